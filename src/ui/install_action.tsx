// The help dialogs' install offer: the browser's own prompt where it offers one, iOS's steps there.
import AddToHomeScreenIcon from '@mui/icons-material/AddToHomeScreen';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useSyncExternalStore } from 'react';
import { assertNever } from '../core/assert_never';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { t } from './i18n/messages';

export function InstallAction() {
  const install = platform().install;
  const subscribe = useCallback((changed: () => void) => install.onChange(changed), [install]);
  const read = useCallback(() => install.way(), [install]);
  const way = useSyncExternalStore(subscribe, read);
  switch (way) {
    case 'prompt':
      return (
        <Button
          variant="outlined"
          startIcon={<AddToHomeScreenIcon />}
          // Inside the tap: the browser shows its prompt only for a gesture.
          onClick={() => void install.prompt().catch((error: unknown) => log(String(error)))}
          sx={{ alignSelf: 'center', mt: '10px', borderRadius: 999, textTransform: 'none' }}
        >
          {t('install.button')}
        </Button>
      );
    case 'homeScreenHint':
      return <Typography sx={{ mt: '10px', textAlign: 'center' }}>{t('install.ios')}</Typography>;
    case 'none':
      return null;
    default:
      return assertNever(way);
  }
}
