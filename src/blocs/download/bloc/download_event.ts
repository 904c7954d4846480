import type { ContentForDownload } from '../../../models/content_for_download';
import { UniqueValue } from '../../value';

/** The events the controller queues and handles one at a time. */
export type DownloadEvent = InitialEvent | DownloadContentEvent | DownloadingContentEvent;

/** The panel paged to another item. */
export class InitialEvent extends UniqueValue {
  readonly kind = 'InitialEvent' as const;
}

export class DownloadContentEvent extends UniqueValue {
  readonly kind = 'DownloadContentEvent' as const;
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}

/** A report arrived while `cfd` was being downloaded; its status is read when handled. */
export class DownloadingContentEvent extends UniqueValue {
  readonly kind = 'DownloadingContentEvent' as const;
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}
