// Offers again, in the main page's message bar, the downloads that a quit of the browser cut off.
// Listening is part of start-up; the message's action, with MUI and the album's controller, comes
// with the first offer (interrupted_offer.tsx).
import { useEffect } from 'react';
import type { ContentForDownload } from '../models/content_for_download';
import { DownloadManager } from '../utils/download_manager';
import { useMessage } from './widgets/message_bar';
import { onDemand } from './widgets/on_demand';
import { t } from './i18n/messages';

const DownloadAgain = onDemand(async () => (await import('./interrupted_offer')).DownloadAgain).Component;

/** Long enough to reach the button. */
const offerSeconds = 10;

/** "Download interrupted: DemoBigVideo1.mp4", "2 downloads interrupted". */
export function interruptedText(records: readonly ContentForDownload[]): string {
  if (records.length !== 1) return t('message.interruptedMany', { count: records.length });
  const name = records[0].path?.split('/').at(-1) ?? records[0].shortcode ?? '';
  return t('message.interruptedOne', { name });
}

/** Draws nothing: the downloads found at one listing become one message with one action. */
export function InterruptedDownloads(): null {
  const show = useMessage();
  useEffect(() => {
    let found: ContentForDownload[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = DownloadManager.offerInterrupted((record) => {
      found.push(record);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const records = found;
        found = [];
        show(
          <span>
            {interruptedText(records)}
            <DownloadAgain records={records} show={show} />
          </span>,
          offerSeconds,
        );
      }, 0);
    });
    return () => {
      clearTimeout(timer);
      end();
    };
  }, [show]);
  return null;
}
