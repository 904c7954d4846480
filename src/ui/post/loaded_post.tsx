import Box from '@mui/material/Box';
import type { InstaContent } from '../../models/insta_content';
import { PostPage } from '../post_page';
import { AdBanner } from '../widgets/ad_slots';

/** A fetched post below a large banner, the two scrolling together: the Download tab's and a picked post's. */
export function LoadedPost({
  post,
  unitId,
  main = false,
}: {
  post: InstaContent;
  unitId: string;
  main?: boolean;
}) {
  return (
    <Box component={main ? 'main' : 'div'} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AdBanner unitId={unitId} size="largeBanner" />
      </Box>
      <PostPage instaContent={post} />
    </Box>
  );
}
