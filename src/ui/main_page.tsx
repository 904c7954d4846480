// Owns the three long-lived controllers and the page-state store that the tab pages share.
import HistoryIcon from '@mui/icons-material/History';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ContentBloc } from '../blocs/content/bloc/content_bloc';
import { HistoryBloc } from '../blocs/history/bloc/history_bloc';
import { SearchBloc } from '../blocs/search/bloc/search_bloc';
import { DownloadPage } from './download_tab';
import { HistoryNotices } from './history_notices';
import { OpenedDownloads } from './opened_download';
import { SharedTextHolder, SharedTextProvider, takeSharedText } from './shared_text';
import { BlocProvider } from './widgets/bloc_provider';
import { MessageBar } from './widgets/message_bar';
import { onDemand } from './widgets/on_demand';
import { PageStorage } from './widgets/page_storage';
import type { PageStorageBucket } from './widgets/page_storage';

type Help = 'download' | 'search';

// The first screen is the Download tab: the other tabs and the dialogs come when asked for.
const SearchPage = onDemand(async () => (await import('./search_tab')).SearchPage).Component;
const HistoryPage = onDemand(async () => (await import('./history_tab')).HistoryPage).Component;
const HowToDialogs = onDemand(async () => (await import('./how_to_dialogs')).HowToDialogs).Component;

interface Tab {
  title: string;
  Page: ComponentType;
  Icon: ComponentType;
  help?: { kind: Help; label: string };
}

const TABS: readonly Tab[] = [
  {
    title: 'Download',
    Page: DownloadPage,
    Icon: FileDownloadIcon,
    help: { kind: 'download', label: 'How to download' },
  },
  { title: 'Search', Page: SearchPage, Icon: SearchIcon, help: { kind: 'search', label: 'How to search' } },
  { title: 'History', Page: HistoryPage, Icon: HistoryIcon },
];

const HISTORY_TAB = TABS.findIndex(({ title }) => title === 'History');
const BOTTOM_BAR_HEIGHT = 56;
const CURRENT = '#000000';
const OTHER_ICON = '#9e9e9e';
// The other items' labels are text and must be readable: grey 600 is the lightest grey with a
// contrast of 4.5 to white, where 0xFF9E9E9E has 2.7.
const OTHER_LABEL = '#757575';

export function MainPage() {
  // Opened through the share target: the tab the shared text is for, which takes it once.
  const [shared] = useState(() => new SharedTextHolder(takeSharedText()));
  const [index, setIndex] = useState(shared.tab === 'search' ? 1 : 0);
  const [help, setHelp] = useState<Help | null>(null);
  // Once opened, the dialogs stay drawn, so that closing one plays its way out.
  const [helpAsked, setHelpAsked] = useState(false);
  const [storage] = useState<PageStorageBucket>(() => new Map());
  const [blocs] = useState(() => [new ContentBloc(), new SearchBloc(), new HistoryBloc()] as const);
  useEffect(() => () => blocs.forEach((bloc) => bloc.close()), [blocs]);

  const { title, Page, help: tabHelp } = TABS[index];
  const closeHelp = () => setHelp(null);
  return (
    <MessageBar bottom={BOTTOM_BAR_HEIGHT}>
      <HistoryNotices />
      <OpenedDownloads history={blocs[2]} showHistory={() => setIndex(HISTORY_TAB)} />
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar color="primary" elevation={1}>
          <Toolbar>
            <Typography component="h1" variant="h6" sx={{ flexGrow: 1, color: CURRENT }}>
              {title}
            </Typography>
            {tabHelp && (
              <IconButton
                edge="end"
                disableRipple
                aria-label={tabHelp.label}
                onClick={() => {
                  setHelpAsked(true);
                  setHelp(tabHelp.kind);
                }}
                sx={{ color: CURRENT }}
              >
                <HelpOutlineIcon sx={{ fontSize: 24 }} />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PageStorage bucket={storage}>
            <BlocProvider blocs={blocs}>
              <SharedTextProvider holder={shared}>
                {/* A new key per tab: the page shown before is torn down and the chosen one built anew. */}
                <Suspense fallback={null}>
                  <Page key={index} />
                </Suspense>
              </SharedTextProvider>
            </BlocProvider>
          </PageStorage>
        </Box>
        <BottomNavigation
          component="nav"
          aria-label="Tabs"
          showLabels
          value={index}
          onChange={(_event, value: number) => setIndex(value)}
          sx={{ flex: 'none', height: BOTTOM_BAR_HEIGHT, borderTop: 1, borderColor: 'divider' }}
        >
          {TABS.map(({ title: label, Icon }) => (
            <BottomNavigationAction
              key={label}
              label={label}
              icon={<Icon />}
              sx={{
                color: OTHER_ICON,
                '& .MuiBottomNavigationAction-label': { color: OTHER_LABEL },
                '&.Mui-selected, &.Mui-selected .MuiBottomNavigationAction-label': { color: CURRENT },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
      {helpAsked && (
        <Suspense fallback={null}>
          <HowToDialogs open={help} onClose={closeHelp} />
        </Suspense>
      )}
    </MessageBar>
  );
}
