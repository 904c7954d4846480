// The Download tab: an address field, and the post lookup's state below it.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, RefObject } from 'react';
import { ContentBloc } from '../blocs/content/bloc/content_bloc';
import { FetchContentWithURL } from '../blocs/content/bloc/content_event';
import { ContentLoaded, ContentLoading } from '../blocs/content/bloc/content_state';
import type { ContentState } from '../blocs/content/bloc/content_state';
import { useBlocListener, useBlocState } from './widgets/bloc_react';
import { log } from '../platform/log';
import { settings } from '../settings';
import { PostPage } from './post_page';
import { CentredThinRing } from './widgets/thin_ring';
import { AdBanner, useInterstitial } from './widgets/ad_slots';
import { useBloc } from './widgets/bloc_provider';
import { useMessage } from './widgets/message_bar';
import { usePageStorage } from './widgets/page_storage';
import { useScreenSize } from './widgets/screen_size';

export const searchTextFieldKey = 'searchTextFieldKey';
const HINT = '#757575';
const MESSAGE_SECONDS = 3;

export function DownloadPage() {
  const bloc = useBloc(ContentBloc);
  const state = useBlocState(bloc);
  const storage = usePageStorage();
  const show = useMessage();
  const interstitial = useInterstitial(settings.adUnits.downloadInterstitial);
  const [text, setText] = useState(() => {
    const kept = storage.get(searchTextFieldKey);
    return typeof kept === 'string' ? kept : '';
  });
  const field = useRef<HTMLInputElement>(null);

  useBlocListener(bloc, (next: ContentState) => {
    log(next.kind);
    if (next.kind === 'ContentNetworkError') show('Connection Error. Url could be Wrong.', MESSAGE_SECONDS);
    else if (next.kind === 'ContentTypoError') show('Url Wrong!', MESSAGE_SECONDS);
  });
  useEffect(() => () => log('Download Page disposed.'), []);

  const lookup = async () => {
    field.current?.blur();
    const url = text;
    if (url.length === 0) {
      show('Please Enter Post Url', MESSAGE_SECONDS);
      return;
    }
    // The ad is shown over the tab; the lookup does not wait for it to close.
    if (await interstitial.isReady()) interstitial.show();
    bloc.add(new FetchContentWithURL(url));
    storage.set(searchTextFieldKey, url);
  };

  // A tap outside the controls puts the keyboard away.
  const hideKeyboard = (event: MouseEvent) => {
    if (!(event.target instanceof Element) || event.target.closest('input, button, [role="button"]')) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  return (
    <Box onClick={hideKeyboard} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SearchBar
        text={text}
        field={field}
        onChange={setText}
        onClear={() => requestAnimationFrame(() => setText(''))}
        onSearch={() => void lookup()}
      />
      <ContentArea state={state} />
    </Box>
  );
}

function SearchBar({
  text,
  field,
  onChange,
  onClear,
  onSearch,
}: {
  text: string;
  field: RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  onClear: () => void;
  onSearch: () => void;
}) {
  const { H } = useScreenSize();
  const icon = 0.04 * H;
  return (
    <Paper
      elevation={2}
      sx={{
        m: 1,
        px: 1.5,
        display: 'flex',
        alignItems: 'center',
        borderRadius: `${0.05 * H}px`,
        backgroundColor: '#ffffff',
        flex: 'none',
      }}
    >
      <InputBase
        inputRef={field}
        value={text}
        placeholder="Paste URL"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSearch();
        }}
        inputProps={{
          'aria-label': 'Post URL',
          inputMode: 'url',
          enterKeyHint: 'search',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        endAdornment={
          text.length > 0 ? (
            <IconButton aria-label="Clear" onClick={onClear} sx={{ color: '#000000', p: 0.5 }}>
              <ClearIcon sx={{ fontSize: icon }} />
            </IconButton>
          ) : undefined
        }
        sx={{
          flex: 1,
          fontSize: 0.02 * H,
          '& input::placeholder': { color: HINT, opacity: 1 },
        }}
      />
      <IconButton aria-label="Search post" onClick={onSearch} sx={{ p: 0.5 }}>
        <SearchIcon sx={{ fontSize: icon }} />
      </IconButton>
    </Paper>
  );
}

function ContentArea({ state }: { state: ContentState }) {
  if (state instanceof ContentLoaded) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AdBanner unitId={settings.adUnits.downloadPost} size="largeBanner" />
        </Box>
        <PostPage instaContent={state.instaContent} />
      </Box>
    );
  }
  if (state instanceof ContentLoading) {
    return <CentredThinRing />;
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Typography>Enter Post URL</Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <AdBanner unitId={settings.adUnits.downloadPrompt} size="mediumRectangle" />
      </Box>
      <Divider />
    </Box>
  );
}
