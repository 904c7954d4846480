// Parts of the app whose code is a chunk of its own: fetched at first use (or ahead, when a use is
// near), drawn in the app's MUI theme (which comes with them), and at once where the chunk is here
// already. No Suspense: React holds a suspended tree back (up to 300 ms) with its elements already
// made, and what a <video> reports in that time is lost; a plain state change draws the part as
// soon as its chunk is here.
import { createElement, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { log } from '../../platform/log';

export interface OnDemand<P extends object> {
  /** Draws the part, or what `whileLoading` gives (else nothing) while its chunk is on the way. */
  Component: ComponentType<P>;
  /** Starts fetching the chunk; resolves once it is here or has failed (a use then tries again). */
  preload: () => Promise<void>;
}

const noop = (): void => undefined;

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  whileLoading: () => ReactNode = () => null,
): OnDemand<P> {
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
  function Component(props: P) {
    const [type, setType] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (type !== undefined) return undefined;
      let mounted = true;
      fetchChunk().then(
        (found) => {
          if (mounted) setType(() => found);
        },
        (error: unknown) => log(`a part of the app did not load: ${String(error)}`),
      );
      return () => {
        mounted = false;
      };
    }, [type]);
    return type === undefined ? whileLoading() : createElement(type, props);
  }
  return { Component, preload: () => fetchChunk().then(noop, noop) };
}
