import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { InstaContent } from '../../models/insta_content';
import { mediaUrl } from '../widgets/media';

/** The account's picture and name above the post. */
export function OwnerBar({ post, H }: { post: InstaContent; H: number }) {
  const side = 0.042 * H;
  return (
    <Box sx={{ height: 0.07 * H, display: 'flex', alignItems: 'center' }}>
      <Box
        component="img"
        src={mediaUrl(post.owner?.profilePicUrl)}
        alt=""
        sx={{ width: side, height: side, m: `${0.01 * H}px`, borderRadius: '50%', objectFit: 'cover' }}
      />
      <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 0.02 * H }}>
        {post.owner?.username}
      </Typography>
    </Box>
  );
}
