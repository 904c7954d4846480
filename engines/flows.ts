// The three main jobs as a person does them, one table of steps for every engine, driven by the
// texts on screen. The steps run in order in one browser profile; each one that follows a failed
// step starts again from the app's first screen, and brings about what it needs itself (a post on
// view), so every step is measured in every engine.
import { isJsonObject } from '../src/models/json_reading';
import { historyTiles, inPage, pageAlbumTo, resultTiles, viewport } from './page_probe';
import {
  copiedText,
  copyButton,
  copyResult,
  photoSum,
  savedFiles,
  spyOnSaves,
  spyOnClipboard,
} from './page_spies';
import type { Query } from './page_probe';
import {
  DOWNLOAD_MS,
  historyShows,
  inMain,
  lookUp,
  photoOnView,
  pressDownload,
  readAddressField,
  search,
  tab,
  videoPostShown,
} from './moves';
import type { Screen } from './screen';
import { StepFailed } from './screen';

/**
 * Names the rows of `steps`, in the order in which they stand there.
 */
export type StepId =
  | 'firstVisit'
  | 'open'
  | 'lookup'
  | 'download'
  | 'caption'
  | 'saveToPhone'
  | 'history'
  | 'reload'
  | 'search'
  | 'album'
  | 'albumAll'
  | 'shared'
  | 'paste'
  | 'reel'
  | 'shareLink';

/**
 * A step passes when `run` resolves, with or without a note, and fails when it throws.
 */
export interface Step {
  id: StepId;
  title: string;
  /** Runs the step on the screen as it is; answers a note for the results, or fails. */
  run(screen: Screen): Promise<string | void>;
}

const CAPTION = 'Golden hour at the pier 🌅✨ Ça fait du bien! #sunset #tovik';
/**
 * The exact text expected on the clipboard, including the two line breaks and the space at the
 * end.
 */
const REPOST = `#Repost @tovik.demo (with @tovik.app) \n\n${CAPTION} `;
/**
 * Written in the `rgb()` form in which browsers report computed colours.
 */
const BLUE = 'rgb(33, 150, 243)';

/**
 * The link stands in the middle of a sentence, so the app has to find it there.
 */
const SHARED = 'Look at this https://www.instagram.com/reel/DemoVideo1/?igsh=abc nice';
/**
 * A mobile address with a username before `/p/` and a query behind the code; it must still lead to
 * DemoPhoto1.
 */
const PASTED = 'https://m.instagram.com/tovik.demo/p/DemoPhoto1/?igsh=x';
const REFUSED_PASTE = 'Long-press the field and choose Paste';

/**
 * The order matters beyond the first screen: "history" and "reload" look for the photo downloaded
 * earlier, and "album" must come before "albumAll", because it checks that the album's other two
 * items are not in History yet.
 */
