import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { t } from '../i18n/messages';

/**
 * The app's loading indicator: a turning ring with a stroke half a pixel wide. MUI measures the
 * stroke in its 44-unit drawing box, so it is scaled to the ring's size.
 */
export function ThinRing({ size = 36 }: { size?: number }) {
  return (
    <CircularProgress aria-label={t('loading')} size={size} thickness={(0.5 * 44) / size} color="inherit" />
  );
}

/** The ring in the middle of the space it is given. */
export function CentredThinRing({ size }: { size?: number }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'grey.700' }}>
      <ThinRing size={size} />
    </Box>
  );
}
