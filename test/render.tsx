import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import type { ReactNode } from 'react';

/** Draws into a fresh element of the test page; `unmount` tears the tree down and removes it. */
export function render(element: ReactNode): { container: HTMLElement; unmount: () => void } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(element));
  return {
    container,
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}

/** Hands what a hook gives to the test, e.g. `<HookValue hook={useMessage} into={(show) => …} />`. */
export function HookValue<T>({ hook, into }: { hook: () => T; into: (value: T) => void }) {
  const value = hook();
  useEffect(() => {
    into(value);
  }, [value, into]);
  return null;
}
