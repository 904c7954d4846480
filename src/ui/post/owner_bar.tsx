/*
 * Lays out one stateless row whose height, picture, text and gaps are all fractions of H, so they
 * scale together.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { InstaContent } from '../../models/insta_content';
import { mediaUrl } from '../widgets/media';

/** The account's picture and name above the post, and an action of the whole post at its end. */
export function OwnerBar({ post, H, action }: { post: InstaContent; H: number; action?: ReactNode }) {
  // With H = 1000 the picture is 42px and its 10px margins make 62px, which fits the 70px bar.
  const side = 0.042 * H;
  // The name's zero minWidth lets a long one shrink to an ellipsis instead of pushing the action
  // out of the row.
  return (
    <Box sx={{ height: 0.07 * H, display: 'flex', alignItems: 'center' }}>
      <Box
        component="img"
        src={mediaUrl(post.owner?.profilePicUrl)}
        alt=""
        sx={{ width: side, height: side, m: `${0.01 * H}px`, borderRadius: '50%', objectFit: 'cover' }}
      />
      <Typography
        component="span"
        noWrap
        sx={{ fontWeight: 'bold', fontSize: 0.02 * H, minWidth: 0, pr: `${0.01 * H}px` }}
      >
        {post.owner?.username}
      </Typography>
      {action}
    </Box>
  );
}
