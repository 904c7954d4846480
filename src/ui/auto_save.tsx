// "Also save each download to the phone": after every download that this window records, the file
// goes to the device too, where the browser lets that happen without a tap.
import { useEffect } from 'react';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { DownloadManager } from '../utils/download_manager';
import { useMessage } from './widgets/message_bar';

const KEY = 'tovik.saveEachDownload';

export function saveEachDownload(): boolean {
  try {
    return localStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function setSaveEachDownload(on: boolean): void {
  localStorage.setItem(KEY, on ? '1' : '0');
}

export function AutoSave() {
  const show = useMessage();
  useEffect(
    () =>
      DownloadManager.onStored((record) => {
        if (!saveEachDownload() || record.path === undefined || record.shortcode === undefined) return;
        const item = { shortcode: record.shortcode, typename: record.typename };
        const path = record.path;
        void platform()
          .deviceSaver.ways()
          // The saving's code (with MUI) comes with the first file it saves.
          .then(async ({ untapped }) =>
            untapped ? (await import('./save_to_phone')).saveMediaFile(item, path, show) : undefined,
          )
          .catch((error: unknown) => log(`Download not saved to the phone: ${String(error)}`));
      }),
    [show],
  );
  return null;
}
