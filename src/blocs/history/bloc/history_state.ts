import type { ContentForDownload } from '../../../models/content_for_download';

export abstract class HistoryState {}

/** Nothing loaded yet. */
export class InitialHistoryState extends HistoryState {}

/** A load has finished; `items` is the controller's list at that moment. */
export class UserSelectedState extends HistoryState {
  constructor(readonly items: ContentForDownload[]) {
    super();
  }
}
