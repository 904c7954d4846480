import type { ContentForDownload } from '../../../models/content_for_download';
import { UniqueValue } from '../../value';

// Unique values: every load is delivered, also one that found what the last one did.
export type HistoryState = InitialHistoryState | UserSelectedState | HistoryOpenFailedState;

/** Nothing loaded yet, or the history is being opened again. */
export class InitialHistoryState extends UniqueValue {
  readonly kind = 'InitialHistoryState' as const;
}

/** A load has finished; `items` is the controller's list at that moment. */
export class UserSelectedState extends UniqueValue {
  readonly kind = 'UserSelectedState' as const;
  constructor(readonly items: ContentForDownload[]) {
    super();
  }
}

/** The history file could not be opened; `reason` is the file system's, in words. */
export class HistoryOpenFailedState extends UniqueValue {
  readonly kind = 'HistoryOpenFailedState' as const;
  constructor(readonly reason: string) {
    super();
  }
}
