// The Search tab: an account or a hashtag, looked up by "@name" or "#tag", and its posts page by page.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { RefObject, UIEvent } from 'react';
import { useBlocListener, useBlocState } from './widgets/bloc_react';
import { SearchBloc } from '../blocs/search/bloc/search_bloc';
import {
  SearchTagEvent,
  SearchTagMoreContentEvent,
  SearchUserEvent,
  SearchUserMoreContentEvent,
} from '../blocs/search/bloc/search_event';
import type { SearchState } from '../blocs/search/bloc/search_state';
import {
  SearchingState,
  TagNetworkErrorState,
  TagSearchedState,
  TagTypoErrorState,
  UserNetworkErrorState,
  UserSearchedState,
  UserTypoErrorState,
} from '../blocs/search/bloc/search_state';
import type { InstaAccount, User } from '../models/insta_account';
import type { Hashtag, InstaTag } from '../models/insta_tag';
import { log } from '../platform/log';
import { settings } from '../settings';
import { editNumbers } from '../utils/numbers';
import { ContentPreview, tileSide } from './content_preview';
import type { PostSummaryEdge } from './content_preview';
import { AdBanner, useInterstitial } from './widgets/ad_slots';
import { useBloc } from './widgets/bloc_provider';
import { mediaUrl } from './widgets/media';
import { useMessage } from './widgets/message_bar';
import { usePageStorage } from './widgets/page_storage';
import { useScreenSize } from './widgets/screen_size';
import { CentredThinRing, ThinRing } from './widgets/thin_ring';

const LIST_KEY = 'list';
const TEXT_KEY = 'searchUsernameOrTagKey';
/** The measured rows of the list last shown, so that a rebuilt tab finds its offset's row again. */
const SIZES_KEY = 'listRowSizes';
/** The space between two rows of tiles, as between two tiles of a row. */
const ROW_GAP = 2;
const BANNER_BLOCK_HEIGHT = 252;

/** The result lists' scroll behaviour: no overscroll glow or stretch at either end. */
const MyBehavior = { overscrollBehavior: 'none' } as const;

/** One entry of a result list; only the entries near the view are in the page. */
type Row =
  | { kind: 'accountHeader'; user: User | undefined }
  | { kind: 'private' }
  | { kind: 'banner' }
  | { kind: 'posts'; edges: readonly PostSummaryEdge[] }
  | { kind: 'tagHeader'; hashtag: Hashtag | undefined }
  | { kind: 'label'; text: string; dividerAbove: boolean }
  | { kind: 'loading' };

function messageFor(state: SearchState): string | undefined {
  if (state instanceof UserTypoErrorState) return 'Username Error';
  if (state instanceof TagTypoErrorState) return 'Tag Error';
  if (state instanceof UserNetworkErrorState || state instanceof TagNetworkErrorState) {
    return 'Connection Error';
  }
  return undefined;
}

export function SearchPage() {
  const bloc = useBloc(SearchBloc);
  const storage = usePageStorage();
  const show = useMessage();
  const { H } = useScreenSize();
  const ad = useInterstitial(settings.adUnits.searchInterstitial);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [initialText] = useState(() => {
    const saved = storage.get(TEXT_KEY);
    return typeof saved === 'string' ? saved : '';
  });
  // Decided when the whole tab is drawn (at creation, and when the cross is pressed), not per key.
  const [clearShown, setClearShown] = useState(initialText !== '');

  useBlocListener(bloc, (state) => {
    const message = messageFor(state);
    if (message !== undefined) show(message, 3);
  });

  const lookUp = async (event: SearchUserEvent | SearchTagEvent, text: string) => {
    storage.set(TEXT_KEY, text);
    // A new lookup starts at the top; the list it replaces may not be on screen to jump.
    storage.set(LIST_KEY, 0);
    list.current?.scrollTo({ top: 0 });
    if (await ad.isReady()) ad.show();
    bloc.add(event);
  };

  const _search = async () => {
    field.current?.blur();
    const text = field.current?.value ?? '';
    if (text === '') {
      show('Please enter "@username" or "#tag"', 3);
    } else if (text.startsWith('@')) {
      await lookUp(new SearchUserEvent(text.slice(1)), text);
    } else if (text.startsWith('#')) {
      await lookUp(new SearchTagEvent(text.slice(1)), text);
    } else {
      show('Wrong Input. Please enter "@username" or "#tag"', 3);
    }
  };

  const clear = () => {
    setClearShown((field.current?.value ?? '') !== '');
    // Emptied right after the frame that the press redraws.
    requestAnimationFrame(() => {
      if (field.current) field.current.value = '';
    });
  };

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
      onClick={(event) => {
        const target = event.target as Element;
        if (!target.closest('input, button, [role="button"]')) field.current?.blur();
      }}
    >
      <Paper
        elevation={0}
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          mx: `${0.03 * H}px`,
          mt: `${0.005 * H}px`,
          mb: '4px',
          pl: 2,
          borderRadius: `${0.05 * H}px`,
          bgcolor: '#ffffff',
          boxShadow: `0 ${0.004 * H}px ${0.008 * H}px rgba(0, 0, 0, 0.3)`,
        }}
      >
        <InputBase
          inputRef={field}
          defaultValue={initialText}
          placeholder="#tag or @username"
          onKeyDown={(event) => {
            if (event.key === 'Enter') void _search();
          }}
          inputProps={{
            'aria-label': '#tag or @username',
            // The e-mail keyboard has "@" at hand; type="email" would trim the text, so it is not used.
            inputMode: 'email',
            enterKeyHint: 'search',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          }}
          sx={{ flex: 1, fontSize: 0.02 * H, '& input::placeholder': { color: 'grey.600', opacity: 1 } }}
        />
        {clearShown && (
          <IconButton aria-label="Clear" onClick={clear} sx={{ color: '#000000' }}>
            <ClearIcon sx={{ fontSize: 0.04 * H }} />
          </IconButton>
        )}
        <IconButton aria-label="Search" onClick={() => void _search()} sx={{ color: '#000000' }}>
          <SearchIcon sx={{ fontSize: 0.04 * H }} />
        </IconButton>
      </Paper>
      <SearchBody bloc={bloc} list={list} />
    </Box>
  );
}

