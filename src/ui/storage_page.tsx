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

export function StoragePage() {
  const show = useMessage();
  const [figures, setFigures] = useState<StorageFigures | undefined>();
  const [busy, setBusy] = useState(false);
  const refresh = useCallback(() => {
    storageFigures().then(setFigures, (error: unknown) => log(`Storage not measured: ${String(error)}`));
  }, []);
  useEffect(refresh, [refresh]);

  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      show(await work(), 3);
    } catch (error) {
      log(`Storage action failed: ${String(error)}`);
      show('That did not work', 3);
    } finally {
      setBusy(false);
      refresh();
    }
  };

  return (
    <>
      <PageBar title="Storage" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#ffffff', p: 2 }}>
        {figures === undefined ? (
          <CentredThinRing />
        ) : (
          <>
            <Figure label="Media files" bytes={figures.media} />
            <Figure label="Picture cache" bytes={figures.imageCache} />
            <Figure label="History file" bytes={figures.history} />
            {figures.archive > 0 && <Figure label="Last ZIP file" bytes={figures.archive} />}
            <Figure label="In all" bytes={figures.total} strong />
            {figures.quota !== undefined && (
              <Typography sx={{ mt: 1 }}>
                {`The browser counts ${bytesText(figures.usage ?? 0)} used of ${bytesText(figures.quota)} allowed`}
              </Typography>
            )}
            <Button
              variant="outlined"
              disabled={busy}
              sx={{ mt: 1 }}
              onClick={() =>
                void act(async () => {
                  await platform().storageSpace.clearImageCache();
                  return 'The picture cache is cleared';
                })
              }
            >
              Clear the picture cache
            </Button>
            <Divider sx={{ my: 2 }} />
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
              Accounts
            </Typography>
            <Box component="ul" aria-label="Space per account" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {figures.accounts.map((account) => (
                <Box component="li" key={account.username} sx={{ py: 1 }}>
                  <Typography>
                    {`@${account.username}: ${account.onDevice} of ${account.items} files on this device, ${bytesText(account.bytes)}`}
                  </Typography>
                  <Button
                    size="small"
                    disabled={busy || account.onDevice === 0}
                    onClick={() =>
                      void act(async () => `${bytesText(await deleteAccountFiles(account.username))} freed`)
                    }
                  >
                    Delete this account&apos;s files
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

function Figure({ label, bytes, strong = false }: { label: string; bytes: number; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: strong ? 'bold' : undefined }}>
      <span>{label}</span>
      <span>{bytesText(bytes)}</span>
    </Box>
  );
}

async function askToKeep(): Promise<string> {
  const kept = await platform().storageSpace.persist();
  return kept ? 'The browser will keep the files' : 'The browser did not agree to keep the files';
}

function Persistence({ persisted, onAsk, busy }: { persisted?: boolean; onAsk: () => void; busy: boolean }) {
  let text: ReactNode;
  if (persisted === undefined)
    text = 'This browser does not say whether it keeps the files when space runs low';
  else if (persisted) text = 'The browser keeps these files when space runs low';
  else text = 'The browser may delete these files when space runs low';
  return (
    <>
      <Typography>{text}</Typography>
      {persisted === false && (
        <Button variant="outlined" disabled={busy} sx={{ mt: 1 }} onClick={onAsk}>
          Ask to keep the files
        </Button>
      )}
    </>
  );
}

function SaveEachDownload() {
  const [on, setOn] = useState(saveEachDownload);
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
              setSaveEachDownload(event.target.checked);
              setOn(event.target.checked);
            }}
          />
        }
        label="Also save each download to the phone"
      />
      {untapped === false && (
        <Typography variant="body2">
          This browser asks for a tap for each file: use Save to phone after a download
        </Typography>
      )}
    </>
  );
}
