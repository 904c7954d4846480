// `/api/v1/users/web_profile_info/?username=`: the account and its first posts.
import { accountFromWebProfileInfo } from '../translate/account.ts';
import { json, path } from './call.ts';
import { route } from './route.ts';

/**
 * Looks an account up by its encoded name; only an answer that parsed as JSON reaches the
 * translator, while refusals come back as their own outcome.
 */
export const accountWebProfileInfo = route(
  { name: 'account-web-profile-info', kind: 'account', place: 1 },
  (name, context) =>
    json(
      context,
      { path: `/api/v1/users/web_profile_info/?username=${path(name)}`, as: 'api' },
      accountFromWebProfileInfo,
    ),
);
