// Owns the pages pushed over the main page: each is one entry of the browser's history, so the
// system back action closes the top page, while the pages below stay mounted with their state.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { MessageBar } from './message_bar';
import { onDemand } from './on_demand';

// A pushed page is drawn with MUI, in the app's theme: it comes from a part loaded on demand, so
// the theme is here by then.
const PageTheme = onDemand(() =>
  Promise.resolve(({ children }: { children: ReactNode }) => <>{children}</>),
).Component;

export interface PageStack {
  /** Covers the current page with a full page; resolves when that page has been closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page, as the system back action does. */
  pop(): void;
}

interface Pushed {
  id: number;
  page: ReactNode;
  closed: () => void;
}

const DEPTH_KEY = 'tovikPageDepth';
const PageStackContext = createContext<PageStack | null>(null);

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(DEPTH_KEY in state)) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

export function PageStackProvider({ children }: { children: ReactNode }) {
  const [pushed, setPushed] = useState<readonly Pushed[]>([]);
  const current = useRef<readonly Pushed[]>([]);
  const nextId = useRef(0);

  const update = useCallback((pages: readonly Pushed[]) => {
    current.current = pages;
    setPushed(pages);
  }, []);

  useEffect(() => {
    // Entries left from before a reload point at pages that are gone: start again from depth 0.
    history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const pages = current.current;
      if (depth >= pages.length) return;
      update(pages.slice(0, depth));
      for (const closing of pages.slice(depth).reverse()) closing.closed();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [update]);

  const stack = useMemo<PageStack>(
    () => ({
      push(page) {
        return new Promise<void>((closed) => {
          const pages = current.current;
          nextId.current += 1;
          history.pushState({ [DEPTH_KEY]: pages.length + 1 }, '');
          update([...pages, { id: nextId.current, page, closed }]);
        });
      },
      pop() {
        if (current.current.length > 0) history.back();
      },
    }),
    [update],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <div inert={pushed.length > 0} style={{ height: '100%' }}>
        {children}
      </div>
      {pushed.map((entry, index) => (
        <StackedPage key={entry.id} covered={index < pushed.length - 1}>
          {entry.page}
        </StackedPage>
      ))}
    </PageStackContext.Provider>
  );
}

function StackedPage({ covered, children }: { covered: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => frame.current?.focus(), []);
  return (
    <div
      ref={frame}
      tabIndex={-1}
      inert={covered}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'var(--fs-surface)',
        outline: 'none',
      }}
    >
      <MessageBar>
        <PageTheme>{children}</PageTheme>
      </MessageBar>
    </div>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider above it');
  return stack;
}
