import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Bloc } from '../../blocs/bloc';

/**
 * Redraws on every delivered state. Memoise on the state, never on the model it carries: a further
 * page grows the same model object and arrives in a new state.
 */
export function useBlocState<E, S>(bloc: Bloc<E, S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]);
  const snapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reacts only to states delivered after it began observing (message bars, navigation). */
export function useBlocListener<E, S>(bloc: Bloc<E, S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => bloc.listen((state) => latest.current(state)), [bloc]);
}
