// The account's own page, as a visitor who is not signed in is shown it.
import { accountFromAccountPage } from '../translate/account.ts';
import { path, servicePage } from './call.ts';
import { route } from './route.ts';

export const accountPageSjs = route(
  { name: 'account-page-sjs', kind: 'account', place: 2 },
  (name, context) => servicePage(context, `/${path(name)}/`, accountFromAccountPage),
);
