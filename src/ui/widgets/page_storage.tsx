// The page-state store: small view state (a field's text, a scroll offset) that outlives the views.
import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';

/** One bucket of view state, under keys the views choose ("searchTextFieldKey", "gridKey", …). */
export type PageStorageBucket = Map<string, unknown>;

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** Gives the views below a bucket of their own; the nearest store above a view wins. */
export function PageStorage({
  bucket,
  children,
}: {
  /** Kept by an owner that outlives this element; otherwise the store keeps its own. */
  bucket?: PageStorageBucket;
  children: ReactNode;
}) {
  const [own] = useState<PageStorageBucket>(() => new Map());
  return <PageStorageContext.Provider value={bucket ?? own}>{children}</PageStorageContext.Provider>;
}

export function usePageStorage(): PageStorageBucket {
  const bucket = useContext(PageStorageContext);
  if (!bucket) throw new Error('usePageStorage needs a PageStorage above it');
  return bucket;
}
