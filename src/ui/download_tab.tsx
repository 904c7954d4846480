// The Download tab: an address field, and the post lookup's state below it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { assertNever } from '../core/assert_never';
import { ContentBloc } from '../blocs/content/bloc/content_bloc';
import { FetchContentWithURL } from '../blocs/content/bloc/content_event';
import type { ContentState } from '../blocs/content/bloc/content_state';
import { useBlocListener, useBlocState } from './widgets/bloc_react';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { takeShellField } from './first_screen_field';
import { preloadPicture } from './post/picture_preload';
import { searchOfAccountLink, useSharedText } from './shared_text';
import { useInterstitial } from './widgets/ad_slots';
import { useBloc } from './widgets/bloc_provider';
import { useMessage } from './widgets/message_bar';
import { onDemand } from './widgets/on_demand';
import { usePageStorage } from './widgets/page_storage';
import { failureText } from './widgets/failure_text';
import { PromptView } from './widgets/prompt_view';
import { keptFieldText, putKeyboardAway, SearchField } from './widgets/search_field';
import { t } from './i18n/messages';

export const searchTextFieldKey = 'searchTextFieldKey';
const MESSAGE_SECONDS = 3;

// The ring of a lookup under way: MUI's, which comes with the first lookup too.
const ring = onDemand(async () => (await import('./widgets/thin_ring')).CentredThinRing);
const LookupRing = ring.Component;

// The ring and then the post panel, its players and menus, in one part that stays drawn from a
// lookup to the next: fetched while the first lookup's answer is on the way.
const lookupArea = onDemand(
  async () => (await import('./post/lookup_area')).LookupArea,
  () => <LookupRing />,
);
const LookupArea = lookupArea.Component;

function messageFor(state: ContentState): string | undefined {
  switch (state.kind) {
    case 'ContentNetworkError':
      return failureText(state.reason, 'post') ?? t('download.connectionError');
    case 'ContentTypoError':
      return t('download.typo');
    case 'ContentInitial':
    case 'ContentLoading':
    case 'ContentLoaded':
      return undefined;
    default:
      return assertNever(state);
  }
}

export function DownloadPage() {
  const bloc = useBloc(ContentBloc);
  // Heard before the tab's redraw is queued (listeners are called in the order they began): the
  // picture's request starts ahead of the panel's drawing, not after it.
  useBlocListener(bloc, (next) => {
    if (next.kind === 'ContentLoaded') preloadPicture(next.instaContent);
  });
  const state = useBlocState(bloc);
  const storage = usePageStorage();
  const show = useMessage();
  const interstitial = useInterstitial(settings.adUnits.downloadInterstitial);
  const sharedText = useSharedText();
  const [shared] = useState(() => sharedText.take('download'));
  const [text, setText] = useState(() => shared ?? keptFieldText(storage, searchTextFieldKey));
  const field = useRef<HTMLInputElement>(null);

  useBlocListener(bloc, (next) => {
    log(next.kind);
    const message = messageFor(next);
    if (message !== undefined) show(message, MESSAGE_SECONDS);
  });
  // Kept word for word: the console's readers match this line.
  useEffect(() => () => log('Download Page disposed.'), []);

  // A shared link is looked up at once, as if it had been pasted and the magnifier pressed; so is
  // a search asked for in the static first screen before the app had come.
  const lookUpAtStart = useRef<string | undefined>(shared);

  // Before the first paint of this field: what was typed into the static first screen's, up to
  // its last key, goes on here, and so does its focus, with the caret at the end.
  useLayoutEffect(() => {
    const typed = takeShellField();
    const input = field.current;
    if (typed === undefined || input === null) return;
    if (shared === undefined) lookUpAtStart.current = typed.searched;
    if (shared === undefined && typed.text !== '') {
      input.value = typed.text;
      // The static field is outside React, and its last keys are known only at this commit.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setText(typed.text);
    }
    if (typed.focused) {
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }
  }, [shared]);

  const lookup = async (url: string) => {
    if (url.length === 0) {
      field.current?.blur();
      show(t('download.empty'), MESSAGE_SECONDS);
      return;
    }
    // An account's link is no post: the Search tab looks the account up, and the text stays here.
    const search = searchOfAccountLink(url);
    if (search !== undefined) {
      field.current?.blur();
      storage.set(searchTextFieldKey, url);
      sharedText.handOver(search);
      return;
    }
    // The request leaves first; then the keyboard goes and the ad is shown over the tab, and the
    // lookup does not wait for it to close.
    void ring.preload();
    void lookupArea.preload();
    bloc.add(new FetchContentWithURL(url));
    field.current?.blur();
    storage.set(searchTextFieldKey, url);
    if (await interstitial.isReady()) interstitial.show();
  };

  const lookUpAtFirst = useRef<(() => void) | undefined>(() => {
    const url = lookUpAtStart.current;
    lookUpAtStart.current = undefined;
    if (url !== undefined) void lookup(url);
  });
  useEffect(() => {
    lookUpAtFirst.current?.();
    lookUpAtFirst.current = undefined;
  }, []);

  // Read within the tap: a browser hands the clipboard over for a gesture only, and may ask first.
  const paste = () => {
    platform()
      .clipboard.readText()
      .then(
        (pasted) => {
          setText(pasted);
          void lookup(pasted);
        },
        (error: unknown) => {
          log(`clipboard not read: ${String(error)}`);
          show(t('download.pasteRefused'), MESSAGE_SECONDS);
          field.current?.focus();
          // A paste by hand then takes the old address's place instead of joining it.
          field.current?.select();
        },
      );
  };

  return (
    <div onClick={putKeyboardAway} className="fs-tab">
      <SearchField
        field={field}
        hint={t('download.hint')}
        label={t('download.label')}
        keyboard="url"
        searchLabel={t('download.search')}
        text={{ value: text, onChange: setText }}
        clearShown={text.length > 0}
        onClear={() => requestAnimationFrame(() => setText(''))}
        onPaste={paste}
        onSearch={() => void lookup(text)}
        card="download"
      />
      <ContentArea state={state} />
    </div>
  );
}

function ContentArea({ state }: { state: ContentState }) {
  switch (state.kind) {
    case 'ContentLoaded':
      return <LookupArea post={state.instaContent} unitId={settings.adUnits.downloadPost} />;
    case 'ContentLoading':
      return <LookupArea unitId={settings.adUnits.downloadPost} />;
    case 'ContentInitial':
    case 'ContentTypoError':
    case 'ContentNetworkError':
      return <PromptView text={t('download.prompt')} unitId={settings.adUnits.downloadPrompt} />;
    default:
      return assertNever(state);
  }
}
