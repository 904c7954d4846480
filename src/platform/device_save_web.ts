import type { DeviceSaver, SaveOutcome, SaveWays } from './device_save';
import { saveThroughDownload } from './share';

/** What the adapter reads of the browser, so a test can give it any engine's. */
export interface SaveBrowser {
  userAgent: string;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  /** undefined where the browser does not tell (older WebKit): the hand-over is tried. */
  userActivation?: { readonly isActive: boolean };
  showSaveFilePicker?: (options: SavePickerOptions) => Promise<FileSystemFileHandle>;
  download: (file: File) => void;
}

interface SavePickerOptions {
  suggestedName: string;
  types: { description?: string; accept: Record<string, string[]> }[];
}

/**
 * WebKit is the engine of every iOS browser and has no downloads the gallery sees there; the
 * other engines name themselves beside "AppleWebKit".
 */
export function isWebKitEngine(userAgent: string): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return /AppleWebKit/.test(userAgent) && !/Chrome\/|Chromium\/|Edg\/|OPR\//.test(userAgent);
}

export function browserDeviceSaver(browser: SaveBrowser): DeviceSaver {
  const sharesFiles = (file: File) =>
    typeof browser.share === 'function' && browser.canShare?.({ files: [file] }) === true;
  const probe = new File([], 'probe.jpg', { type: 'image/jpeg' });
  const way: SaveWays['way'] = isWebKitEngine(browser.userAgent) && sharesFiles(probe) ? 'share' : 'download';
  const ways: SaveWays = {
    way,
    picker: typeof browser.showSaveFilePicker === 'function',
    untapped: way === 'download',
  };
  return {
    ways: async () => ways,
    async save(file) {
      if (way === 'download') {
        browser.download(file);
        return 'saved';
      }
      if (browser.userActivation?.isActive === false) return 'tapNeeded';
      try {
        // The file alone: with a text beside it the sheet offers "Save Image" less often.
        await browser.share?.({ files: [file] });
        return 'saved';
      } catch (error) {
        return refusal(error);
      }
    },
    async saveWithPicker(file) {
      if (!browser.showSaveFilePicker) throw new Error('This browser has no save picker');
      const dot = file.name.lastIndexOf('.');
      let handle: FileSystemFileHandle;
      try {
        handle = await browser.showSaveFilePicker({
          suggestedName: file.name,
          types: dot < 0 ? [] : [{ accept: { [file.type]: [file.name.slice(dot)] } }],
        });
      } catch (error) {
        return refusal(error);
      }
      const writable = await handle.createWritable();
      await file.stream().pipeTo(writable);
      return 'saved';
    },
  };
}

/** A closed sheet or picker is the person's choice; a refused gesture asks for a tap; else it fails. */
function refusal(error: unknown): SaveOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'AbortError') return 'cancelled';
  if (name === 'NotAllowedError') return 'tapNeeded';
  throw error;
}

let adapter: DeviceSaver | undefined;

export function webDeviceSaver(): DeviceSaver {
  adapter ??= browserDeviceSaver({
    userAgent: navigator.userAgent,
    canShare: navigator.canShare?.bind(navigator),
    share: typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined,
    userActivation: (navigator as { userActivation?: { isActive: boolean } }).userActivation,
    showSaveFilePicker: (
      window as { showSaveFilePicker?: SaveBrowser['showSaveFilePicker'] }
    ).showSaveFilePicker?.bind(window),
    download: (file) => saveThroughDownload(file),
  });
  return adapter;
}
