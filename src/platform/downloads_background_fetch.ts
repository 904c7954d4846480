// The parts of Background Fetch that the app uses; TypeScript's libraries do not declare it yet.
export interface BackgroundFetchRegistration extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly downloadTotal: number;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  abort(): Promise<boolean>;
  matchAll(): Promise<Array<{ responseReady: Promise<Response> }>>;
}

export interface BackgroundFetchManager {
  fetch(
    id: string,
    requests: string | string[],
    options?: { title?: string; downloadTotal?: number },
  ): Promise<BackgroundFetchRegistration>;
  get(id: string): Promise<BackgroundFetchRegistration | undefined>;
}

export type WithBackgroundFetch = { backgroundFetch?: BackgroundFetchManager };
