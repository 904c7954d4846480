// A further page that fails leaves its list on view. The controller answers it with the same error
// state as a failed lookup; the tab tells the two apart by the state before it: a lookup's error
// follows its `SearchingState`, a further page's follows the list.
import { useRef } from 'react';
import type { SearchBloc } from '../../blocs/search/bloc/search_bloc';
import type { SearchState, TagSearchedState, UserSearchedState } from '../../blocs/search/bloc/search_state';
import { useBlocListener } from '../widgets/bloc_react';
import { usePageStorage } from '../widgets/page_storage';
import type { PageStorageBucket } from '../widgets/page_storage';

export type ListState = UserSearchedState | TagSearchedState;

/** An error state that came while a list was on view, and that list. */
export class PageFailure {
  constructor(
    readonly error: SearchState,
    readonly list: ListState,
  ) {}
}

// In the page-state store, so that the list is still there when the tab is built again.
const PAGE_FAILURE_KEY = 'searchPageFailure';

/** The failure of a further page, while the controller's current state is that failure. */
export function usePageFailure(bloc: SearchBloc, state: SearchState): PageFailure | undefined {
  const storage = usePageStorage();
  const before = useRef(state);
  // Every delivered state passes here before the body is drawn for it.
  useBlocListener(bloc, (next) => {
    const list = listOn(before.current, storage);
    before.current = next;
    const pageError = next.kind === 'UserNetworkErrorState' || next.kind === 'TagNetworkErrorState';
    if (pageError && list) storage.set(PAGE_FAILURE_KEY, new PageFailure(next, list));
  });
  return keptFailure(state, storage);
}

/** The list on view in the state: its own, or the one kept below an earlier page's failure. */
function listOn(state: SearchState, storage: PageStorageBucket): ListState | undefined {
  if (state.kind === 'UserSearchedState' || state.kind === 'TagSearchedState') return state;
  return keptFailure(state, storage)?.list;
}

function keptFailure(state: SearchState, storage: PageStorageBucket): PageFailure | undefined {
  const kept = storage.get(PAGE_FAILURE_KEY);
  return kept instanceof PageFailure && kept.error === state ? kept : undefined;
}
