// A Search tab result list: virtualised rows in one scrolling box, kept at its offset across
// redraws and across rebuilds of the tab, that says when it is scrolled to its very end.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useState } from 'react';
import type { RefObject, UIEvent } from 'react';
import type { InstaAccount } from '../../models/insta_account';
import type { InstaTag } from '../../models/insta_tag';
import { usePageStorage } from '../widgets/page_storage';
import { useScreenSize } from '../widgets/screen_size';
import { ListRow } from './list_row';
import { estimatedHeight } from './list_rows';
import type { Row } from './list_rows';
import { t } from '../i18n/messages';

/** The list's offset in the page-state store, shared by the account and the hashtag list. */
export const LIST_KEY = 'list';
/** The measured rows of the list last shown, so that a rebuilt tab finds its offset's row again. */
const SIZES_KEY = 'listRowSizes';

/** The result lists' scroll behaviour: no overscroll glow or stretch at either end. */
const MyBehavior = { overscrollBehavior: 'none' } as const;

class MeasuredRows {
  constructor(
    readonly model: InstaAccount | InstaTag,
    readonly items: VirtualItem[],
  ) {}
}

export interface ResultListProps {
  /** The model the rows are drawn from: measured sizes are kept for that model only. */
  model: InstaAccount | InstaTag;
  rows: readonly Row[];
  list: RefObject<HTMLDivElement | null>;
  /** Called on every scroll event that leaves the list at its very end. */
  onEnd: () => void;
}

export function ResultList({ model, rows, list, onEnd }: ResultListProps) {
  const storage = usePageStorage();
  const { W } = useScreenSize();
  const [initialOffset] = useState(() => {
    const saved = storage.get(LIST_KEY);
    return typeof saved === 'number' ? saved : 0;
  });
  const [initialSizes] = useState(() => {
    const saved = storage.get(SIZES_KEY);
    return saved instanceof MeasuredRows && saved.model === model ? saved.items : undefined;
  });
  // eslint-disable-next-line react-hooks/incompatible-library -- the list is drawn from the virtualizer on each of its changes, not memoised
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => list.current,
    estimateSize: (index) => estimatedHeight(rows[index], W),
    overscan: 3,
    initialOffset,
    initialMeasurementsCache: initialSizes,
  });
  useEffect(
    () => () => {
      storage.set(SIZES_KEY, new MeasuredRows(model, virtualizer.takeSnapshot()));
    },
    [storage, virtualizer, model],
  );

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    storage.set(LIST_KEY, element.scrollTop);
    // A zoomed page can stop a fraction of a pixel short of the end.
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - 1) onEnd();
  };

  return (
    <Box
      ref={list}
      role="region"
      aria-label={t('search.results')}
      onScroll={onScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
        ...MyBehavior,
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            data-row={rows[item.index].kind}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ListRow row={rows[item.index]} W={W} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
