// The Storage screen: the space the app's files take (media, picture cache, history file) per
// account and in all, what the browser allows, whether it keeps the files, and the ways to free space.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { deleteAccountFiles, storageFigures } from '../utils/storage_figures';
import type { StorageFigures } from '../utils/storage_figures';
import { saveEachDownload, setSaveEachDownload } from './auto_save';
import { bytesText } from './widgets/byte_count';
import { CentredThinRing } from './widgets/thin_ring';
import { PageBar } from './widgets/page_bar';
import { useMessage } from './widgets/message_bar';
import { t } from './i18n/messages';

/** A size in the person's language's words for its units. */
const sizeText = (bytes: number) =>
  bytesText(bytes, [t('unit.bytes'), t('unit.kb'), t('unit.mb'), t('unit.gb'), t('unit.tb')]);

/**
 * While figures is undefined the page shows the ring alone. Later measurements replace the figures
 * in place, so the page does not fall back to the ring after an action.
 */
export function StoragePage() {
  const show = useMessage();
  const [figures, setFigures] = useState<StorageFigures | undefined>();
  // One flag for every action on the page: while one runs, the buttons for the cache, the accounts
  // and the persistence request are all disabled, so two actions cannot be started over each
  // other.
  const [busy, setBusy] = useState(false);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // measures once on mount and not after each render. A failed measurement is logged and leaves
  // the figures as they were.
  const refresh = useCallback(() => {
    storageFigures().then(setFigures, (error: unknown) => log(`Storage not measured: ${String(error)}`));
  }, []);
  useEffect(refresh, [refresh]);

  // Runs one action from a button. The work resolves to the finished, translated sentence for the
  // user, which is shown as the message. A rejection is caught here, logged and answered with the
  // general failure text, so callers can drop the promise with void.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      show(await work(), 3);
    } catch (error) {
      log(`Storage action failed: ${String(error)}`);
      show(t('storage.failed'), 3);
    } finally {
      // Reached after success and failure alike, since an action that failed part way may still
      // have changed what is stored. The new measurement is not awaited: the buttons come back
      // first and the figures follow.
      setBusy(false);
      refresh();
    }
  };

  return (
    <>
      <PageBar title={t('history.storage')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#ffffff', p: 2 }}>
        {figures === undefined ? (
          <CentredThinRing />
        ) : (
          <>
            <Figure label={t('storage.media')} bytes={figures.media} />
            <Figure label={t('storage.pictureCache')} bytes={figures.imageCache} />
            <Figure label={t('storage.historyFile')} bytes={figures.history} />
            {figures.archive > 0 && <Figure label={t('storage.lastZip')} bytes={figures.archive} />}
            <Figure label={t('storage.total')} bytes={figures.total} strong />
            {figures.quota !== undefined && (
              <Typography sx={{ mt: 1 }}>
                {t('storage.browserFigures', {
                  usage: sizeText(figures.usage ?? 0),
                  quota: sizeText(figures.quota),
                })}
              </Typography>
            )}
            <Button
              variant="outlined"
              disabled={busy}
              sx={{ mt: 1 }}
              onClick={() =>
                void act(async () => {
                  // Awaited before the text is returned, so the user reads that the cache is
                  // cleared only once it has been; a rejection goes to the catch in act instead.
                  await platform().storageSpace.clearImageCache();
                  return t('storage.cacheCleared');
                })
              }
            >
              {t('storage.clearCache')}
            </Button>
            <Divider sx={{ my: 2 }} />
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
              {t('storage.accounts')}
            </Typography>
            <Box component="ul" aria-label={t('storage.perAccount')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {figures.accounts.map((account) => (
                <Box component="li" key={account.username} sx={{ py: 1 }}>
                  <Typography>
                    {t('storage.accountLine', {
                      name: account.username ?? '',
                      onDevice: account.onDevice,
                      items: account.items,
                      bytes: sizeText(account.bytes),
                    })}
                  </Typography>
                  <Button
                    size="small"
                    disabled={busy || account.onDevice === 0}
                    onClick={() =>
                      void act(async () =>
                        t('storage.freed', { bytes: sizeText(await deleteAccountFiles(account.username)) }),
                      )
                    }
                  >
                    {t('storage.deleteAccountFiles')}
                  </Button>
                </Box>
              ))}
            </Box>
            <Divider sx={{ my: 2 }} />
            <Persistence persisted={figures.persisted} onAsk={() => void act(askToKeep)} busy={busy} />
            <Divider sx={{ my: 2 }} />
            <SaveEachDownload />
          </>
        )}
      </Box>
    </>
  );
}

/**
 * Sizes go through sizeText, so each row uses the same unit words as the account lines. Only the
 * total is drawn strong.
 */
function Figure({ label, bytes, strong = false }: { label: string; bytes: number; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: strong ? 'bold' : undefined }}>
      <span>{label}</span>
      <span>{sizeText(bytes)}</span>
    </Box>
  );
}

/**
 * A refusal by the browser is an answer and not an error: it resolves to its own sentence, and act
 * shows it like any other result. Only a rejected call leads to the general failure text.
 */
async function askToKeep(): Promise<string> {
  const kept = await platform().storageSpace.persist();
  return kept ? t('storage.persistGranted') : t('storage.persistRefused');
}

/**
 * The request button appears only when persisted is exactly false; for true there is nothing to
 * ask, and for undefined the state is not known. After a request, act measures again, and the
 * button goes once the new figures say true.
 */
function Persistence({ persisted, onAsk, busy }: { persisted?: boolean; onAsk: () => void; busy: boolean }) {
  let text: ReactNode;
  // Tested before the truth check, because undefined is falsy and would otherwise be reported as
  // not persisted.
  if (persisted === undefined) text = t('storage.persistUnknown');
  else if (persisted) text = t('storage.persisted');
  else text = t('storage.notPersisted');
  return (
    <>
      <Typography>{text}</Typography>
      {persisted === false && (
        <Button variant="outlined" disabled={busy} sx={{ mt: 1 }} onClick={onAsk}>
          {t('storage.askPersist')}
        </Button>
      )}
    </>
  );
}

/**
 * The switch can be used only when the device saver reports that files can be saved untapped. If
 * it reports false, the switch is drawn off with a note below, but the kept choice is not
 * overwritten.
 */
function SaveEachDownload() {
  const [on, setOn] = useState(saveEachDownload);
  // Stays undefined until ways() has answered. The markup compares strictly with true and false,
  // so in that time the switch is disabled, still shows the kept choice, and no note appears.
  const [untapped, setUntapped] = useState<boolean | undefined>();
  useEffect(() => {
    void platform()
      .deviceSaver.ways()
      .then(({ untapped: free }) => setUntapped(free));
  }, []);
  return (
    <>
      <FormControlLabel
        control={
          <Switch
            checked={on && untapped !== false}
            disabled={untapped !== true}
            onChange={(event) => {
              // The choice is stored and then mirrored in state. The switch is controlled, so
              // without setOn it would keep its old position although the setting had changed.
              setSaveEachDownload(event.target.checked);
              setOn(event.target.checked);
            }}
          />
        }
        label={t('storage.autoSave')}
      />
      {untapped === false && <Typography variant="body2">{t('storage.autoSaveNeedsTap')}</Typography>}
    </>
  );
}
