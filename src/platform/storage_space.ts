// What the browser says of the origin's storage: the space used and allowed, whether it keeps the
// files under storage pressure, and the picture cache's share of it.
import { onDemandPort } from './on_demand_port';

export interface StorageEstimateFigures {
  /** Bytes; undefined where the browser does not tell. */
  usage?: number;
  quota?: number;
}

export interface StorageSpace {
  estimate(): Promise<StorageEstimateFigures>;
  /** undefined where the browser has no storage manager. */
  persisted(): Promise<boolean | undefined>;
  /** Asks the browser to keep the files; Firefox asks the person, and settles when they answer. */
  persist(): Promise<boolean | undefined>;
  imageCacheBytes(): Promise<number>;
  clearImageCache(): Promise<void>;
}

export function onDemandStorageSpace(): StorageSpace {
  return onDemandPort(
    () => import('./storage_space_web').then(({ webStorageSpace }) => webStorageSpace),
    ['estimate', 'persisted', 'persist', 'imageCacheBytes', 'clearImageCache'],
  );
}
