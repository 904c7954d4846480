/*
 * Pins down how a file is handed to the device in different browsers, and what each hand-over
 * answers. The cases give `browserDeviceSaver` a hand-made `SaveBrowser`, so they touch neither
 * the real navigator nor its share sheet. The saver settles its way once, when it is built, from
 * the user agent and a probe of `canShare`; the tap state is read again at each `save`.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDeviceSaver, isWebKitEngine } from './device_save_web';
import type { SaveBrowser } from './device_save_web';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * Holds "CriOS/" where other engines have "Chrome/"; the iPhone test matches first in any case.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
/**
 * Names AppleWebKit too, so only its "Chrome/" keeps it from counting as WebKit.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
const WEBKITGTK =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';

describe('isWebKitEngine', () => {
  it.each([
    [IPHONE, true],
    [IPHONE_CHROME, true],
    [WEBKITGTK, true],
    [ANDROID_CHROME, false],
    [ANDROID_FIREFOX, false],
  ])('%s → %s', (agent, expected) => expect(isWebKitEngine(agent)).toBe(expected));
});

/**
 * With no overrides this is an Android Chrome that can only download: no share, no picker, no
 * `userActivation`.
 */
function browser(overrides: Partial<SaveBrowser>): SaveBrowser & { download: ReturnType<typeof vi.fn> } {
  return { userAgent: ANDROID_CHROME, download: vi.fn(), ...overrides } as never;
}
const photo = new File([new Uint8Array([1, 2, 3])], 'Abc.jpg', { type: 'image/jpeg' });
const sharing = { canShare: () => true, share: vi.fn(async () => undefined) };

describe('browserDeviceSaver', () => {
  it('downloads where the engine is not WebKit, even where files can be shared, with no tap needed', async () => {
    // An inactive gesture would give "tapNeeded" on the share way, so "saved" shows that the
    // download way never looks at it.
    const page = browser({ ...sharing, userActivation: { isActive: false } });
    const saver = browserDeviceSaver(page);
    expect(await saver.ways()).toEqual({ way: 'download', picker: false, untapped: true });
    expect(await saver.save(photo)).toBe('saved');
    expect(page.download).toHaveBeenCalledWith(photo);
  });

  it('shares the file alone in WebKit, and asks for a tap once the gesture is gone', async () => {
    const share = vi.fn(async () => undefined);
    // The saver keeps this very object, so changing `isActive` below is seen by the next `save`.
    const activation = { isActive: true };
    const saver = browserDeviceSaver(
      browser({ userAgent: IPHONE, canShare: () => true, share, userActivation: activation }),
    );
    expect((await saver.ways()).untapped).toBe(false);
    expect(await saver.save(photo)).toBe('saved');
    expect(share).toHaveBeenCalledWith({ files: [photo] });
    activation.isActive = false;
    expect(await saver.save(photo)).toBe('tapNeeded');
    // Still one call: the second `save` answered before it reached the share sheet.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('downloads in a WebKit that cannot share files', async () => {
    const page = browser({ userAgent: WEBKITGTK });
    expect(await browserDeviceSaver(page).save(photo)).toBe('saved');
    expect(page.download).toHaveBeenCalled();
  });

  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'tapNeeded'],
  ])('a share refused with %s is %s; any other refusal fails', async (name, outcome) => {
    // `userActivation` is left undefined, which does not count as inactive, so the share is tried
    // and its error decides the outcome.
    const refusing = (error: Error) =>
      browserDeviceSaver(
        browser({ userAgent: IPHONE, canShare: () => true, share: () => Promise.reject(error) }),
      );
    expect(await refusing(new DOMException('no', name)).save(photo)).toBe(outcome);
    await expect(refusing(new TypeError('broken')).save(photo)).rejects.toThrow('broken');
  });

  it('writes the whole file through the picker under its name and type', async () => {
    const chunks: Uint8Array[] = [];
    // A real stream, because the saver pipes the file into it.
    const writable = new WritableStream<Uint8Array>({ write: (chunk) => void chunks.push(chunk) });
    const showSaveFilePicker = vi.fn(async () => ({ createWritable: async () => writable }) as never);
    const saver = browserDeviceSaver(browser({ showSaveFilePicker }));
    expect((await saver.ways()).picker).toBe(true);
    expect(await saver.saveWithPicker(photo)).toBe('saved');
    expect(showSaveFilePicker).toHaveBeenCalledWith({
      suggestedName: 'Abc.jpg',
      types: [{ accept: { 'image/jpeg': ['.jpg'] } }],
    });
    // Flattened, since the bytes may arrive in any number of chunks.
    expect(chunks.flatMap((chunk) => [...chunk])).toEqual([1, 2, 3]);
  });
});
