// The History tab's grid of the picked account's items: a photo's tile drawn from its file, a
// video's from its cached picture, and the first screen's photos counted while they open.
import VideocamIcon from '@mui/icons-material/Videocam';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { UserSelectedEvent } from '../blocs/history/bloc/history_event';
import type { UserSelectedState } from '../blocs/history/bloc/history_state';
import { canOpen } from '../blocs/history/history_items';
import type { ContentForDownload } from '../models/content_for_download';
import { PostKind } from '../models/post_kind';
import { cachedImageAddress } from '../platform/image_cache';
import { log } from '../platform/log';
import { ShowContent } from './history_show_content';
import { greySwatch } from './theme';
import { CoverImage } from './widgets/cover_image';
import { useLocalFileUrl } from './widgets/local_file';
import { useMessage } from './widgets/message_bar';
import { usePageStack } from './widgets/page_stack';
import { SquareGrid } from './widgets/square_grid';
import { t } from './i18n/messages';

const gridKey = 'gridKey';

/** `items`: the state's, or the first items of a load still going on, which are not logged. */
export function ItemGrid({
  state,
  items,
  bloc,
}: {
  state: UserSelectedState;
  items: readonly ContentForDownload[];
  bloc: HistoryBloc;
}) {
  const show = useMessage();
  const stack = usePageStack();
  const logged = items === state.items;
  // The first items' photos are counted while they open; when the last is open, the controller
  // goes on with the rest, whose listing would have held them up.
  const opening = useRef(0);
  const firstScreen = useMemo(
    () =>
      logged
        ? undefined
        : () => {
            opening.current += 1;
            let counted = true;
            return () => {
              if (!counted) return;
              counted = false;
              opening.current -= 1;
              if (opening.current === 0) afterTheirFrame(() => bloc.firstItemsOpened());
            };
          },
    [logged, bloc],
  );
  useEffect(() => {
    if (!logged) return;
    // Kept word for word, Turkish included, with the count after it: the console's readers match them.
    log('buraya Geldi');
    log(String(items.length));
  }, [state, items, logged]);

  const open = async (item: ContentForDownload) => {
    const username = item.username ?? '';
    if (!(await canOpen(item))) {
      show(t('message.notFound'), 3);
      bloc.add(new UserSelectedEvent(username));
      return;
    }
    await stack.push(<ShowContent item={item} />);
    bloc.add(new UserSelectedEvent(username));
  };

  return (
    <FirstScreenOpening value={firstScreen}>
      <SquareGrid
        count={items.length}
        columns={3}
        spacing={2}
        storageKey={gridKey}
        label={t('history.downloads')}
        itemKey={(index) => items[index].id ?? index}
        renderItem={(index) => (
          <GridTile
            item={items[index]}
            freed={bloc.freed.has(items[index].path ?? '')}
            onTap={() => void open(items[index])}
          />
        )}
      />
    </FirstScreenOpening>
  );
}

function GridTile({ item, freed, onTap }: { item: ContentForDownload; freed: boolean; onTap: () => void }) {
  const photo = item.typename === PostKind.image;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={t(photo ? 'history.photo' : 'history.video', { shortcode: item.shortcode ?? '' })}
      sx={{
        width: '100%',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
        bgcolor: greySwatch[200],
      }}
    >
      {photo ? <LocalPhoto path={item.path} /> : <VideoStill displayUrl={item.displayUrl} />}
      {freed && (
        <Typography
          sx={{ position: 'absolute', inset: 'auto 0 0 0', p: 0.5, fontSize: 12, bgcolor: '#ffffffe6' }}
        >
          {t('history.notOnDevice')}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Once the frame that draws the opened photos is on the screen: the rest of a long history, made
 * and listed next, holds the main thread for a while, which the tiles would otherwise wait behind.
 */
function afterTheirFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** While the first items are shown: counts a photo that opens, answers the end of its opening (once). */
const FirstScreenOpening = createContext<(() => () => void) | undefined>(undefined);

/** Mounted only while its tile is in view, so the object URL lives no longer than that. */
function LocalPhoto({ path }: { path: string | undefined }) {
  const url = useLocalFileUrl(path);
  const opening = useContext(FirstScreenOpening);
  const opened = useRef<() => void>(undefined);
  useEffect(() => {
    if (!opening) return undefined;
    opened.current = opening();
    return opened.current;
  }, [opening]);
  useEffect(() => {
    if (url === undefined) return undefined;
    if (url === null) {
      opened.current?.();
      return undefined;
    }
    // Open once its bytes are read and decoded: that read too would wait behind a listing.
    let live = true;
    const image = new Image();
    image.src = url;
    void image
      .decode()
      .catch(() => undefined)
      .then(() => {
        if (live) opened.current?.();
      });
    return () => {
      live = false;
    };
  }, [url]);
  return url ? <CoverImage src={url} /> : null;
}

function VideoStill({ displayUrl }: { displayUrl: string | undefined }) {
  return (
    <>
      <CoverImage src={displayUrl === undefined ? undefined : cachedImageAddress(displayUrl)} />
      <VideocamIcon
        data-testid="video-mark"
        sx={{ position: 'absolute', top: 4, right: 4, fontSize: 20, color: '#ffffff' }}
      />
    </>
  );
}
