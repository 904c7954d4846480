import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { NetworkError } from '../core/error';
import type { InstaContent } from '../models/insta_content';
import { log } from '../platform/log';
import { settings } from '../settings';
import { fetchInstaContent } from '../utils/insta_api';
import { LoadedPost } from './post/loaded_post';
import { failureText } from './widgets/failure_text';
import { useMessage } from './widgets/message_bar';
import { usePageStack } from './widgets/page_stack';
import { CentredThinRing } from './widgets/thin_ring';
import { t } from './i18n/messages';

type Shown = { kind: 'loading' } | { kind: 'loaded'; post: InstaContent } | { kind: 'failed'; text: string };

/**
 * One post picked from a grid, fetched by the page itself. A post that does not come (refused,
 * gone, or no answer within the HTTP client's time limit) stops the ring and says so; the user
 * leaves by the back control. A late answer after the page was closed is dropped.
 */
export function SinglePostPage({ shortcode }: { shortcode: string }) {
  const stack = usePageStack();
  const show = useMessage();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    let open = true;
    fetchInstaContent({ shortcode }).then(
      (post) => {
        if (open) setShown({ kind: 'loaded', post });
      },
      (error: unknown) => {
        log(`post ${shortcode} not shown: ${String(error)}`);
        if (!open) return;
        const text =
          (error instanceof NetworkError ? failureText(error.reason, 'post') : undefined) ??
          t('search.connectionError');
        setShown({ kind: 'failed', text });
        show(text, 3);
      },
    );
    return () => {
      open = false;
    };
  }, [shortcode, show]);

  return (
    <>
      <AppBar color="primary" elevation={1}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('post.back')}
            onClick={() => stack.pop()}
            sx={{ color: 'text.primary' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1, color: 'text.primary' }}>
            {t('post.post')}
          </Typography>
        </Toolbar>
      </AppBar>
      {shown.kind === 'loading' && <CentredThinRing />}
      {shown.kind === 'failed' && (
        // Stays after the bottom message has gone, so the page never stands blank.
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary" sx={{ px: 2, textAlign: 'center' }}>
            {shown.text}
          </Typography>
        </Box>
      )}
      {shown.kind === 'loaded' && <LoadedPost post={shown.post} unitId={settings.adUnits.singlePost} main />}
    </>
  );
}
