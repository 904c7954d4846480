// "Save to phone" of the post panel and the History viewer: the stored file goes to the device the
// way the browser allows, with one more tap asked for where the browser dropped the first one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SaveOutcome } from '../platform/device_save';
import { concreteType } from '../platform/share';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { mediaFileName, mediaShareType } from '../utils/media_file';
import type { MediaFileItem } from '../utils/media_file';
import type { ShowMessage } from './widgets/message_bar';
import { t } from './i18n/messages';

/** The item's stored file, named and typed as the device shows it: "Abc.jpg", image/jpeg. */
export async function deviceFile(item: MediaFileItem, path: string): Promise<File> {
  const name = mediaFileName(item);
  const blob = await platform().files.blob(path);
  return new File([blob], name, { type: concreteType(mediaShareType(item.typename), name) });
}

/** Hands the item's file at `path` to the device; what went wrong is told and logged. */
export async function saveMediaFile(item: MediaFileItem, path: string, show: ShowMessage): Promise<void> {
  let file: File;
  try {
    file = await deviceFile(item, path);
  } catch (error) {
    log(`File not saved to the phone: ${String(error)}`);
    show(t('message.notFound'), 3);
    return;
  }
  await saveFile(file, show);
}

/** Hands any file (a download, an archive) to the device and says how it went. */
export async function saveFile(file: File, show: ShowMessage, withPicker = false): Promise<void> {
  const saver = platform().deviceSaver;
  let outcome: SaveOutcome;
  try {
    outcome = withPicker ? await saver.saveWithPicker(file) : await saver.save(file);
  } catch (error) {
    log(`File not saved to the phone: ${String(error)}`);
    show(t('save.failed'), 3);
    return;
  }
  const { way, picker } = await saver.ways();
  switch (outcome) {
    case 'cancelled':
      return;
    case 'tapNeeded':
      return show(
        <MessageWithAction
          text={t('save.tapToSave')}
          action={t('save.save')}
          onAction={() => void saveFile(file, show, withPicker)}
        />,
        10,
      );
    case 'saved': {
      if (withPicker || way === 'share') return;
      const saved = t('save.savedToDownloads');
      if (!picker) return show(saved, 3);
      return show(
        <MessageWithAction
          text={saved}
          action={t('save.chooseWhere')}
          onAction={() => void saveFile(file, show, true)}
        />,
        5,
      );
    }
  }
}

function MessageWithAction({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <span>{text}</span>
      <Button size="small" color="inherit" variant="outlined" onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}
