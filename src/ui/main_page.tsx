// Owns the three long-lived controllers and the page-state store that the tab pages share.
import './first_screen.css';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ContentBloc } from '../blocs/content/bloc/content_bloc';
import { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { SearchBloc } from '../blocs/search/bloc/search_bloc';
import { AutoSave } from './auto_save';
import { DownloadPage } from './download_tab';
import { HistoryNotices } from './history_notices';
import { InterruptedDownloads } from './interrupted_downloads';
import { OpenedDownloads } from './opened_download';
import { SharedTextHolder, SharedTextProvider, takeSharedText } from './shared_text';
import { BlocProvider } from './widgets/bloc_provider';
import { Icon } from './widgets/first_screen_icons';
import type { IconName } from './widgets/first_screen_icons';
import { MessageBar } from './widgets/message_bar';
import { onDemand } from './widgets/on_demand';
import { PageStorage } from './widgets/page_storage';
import type { PageStorageBucket } from './widgets/page_storage';
import { t } from './i18n/messages';
import type { MessageKey } from './i18n/messages';

type Help = 'download' | 'search';

// The first screen is the Download tab: the other tabs and the dialogs come when asked for.
const SearchPage = onDemand(async () => (await import('./search_tab')).SearchPage).Component;
const HistoryPage = onDemand(async () => (await import('./history_tab')).HistoryPage).Component;
const HowToDialogs = onDemand(async () => (await import('./how_to_dialogs')).HowToDialogs).Component;
const SettingsDialog = onDemand(async () => (await import('./settings_dialog')).SettingsDialog).Component;

interface Tab {
  title: MessageKey;
  Page: ComponentType;
  icon: IconName;
  help?: { kind: Help; label: MessageKey };
}

const TABS: readonly Tab[] = [
  {
    title: 'tab.download',
    Page: DownloadPage,
    icon: 'download',
    help: { kind: 'download', label: 'help.download' },
  },
  { title: 'tab.search', Page: SearchPage, icon: 'search', help: { kind: 'search', label: 'help.search' } },
  { title: 'tab.history', Page: HistoryPage, icon: 'history' },
];

const SEARCH_TAB = TABS.findIndex(({ title }) => title === 'tab.search');
const HISTORY_TAB = TABS.findIndex(({ title }) => title === 'tab.history');
const BOTTOM_BAR_HEIGHT = 56;

export function MainPage() {
  // Opened through the share target: the tab the shared text is for, which takes it once.
  const [shared] = useState(() => new SharedTextHolder(takeSharedText()));
  const [index, setIndex] = useState(shared.tab === 'search' ? SEARCH_TAB : 0);
  const [help, setHelp] = useState<Help | null>(null);
  // Once opened, the dialogs stay drawn, so that closing one plays its way out.
  const [helpAsked, setHelpAsked] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState<boolean | undefined>(undefined);
  const [storage] = useState<PageStorageBucket>(() => new Map());
  const [blocs] = useState(() => [new ContentBloc(), new SearchBloc(), new HistoryBloc()] as const);
  useEffect(() => shared.watch((tab) => setIndex(tab === 'search' ? SEARCH_TAB : 0)), [shared]);
  useEffect(() => () => blocs.forEach((bloc) => bloc.close()), [blocs]);

  const { title, Page, help: tabHelp } = TABS[index];
  const closeHelp = () => setHelp(null);
  return (
    <MessageBar bottom={BOTTOM_BAR_HEIGHT}>
      <HistoryNotices />
      <InterruptedDownloads />
      <AutoSave />
      <OpenedDownloads history={blocs[2]} showHistory={() => setIndex(HISTORY_TAB)} />
      {/* The first screen, drawn as index.html's static shell is: plain elements in
          first_screen.css, where the other items' labels are grey 600 (0xFF757575), the lightest
          grey with a contrast of 4.5 to white, and their icons 0xFF9E9E9E. */}
      <div className="fs-page">
        <header className="fs-bar">
          <div className="fs-toolbar">
            <h1 className="fs-title">{t(title)}</h1>
            {tabHelp && (
              <button
                type="button"
                className="fs-icon-button fs-plain-press fs-black"
                aria-label={t(tabHelp.label)}
                onClick={() => {
                  setHelpAsked(true);
                  setHelp(tabHelp.kind);
                }}
              >
                <Icon name="help" />
              </button>
            )}
            <button
              type="button"
              className="fs-icon-button fs-end fs-plain-press fs-black"
              aria-label={t('settings.open')}
              onClick={() => setSettingsOpen(true)}
            >
              <Icon name="settings" />
            </button>
          </div>
        </header>
        <main className="fs-body">
          <PageStorage bucket={storage}>
            <BlocProvider blocs={blocs}>
              <SharedTextProvider holder={shared}>
                {/* A new key per tab: the page shown before is torn down and the chosen one built anew. */}
                <Page key={index} />
              </SharedTextProvider>
            </BlocProvider>
          </PageStorage>
        </main>
        <nav className="fs-nav" aria-label={t('tab.list')}>
          {TABS.map(({ title: label, icon }, item) => (
            <button
              key={label}
              type="button"
              className="fs-nav-item"
              aria-current={item === index ? 'page' : undefined}
              onClick={() => setIndex(item)}
            >
              <Icon name={icon} />
              <span className="fs-nav-label">{t(label)}</span>
            </button>
          ))}
        </nav>
      </div>
      {helpAsked && <HowToDialogs open={help} onClose={closeHelp} />}
      {settingsOpen !== undefined && (
        <SettingsDialog open={settingsOpen} onClose={() => setSettingsOpen(false)} />
      )}
    </MessageBar>
  );
}
