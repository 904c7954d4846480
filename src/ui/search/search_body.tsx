// The Search tab below its search bar, drawn again for every state the controller delivers.
import type { RefObject } from 'react';
import { assertNever } from '../../core/assert_never';
import { useBlocState } from '../widgets/bloc_react';
import type { SearchBloc } from '../../blocs/search/bloc/search_bloc';
import { SearchListEndEvent } from '../../blocs/search/bloc/search_event';
import type { InstaAccount } from '../../models/insta_account';
import type { InstaTag } from '../../models/insta_tag';
import { settings } from '../../settings';
import { PromptView } from '../widgets/prompt_view';
import { CentredThinRing } from '../widgets/thin_ring';
import { accountRows, tagRows } from './list_rows';
import type { Row } from './list_rows';
import { ResultList } from './result_list';

interface ListArgs {
  bloc: SearchBloc;
  list: RefObject<HTMLDivElement | null>;
}

export function SearchBody({ bloc, list }: ListArgs) {
  const state = useBlocState(bloc);
  switch (state.kind) {
    case 'SearchingState':
      return buildSearching();
    case 'UserSearchedState':
      return buildUser({ account: state.account, bloc, list });
    case 'TagSearchedState':
      return buildTag({ tag: state.tag, bloc, list });
    case 'InitialSearchState':
    case 'UserTypoErrorState':
    case 'TagTypoErrorState':
    case 'UserNetworkErrorState':
    case 'TagNetworkErrorState':
      return buildInitial();
    default:
      return assertNever(state);
  }
}

function buildInitial() {
  return <PromptView text="Enter '@username' or '#tag'" unitId={settings.adUnits.searchInitial} />;
}

function buildSearching() {
  return <CentredThinRing />;
}

function buildUser({ account, ...args }: { account: InstaAccount } & ListArgs) {
  return resultList(account, accountRows(account), args);
}

function buildTag({ tag, ...args }: { tag: InstaTag } & ListArgs) {
  return resultList(tag, tagRows(tag), args);
}

// Whether the end asks for a further page is the controller's rule; the list only says it is there.
function resultList(model: InstaAccount | InstaTag, rows: readonly Row[], { bloc, list }: ListArgs) {
  return (
    <ResultList model={model} rows={rows} list={list} onEnd={() => bloc.add(new SearchListEndEvent())} />
  );
}
