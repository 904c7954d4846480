// A person's moves on the app's screens that the steps of \`flows.ts\` are made of: the queries of
// its tabs and buttons, a lookup, a download, the History tab's grid, the post on view.
import { isJsonObject, text } from '../src/models/json_reading';
import { addressField, inPage, mainButtons, mainVideos } from './page_probe';
import type { Query } from './page_probe';
import type { Screen } from './screen';
import { StepFailed } from './screen';

const postUrl = (shortcode: string) => `https://www.instagram.com/p/${shortcode}/`;

export const tab = (name: string): Query => ({
  role: 'button',
  name,
  within: { role: 'navigation', name: 'Tabs' },
});
export const inMain = (name: string): Query => ({ role: 'button', name, within: { role: 'main' } });
const account: Query = { role: 'button', name: 'tovik.demo', within: { role: 'list', name: 'Accounts' } };
const ring: Query = { role: 'progressbar', name: 'Loading' };

/** A download runs from the relay into the app's storage; the stand-in's files are small. */
export const DOWNLOAD_MS = 20_000;

/** Presses search (or Paste) and closes the full-screen ad if one comes up in the next moment. */
export async function search(screen: Screen, button: Query | 'Enter'): Promise<void> {
  if (button === 'Enter') await screen.driver.pressEnter();
  else await screen.tap(button);
  const close: Query = { role: 'button', name: 'Close', within: { role: 'dialog', name: 'Advertisement' } };
  if (await screen.comes(close, 1_500)) await screen.tap(close);
}

/** On the Download tab: the post's address (or `shortcode`'s) typed into the empty field, then the magnifier. */
export async function lookUp(screen: Screen, shortcode: string, address = postUrl(shortcode)): Promise<void> {
  await screen.tap(tab('Download'));
  const field: Query = { role: 'textbox', name: 'Post URL' };
  await screen.tap(field);
  // The last step's address may still be there: read it rather than guess from how soon Clear
  // shows, since a busy machine can take longer than any short wait and the typing would append.
  if ((await readAddressField(screen)).value !== '') {
    await screen.tap({ role: 'button', name: 'Clear' });
    await screen.tap(field);
    // Clear empties the field on the next frame.
    let left = (await readAddressField(screen)).value;
    for (const end = Date.now() + 2_000; left !== '' && Date.now() < end;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = (await readAddressField(screen)).value;
    }
    if (left !== '') throw new StepFailed(`Clear left ${JSON.stringify(left)} in the field`);
  }
  await screen.type(address);
  const typed = (await readAddressField(screen)).value;
  if (typed !== address) throw new StepFailed(`the field holds ${JSON.stringify(typed)} after typing`);
  await search(screen, { role: 'button', name: 'Search post' });
  await screen.waitFor(inMain('Download'), 20_000);
}

/** DemoPhoto1 on view with its buttons, looked up again unless it already is. */
export async function photoOnView(screen: Screen): Promise<void> {
  const shown = await screen.look({ role: 'img', name: 'Picture of DemoPhoto1', loaded: true });
  if (!shown) await lookUp(screen, 'DemoPhoto1');
}

export async function pressDownload(screen: Screen): Promise<void> {
  await screen.tap(inMain('Download'));
  try {
    await screen.waitFor(inMain('Downloaded'), DOWNLOAD_MS);
  } catch (error) {
    if (!(error instanceof StepFailed)) throw error;
    const labels = await screen.run(inPage(mainButtons, null), 'reading the buttons');
    throw new StepFailed(`${error.message}; the buttons read ${JSON.stringify(labels)}`);
  }
}

/** The History tab's account row, then the account's grid with `tile` drawn from its file. */
export async function historyShows(screen: Screen, tile: string): Promise<void> {
  await screen.tap(tab('History'));
  try {
    await screen.tap(account, 15_000);
  } catch (error) {
    if (!(error instanceof StepFailed)) throw error;
    if (await screen.look({ role: 'text', name: 'No Content' }))
      throw new StepFailed('History says "No Content"');
    if (await screen.look(ring)) throw new StepFailed('History still turns its ring after 15 s');
    throw error;
  }
  const item: Query = {
    role: 'button',
    name: tile,
    within: { role: 'list', name: 'Downloads' },
    loaded: true,
  };
  await screen.waitFor(item, 15_000);
}

/** DemoVideo1's post panel: the video of the post on view, looked up by any of its links. */
export async function videoPostShown(screen: Screen): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    const videos = await screen.run(inPage(mainVideos, null), 'reading the videos');
    const shown = Array.isArray(videos) && videos.some((src) => String(src).includes('/DemoVideo1.mp4'));
    if (shown && (await screen.look(inMain('Download')))) return;
    if (Date.now() > end)
      throw new StepFailed(`no DemoVideo1 in 20 s; the videos: ${JSON.stringify(videos)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function readAddressField(screen: Screen): Promise<{ value: string; focused: boolean }> {
  const field = await screen.run(inPage(addressField, null), 'reading the address field');
  if (!isJsonObject(field)) throw new StepFailed('no address field');
  return { value: text(field, 'value') ?? '', focused: field.focused === true };
}
