import type { ContentForDownload } from '../../../models/content_for_download';

export abstract class DownloadState {}

export class InitialDownloadState extends DownloadState {}

export class DownloadingState extends DownloadState {
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}

export class DownloadedState extends DownloadState {
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}
