// The Search tab: an account or a hashtag, looked up by "@name" or "#tag", and its posts page by page.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { assertNever } from '../core/assert_never';
import { useBlocListener } from './widgets/bloc_react';
import { SearchBloc } from '../blocs/search/bloc/search_bloc';
import { SearchTagEvent, SearchUserEvent } from '../blocs/search/bloc/search_event';
import type { SearchState } from '../blocs/search/bloc/search_state';
import { settings } from '../settings';
import { LIST_KEY } from './search/result_list';
import { SearchBody } from './search/search_body';
import { useSharedText } from './shared_text';
import { useInterstitial } from './widgets/ad_slots';
import { useBloc } from './widgets/bloc_provider';
import { failureText } from './widgets/failure_text';
import { useMessage } from './widgets/message_bar';
import { usePageStorage } from './widgets/page_storage';
import { useScreenSize } from './widgets/screen_size';
import { keptFieldText, putKeyboardAway, SearchField } from './widgets/search_field';
import { t } from './i18n/messages';

const TEXT_KEY = 'searchUsernameOrTagKey';

/** The bar's card: its place and shadow follow the screen height H. */
function barCard(H: number): CSSProperties {
  return {
    marginLeft: 0.03 * H,
    marginRight: 0.03 * H,
    marginTop: 0.005 * H,
    marginBottom: 4,
    paddingLeft: 16,
    boxShadow: `0 ${0.004 * H}px ${0.008 * H}px rgba(0, 0, 0, 0.3)`,
  };
}

function messageFor(state: SearchState): string | undefined {
  switch (state.kind) {
    case 'UserTypoErrorState':
      return t('search.usernameError');
    case 'TagTypoErrorState':
      return t('search.tagError');
    case 'UserNetworkErrorState':
      return failureText(state.reason, 'account') ?? t('search.connectionError');
    case 'TagNetworkErrorState':
      return failureText(state.reason, 'hashtag') ?? t('search.connectionError');
    case 'InitialSearchState':
    case 'SearchingState':
    case 'UserSearchedState':
    case 'TagSearchedState':
      return undefined;
    default:
      return assertNever(state);
  }
}

export function SearchPage() {
  const bloc = useBloc(SearchBloc);
  const storage = usePageStorage();
  const show = useMessage();
  const { H } = useScreenSize();
  const ad = useInterstitial(settings.adUnits.searchInterstitial);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const sharedText = useSharedText();
  const [shared] = useState(() => sharedText.take('search'));
  const [initialText] = useState(() => shared ?? keptFieldText(storage, TEXT_KEY));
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
      show(t('search.empty'), 3);
    } else if (text.startsWith('@')) {
      await lookUp(new SearchUserEvent(text.slice(1)), text);
    } else if (text.startsWith('#')) {
      await lookUp(new SearchTagEvent(text.slice(1)), text);
    } else {
      show(t('search.wrong'), 3);
    }
  };

  // A shared "@name" or "#tag" is searched at once, as if typed and the magnifier pressed.
  const searchShared = useRef(shared === undefined ? undefined : () => void _search());
  useEffect(() => {
    searchShared.current?.();
    searchShared.current = undefined;
  }, []);

  const clear = () => {
    setClearShown((field.current?.value ?? '') !== '');
    // Emptied right after the frame that the press redraws.
    requestAnimationFrame(() => {
      if (field.current) field.current.value = '';
    });
  };

  return (
    <Box
      onClick={putKeyboardAway}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <SearchField
        field={field}
        hint={t('search.label')}
        label={t('search.label')}
        keyboard="email"
        searchLabel={t('search.search')}
        text={{ initial: initialText }}
        clearShown={clearShown}
        onClear={clear}
        onSearch={() => void _search()}
        card={barCard(H)}
        searchColor="#000000"
      />
      <SearchBody bloc={bloc} list={list} failureText={messageFor} />
    </Box>
  );
}