export const steps: readonly Step[] = [
  {
    // The profile is new: the service worker installs and takes the page over while this runs, so
    // the lookup and the parts of the post panel are the page's first fetches under it.
    id: 'firstVisit',
    title: 'first visit: the first lookup shows the post',
    run: async (screen) => {
      await screen.driver.open('/');
      await screen.waitFor({ role: 'textbox', name: 'Post URL' }, 20_000);
      await lookUp(screen, 'DemoVideo1');
      await videoPostShown(screen);
    },
  },
  {
    id: 'open',
    title: 'open the app',
    // Opens the same address as the first visit, now with a used profile, and notes the viewport
    // that the engine really gave.
    run: async (screen) => {
      await screen.driver.open('/');
      await screen.waitFor({ role: 'textbox', name: 'Post URL' }, 20_000);
      return `viewport ${String(await screen.run(inPage(viewport, null), 'reading the viewport'))}`;
    },
  },
  {
    id: 'lookup',
    title: 'look up DemoPhoto1',
    run: async (screen) => {
      await lookUp(screen, 'DemoPhoto1');
      // `loaded` asks for more than the element: the picture itself has to arrive.
      await screen.waitFor({ role: 'img', name: 'Picture of DemoPhoto1', loaded: true }, 15_000);
    },
  },
  {
    id: 'download',
    title: 'Download to " Downloaded"',
    run: async (screen) => {
      await photoOnView(screen);
      await pressDownload(screen);
    },
  },
  {
    id: 'caption',
    title: 'Caption copies the re-post text',
    run: async (screen) => {
      await photoOnView(screen);
      // Not every engine lets a test read the clipboard back: the text handed to it is kept too.
      if ((await screen.run(inPage(spyOnClipboard, null), 'watching the clipboard')) !== true) {
        // Without the clipboard object the app has nothing to copy with, so the step ends here
        // with a clear reason.
        throw new StepFailed('navigator.clipboard is missing');
      }
      // The spy has to be in place before this tap, or the text handed over would be missed.
      await screen.tap(inMain('Caption'));
      await screen.waitFor({ role: 'text', name: 'Caption Copied to Clipboard:', match: 'contains' }, 5_000);
      const read = await screen.driver.readClipboard();
      // Prefers the real clipboard and falls back to the text that the spy kept if the engine
      // refuses the read.
      const copied =
        'text' in read ? read.text : await screen.run(inPage(copiedText, null), 'reading the copy');
      // Quoting the text as JSON makes a wrong space or line break visible in the message.
      if (copied !== REPOST) throw new StepFailed(`the clipboard got ${JSON.stringify(copied)}`);
      return 'text' in read ? 'read back from the clipboard' : `read from writeText (${read.refused})`;
    },
  },
  {
    id: 'saveToPhone',
    title: 'Save to phone hands over the exact file',
    run: async (screen) => {
      await photoOnView(screen);
      // Downloaded by the step before, unless it failed; the Caption step's message may cover it a while.
      if (!(await screen.comes(inMain('Downloaded'), 5_000))) await pressDownload(screen);
      // Set up before the tap so that the hand-over can't slip past it.
      await screen.run(inPage(spyOnSaves, null), 'watching the hand-overs');
      await screen.tap(inMain('Save to phone'));
      // WebKit may have dropped the gesture by the time the file is read: one more tap.
      const again: Query = { role: 'button', name: 'Save' };
      // The wait is short because most of the time no second button need appear; `tapped` later
      // adds the extra tap to the note.
      const tapped = await screen.comes(again, 1_500);
      if (tapped) await screen.tap(again);
      let saved: unknown = null;
      // Looks every 100 ms for up to 10 s; an empty list means that nothing has been handed over
      // yet.
      for (const end = Date.now() + 10_000; Date.now() < end;) {
        saved = await screen.run(inPage(savedFiles, null), 'reading the hand-overs');
        if (Array.isArray(saved) && saved.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const file: unknown = Array.isArray(saved) ? saved[0] : undefined;
      if (!isJsonObject(file)) throw new StepFailed('nothing was handed over in 10 s');
      // The photo is read separately, so size and sum compare the saved file with its source and
      // not with itself.
      const expected = await screen.run(inPage(photoSum, 'DemoPhoto1'), 'reading the photo');
      if (!isJsonObject(expected)) throw new StepFailed('the photo could not be read for comparison');
      if (file.name !== 'DemoPhoto1.jpg' || file.size !== expected.size || file.sum !== expected.sum) {
        throw new StepFailed(`handed over ${JSON.stringify(file)}, the photo is ${JSON.stringify(expected)}`);
      }
      const via = file.via === 'share' ? `the share sheet (${String(file.type)})` : 'a download';
      return `${via}${tapped ? ', after one more tap' : ''}`;
    },
  },
  {
    id: 'history',
    title: 'History lists tovik.demo and the item',
    // Relies on the photo having been downloaded by an earlier step.
    run: (screen) => historyShows(screen, 'Photo DemoPhoto1'),
  },
  {
    id: 'reload',
    title: 'reload: still there',
    run: async (screen) => {
      // A reload wipes the page's memory, so an entry that still shows was stored.
      await screen.driver.reload();
      await historyShows(screen, 'Photo DemoPhoto1');
    },
  },
  {
    id: 'search',
    title: '@tovik.demo grows past 24 tiles by scrolling',
    run: async (screen) => {
      await screen.tap(tab('Search'));
      // Keys go to the element with the focus, so the field is tapped before typing.
      await screen.tap({ role: 'textbox', name: '#tag or @username' });
      await screen.type('@tovik.demo');
      await search(screen, 'Enter');
      const results: Query = { role: 'region', name: 'Results' };
      await screen.waitFor({ role: 'text', name: 'Tovik Démo', within: results }, 20_000);
      // Collects names over many reads, because the same tile is seen again and again while the
      // list scrolls.
      const seen = new Set<string>();
      const end = Date.now() + 30_000;
      // Ends at the 25th distinct tile, or fails after 30 s.
      while (seen.size <= 24) {
        if (Date.now() > end) throw new StepFailed(`${seen.size} tiles after 30 s of scrolling`);
        const tiles = await screen.run(inPage(resultTiles, null), 'reading the tiles');
        if (Array.isArray(tiles)) for (const name of tiles) if (typeof name === 'string') seen.add(name);
        // Found again on every turn, since the answer is the point at which the wheel is turned.
        const list = await screen.waitFor(results, 5_000);
        await screen.driver.wheel(list, 400);
        await new Promise((resolve) => setTimeout(resolve, 80));
      }
      return `${seen.size} tiles`;
    },
  },
  {
    id: 'album',
    title: 'DemoAlbum1 item 2 downloads alone',
    run: async (screen) => {
      await lookUp(screen, 'DemoAlbum1');
      await screen.waitFor({ role: 'img', name: 'Item 1 of 3' }, 10_000);
      // Counts from zero: 1 is the second of the three items.
      await screen.run(inPage(pageAlbumTo, 1), 'paging the album');
      // Item 2 has to carry the blue background before Download is pressed, so that the press is
      // not made while the album is still moving.
      await screen.waitFor({ role: 'img', name: 'Item 2 of 3', css: ['background-color', BLUE] }, 5_000);
      await pressDownload(screen);
      await historyShows(screen, 'Video DemoAlbum1b');
      const tiles = await screen.run(inPage(historyTiles, null), 'reading the History grid');
      // Item b is the one downloaded, so a or c in the grid means that more than the chosen item
      // was saved.
      const others = Array.isArray(tiles) ? tiles.filter((name) => /DemoAlbum1[ac]/.test(String(name))) : [];
      if (others.length > 0) throw new StepFailed(`History also holds ${others.join(', ')}`);
    },
  },
  {
    id: 'albumAll',
    title: 'DemoAlbum1 Download all: every item once',
    run: async (screen) => {
      await lookUp(screen, 'DemoAlbum1');
      await screen.tap(inMain('Download all'));
      // The item on view stays at " Download": this "Downloaded" is the album's.
      await screen.waitFor(inMain('Downloaded'), 3 * DOWNLOAD_MS);
      await historyShows(screen, 'Photo DemoAlbum1c');
      const tiles = await screen.run(inPage(historyTiles, null), 'reading the History grid');
      // The grid also holds posts from other steps, so just this album's items are compared.
      const album = (Array.isArray(tiles) ? tiles.map(String) : []).filter((name) =>
        name.includes('DemoAlbum1'),
      );
      const expected = ['Photo DemoAlbum1a', 'Video DemoAlbum1b', 'Photo DemoAlbum1c'];
      // Sorting makes the order irrelevant, while a duplicate still shows: a, b, b, c does not
      // join to the same text as a, b, c.
      if (album.sort().join() !== expected.sort().join()) {
        throw new StepFailed(`History holds ${album.join(', ')}`);
      }
    },
  },
  {
    id: 'shared',
    title: 'a shared text opens its post',
    run: async (screen) => {
      // The text holds spaces, a colon and a question mark, so it must be encoded to arrive as one
      // parameter.
      await screen.driver.open(`/share-target?shared=${encodeURIComponent(SHARED)}`);
      await videoPostShown(screen);
      const field = await readAddressField(screen);
      // The field keeps the whole shared sentence, not just the link inside it.
      if (field.value !== SHARED) throw new StepFailed(`the field holds ${JSON.stringify(field.value)}`);
    },
  },
  {
    id: 'paste',
    title: 'Paste looks the clipboard up',
    run: async (screen) => {
      await screen.tap(tab('Download'));
      // The link is put on the clipboard by a real tap on a button added to the page, since
      // browsers may refuse a write without a gesture.
      await screen.run(inPage(copyButton, PASTED), 'adding a copy button');
      await screen.tap({ role: 'button', name: 'Copy link' });
      let put: unknown = null;
      // The result stays null until the write has ended; any other value ends the loop, and
      // everything but "written" fails below.
      for (const end = Date.now() + 5_000; put === null && Date.now() < end;) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        put = await screen.run(inPage(copyResult, null), 'reading the copy');
      }
      if (put !== 'written') throw new StepFailed(`the link was not put on the clipboard: ${String(put)}`);
      await search(screen, { role: 'button', name: 'Paste' });
      const picture: Query = { role: 'img', name: 'Picture of DemoPhoto1', loaded: true };
      const refused: Query = { role: 'text', name: REFUSED_PASTE };
      const end = Date.now() + 20_000;
      // Two outcomes are accepted, and which one comes depends on the engine: the post appears, or
      // the hint for pasting by hand does.
      for (;;) {
        if (await screen.look(picture)) {
          const field = await readAddressField(screen);
          if (field.value !== PASTED) throw new StepFailed(`the field holds ${JSON.stringify(field.value)}`);
          return 'read the clipboard';
        }
        // An engine that refuses the read (or a person who does) gets the way to paste by hand.
        if (await screen.look(refused)) break;
        if (Date.now() > end) throw new StepFailed(`neither the post nor "${REFUSED_PASTE}" in 20 s`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const field = await readAddressField(screen);
      // The focus is needed for the next line: typing goes wherever the focus is.
      if (!field.focused) throw new StepFailed('the refused paste left the field without the focus');
      await screen.type(PASTED);
      // Read back before searching, so that lost keys are reported as such and not as a failed
      // lookup.
      const typed = (await readAddressField(screen)).value;
      if (typed !== PASTED) throw new StepFailed(`the field holds ${JSON.stringify(typed)} after typing`);
      await search(screen, { role: 'button', name: 'Search post' });
      await screen.waitFor(picture, 20_000);
      return 'the read was refused, so the fallback was tested';
    },
  },
  {
    id: 'reel',
    title: 'a /reel/ link opens its post',
    run: async (screen) => {
      // The same post as in the first visit, reached through another path and with a query at the
      // end.
      await lookUp(screen, 'DemoVideo1', 'https://www.instagram.com/reel/DemoVideo1/?igsh=abc');
      await videoPostShown(screen);
    },
  },
  {
    id: 'shareLink',
    title: 'a /share/ link opens its post',
    run: async (screen) => {
      // The code in this link is not the post's own, so the album can show only if the link is
      // resolved to it.
      await lookUp(screen, 'DemoAlbum1', 'https://www.instagram.com/share/DemoSharePost/');
      await screen.waitFor({ role: 'img', name: 'Item 1 of 3' }, 10_000);
    },
  },
];
