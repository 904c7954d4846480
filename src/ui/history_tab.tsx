import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { assertNever } from '../core/assert_never';
import { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { GetUsersEvent, OpenHistoryAgainEvent, UserSelectedEvent } from '../blocs/history/bloc/history_event';
import type { UserSelectedState } from '../blocs/history/bloc/history_state';
import { canOpen } from '../blocs/history/history_items';
import { useBlocState } from './widgets/bloc_react';
import type { ContentForDownload } from '../models/content_for_download';
import { PostKind } from '../models/post_kind';
import type { User } from '../models/user';
import { cachedImageAddress } from '../platform/image_cache';
import { log } from '../platform/log';
import { settings } from '../settings';
import { HistoryActions } from './history_actions';
import { ShowContent } from './history_show_content';
import { greySwatch } from './theme';
import { CentredThinRing } from './widgets/thin_ring';
import { AdBanner } from './widgets/ad_slots';
import { useBloc } from './widgets/bloc_provider';
import { CoverImage } from './widgets/cover_image';
import { useLocalFileUrl } from './widgets/local_file';
import { mediaUrl } from './widgets/media';
import { useMessage } from './widgets/message_bar';
import { usePageStack } from './widgets/page_stack';
import { SquareGrid } from './widgets/square_grid';
import { t } from './i18n/messages';

const gridKey = 'gridKey';
const NAME_LIMIT = 10;

/** "abcdefghijk" → "abcdefghij..."; a name of ten characters or fewer stays whole. */
export function shortName(username: string): string {
  return username.length > NAME_LIMIT ? username.slice(0, NAME_LIMIT) + '...' : username;
}

/** The History tab: the accounts with downloads, and the grid of the picked account's items. */
export function HistoryPage() {
  const bloc = useBloc(HistoryBloc);
  const [banner] = useState(() => <AdBanner unitId={settings.adUnits.history} size="mediumRectangle" />);
  // Every build of the page asks for the accounts again; a delivered state only redraws the contents.
  useEffect(() => {
    bloc.add(new GetUsersEvent());
  });
  return <HistoryContents bloc={bloc} banner={banner} />;
}

function HistoryContents({ bloc, banner }: { bloc: HistoryBloc; banner: ReactNode }) {
  const state = useBlocState(bloc);
  switch (state.kind) {
    case 'InitialHistoryState':
      return <CentredThinRing />;
    case 'UserSelectedState':
      return <UserContents state={state} users={bloc.users} bloc={bloc} banner={banner} />;
    case 'HistoryOpenFailedState':
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, gap: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>
            {t('history.notOpened', { reason: state.reason })}
          </Typography>
          <Button variant="outlined" onClick={() => bloc.add(new OpenHistoryAgainEvent())}>
            {t('search.tryAgain')}
          </Button>
        </Box>
      );
    default:
      return assertNever(state);
  }
}

function UserContents({
  state,
  users,
  bloc,
  banner,
}: {
  state: UserSelectedState;
  users: readonly User[];
  bloc: HistoryBloc;
  banner: ReactNode;
}) {
  const firstItems = useFirstItems(bloc);
  // Picked from "Select Account": the first screen's tiles come before the rest of the files are
  // checked. A grid already shown stays as it is until its new list, so its scroll position stays.
  const preview = state.items.length === 0 ? firstItems : undefined;
  const actions = (
    <HistoryActions username={state.items[0]?.username} onImported={() => bloc.add(new GetUsersEvent())} />
  );
  if (users.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {actions}
        <Box
          sx={{ height: 100, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography>{t('history.noContent')}</Typography>
        </Box>
        <Centred>{banner}</Centred>
      </Box>
    );
  }
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      {actions}
      <Box
        component="ul"
        aria-label={t('history.accounts')}
        sx={{
          height: 110,
          flex: 'none',
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          m: 0,
          p: 0,
        }}
      >
        {users.map((user, index) => (
          <AccountTile
            key={user.id ?? index}
            user={user}
            onTap={() => bloc.add(new UserSelectedEvent(user.username ?? ''))}
          />
        ))}
      </Box>
      <Divider />
      {state.items.length === 0 && !preview?.length ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography sx={{ mt: 2 }}>{t('history.selectAccount')}</Typography>
          <Centred>{banner}</Centred>
        </Box>
      ) : (
        <ItemGrid state={state} items={preview ?? state.items} bloc={bloc} />
      )}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
  );
}

function AccountTile({ user, onTap }: { user: User; onTap: () => void }) {
  const name = user.username ?? '';
  return (
    <Box component="li" sx={{ listStyle: 'none', flex: 'none', display: 'flex' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={name}
        sx={{ px: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <Box
          component="img"
          src={mediaUrl(user.profilePicUrl)}
          alt=""
          sx={{
            width: 75,
            height: 75,
            borderRadius: '50%',
            border: `1px solid ${greySwatch[200]}`,
            objectFit: 'cover',
            boxSizing: 'border-box',
          }}
        />
        <Typography sx={{ fontSize: 12, mt: 0.5 }}>{shortName(name)}</Typography>
      </ButtonBase>
    </Box>
  );
}

function useFirstItems(bloc: HistoryBloc): readonly ContentForDownload[] | undefined {
  const subscribe = useCallback((onChange: () => void) => bloc.watchFirstItems(onChange), [bloc]);
  const snapshot = useCallback(() => bloc.firstItems, [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** `items`: the state's, or the first items of a load still going on, which are not logged. */
function ItemGrid({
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
              if (opening.current === 0) bloc.firstItemsOpened();
            };
          },
    [logged, bloc],
  );
  useEffect(() => {
    if (!logged) return;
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
