// The app's pages under their security policy, and the relay's answers kept from running as the
// app's own scripts.
import { serve, type ServerType } from '@hono/node-server';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createApp } from '../server/app';
import { defaultConnectionLimits, defaultRelayLimits } from '../server/config';
import { selfSignedCertificate } from '../test/self_signed';
import { expect, test } from './persistent';

// Policy and scripts are taken from one and the same answer: the header gives the allowed sources,
// the body gives the scripts they must match. The comparison runs both ways, so an inline script
// missing from the policy fails, and so does a hash that no inline script has.
test('the page carries its policy, and each script of the built page is a file or allowed by its hash', async ({
  request,
}) => {
  const answer = await request.get('/');
  const headers = answer.headers();
  const policy = headers['content-security-policy'] ?? '';
  // The capture ends at the next semicolon: "script-src 'self' 'sha256-x'; img-src *" gives
  // ["'self'", "'sha256-x'"]. A missing header or directive gives an empty list, and the check of
  // its first entry then fails.
  const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
  expect(scriptSources[0]).toBe("'self'");
  expect([headers['x-content-type-options'], headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer']);
  const scripts = [...(await answer.text()).matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  // With no script found, the two lists compared at the end could both be empty and equal.
  expect(scripts.length).toBeGreaterThan(0);
  const inline: string[] = [];
  for (const [, attributes, body] of scripts) {
    // A script without a body must load from /assets/. Any other is hashed exactly as served,
    // untrimmed, because the browser hashes the whole text between the tags and one space more or
    // less changes the result.
    if (body.trim() === '') expect(attributes).toMatch(/\ssrc="\/assets\//);
    else inline.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  // Nothing but the page's own inline scripts: no 'unsafe-inline', no other hash.
  expect(scriptSources.slice(1).sort()).toEqual(inline.sort());
});

test.describe('a script of the service, fetched through the relay', () => {
  const upstreamHost = 'upstream.test';
  let upstream: Server;
  let app: ServerType;
  let origin = '';
  let script = '';

  // A live relay of the test's own, whose upstream on 127.0.0.1 answers a worker script, as a
  // hostile or broken answer of the service could.
  test.beforeAll(async () => {
    // The certificate is made for the upstream's name and handed to the relay as its `ca` too, so
    // the TLS connection between them succeeds without a public authority.
    const { key, cert } = selfSignedCertificate(upstreamHost);
    upstream = createServer({ key, cert }, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(
        "self.addEventListener('fetch', (event) => event.respondWith(new Response('taken over')));",
      );
    });
    // Port 0 lets the system pick a free port, known only once the server listens. The relayed
    // address and the allowed origin below are both built from it, so this wait comes first.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamPort = (upstream.address() as AddressInfo).port;
    script = `/relay?url=${encodeURIComponent(`https://${upstreamHost}:${upstreamPort}/worker.js`)}`;
    const relayApp = createApp(
      {
        port: 0,
        host: '127.0.0.1',
        mode: 'live',
        serviceOrigins: [`https://${upstreamHost}:${upstreamPort}`],
        mediaHosts: [],
        relay: defaultRelayLimits,
        connections: defaultConnectionLimits,
        behindProxy: false,
        standinSlowMs: 0,
      },
      {
        distDir: 'dist-harness',
        network: {
          // The made-up name resolves to loopback without DNS, and that one address is let
          // through.
          resolve: async () => [{ address: '127.0.0.1', family: 4 }],
          addressAllowed: (address) => address === '127.0.0.1',
          ca: cert,
        },
      },
    );
    app = await new Promise<ServerType>((resolve) => {
      const started: ServerType = serve({ fetch: relayApp.fetch, port: 0, hostname: '127.0.0.1' }, () =>
        resolve(started),
      );
    });
    origin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => app.close(resolve));
    // `close` calls back only when the connections have ended, so any the relay keeps open are cut
    // first.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('cannot become the service worker of the app, nor run as a module', async ({ page }) => {
    await page.goto(`${origin}/`);
    // The app's own worker must be active first: the attempt below is to replace an existing
    // registration at the same scope.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const registration = await page.evaluate(async (url) => {
      try {
        const registered = await navigator.serviceWorker.register(url, { scope: '/' });
        return `registered ${registered.scope}`;
      } catch (error) {
        return `refused: ${String(error)}`;
      }
    }, script);
    // The status in the error's text shows that the refusal came from a 403 answer, not from the
    // script's content or type.
    expect(registration).toMatch(/^refused: .*\(403\)/);
    const imported = await page.evaluate(async (url) => {
      try {
        // The script only adds a listener, which works in a page as well, so it would give 'ran'
        // if it were fetched as a module.
        await import(/* @vite-ignore */ url);
        return 'ran';
      } catch {
        return 'refused';
      }
    }, script);
    expect(imported).toBe('refused');

    // The next load is still the app's, under the app's own worker.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();
    const controller = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The list covers the whole origin, so comparing it with one address also rules out a second
      // registration beside the app's.
      return (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL);
    });
    expect(controller).toEqual([`${origin}/sw.js`]);
  });
});
