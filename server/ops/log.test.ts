// The log: JSON lines, one request id shared by the lines of one request, and never a secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../test/server_process.ts';
import { accountTimelineQueryHash } from '../../src/models/query_hashes.ts';
import { createLog, scrub } from './log.ts';

describe('a line of the log', () => {
  // A value runs up to the next semicolon, ampersand, comma, quote, brace or space. In the first
  // row "Cookie:" therefore takes "sessionid=abc123" whole as its value, name included, while the
  // second row, without the header's name, keeps "sessionid=". The last row shows that ordinary
  // text passes unchanged.
  it.each([
    ['Cookie: sessionid=abc123; csrftoken=zz9', 'Cookie: [hidden]; csrftoken=[hidden]'],
    ['sessionid=abc123; csrftoken=zz9', 'sessionid=[hidden]; csrftoken=[hidden]'],
    ['{"lsd":"AVx1y2","token":"t0k3n"}', '{"lsd":"[hidden]","token":"[hidden]"}'],
    ['x-csrftoken: q1w2e3', 'x-csrftoken: [hidden]'],
    ['gateway: post DemoPhoto1: post-graphql ok', 'gateway: post DemoPhoto1: post-graphql ok'],
  ])('"%s" is written "%s"', (line, written) => {
    expect(scrub(line)).toBe(written);
  });

  // No telling name stands before this value, so only the list of configured texts can find it.
  it('hides the configured secrets wherever they stand', () => {
    expect(scrub('failed with my-session-value inside', ['my-session-value'])).toBe(
      'failed with [hidden] inside',
    );
  });

  it('is pretty for people: time, level, request id, text', () => {
    const lines: string[] = [];
    createLog({ format: 'pretty', level: 'info', write: (line) => lines.push(line) }).warn('relay: cut', {
      status: 502,
    });
    // Two spaces follow "warn" because levels are padded to five characters before the separating
    // space. No request id appears, as the line is logged outside `inRequest`.
    expect(lines).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d warn {2}relay: cut \(status=502\)\n$/)]);
  });
});

// A whole session's run of the server before the double, signed in: every line it wrote is read.
describe('a signed-in run of the server', () => {
  const cookie = 'sessionid=tovik-double-session; csrftoken=Csrf0123456789abcdef; ds_user_id=424242';
  let server: ServerProcess;
  beforeAll(async () => {
    // At debug level the lines below info are written too, so the search for leaked values covers
    // them as well.
    server = await startServerProcess({
      TOVIK_SERVICE: 'double',
      TOVIK_SESSION_COOKIE: cookie,
      TOVIK_PACE_GAP_MS: '0',
      TOVIK_LOG_LEVEL: 'debug',
    });
    const ask = (address: string) =>
      fetch(`${server.origin}/relay?url=${encodeURIComponent(address)}`).then((answer) => answer.text());
    await ask('https://www.instagram.com/p/DemoPhoto1/?__a=1');
    await ask('https://www.instagram.com/p/DemoMissing/?__a=1');
    await ask('https://www.instagram.com/tovik.demo/?__a=1');
    await ask('https://www.instagram.com/explore/tags/sunset/?__a=1');
    // The variables are encoded here and again with the whole address in `ask`, so their quotes
    // and braces are still encoded once the relay has read its `url`.
    await ask(
      `https://www.instagram.com/graphql/query/?query_hash=${accountTimelineQueryHash}&variables=${encodeURIComponent('{"id":"1","first":12,"after":"nonsense"}')}`,
    );
    await server.kill();
  }, 60_000);
  // Also ends the process when a request in `beforeAll` threw before its own kill.
  afterAll(() => server.kill());

  it('writes JSON lines, a request’s gateway lines with its request id', () => {
    expect(server.log.length).toBeGreaterThan(5);
    const gateway = server.log.find((line) => String(line.msg).startsWith('gateway: post DemoPhoto1'));
    expect(gateway?.component).toBe('gateway');
    // The gateway's line and the relay's "answered" line are joined by the id alone, and exactly
    // one such line may carry it.
    const answered = server.log.filter(
      (line) => line.msg === 'answered' && line.requestId === gateway?.requestId,
    );
    expect(answered).toEqual([expect.objectContaining({ route: '/relay', status: 200 })]);
  });

  it('names no cookie, token or session', () => {
    // The raw output is searched, not the parsed lines, so a value would be found in whatever
    // field it stood.
    const all = server.output.join('\n');
    for (const value of ['tovik-double-session', 'Csrf0123456789abcdef', '424242'])
      expect(all).not.toContain(value);
    // Each lookahead lets a name pass only when "[hidden]" follows directly, which also catches
    // values not listed above.
    expect(all).not.toMatch(/sessionid=(?!\[hidden\])|csrftoken=(?!\[hidden\])|"lsd":"AV/i);
  });
});
