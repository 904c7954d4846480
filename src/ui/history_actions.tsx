// The History tab's row of actions: an account's "Save all", the whole history's "Export" and
// "Import" (ZIP files), and the Storage screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { isStorageFull } from '../platform/downloads';
import { log } from '../platform/log';
import type { ArchiveRefusal } from '../utils/zip_reader';
import { saveFile } from './save_to_phone';
import { useMessage } from './widgets/message_bar';
import { onDemand } from './widgets/on_demand';
import { usePageStack } from './widgets/page_stack';
import { t } from './i18n/messages';

// The ZIP code comes with the first press, not with the History tab.
// The theme's buttons are dark-on-light; these sit on the page itself, in either scheme.
const pageText = (theme: Theme) => ({
  color: theme.palette.grey[900],
  ...theme.applyStyles('dark', { color: '#ffffff' }),
});

const archives = () => import('../utils/history_archive');
const StoragePage = onDemand(async () => (await import('./storage_page')).StoragePage).Component;

/** A refusal in the person's words; a write that failed otherwise (storage full or not). */
function importFailure(error: unknown): string {
  if (error instanceof Error && error.name === 'ArchiveRefused') {
    return refusalText((error as Error & { refusal: ArchiveRefusal }).refusal);
  }
  return isStorageFull(error) ? t('message.noSpace') : t('archive.notWritten');
}

function refusalText(refusal: ArchiveRefusal): string {
  // Each code is a key of its own; its details (a name, a line) are the values its words take.
  return t(`archive.refused.${refusal.code}`, refusal);
}

export function HistoryActions({ username, onImported }: { username?: string; onImported: () => void }) {
  const show = useMessage();
  const stack = usePageStack();
  const picker = useRef<HTMLInputElement>(null);
  // One archive at a time: a second press while one is written or read would race it.
  const [busy, setBusy] = useState(false);

  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const saveArchive = (of?: string) =>
    run(async () => {
      show(t('archive.writing'), 30);
      let archive: File;
      try {
        archive = await (await archives()).writeArchive(of);
      } catch (error) {
        log(`ZIP file not written: ${String(error)}`);
        show(t('archive.writeFailed'), 3);
        return;
      }
      await saveFile(archive, show);
    });

  const takeArchive = (file: File) =>
    run(async () => {
      show(t('archive.reading'), 30);
      try {
        const { added, skipped } = await (await archives()).importArchive(file);
        show(t('archive.imported', { added, skipped }), 3);
        onImported();
      } catch (error) {
        log(`ZIP file not imported: ${String(error)}`);
        show(t('archive.notImported', { reason: importFailure(error) }), 5);
      }
    });

  return (
    <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', gap: 0.5, px: 1, py: 0.5 }}>
      {username !== undefined && (
        <Button size="small" sx={pageText} disabled={busy} onClick={() => void saveArchive(username)}>
          {t('history.saveAll')}
        </Button>
      )}
      <Button size="small" sx={pageText} disabled={busy} onClick={() => void saveArchive()}>
        {t('history.export')}
      </Button>
      <Button size="small" sx={pageText} disabled={busy} onClick={() => picker.current?.click()}>
        {t('history.import')}
      </Button>
      <Button size="small" sx={pageText} onClick={() => void stack.push(<StoragePage />).then(onImported)}>
        {t('history.storage')}
      </Button>
      <input
        ref={picker}
        type="file"
        accept=".zip,application/zip"
        aria-label={t('history.importField')}
        hidden
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file) void takeArchive(file);
        }}
      />
    </Box>
  );
}
