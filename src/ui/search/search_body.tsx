// The Search tab below its search bar, drawn again for every state the controller delivers.
import { useState } from 'react';
import type { RefObject } from 'react';
import { assertNever } from '../../core/assert_never';
import { useBlocState } from '../widgets/bloc_react';
import type { SearchBloc } from '../../blocs/search/bloc/search_bloc';
import {
  SearchListEndEvent,
  SearchTagMoreContentEvent,
  SearchUserMoreContentEvent,
} from '../../blocs/search/bloc/search_event';
import type { SearchState } from '../../blocs/search/bloc/search_state';
import type { InstaAccount } from '../../models/insta_account';
import type { InstaTag } from '../../models/insta_tag';
import { settings } from '../../settings';
import { PromptView } from '../widgets/prompt_view';
import { CentredThinRing } from '../widgets/thin_ring';
import { accountRows, tagRows } from './list_rows';
import type { Row } from './list_rows';
import { usePageFailure } from './page_failure';
import type { ListState, PageFailure } from './page_failure';
import { ResultList } from './result_list';
import { t } from '../i18n/messages';

interface ListArgs {
  bloc: SearchBloc;
  list: RefObject<HTMLDivElement | null>;
  /** The row in place of the loading ring at the list's end, when the further page failed. */
  end?: Row;
}

export function SearchBody({
  bloc,
  list,
  failureText,
}: Omit<ListArgs, 'end'> & {
  /** What the tab says of an error state; a failed further page says it again at the list's end. */
  failureText: (state: SearchState) => string | undefined;
}) {
  const state = useBlocState(bloc);
  const failure = usePageFailure(bloc, state);
  const [retried, setRetried] = useState<PageFailure>();
  if (failure) {
    const retry = () => {
      setRetried(failure);
      bloc.add(furtherPage(failure.list));
    };
    const end: Row =
      retried === failure
        ? { kind: 'loading' }
        : { kind: 'pageFailed', message: failureText(failure.error), retry };
    return shownList(failure.list, { bloc, list, end });
  }
  switch (state.kind) {
    case 'SearchingState':
      return buildSearching();
    case 'UserSearchedState':
    case 'TagSearchedState':
      return shownList(state, { bloc, list });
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

function shownList(state: ListState, args: ListArgs) {
  return state.kind === 'UserSearchedState'
    ? buildUser({ account: state.account, ...args })
    : buildTag({ tag: state.tag, ...args });
}

function furtherPage(state: ListState) {
  return state.kind === 'UserSearchedState'
    ? new SearchUserMoreContentEvent(state.account)
    : new SearchTagMoreContentEvent(state.tag);
}

function buildInitial() {
  return <PromptView text={t('search.prompt')} unitId={settings.adUnits.searchInitial} />;
}

function buildSearching() {
  return <CentredThinRing />;
}

function buildUser({ account, ...args }: { account: InstaAccount } & ListArgs) {
  return resultList(account, accountRows(account, args.end), args);
}

function buildTag({ tag, ...args }: { tag: InstaTag } & ListArgs) {
  return resultList(tag, tagRows(tag, args.end), args);
}

// Whether the end asks for a further page is the controller's rule; the list only says it is there.
// After a failed page only "Try again" asks again: scrolling there would repeat a failing request.
function resultList(model: InstaAccount | InstaTag, rows: readonly Row[], { bloc, list, end }: ListArgs) {
  const onEnd = end ? () => undefined : () => bloc.add(new SearchListEndEvent());
  return <ResultList model={model} rows={rows} list={list} onEnd={onEnd} />;
}
