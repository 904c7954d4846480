// The row of the post panel's buttons: Caption, Share, Save to phone (a round one beside Share, so
// the three labelled ones keep their row), and Download with its progress.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties, ReactNode } from 'react';
import { assertNever } from '../../core/assert_never';
import type { DownloadState } from '../../blocs/download/bloc/download_state';
import { t } from '../i18n/messages';

const WHITE = '#FFFFFF';
const LIGHT_GREEN = '#C8E6C9';
const GREEN = '#4CAF50';

interface Size {
  W: number;
  H: number;
}

/** `download`: the Download button, which follows its download on its own, so only it redraws. */
export function PanelButtons({
  onCaption,
  onShare,
  onSave,
  download,
  ...size
}: Size & {
  onCaption: () => void;
  onShare: () => void;
  onSave: () => void;
  download: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: 0.06 * size.H,
        my: '5px',
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'stretch',
      }}
    >
      <PanelButton
        icon={<ContentCopyIcon />}
        label={t('post.caption')}
        color={WHITE}
        {...size}
        onClick={onCaption}
      />
      <PanelButton icon={<ShareIcon />} label={t('post.share')} color={WHITE} {...size} onClick={onShare} />
      <IconButton
        aria-label={t('save.toPhone')}
        title={t('save.toPhone')}
        onClick={onSave}
        sx={{
          width: 0.06 * size.H,
          flex: 'none',
          bgcolor: WHITE,
          color: 'rgba(0, 0, 0, 0.87)',
          boxShadow: 4,
          '&:hover': { bgcolor: WHITE },
        }}
      >
        <SaveAltIcon sx={{ fontSize: 0.025 * size.H }} />
      </IconButton>
      {download}
    </Box>
  );
}

export function DownloadButton({
  state,
  onClick,
  ...size
}: Size & { state: DownloadState; onClick: () => void }) {
  return <PanelButton icon={<FileDownloadIcon />} {...downloadLook(state)} {...size} onClick={onClick} />;
}

function downloadLook(state: DownloadState): { label: string; color: string } {
  switch (state.kind) {
    case 'DownloadingState':
      return { label: t('post.progress', { progress: state.cfd.progress }), color: LIGHT_GREEN };
    case 'DownloadedState':
      return { label: t('post.downloaded'), color: GREEN };
    case 'InitialDownloadState':
      return { label: t('post.download'), color: WHITE };
    default:
      return assertNever(state);
  }
}

function PanelButton({
  icon,
  label,
  color,
  W,
  H,
  onClick,
}: Size & {
  icon: ReactNode;
  label: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      startIcon={icon}
      // The colour as a variable of the element: a new colour (Download's at each step) then makes
      // no new style rule, whose insertion would have the browser restyle the whole page.
      style={{ '--panel-button': color } as CSSProperties}
      sx={{
        // The round button's side comes out of the three.
        minWidth: (W - 50 - 0.06 * H) / 3,
        borderRadius: 999,
        boxShadow: 4,
        bgcolor: 'var(--panel-button)',
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: 0.02 * H,
        whiteSpace: 'pre',
        '&:hover': { bgcolor: 'var(--panel-button)', boxShadow: 4 },
        '& .MuiButton-startIcon': { mr: 0 },
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 0.025 * H },
      }}
    >
      {label}
    </Button>
  );
}
