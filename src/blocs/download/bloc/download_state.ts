import type { ContentForDownload } from '../../../models/content_for_download';
import { UniqueValue } from '../../value';

// Unique values: every state is delivered, also one like the last (a report of the same progress).
export type DownloadState = InitialDownloadState | DownloadingState | DownloadedState;

export class InitialDownloadState extends UniqueValue {
  readonly kind = 'InitialDownloadState' as const;
}

export class DownloadingState extends UniqueValue {
  readonly kind = 'DownloadingState' as const;
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}

export class DownloadedState extends UniqueValue {
  readonly kind = 'DownloadedState' as const;
  constructor(readonly cfd: ContentForDownload) {
    super();
  }
}
