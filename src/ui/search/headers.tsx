// The headers of the Search tab's result lists: an account's picture and counts, a hashtag's.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { User } from '../../models/insta_account';
import type { Hashtag } from '../../models/insta_tag';
import { editNumbers } from '../../utils/numbers';
import { CoverImage } from '../widgets/cover_image';
import { mediaUrl } from '../widgets/media';
import { t } from '../i18n/messages';
import { mutedText } from '../theme';

/** A count's text; a count the answer lacks is left blank. */
function countText(count: number | undefined): string {
  // Tests for undefined and not for falsiness, so a count of 0 is still written out.
  return count === undefined ? '' : editNumbers(count);
}

/**
 * The circle has its fixed size and grey ground with or without an address, so a missing picture
 * leaves a plain disc and the rest of the header stays in place. `flex: 'none'` keeps a narrow row
 * from squeezing it into an oval.
 */
function HeaderPicture({ url, size, ring }: { url: string | undefined; size: number; ring?: boolean }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'grey.200',
        border: ring ? 1 : 0,
        borderColor: 'grey.400',
      }}
    >
      {url !== undefined && <CoverImage src={mediaUrl(url)} alt={t('search.profilePicture')} />}
    </Box>
  );
}

/**
 * Can be drawn with no user at all: the three labels stay under blank counts, and the name and
 * biography are left out.
 */
export function AccountHeader({ user }: { user: User | undefined }) {
  // `as const` keeps each entry a pair of count and label; without it both parts would have the
  // type number, string or undefined, and countText would not accept the first.
  const counts = [
    [user?.edgeOwnerToTimelineMedia?.count, t('search.posts')],
    [user?.edgeFollowedBy?.count, t('search.followers')],
    [user?.edgeFollow?.count, t('search.following')],
  ] as const;
  // The minimum height of a count holds its line open when the text is blank, so the labels stay
  // level. `pre-line` keeps the biography's own line breaks.
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
        <HeaderPicture url={user?.profilePicUrl} size={75} />
        {counts.map(([count, label]) => (
          <Box key={label} sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontSize: 18, minHeight: 27 }}>{countText(count)}</Typography>
            <Typography variant="body2">{label}</Typography>
          </Box>
        ))}
      </Box>
      {user?.fullName !== undefined && (
        <Typography sx={{ mt: 1, fontWeight: 500 }}>{user.fullName}</Typography>
      )}
      {user?.biography !== undefined && (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {user.biography}
        </Typography>
      )}
    </Box>
  );
}

export function TagHeader({ hashtag }: { hashtag: Hashtag | undefined }) {
  // Unlike an account's count, an undefined one here drops its whole element, and the label then
  // stands alone; 0 is still shown.
  const count = hashtag?.edgeHashtagToMedia?.count;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
      <HeaderPicture url={hashtag?.profilePicUrl} size={100} ring />
      <Box sx={{ flex: 1, textAlign: 'center' }}>
        {count !== undefined && (
          <Typography component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
            {editNumbers(count)}
          </Typography>
        )}
        <Typography component="span" sx={[{ fontSize: 18, fontWeight: 300 }, mutedText]}>
          {t('search.tagPosts')}
        </Typography>
      </Box>
    </Box>
  );
}
