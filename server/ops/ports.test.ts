// A server process's own ports: https from TOVIK_TLS_CERT and TOVIK_TLS_KEY, without a proxy;
// the metrics on a port of their own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../../test/redis_server.ts';
import { selfSignedCertificate } from '../../test/self_signed.ts';
import { startServerProcess } from '../../test/server_process.ts';

const folder = mkdtempSync(join(tmpdir(), 'tovik-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('TOVIK_METRICS_PORT', () => {
  it('shows the metrics on a port of their own, and not on the app’s', async () => {
    const port = await freePort();
    const metrics = await startServerProcess({ TOVIK_METRICS_PORT: String(port) });
    try {
      const own = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(await own.text()).toMatch(/^# HELP tovik_/m);
      expect((await fetch(`${metrics.origin}/metrics`)).status).toBe(404);
    } finally {
      await metrics.kill();
    }
    // A server process takes a while to start on a busy machine.
  }, 30_000);
});

describe('TOVIK_TLS_CERT and TOVIK_TLS_KEY', () => {
  // Of several workers, each takes its connections from the primary and speaks https on them.
  it.each(['1', '2'])(
    'make the server answer over https, with its security headers (%s workers)',
    async (workers) => {
      const { cert, key } = selfSignedCertificate('localhost');
      writeFileSync(join(folder, 'cert.pem'), cert);
      writeFileSync(join(folder, 'key.pem'), key);
      const server = await startServerProcess({
        TOVIK_TLS_CERT: join(folder, 'cert.pem'),
        TOVIK_TLS_KEY: join(folder, 'key.pem'),
        TOVIK_WORKERS: workers,
      });
      onTestFinished(() => server.kill());
      const said = server.log.map((line) => String(line.msg));
      expect(said.find((line) => line.startsWith('Tovik is at'))).toMatch(
        /^Tovik is at https:\/\/127\.0\.0\.1:\d+\//,
      );
      const ask = () =>
        new Promise<{ status: number; nosniff: unknown; body: string }>((resolve, reject) => {
          request(
            { host: '127.0.0.1', port: server.port, path: '/healthz', servername: 'localhost', ca: cert },
            (response) => {
              let body = '';
              response.on('data', (chunk: Buffer) => (body += chunk.toString()));
              response.on('end', () =>
                resolve({
                  status: response.statusCode ?? 0,
                  nosniff: response.headers['x-content-type-options'],
                  body,
                }),
              );
            },
          )
            .on('error', reject)
            .end();
        });
      // Two at once, on two connections: the primary hands one to each worker.
      for (const answer of await Promise.all([ask(), ask()]))
        expect(answer).toEqual({
          status: 200,
          nosniff: 'nosniff',
          body: '{"status":"ok","version":"0.1.0"}',
        });
    },
    // Several workers take a while to start on a busy machine.
    30_000,
  );
});
