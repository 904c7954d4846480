import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { AdBanner } from './ad_slots';

/**
 * A tab before its first lookup and after a failed one: a line of text, then a centred banner.
 * Where the banner does not fit (a phone held sideways), the view scrolls instead of letting the
 * banner spill over the field above and the bottom bar below.
 */
export function PromptView({ text, unitId }: { text: string; unitId: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 30, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{text}</Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: '1 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AdBanner unitId={unitId} size="mediumRectangle" />
      </Box>
      <Divider />
    </Box>
  );
}
