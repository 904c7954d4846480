// The live check against the local double, reached through the double's resolver and certificate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultConnectionLimits,
  defaultGatewayConfig,
  defaultRelayLimits,
  type ServerConfig,
} from '../config.ts';
import { startServiceDouble, type ServiceDouble } from '../double/double.ts';
import { fastPacing } from '../../test/gateway_app.ts';
import { beforeDouble } from './double_mode.ts';
import { liveCheck, readTargets, table } from './live_check.ts';

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble();
});
afterAll(() => double.close());

function checkSetup(sessionCookie?: string) {
  const server: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    mode: 'double',
    serviceOrigins: [],
    mediaHosts: [],
    relay: defaultRelayLimits,
    connections: defaultConnectionLimits,
    behindProxy: false,
    standinSlowMs: 0,
    gateway: { ...defaultGatewayConfig, pacing: fastPacing, ...(sessionCookie ? { sessionCookie } : {}) },
  };
  const { config, network } = beforeDouble(server, double);
  if (config.gateway === undefined) throw new Error('no gateway settings');
  return { config: config.gateway, network };
}

describe('the live check', () => {
  it('reads its targets from the command line', () => {
    expect(readTargets(['https://www.instagram.com/p/DemoPhoto1/?igsh=x', '#sunset', '@tovik.demo'])).toEqual(
      {
        shortcode: 'DemoPhoto1',
        account: 'tovik.demo',
        tag: 'sunset',
      },
    );
    expect(readTargets(['@tovik.demo'])).toBeUndefined();
  });

  it('asks each route once and tells which ones the app can read, printing no cookie or token', async () => {
    double.calls.length = 0;
    const rows = await liveCheck(
      { shortcode: 'DemoAlbum1', account: 'tovik.demo', tag: 'sunset' },
      checkSetup(),
    );
    expect(rows.map((row) => [row.route, row.status, row.read])).toEqual([
      ['post-page', '-', false],
      ['post-page-sjs', '200', true],
      ['post-graphql', '200', true],
      ['post-media-info', '200', true],
      ['post-embed', '200', true],
      ['account-web-profile-info', '200', true],
      ['account-page-sjs', '200', true],
      ['feed-rest', '200', true],
      ['feed-graphql', '200', true],
      ['tag-web-info', '-', false],
    ]);
    expect(rows[0].reason).toBe('needs a session (TOVIK_SESSION_COOKIE)');
    // Each route's health as the server keeps it: its last outcome, when, and its counts.
    expect(rows[1].health).toMatchObject({ kind: 'post', last: 'ok', successes: 1, failures: 0 });
    expect(Date.parse(rows[1].health?.at ?? '')).toBeGreaterThan(0);
    const printed = table(rows);
    const secrets = double.calls.flatMap((call) => [
      ...Object.values(call.cookies),
      call.headers['x-csrftoken'] ?? '',
      call.headers['x-fb-lsd'] ?? '',
    ]);
    expect(secrets.filter((secret) => secret !== '').length).toBeGreaterThan(0);
    for (const secret of secrets.filter((s) => s !== '')) expect(printed).not.toContain(secret);
  });

  it('with a session reads the specified address and the hashtag, and tells a failing route why', async () => {
    double.control.executionError('media-info');
    try {
      const rows = await liveCheck(
        { shortcode: 'DemoPhoto1', tag: 'sunset' },
        checkSetup(`sessionid=${double.session}`),
      );
      const byRoute = new Map(rows.map((row) => [row.route, row]));
      expect(byRoute.get('post-page')?.read).toBe(true);
      expect(byRoute.get('tag-web-info')?.read).toBe(true);
      expect(byRoute.get('post-media-info')).toMatchObject({
        status: '200',
        read: false,
        reason: 'broken: execution error',
      });
      expect(table(rows)).not.toContain(double.session);
    } finally {
      double.control.reset();
    }
  });
});
