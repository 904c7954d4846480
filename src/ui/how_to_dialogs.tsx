// The two how-to dialogs of the main page's help buttons.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { InstallAction } from './install_action';
import { t } from './i18n/messages';

/**
 * Out of the flow and clipped, the heading takes no room in the column, yet it stays in the
 * accessibility tree, which `display: none` would remove it from.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The size goes into the image's attributes, so the browser knows the ratio before the file
 * arrives: at 300 pixels wide it reserves a height of 330.
 */
export const HOWTO_PICTURE = { src: 'images/howto.png', width: 600, height: 660 } as const;

interface HowToProps {
  open: boolean;
  /**
   * Called by the button and by the dialog's own ways out, such as Escape. It only reports the
   * wish: the dialog closes once the owner passes `open` as false.
   */
  onClose: () => void;
}

/** The shared frame: content 10 from every edge, and the button that closes it at the bottom. */
function HowToFrame({ label, open, onClose, children }: HowToProps & { label: string; children: ReactNode }) {
  // Two frames are mounted side by side, so a fixed id could stand twice in the document.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column' }}>
        {/* The dialog's name for assistive technology; the picture or texts say the rest. */}
        <Typography id={titleId} component="h2" sx={VISUALLY_HIDDEN}>
          {label}
        </Typography>
        {children}
        <InstallAction />
        <Button
          variant="contained"
          onClick={onClose}
          sx={{
            alignSelf: 'center',
            mt: '10px',
            px: 3,
            fontSize: 15,
            borderRadius: 999,
            bgcolor: '#ffffff',
            color: 'rgba(0, 0, 0, 0.87)',
            boxShadow: 4,
            '&:hover': { bgcolor: '#ffffff', boxShadow: 4 },
            '& .MuiTouchRipple-child': { backgroundColor: '#4caf50' },
          }}
        >
          {t('help.understood')}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The picture's path is joined to Vite's base URL, so it also holds when the app is served from a
 * subfolder.
 */
export function HowToDownloadDialog(props: HowToProps) {
  return (
    <HowToFrame label={t('help.download')} {...props}>
      <Box
        component="img"
        src={import.meta.env.BASE_URL + HOWTO_PICTURE.src}
        width={HOWTO_PICTURE.width}
        height={HOWTO_PICTURE.height}
        alt={t('help.picture')}
        sx={{ display: 'block', width: '100%', height: 'auto' }}
      />
      <Divider sx={{ mt: '10px' }} />
    </HowToFrame>
  );
}

export function HowToSearchDialog(props: HowToProps) {
  return (
    <HowToFrame label={t('help.search')} {...props}>
      <Divider />
      <HelpText>{t('help.username')}</HelpText>
      <Divider />
      <HelpText>{t('help.tag')}</HelpText>
      <Divider />
    </HowToFrame>
  );
}

/**
 * `pre-wrap` keeps the line breaks of the catalogue's text, which would otherwise fold into
 * spaces, and still wraps long lines.
 */
function HelpText({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: 20, whiteSpace: 'pre-wrap', textAlign: 'left', py: 1 }}>
      {children}
    </Typography>
  );
}

/** Both dialogs of the main page, `open` naming the one on view. */
export function HowToDialogs({ open, onClose }: { open: 'download' | 'search' | null; onClose: () => void }) {
  // Both stay mounted and at most one is open: 'search' gives the first false and the second true,
  // and null closes both, each with its closing transition.
  return (
    <>
      <HowToDownloadDialog open={open === 'download'} onClose={onClose} />
      <HowToSearchDialog open={open === 'search'} onClose={onClose} />
    </>
  );
}
