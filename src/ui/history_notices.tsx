// Tells the user, in the main page's message bar, what the history store met on the way.
import { useEffect } from 'react';
import { listenToHistoryNotices } from '../blocs/history/history_notices';
import type { HistoryNotice } from '../blocs/history/history_notices';
import { useMessage } from './widgets/message_bar';
import { t } from './i18n/messages';

/** Long enough to read a sentence or two that the user did not expect. */
const noticeSeconds = { mended: 8, writeFailed: 5 } as const;

/** "The history file was damaged: 12 entries were recovered. The original was kept as app.db.damaged-1." */
export function noticeText(notice: HistoryNotice): string {
  if (notice.kind === 'mended') {
    const { recovered, keptAs } = notice;
    return t('message.historyDamaged', { count: recovered, shown: String(recovered), keptAs });
  }
  const reason = notice.error instanceof Error ? notice.error.name : String(notice.error);
  return t('message.historyNotSaved', { reason });
}

/** Draws nothing: each notice of the store, also one from before it was mounted, becomes a message. */
export function HistoryNotices(): null {
  const show = useMessage();
  useEffect(
    () => listenToHistoryNotices((notice) => show(noticeText(notice), noticeSeconds[notice.kind])),
    [show],
  );
  return null;
}
