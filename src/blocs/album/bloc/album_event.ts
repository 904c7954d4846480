import type { ContentForDownload } from '../../../models/content_for_download';
import { UniqueValue } from '../../value';

/** The events the controller queues and handles one at a time. */
export type AlbumEvent = DownloadAllEvent;

/** Download every item of the album that the history does not hold yet. */
export class DownloadAllEvent extends UniqueValue {
  readonly kind = 'DownloadAllEvent' as const;
  /** One record per item, each as the panel's Download button builds it. */
  constructor(readonly records: readonly ContentForDownload[]) {
    super();
  }
}
