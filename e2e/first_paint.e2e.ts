// The first screen paints from index.html before any script runs, and the app's first render takes
// its place without moving or recolouring anything.
import type { Page } from '@playwright/test';
import { closeAdIfShown } from './app_steps';
import { expect, test } from './persistent';

/** Where each thing of the first screen is drawn, and how it looks. */
function firstScreen(page: Page) {
  return page.evaluate(() => {
    const things: Record<string, Element | null> = {
      title: document.querySelector('h1'),
      help: document.querySelector('[aria-label="How to download"]'),
      field: document.querySelector('input[aria-label="Post URL"]'),
      paste: document.querySelector('[aria-label="Paste"]'),
      search: document.querySelector('[aria-label="Search post"]'),
      prompt: [...document.querySelectorAll('p')].find((p) => p.textContent === 'Enter Post URL') ?? null,
      ad: [...document.querySelectorAll('span')].find((span) => span.textContent === 'Tovik') ?? null,
      nav: document.querySelector('nav'),
      ...Object.fromEntries(
        [...document.querySelectorAll('nav button')].map((button, index) => [`tab ${index}`, button]),
      ),
      ...Object.fromEntries(
        [...document.querySelectorAll('nav button span')].map((label, index) => [`label ${index}`, label]),
      ),
    };
    const round = (value: number) => Math.round(value * 2) / 2;
    const drawn: Record<string, { box: number[]; look: string[] } | 'missing'> = {};
    for (const [name, element] of Object.entries(things)) {
      if (element === null) {
        drawn[name] = 'missing';
        continue;
      }
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      drawn[name] = {
        box: [box.x, box.y, box.width, box.height].map(round),
        look: [style.color, style.backgroundColor, style.fontSize, style.fontWeight, style.boxShadow],
      };
    }
    return drawn;
  });
}

const sizes = [
  { width: 400, height: 800 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

test('the static shell draws the first screen as the app does, at phone, landscape and wide sizes', async ({
  page,
}) => {
  // The shell alone first: with no script, no service worker is there yet to serve one.
  await page.route('**/*.js', (route) => route.abort());
  const shell: Awaited<ReturnType<typeof firstScreen>>[] = [];
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.goto('/');
    // Only the field takes input; every button is inert and hidden from assistive technology.
    await expect(page.getByRole('textbox', { name: 'Post URL' })).toBeEditable();
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('heading')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    shell.push(await firstScreen(page));
  }
  await page.unroute('**/*.js');
  for (const [index, size] of sizes.entries()) {
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Post URL' })).toBeVisible();
    await expect(page.locator('[data-shell]')).toHaveCount(0, takeOver);
    await page.evaluate(() => document.fonts.ready);
    expect(shell[index], `${size.width} × ${size.height}`).toEqual(await firstScreen(page));
  }
});

// The app takes the first screen over once its service worker is in and its chunk has come: on a
// busy machine that is seconds after the page.
const takeOver = { timeout: 20_000 };

/** Holds the scripts at `pattern` back until the returned function is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("what is typed into the static field before the script runs goes on in the app's field, with the focus", async ({
  page,
}) => {
  // The scripts are held back, as on a slow phone, until the person has typed.
  const release = await holdBack(page, '**/*.js');
  await page.goto('/', { waitUntil: 'commit' });
  const field = page.getByRole('textbox', { name: 'Post URL' });
  const shellField = page.locator('[data-shell] input');
  await shellField.click();
  await page.keyboard.type('https://www.instagram.com/p/Demo');
  await expect(shellField).toHaveValue('https://www.instagram.com/p/Demo');
  release();
  await expect(page.locator('[data-shell]')).toHaveCount(0, takeOver);
  await expect(field).toBeFocused();
  // The caret is at the end: the next keys follow what was typed.
  await page.keyboard.type('Photo1/');
  await expect(field).toHaveValue('https://www.instagram.com/p/DemoPhoto1/');
  await page.keyboard.press('Enter');
  await closeAdIfShown(page);
  await expect(page.getByRole('img', { name: 'Picture of DemoPhoto1' })).toBeVisible({ timeout: 15_000 });
});

