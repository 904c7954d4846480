/*
 * Draws one history item from its file on the device, under a bar whose menu deletes it, copies
 * its caption, shares it or saves it. ShowContent builds the actions and hands them to ContentBar,
 * which runs the chosen one without knowing what it does. Share and save look the file up at the
 * press, so a file that has gone since the page opened ends in a message. Failures of delete,
 * share and save go to the log.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { deleteFromHistory, itemFile } from '../blocs/history/history_items';
import type { ContentForDownload } from '../models/content_for_download';
import { PostKind } from '../models/post_kind';
import { log } from '../platform/log';
import { settings } from '../settings';
import { MyFileVideoPlayer } from './file_video_player';
import { copyRepostCaption, shareMediaFile } from './post_actions';
import { saveMediaFile } from './save_to_phone';
import { AdBanner } from './widgets/ad_slots';
import { useLocalFileUrl } from './widgets/local_file';
import { mediaUrl } from './widgets/media';
import { useMessage } from './widgets/message_bar';
import { t } from './i18n/messages';
import { PageBar } from './widgets/page_bar';

interface Action {
  /**
   * Doubles as the React key of its menu entry, so labels in one list must differ.
   */
  label: string;
  /**
   * Called without waiting for a result, so work that can reject has to catch its own failure.
   */
  act: () => void;
}

/** One downloaded item of the history, shown from the device, with delete, copy and share. */
export function ShowContent({ item }: { item: ContentForDownload }) {
  // Kept in state so that a later render hands React the very same element, which it then leaves
  // alone instead of rendering the banner again.
  const [banner] = useState(() => <AdBanner unitId={settings.adUnits.historyViewer} size="largeBanner" />);
  const show = useMessage();

  const deleteItem = () => {
    // Not waited for: the page stays on the item, and the History tab reloads when it comes back.
    deleteFromHistory(item).catch((error: unknown) => log(`History record not deleted: ${String(error)}`));
    show(t('message.deleted'), 3);
  };

  const named = { shortcode: item.shortcode ?? '', typename: item.typename };
  /** Share and Save to phone: the file on the device, or a message that it is gone. */
  const withFile = (use: (path: string) => Promise<void>) => async () => {
    const path = await itemFile(item);
    if (path === undefined) {
      show(t('message.notFound'), 3);
      return;
    }
    // Awaited, so a rejection while sharing or saving reaches the catch beside the menu entry.
    await use(path);
  };
  const share = withFile((path) => {
    show(t('message.preparing'), 3);
    return shareMediaFile(named, path);
  });
  const save = withFile((path) => saveMediaFile(named, path, show));

  const actions: Action[] = [
    { label: t('history.delete'), act: deleteItem },
    // A record holds the empty string for a post without caption (and none at all when written so).
    {
      label: t('history.copyCaption'),
      // The || turns an empty caption into undefined as well as a missing one; ?? would let the
      // empty string through.
      act: () => void copyRepostCaption(item.username, item.caption || undefined, show),
    },
    { label: t('history.share'), act: () => void share().catch((error: unknown) => log(String(error))) },
    { label: t('save.toPhone'), act: () => void save().catch((error: unknown) => log(String(error))) },
  ];

  // A typename other than the image one, undefined included, goes to the video player. minHeight 0
  // lets the main box shrink below its content's height and scroll by itself, with the bar outside
  // it.
  return (
    <>
      <ContentBar actions={actions} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper' }}>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{banner}</Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <Box
            component="img"
            src={mediaUrl(item.profilePicUrl)}
            alt=""
            sx={{ width: 25, height: 25, borderRadius: '12.5px', objectFit: 'cover' }}
          />
          <Typography sx={{ fontWeight: 'bold' }}>{item.username}</Typography>
        </Box>
        {item.typename === PostKind.image ? (
          <LocalPhoto path={item.path} alt={item.shortcode ?? ''} />
        ) : (
          <MyFileVideoPlayer path={item.path} />
        )}
        <Box sx={{ height: 10 }} />
        <Box sx={{ height: 100, overflowY: 'auto', px: 1 }}>
          <Typography component="p" sx={{ whiteSpace: 'pre-wrap' }}>
            <b>{item.username}</b> {item.caption}
          </Typography>
        </Box>
        <Box sx={{ height: 10 }} />
      </Box>
    </>
  );
}

/** The viewer's bar: back, the title, and the menu of the item's actions. */
function ContentBar({ actions }: { actions: readonly Action[] }) {
  // Both the open flag and the place to open at: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <PageBar title={t('history.content')}>
      <IconButton
        edge="end"
        aria-label={t('history.menu')}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {actions.map(({ label, act }) => (
          <MenuItem
            key={label}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Asked for before the action runs, so the menu closes even if the action throws.
              setMenuAnchor(null);
              act();
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </PageBar>
  );
}

function LocalPhoto({ path, alt }: { path: string | undefined; alt: string }) {
  const url = useLocalFileUrl(path);
  // Covers undefined and null alike, so no img is put in the page without an address.
  if (!url) return null;
  // A wide photo shrinks in proportion and a small one keeps its size: in a space 400 pixels wide,
  // 1000 by 500 is drawn 400 by 200, while 300 by 300 stays.
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      sx={{ display: 'block', maxWidth: '100%', height: 'auto', mx: 'auto' }}
    />
  );
}
