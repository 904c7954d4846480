import type { ContentForDownload } from '../../../models/content_for_download';

export abstract class DownloadEvent {}

/** The panel paged to another item. */
export class InitialEvent extends DownloadEvent {}

export class DownloadContentEvent extends DownloadEvent {
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}

/** A report arrived while `cfd` was being downloaded; its status is read when handled. */
export class DownloadingContentEvent extends DownloadEvent {
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}