// The entry has run, the app's chunk is on its way: the static screen's Search button and its
// field's Enter key take the search, which the app runs once it has come, as if pressed there.
for (const { press, text, answer } of [
  { press: 'Search post', text: 'https://www.instagram.com/p/DemoPhoto1/', answer: 'picture' },
  { press: 'Enter', text: 'https://www.instagram.com/p/DemoPhoto1/', answer: 'picture' },
  { press: 'Search post', text: '', answer: 'Please Enter Post Url' },
] as const) {
  test(`a search by ${press} in the static first screen${text === '' ? ', of nothing,' : ''} is answered once the app has come`, async ({
    page,
  }) => {
    const release = await holdBack(page, '**/assets/main-*.js');
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => performance.getEntriesByName('tovik-first-screen-usable').length > 0);
    const shell = page.locator('[data-shell]');
    const shellField = shell.getByRole('textbox', { name: 'Post URL' });
    await shellField.fill(text);
    if (press === 'Enter') await shellField.press('Enter');
    else await shell.getByRole('button', { name: press }).click();
    // As in the app, the keyboard goes away with the search.
    await expect(shellField).not.toBeFocused();
    await expect(shell).toHaveCount(1);
    // A search on its way is seen to be, until the app runs it.
    const tab = shell.locator('.fs-tab');
    if (text === '') await expect(tab).not.toHaveAttribute('aria-busy');
    else await expect(tab).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(shell).toHaveCount(0, takeOver);
    const field = page.getByRole('textbox', { name: 'Post URL' });
    await expect(field).toHaveValue(text);
    await expect(field).not.toBeFocused();
    if (answer === 'picture') {
      await closeAdIfShown(page);
      await expect(page.getByRole('img', { name: 'Picture of DemoPhoto1' })).toBeVisible({ timeout: 15_000 });
    } else {
      await expect(page.getByText(answer)).toBeVisible();
    }
  });
}

test('the first screen needs none of the parts loaded on demand, and each comes when used', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('[data-shell]')).toHaveCount(0, takeOver);
  await page.waitForLoadState('networkidle');
  const atStart = [...scripts];
  // Nor MUI, whose theme comes with the first part drawn in it.
  expect(
    atStart.filter((path) => /\/(search_tab|history_tab|loaded_post|how_to_dialogs|themed)-/.test(path)),
  ).toEqual([]);

  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('textbox', { name: '#tag or @username' })).toBeVisible();
  await page.getByRole('button', { name: 'How to search' }).click();
  await expect(page.getByRole('dialog', { name: 'How to search' })).toBeVisible();
  expect(scripts.slice(atStart.length).some((path) => path.includes('search_tab'))).toBe(true);
});

test("the app's script and the manifest are asked for only once the first screen has painted", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    Object.assign(window, { seen });
    new MutationObserver(() => {
      if (seen.manifest === undefined && document.querySelector('link[rel="manifest"]') !== null) {
        seen.manifest = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-shell]')).toHaveCount(0, takeOver);
  const { painted, manifest, app, href } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    manifest: (window as unknown as { seen: Record<string, number> }).seen.manifest,
    app: performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname.startsWith('/assets/main-'))?.startTime,
    href: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
  }));
  expect(painted).toBeGreaterThan(0);
  expect(manifest).toBeGreaterThan(painted ?? Infinity);
  expect(app).toBeGreaterThan(painted ?? Infinity);
  // Still the app's manifest, so the browser offers installing it.
  const linked = await page.request.get(href ?? '');
  expect(((await linked.json()) as { name: string }).name).toBe('Tovik');
});

/** The first screen's words: its texts, its fields' hints and its buttons' names, and the page's language. */
function firstScreenWords(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.querySelector('h1')?.textContent,
    prompt: document.querySelector('main p')?.textContent,
    field: [document.querySelector('input')?.placeholder, document.querySelector('input')?.ariaLabel],
    names: [...document.querySelectorAll('header [aria-label], main [aria-label], nav')].map(
      (e) => e.ariaLabel,
    ),
    tabs: [...document.querySelectorAll('nav button span')].map((label) => label.textContent),
  }));
}

for (const { name, locale, kept, words } of [
  { name: 'the browser asks for Turkish', locale: 'tr-TR', kept: null, words: ['İndir', 'Ara', 'Geçmiş'] },
  {
    name: 'Spanish was chosen in the settings',
    locale: 'en-US',
    kept: 'es',
    words: ['Descargar', 'Buscar', 'Historial'],
  },
]) {
  test.describe(name, () => {
    test.use({ locale });

    test('the static shell paints in that language, in the words the app then shows', async ({ page }) => {
      if (kept !== null)
        await page.addInitScript((language) => localStorage.setItem('tovik-language', language), kept);
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/');
      const shell = await firstScreenWords(page);
      expect(shell.tabs).toEqual(words);
      await page.unroute('**/*.js');
      await page.goto('/');
      await expect(page.locator('[data-shell]')).toHaveCount(0, takeOver);
      await expect(page.getByRole('banner').getByRole('heading')).toHaveText(words[0]);
      expect(await firstScreenWords(page)).toEqual(shell);
    });
  });
}