/** The part below the search bar, drawn again for every state the controller delivers. */
function SearchBody({ bloc, list }: { bloc: SearchBloc; list: RefObject<HTMLDivElement | null> }) {
  const state = useBlocState(bloc);
  if (state instanceof SearchingState) return buildSearching();
  if (state instanceof UserSearchedState) return buildUser({ account: state.account, bloc, list });
  if (state instanceof TagSearchedState) return buildTag({ tag: state.tag, bloc, list });
  return buildInitial();
}

function buildInitial() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Enter &apos;@username&apos; or &apos;#tag&apos;</Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AdBanner unitId={settings.adUnits.searchInitial} size="mediumRectangle" />
      </Box>
      <Divider />
    </Box>
  );
}

function buildSearching() {
  return <CentredThinRing />;
}

interface ListArgs {
  bloc: SearchBloc;
  list: RefObject<HTMLDivElement | null>;
}

function buildUser({ account, bloc, list }: { account: InstaAccount } & ListArgs) {
  const user = account.graphql?.user;
  const rows: Row[] = [{ kind: 'accountHeader', user }];
  if (user?.isPrivate === true) rows.push({ kind: 'private' });
  rows.push({ kind: 'banner' }, ...generateGridListWithAccount({ account }));
  if (user?.edgeOwnerToTimelineMedia?.pageInfo?.hasNextPage === true) rows.push({ kind: 'loading' });
  return <ResultList model={account} rows={rows} bloc={bloc} list={list} />;
}

function buildTag({ tag, bloc, list }: { tag: InstaTag } & ListArgs) {
  const hashtag = tag.graphql?.hashtag;
  const rows: Row[] = [
    { kind: 'tagHeader', hashtag },
    { kind: 'banner' },
    { kind: 'label', text: 'TOP', dividerAbove: false },
    ...generateGridListWithTagInfoTop({ tag }),
    { kind: 'label', text: 'RECENT', dividerAbove: true },
    ...generateGridListWithTag({ tag }),
  ];
  if (hashtag?.edgeHashtagToMedia?.pageInfo?.hasNextPage === true) rows.push({ kind: 'loading' });
  return <ResultList model={tag} rows={rows} bloc={bloc} list={list} />;
}

function generateGridListWithAccount({ account }: { account: InstaAccount }): Row[] {
  return postRows(account.graphql?.user?.edgeOwnerToTimelineMedia?.edges ?? [], true);
}

function generateGridListWithTagInfoTop({ tag }: { tag: InstaTag }): Row[] {
  return postRows(tag.graphql?.hashtag?.edgeHashtagToTopPosts?.edges ?? [], false);
}

function generateGridListWithTag({ tag }: { tag: InstaTag }): Row[] {
  return postRows(tag.graphql?.hashtag?.edgeHashtagToMedia?.edges ?? [], true);
}

/** Rows of three; with ads, a banner block after each row that begins with post 13, 25, 37, … */
function postRows(edges: readonly PostSummaryEdge[], withAds: boolean): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < edges.length; i += 3) {
    rows.push({ kind: 'posts', edges: edges.slice(i, i + 3) });
    if (withAds && i % 12 === 0 && i !== 0) rows.push({ kind: 'banner' });
  }
  return rows;
}

function estimatedHeight(row: Row, W: number): number {
  switch (row.kind) {
    case 'posts':
      return tileSide(W) + ROW_GAP;
    case 'banner':
      return BANNER_BLOCK_HEIGHT;
    case 'accountHeader':
      return 160;
    case 'tagHeader':
      return 120;
    default:
      return 40;
  }
}

class MeasuredRows {
  constructor(
    readonly model: InstaAccount | InstaTag,
    readonly items: VirtualItem[],
  ) {}
}

