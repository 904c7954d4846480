// One harness for the controllers that drive downloads (a post's, an album's): the scripted download
// service's thread for the whole file, and for each test a fresh platform, controller and list of
// the states it delivered, as the screen reads them.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Bloc } from '../src/blocs/bloc';
import { installDownloadPlatform } from './download_platform';
import { DownloadServiceThread } from './scripted_downloads';

export interface DownloadControllerRun<B> {
  readonly thread: DownloadServiceThread;
  readonly platform: ReturnType<typeof installDownloadPlatform>;
  readonly bloc: B;
  /** Every delivered state, in the words of `shown`. */
  readonly states: string[];
}

/** Call inside a `describe`: its hooks set up and end each test's controller. */
export function downloadControllerRun<S, B extends Bloc<unknown, S>>(
  make: () => B,
  shown: (state: S) => string,
): DownloadControllerRun<B> {
  let thread: DownloadServiceThread | undefined;
  let current:
    { platform: ReturnType<typeof installDownloadPlatform>; bloc: B; states: string[] } | undefined;
  const now = () => {
    if (!current) throw new Error('no test is running');
    return current;
  };
  beforeAll(() => {
    thread = new DownloadServiceThread();
  });
  afterAll(() => thread?.stop());
  beforeEach(() => {
    const platform = installDownloadPlatform();
    const bloc = make();
    const states: string[] = [];
    bloc.listen((state) => states.push(shown(state)));
    current = { platform, bloc, states };
  });
  afterEach(() => {
    current?.bloc.close();
    current?.platform.end();
    current = undefined;
  });
  return {
    get thread() {
      if (!thread) throw new Error('no test is running');
      return thread;
    },
    get platform() {
      return now().platform;
    },
    get bloc() {
      return now().bloc;
    },
    get states() {
      return now().states;
    },
  };
}
