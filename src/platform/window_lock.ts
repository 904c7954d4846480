import { platform } from './platform';

/** A lock one window of the app holds for its whole life, so only one of them writes the history. */
export interface WindowLock {
  /** Resolves once this window holds the lock named; it is never given back. */
  hold(name: string): Promise<void>;
}

declare module './platform' {
  interface Platform {
    windowLock: WindowLock;
  }
}

export const windowLock = (): WindowLock => platform('windowLock');

export const webWindowLock: WindowLock = {
  hold: (name) =>
    new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(name, () => {
          resolve();
          // Held until the window goes.
          return new Promise<never>(() => {});
        })
        .catch(reject);
    }),
};
