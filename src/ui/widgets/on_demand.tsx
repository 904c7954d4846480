// Parts of the app whose code is a chunk of its own: fetched at first use (or ahead, when a use is
// near), drawn in the app's MUI theme (which comes with them), and at once where the chunk is here
// already. The service worker precaches every
// chunk, so offline they come from its cache as the rest of the app does.
import { createElement, lazy, useState } from 'react';
import type { ComponentType } from 'react';

export interface OnDemand<P extends object> {
  /** Draws the part; it suspends only while its chunk is still on the way. */
  Component: ComponentType<P>;
  /** Starts fetching the chunk; resolves once it is here or has failed (a use then tries again). */
  preload: () => Promise<void>;
}

const noop = (): void => undefined;

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchChunk = (): Promise<ComponentType<P>> =>
    (loading ??= Promise.all([load(), import('./themed')]).then(
      ([component, { themed }]) => (loaded = themed(component)),
      (error: unknown) => {
        // A failed fetch is tried again at the next use.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchChunk() }));
  function Component(props: P) {
    // Chosen once per view: a view that started lazy stays lazy, and keeps its state.
    const [type] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(type, props);
  }
  return { Component, preload: () => fetchChunk().then(noop, noop) };
}
