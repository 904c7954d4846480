// One row of a Search tab result list, drawn by its kind.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { assertNever } from '../../core/assert_never';
import { settings } from '../../settings';
import { ContentPreview, tileSide } from '../content_preview';
import type { PostSummaryEdge } from '../content_preview';
import { AdBanner } from '../widgets/ad_slots';
import { useScreenSize } from '../widgets/screen_size';
import { ThinRing } from '../widgets/thin_ring';
import { AccountHeader, TagHeader } from './headers';
import { ROW_GAP } from './list_rows';
import type { Row } from './list_rows';
import { t } from '../i18n/messages';
import { mutedText } from '../theme';

/**
 * Each case narrows `row` to its own shape, so its fields can be read without casts. `W` serves
 * the banner's width alone; a row of posts asks for the screen size itself.
 */
export function ListRow({ row, W }: { row: Row; W: number }) {
  switch (row.kind) {
    case 'accountHeader':
      return <AccountHeader user={row.user} />;
    case 'private':
      return <Typography sx={{ textAlign: 'center', py: 1 }}>{t('search.private')}</Typography>;
    // The dividers are part of the block, so they count towards the height that list_rows.ts
    // estimates for a banner before it is measured.
    case 'banner':
      return (
        <>
          <Divider />
          <Box sx={{ width: W, display: 'flex', justifyContent: 'center' }}>
            <AdBanner unitId={settings.adUnits.searchList} size="mediumRectangle" />
          </Box>
          <Divider />
        </>
      );
    case 'posts':
      return <PostRow edges={row.edges} />;
    case 'tagHeader':
      return <TagHeader hashtag={row.hashtag} />;
    case 'label':
      return <Label text={row.text} dividerAbove={row.dividerAbove} />;
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, color: 'grey.700' }}>
          <ThinRing size={24} />
        </Box>
      );
    case 'pageFailed':
      return <PageFailedRow message={row.message} retry={row.retry} />;
    // With every kind handled above, `row` has the type never here. A kind added to Row without a
    // case of its own then fails to compile at this call.
    default:
      return assertNever(row);
  }
}

/** The end of a list whose further page failed: the failure, and a way to ask for the page again. */
function PageFailedRow({ message, retry }: { message: string | undefined; retry: () => void }) {
  // The message may be undefined, and then the button stands alone; the retry is the one the row
  // carries, called on each press.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 1.5, px: 2 }}>
      {message !== undefined && <Typography sx={{ textAlign: 'center' }}>{message}</Typography>}
      <Button variant="outlined" color="inherit" onClick={retry} sx={{ borderRadius: 18 }}>
        {t('search.tryAgain')}
      </Button>
    </Box>
  );
}

/**
 * The line below is drawn for every label, the one above on request: tagRows asks for it on the
 * recent posts, which follow other tiles, and not on the top posts.
 */
function Label({ text, dividerAbove }: { text: string; dividerAbove: boolean }) {
  return (
    <>
      {dividerAbove && <Divider />}
      <Typography
        component="h2"
        sx={[{ fontWeight: 700, fontSize: 20, textAlign: 'center', py: 1 }, mutedText]}
      >
        {text}
      </Typography>
      <Divider />
    </>
  );
}

function PostRow({ edges }: { edges: readonly PostSummaryEdge[] }) {
  const { W } = useScreenSize();
  // Must come from the same tileSide as estimatedHeight uses, or the estimates would drift from
  // the drawn rows.
  const side = tileSide(W);
  // Three boxes are drawn whatever the number of posts, so a short last row keeps its tiles at the
  // left in full size: seven posts give rows of 3, 3 and 1, the last with two empty boxes. Inner
  // edges have 1px each, so neighbours stand 2px apart, the same as ROW_GAP below the row, and the
  // outer edges stay flush.
  return (
    <Box sx={{ display: 'flex', pb: `${ROW_GAP}px` }}>
      {[0, 1, 2].map((column) => {
        // Undefined past the end of a short row, which leaves the box empty.
        const edge = edges[column];
        return (
          <Box
            key={column}
            sx={{ width: side, height: side, ml: column === 0 ? 0 : '1px', mr: column === 2 ? 0 : '1px' }}
          >
            {edge && <ContentPreview edge={edge} />}
          </Box>
        );
      })}
    </Box>
  );
}
