// The pages shown instead of the app: another window has it, or it cannot start here.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { t } from './i18n/messages';

function Notice({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" variant="h5">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Another window holds the app; "Use here" takes it from that window. */
export function OtherWindowPage({ onUseHere }: { onUseHere: () => void }) {
  const [taking, setTaking] = useState(false);
  return (
    <Notice title={t('start.otherWindow')}>
      <Typography>{t('start.otherWindowText')}</Typography>
      <Button
        variant="outlined"
        color="inherit"
        disabled={taking}
        onClick={() => {
          setTaking(true);
          onUseHere();
        }}
        sx={{ alignSelf: 'flex-start' }}
      >
        {t('start.useHere')}
      </Button>
    </Notice>
  );
}

/** The download service did not start, so the app cannot run in this browser or at this address. */
export function StartFailurePage({ reason }: { reason: string }) {
  return (
    <Notice title={t('start.cannotStart')}>
      <Typography>{t('start.cannotStartReason', { reason })}</Typography>
      <Typography>{t('start.cannotStartHint')}</Typography>
    </Notice>
  );
}
