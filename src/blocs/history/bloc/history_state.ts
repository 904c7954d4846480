import type { ContentForDownload } from '../../../models/content_for_download';
import { UniqueValue } from '../../value';

// Unique values: every load is delivered, also one that found what the last one did.
export type HistoryState = InitialHistoryState | UserSelectedState;

/** Nothing loaded yet. */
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
