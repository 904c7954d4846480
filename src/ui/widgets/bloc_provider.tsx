// Offers long-lived controllers to the views below, found by their kind.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

type BlocKind<B extends object> = abstract new (...args: never[]) => B;

const BlocContext = createContext<readonly object[]>([]);

/** The owner creates and closes the controllers; this only offers them, nearest first. */
export function BlocProvider({ blocs, children }: { blocs: readonly object[]; children: ReactNode }) {
  const outer = useContext(BlocContext);
  return <BlocContext.Provider value={[...blocs, ...outer]}>{children}</BlocContext.Provider>;
}

/** The controller of that kind offered above, e.g. `useBloc(ContentBloc)`. */
export function useBloc<B extends object>(kind: BlocKind<B>): B {
  const blocs = useContext(BlocContext);
  const found = blocs.find((bloc): bloc is B => bloc instanceof kind);
  if (!found) throw new Error(`no ${kind.name} is offered above this view`);
  return found;
}
