// A vertically scrolling grid of square tiles that mounts only the rows in view (and a few around
// them), so a grid of thousands of tiles opens as fast as one of twenty. Its scroll offset is kept
// in the page-state store under the key given, so a grid built again returns to where it was.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Key, ReactNode } from 'react';
import { usePageStorage } from './page_storage';
import { useScreenSize } from './screen_size';

export interface SquareGridProps {
  count: number;
  columns: number;
  /** Between columns and between rows, in pixels. */
  spacing: number;
  storageKey: string;
  label: string;
  itemKey: (index: number) => Key;
  renderItem: (index: number) => ReactNode;
}

export function SquareGrid({
  count,
  columns,
  spacing,
  storageKey,
  label,
  itemKey,
  renderItem,
}: SquareGridProps) {
  const storage = usePageStorage();
  const scroller = useRef<HTMLDivElement>(null);
  const { W } = useScreenSize();
  const [width, setWidth] = useState(W);
  const side = Math.max(0, (width - spacing * (columns - 1)) / columns);
  const rows = Math.ceil(count / columns);
  const stored = storage.get(storageKey);

  // The app is not built with the React Compiler, which could not memoise this component.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => side + spacing,
    overscan: 2,
    initialOffset: typeof stored === 'number' ? stored : 0,
  });

  // The tiles follow the grid's own width (a scroll bar takes some of the column on a desktop).
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, side]);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={(event) => storage.set(storageKey, event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
    >
      <Box
        role="presentation"
        sx={{ height: Math.max(0, virtualizer.getTotalSize() - spacing), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const last = Math.min(count, first + columns);
          return (
            <Box
              key={row.key}
              role="presentation"
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: side,
                transform: `translateY(${row.start}px)`,
                display: 'flex',
                gap: `${spacing}px`,
              }}
            >
              {Array.from({ length: last - first }, (_, offset) => (
                <Box
                  key={itemKey(first + offset)}
                  role="listitem"
                  sx={{ width: side, height: side, flex: 'none' }}
                >
                  {renderItem(first + offset)}
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
