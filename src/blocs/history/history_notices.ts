// What the history store has met on the way, for a screen to tell the user.
import { AppDatabase } from '../../data/app_database';
import type { HistoryNotice } from '../../data/history_notices';

export type { HistoryNotice } from '../../data/history_notices';

/** Each notice, also one from before the call; answers the function that ends the listening. */
export function listenToHistoryNotices(listener: (notice: HistoryNotice) => void): () => void {
  return AppDatabase.instance.notices.listen(listener);
}
