// deploy/Caddyfile in front of the server as an operator runs it, on a local name with Caddy's own
// authority (`tls internal`): the security headers pass through, and a phone's flows (download,
// history, search) work in Chromium over https. Caddy's data, its authority included, and the
// browser's profile live in a folder of the test's own; everything listens on 127.0.0.1.
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { caddyPath } from '../scripts/system_tools.mjs';
import { downloadPost, tab } from '../e2e/app_steps';
import { policyViolations } from '../e2e/persistent';
import { freePort } from '../test/redis_server';
import { startProgram, startServerProcess, type Program, type ServerProcess } from '../test/server_process';

const site = 'tovik.localhost';
const folder = mkdtempSync(join(tmpdir(), 'tovik-caddy-'));
/**
 * Follows from XDG_DATA_HOME being `data` under the folder: Caddy keeps its local authority in
 * `caddy/pki` below it. The file exists only once Caddy has created that authority.
 */
const rootFile = join(folder, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
/**
 * Both stay undefined until beforeAll gets that far, so the cleanup uses `?.` and still works
 * after a setup that failed halfway.
 */
let server: ServerProcess | undefined;
let caddy: Program | undefined;
let httpsPort = 0;

// One GET through Caddy by its name, trusting only its own root.
function viaCaddy(
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  // Connects by address and passes the name separately, so nothing has to resolve it. A root file
  // that cannot be read throws inside the executor and so rejects the promise.
  return new Promise((resolve, reject) => {
    request(
      {
        host: '127.0.0.1',
        port: httpsPort,
        path,
        servername: site,
        headers: { host: `${site}:${httpsPort}` },
        ca: readFileSync(rootFile),
      },
      (answer) => {
        // The body is not needed, but left unread it would keep the connection busy.
        answer.resume();
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers });
      },
    )
      .on('error', reject)
      .end();
  });
}

test.beforeAll(async () => {
  test.setTimeout(60_000);
  if (!existsSync('dist/index.html')) throw new Error('the built app is missing: npm run build first');
  server = await startServerProcess({ TOVIK_BEHIND_PROXY: '1' });
  httpsPort = await freePort();
  caddy = startProgram(caddyPath, ['run', '--config', 'deploy/Caddyfile', '--adapter', 'caddyfile'], {
    HOME: folder,
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_CONFIG_HOME: join(folder, 'config'),
    TOVIK_SITE: site,
    TOVIK_CERTS: 'internal',
    TOVIK_UPSTREAM: `127.0.0.1:${server.port}`,
    TOVIK_CADDY_BIND: '127.0.0.1',
    TOVIK_CADDY_ADMIN: 'off',
    TOVIK_HTTPS_PORT: String(httpsPort),
    TOVIK_HTTP_PORT: String(await freePort()),
  });
  // Shorter than the hook's 60 s, leaving room for the error with Caddy's own output to appear
  // before a bare timeout.
  const end = Date.now() + 30_000;
  for (;;) {
    // A missing root file, a refused connection and a status other than 200 all count as not ready
    // yet, and are tried again after 200 ms.
    const answer = existsSync(rootFile) ? await viaCaddy('/healthz').catch(() => undefined) : undefined;
    if (answer?.status === 200) break;
    if (Date.now() > end) throw new Error(`Caddy did not answer:\n${caddy.output.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
});

test.afterAll(async () => {
  // Caddy stops before the server it forwards to, and the folder goes last because Caddy keeps its
  // data there.
  await caddy?.stop();
  await server?.kill();
  rmSync(folder, { recursive: true, force: true });
});

test('the server’s security headers come through Caddy as the server sends them, over https', async () => {
  const direct = async (path: string) => (await fetch(`${server?.origin}${path}`)).headers;
  for (const path of ['/', '/sw.js', '/healthz', '/relay?url=nonsense']) {
    const mine = await direct(path);
    const through = await viaCaddy(path);
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
      'cross-origin-opener-policy',
      'cross-origin-embedder-policy',
      'service-worker-allowed',
      'cache-control',
    ]) {
      // `get` gives null for an absent header where Node gives undefined, hence the `??`. A header
      // absent on both sides passes; one that Caddy drops, adds or alters fails.
      expect(through.headers[name], `${name} of ${path}`).toEqual(mine.get(name) ?? undefined);
    }
    // Checked against a literal, not the server's answer: 31,536,000 seconds is 365 days.
    expect(through.headers['strict-transport-security']).toBe('max-age=31536000');
  }
});

// The phone's browser trusts Caddy's authority, as a phone does once its root is installed: here by
// the keys of the root and of the intermediate that Caddy presents, in this profile only.
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  // Chromium's switch takes the base64 SHA-256 of each public key in DER form, not of the whole
  // certificate.
  const keys = ['root.crt', 'intermediate.crt'].map((name) => {
    const key = new X509Certificate(readFileSync(join(dirname(rootFile), name))).publicKey;
    return createHash('sha256')
      .update(key.export({ type: 'spki', format: 'der' }))
      .digest('base64');
  });
  // Made inside the shared folder, so afterAll removes it too.
  const profile = mkdtempSync(join(folder, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    baseURL: `https://${site}:${httpsPort}`,
    viewport: { width: 400, height: 800 },
    args: [
      `--ignore-certificate-errors-spki-list=${keys.join(',')}`,
      `--host-resolver-rules=MAP ${site} 127.0.0.1`,
    ],
  });
  // A persistent context normally opens with a page already there.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

test('download, history and search work through Caddy in Chromium', async () => {
  test.setTimeout(90_000);
  const { context, page } = await phone();
  const violations = policyViolations(context);
  try {
    await page.goto('/');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // Mapped to undefined because a service worker registration cannot be passed back out of the
    // page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Has to come first: the History steps below look for this very post under its account.
    await downloadPost(page, 'DemoPhoto1');

    await tab(page, 'History').click();
    const accounts = page.getByRole('list', { name: 'Accounts' });
    await accounts.getByRole('button', { name: 'tovik.demo' }).click();
    await expect(
      page.getByRole('list', { name: 'Downloads' }).getByRole('button', { name: 'Photo DemoPhoto1' }),
    ).toBeVisible();

    await tab(page, 'Search').click();
    const field = page.getByRole('textbox', { name: '#tag or @username' });
    await field.fill('@tovik.demo');
    await field.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    // `isVisible` answers at once without waiting, so the pause gives the ad time to open. No ad
    // is fine too.
    await page.waitForTimeout(150);
    if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('region', { name: 'Results' }).getByText('Tovik Démo')).toBeVisible();
    // Compared last, so the list covers all three flows.
    expect(violations).toEqual([]);
  } finally {
    await context.close();
  }
});
