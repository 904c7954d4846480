/*
 * Draws a strip of accounts above a grid of the chosen account's items, all driven by one bloc.
 * Each render of the page asks that bloc for its accounts, and the state it publishes picks
 * between a spinner, the two-part page and a failure message with a retry button. Taps and imports
 * go back to the bloc as events, so no selection is held here. The bloc's first items arrive by a
 * second channel and can fill the grid while the state's own list is still empty.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { assertNever } from '../core/assert_never';
import { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { GetUsersEvent, OpenHistoryAgainEvent, UserSelectedEvent } from '../blocs/history/bloc/history_event';
import type { UserSelectedState } from '../blocs/history/bloc/history_state';
import { useBlocState } from './widgets/bloc_react';
import type { ContentForDownload } from '../models/content_for_download';
import type { User } from '../models/user';
import { settings } from '../settings';
import { HistoryActions } from './history_actions';
import { ItemGrid } from './history_grid';
import { greySwatch } from './theme';
import { CentredThinRing } from './widgets/thin_ring';
import { AdBanner } from './widgets/ad_slots';
import { useBloc } from './widgets/bloc_provider';
import { mediaUrl } from './widgets/media';
import { t } from './i18n/messages';

const NAME_LIMIT = 10;

/** "abcdefghijk" → "abcdefghij..."; a name of ten characters or fewer stays whole. */
export function shortName(username: string): string {
  // The dots come on top of the ten characters kept, so a name of eleven is drawn as thirteen.
  return username.length > NAME_LIMIT ? username.slice(0, NAME_LIMIT) + '...' : username;
}

/** The History tab: the accounts with downloads, and the grid of the picked account's items. */
export function HistoryPage() {
  const bloc = useBloc(HistoryBloc);
  // Kept in state so that each render passes the same element, which lets React leave the banner
  // alone when only the contents around it change.
  const [banner] = useState(() => <AdBanner unitId={settings.adUnits.history} size="mediumRectangle" />);
  // Every build of the page asks for the accounts again; a delivered state only redraws the contents.
  useEffect(() => {
    // The state is read one level down, in HistoryContents, so the answer to this event redraws
    // that child without running this effect again. Reading it here would make each answer ask
    // anew.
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
      // The accounts come from the bloc and not from the state, so a change to them shows at the
      // next render of this component.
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
  // Called ahead of the early return below, since React needs the same hooks in the same order on
  // each render.
  const firstItems = useFirstItems(bloc);
  // Picked from "Select Account": the first screen's tiles come before the rest of the files are
  // checked. A grid already shown stays as it is until its new list, so its scroll position stays.
  const preview = state.items.length === 0 ? firstItems : undefined;
  // The name is that of the state's first item, so it is undefined while the state's list is
  // empty, even if preview tiles are already on view.
  const actions = (
    <HistoryActions username={state.items[0]?.username} onImported={() => bloc.add(new GetUsersEvent())} />
  );
  // The actions stay on view without accounts, so that a first import can still be made from here.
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
  // `minHeight: 0` lets the column shrink below the height of its content, which a flex item
  // otherwise refuses. Under the strip, items in the state go to the grid; an empty state with two
  // first items shows those two; with neither, the hint and the banner stand there. An empty
  // preview counts as none, because its length of 0 is falsy like undefined.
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

/**
 * Takes the height left over in its column and puts the child in the middle of it.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
  );
}

/**
 * The picture's `alt` is empty because the button's label already gives the full name, while the
 * text below may be cut short.
 */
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
  // The callback keeps its identity while the bloc is the same; a new function per render would
  // make React unsubscribe and subscribe again each time.
  const subscribe = useCallback((onChange: () => void) => bloc.watchFirstItems(onChange), [bloc]);
  // React compares snapshots by identity, so the bloc has to hand out the same array until its
  // first items change.
  const snapshot = useCallback(() => bloc.firstItems, [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
