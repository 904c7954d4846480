import { useSyncExternalStore } from 'react';

/** On a wide screen the app keeps a phone-width column. */
export const COLUMN_MAX_WIDTH = 480;

export interface ScreenSize {
  /** The column's width. */
  W: number;
  /** The window's height. */
  H: number;
}

let current: ScreenSize | undefined;

function read(): ScreenSize {
  const W = Math.min(window.innerWidth, COLUMN_MAX_WIDTH);
  const H = window.innerHeight;
  // The same object while nothing changed, so a resize that keeps the size redraws nothing.
  if (current?.W !== W || current.H !== H) current = { W, H };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The sizes that many measures are fractions of, read again on every change of the window. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
