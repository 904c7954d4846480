// Opens the History viewer on a finished download whose notification the user tapped.
import { useEffect, useRef } from 'react';
import type { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { UserSelectedEvent } from '../blocs/history/bloc/history_event';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { useMessage } from './widgets/message_bar';
import { usePageStack } from './widgets/page_stack';
import { t } from './i18n/messages';

/**
 * The History tab comes up on the item's account, with the viewer over it; going back leaves the
 * account's grid, as after a tap on its tile.
 */
export function OpenedDownloads({ history, showHistory }: { history: HistoryBloc; showHistory: () => void }) {
  const stack = usePageStack();
  const show = useMessage();
  const latest = useRef({ stack, show, showHistory });
  useEffect(() => {
    latest.current = { stack, show, showHistory };
  });

  useEffect(() => {
    const open = async (path: string) => {
      // The history's records and viewer are fetched only when a notification is tapped.
      const [{ canOpen, downloadAt }, { ShowContent }] = await Promise.all([
        import('../blocs/history/history_items'),
        import('./history_show_content'),
      ]);
      const item = await downloadAt(path);
      const { stack, show, showHistory } = latest.current;
      if (item === undefined || !(await canOpen(item))) {
        show(t('message.notFound'), 3);
        return;
      }
      const username = item.username ?? '';
      showHistory();
      history.add(new UserSelectedEvent(username));
      await stack.push(<ShowContent item={item} />);
      history.add(new UserSelectedEvent(username));
    };
    return platform().notifications.onOpened(
      (path) => void open(path).catch((error: unknown) => log(`download not opened: ${String(error)}`)),
    );
  }, [history]);
  return null;
}