/** One scrolling list of rows, kept at its offset across redraws and across rebuilds of the tab. */
function ResultList({
  model,
  rows,
  bloc,
  list,
}: { model: InstaAccount | InstaTag; rows: readonly Row[] } & ListArgs) {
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

  // The state a further page was asked for. One page per delivered state: scroll events that come
  // while it loads would queue more requests, and one queued behind the last page starts again from
  // the first (its cursor is gone), showing those posts twice.
  const askedIn = useRef<SearchState | null>(null);
  const askOnce = (event: SearchUserMoreContentEvent | SearchTagMoreContentEvent) => {
    if (askedIn.current === bloc.state) return;
    askedIn.current = bloc.state;
    bloc.add(event);
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    storage.set(LIST_KEY, element.scrollTop);
    // A zoomed page can stop a fraction of a pixel short of the end.
    if (element.scrollTop < element.scrollHeight - element.clientHeight - 1) return;
    log('max scroll');
    const { currentAccount, currentTag } = bloc;
    if (currentTag === undefined) {
      if (currentAccount === undefined) return;
      log('account more');
      if (currentAccount.graphql?.user?.edgeOwnerToTimelineMedia?.pageInfo?.hasNextPage === true) {
        log('peki bura?');
        askOnce(new SearchUserMoreContentEvent(currentAccount));
      }
    } else if (currentTag.graphql?.hashtag?.edgeHashtagToMedia?.pageInfo?.hasNextPage === true) {
      askOnce(new SearchTagMoreContentEvent(currentTag));
    }
  };

  return (
    <Box
      ref={list}
      role="region"
      aria-label="Results"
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

function ListRow({ row, W }: { row: Row; W: number }) {
  switch (row.kind) {
    case 'accountHeader':
      return <AccountHeader user={row.user} />;
    case 'private':
      return <Typography sx={{ textAlign: 'center', py: 1 }}>This account is private</Typography>;
    case 'banner':
      return (
        <>
          <Divider />
          <Box sx={{ width: W, display: 'flex', justifyContent: 'center' }}>
            <AdBanner unitId={settings.adUnits.searchList} size="mediumRectangle" />
          </Box>
          <Divider />
        </>
      );
    case 'posts':
      return <PostRow edges={row.edges} />;
    case 'tagHeader':
      return <TagHeader hashtag={row.hashtag} />;
    case 'label':
      return (
        <>
          {row.dividerAbove && <Divider />}
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: 20, color: 'grey.600', textAlign: 'center', py: 1 }}
          >
            {row.text}
          </Typography>
          <Divider />
        </>
      );
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, color: 'grey.700' }}>
          <ThinRing size={24} />
        </Box>
      );
  }
}

function PostRow({ edges }: { edges: readonly PostSummaryEdge[] }) {
  const { W } = useScreenSize();
  const side = tileSide(W);
  return (
    <Box sx={{ display: 'flex', pb: `${ROW_GAP}px` }}>
      {[0, 1, 2].map((column) => {
        const edge = edges[column];
        return (
          <Box
            key={column}
            sx={{ width: side, height: side, ml: column === 0 ? 0 : '1px', mr: column === 2 ? 0 : '1px' }}
          >
            {edge && <ContentPreview edge={edge} />}
          </Box>
        );
      })}
    </Box>
  );
}

/** A count's text; a count the answer lacks is left blank. */
function countText(count: number | undefined): string {
  return count === undefined ? '' : editNumbers(count);
}

function HeaderPicture({ url, size, ring }: { url: string | undefined; size: number; ring?: boolean }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'grey.200',
        border: ring ? 1 : 0,
        borderColor: 'grey.400',
      }}
    >
      {url !== undefined && (
        <Box
          component="img"
          src={mediaUrl(url)}
          alt="Profile picture"
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

function AccountHeader({ user }: { user: User | undefined }) {
  const counts = [
    [user?.edgeOwnerToTimelineMedia?.count, 'Posts'],
    [user?.edgeFollowedBy?.count, 'Followers'],
    [user?.edgeFollow?.count, 'Following'],
  ] as const;
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
        <HeaderPicture url={user?.profilePicUrl} size={75} />
        {counts.map(([count, label]) => (
          <Box key={label} sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontSize: 18, minHeight: 27 }}>{countText(count)}</Typography>
            <Typography variant="body2">{label}</Typography>
          </Box>
        ))}
      </Box>
      {user?.fullName !== undefined && (
        <Typography sx={{ mt: 1, fontWeight: 500 }}>{user.fullName}</Typography>
      )}
      {user?.biography !== undefined && (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {user.biography}
        </Typography>
      )}
    </Box>
  );
}

function TagHeader({ hashtag }: { hashtag: Hashtag | undefined }) {
  const count = hashtag?.edgeHashtagToMedia?.count;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
      <HeaderPicture url={hashtag?.profilePicUrl} size={100} ring />
      <Box sx={{ flex: 1, textAlign: 'center' }}>
        {count !== undefined && (
          <Typography component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
            {editNumbers(count)}
          </Typography>
        )}
        <Typography component="span" sx={{ fontSize: 18, color: 'grey.600', fontWeight: 300 }}>
          {' posts'}
        </Typography>
      </Box>
    </Box>
  );
}
