import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { InstaContent } from '../models/insta_content';
import { log } from '../platform/log';
import { settings } from '../settings';
import { fetchInstaContent } from '../utils/insta_api';
import { PostPage } from './post_page';
import { AdBanner } from './widgets/ad_slots';
import { usePageStack } from './widgets/page_stack';
import { CentredThinRing } from './widgets/thin_ring';

/**
 * One post picked from a grid, fetched by the page itself. A post that never comes (refused,
 * gone) leaves the ring turning until the user goes back; a late answer after that is dropped.
 */
export function SinglePostPage({ shortcode }: { shortcode: string }) {
  const stack = usePageStack();
  const [post, setPost] = useState<InstaContent | undefined>();
  useEffect(() => {
    let open = true;
    fetchInstaContent({ shortcode }).then(
      (content) => {
        if (open) setPost(content);
      },
      (error: unknown) => log(`post ${shortcode} not shown: ${String(error)}`),
    );
    return () => {
      open = false;
    };
  }, [shortcode]);

  return (
    <>
      <AppBar position="static" color="primary" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: '#000000' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1, color: '#000000' }}>
            Post
          </Typography>
        </Toolbar>
      </AppBar>
      {post === undefined ? (
        <CentredThinRing />
      ) : (
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <AdBanner unitId={settings.adUnits.singlePost} size="largeBanner" />
          </Box>
          <PostPage instaContent={post} />
        </Box>
      )}
    </>
  );
}
