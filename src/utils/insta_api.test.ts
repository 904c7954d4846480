/*
 * Checks how text typed or shared by a user becomes a request to the service, and how the answer
 * is read. The first three groups are tables over functions that only judge text. The rest call
 * the fetch functions against one shared test service: a test may set `route` to choose the
 * answer, then looks at the paths the server received, the full addresses asked for, or the lines
 * logged. The exact log lines are part of what is tested, so a changed message or an extra line
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { fixtureJson, fixtureText } from '../../test/fixtures';
import { accountUrl, jsonAnswer, postAnswer, postUrl, serviceUnderTest } from '../../test/service_under_test';
import { NetworkError, TypoError } from '../core/error';
import { objectAt } from '../models/json_reading';
import {
  accountInLink,
  checkPostURL,
  checkUsernameOrTag,
  fetchInstaAccount,
  fetchInstaContent,
  fetchInstaTag,
} from './insta_api';

const service = serviceUnderTest();

describe('checkUsernameOrTag', () => {
  // The limits in the table: 30 characters pass and 31 do not; a dot may stand inside a name but
  // not first, last or twice in a row; letters outside ASCII, a leading @ or # and a trailing
  // newline are refused.
  it.each([
    ['a', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['jo.hn_99.x', true],
    ['_a', true],
    ['a..b', false],
    ['ab.', false],
    ['.ab', false],
    ['çelik', false],
    ['a b', false],
    ['a-b', false],
    ['@name', false],
    ['#tag', false],
    ['name\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(checkUsernameOrTag(text)).toBe(expected);
  });
});

describe('checkPostURL', () => {
  // The link may sit inside other text, and the search goes on past a link of a foreign host, as
  // the row with two links shows. Of the subdomains only "www" and "m" appear as accepted; a host
  // that merely contains or ends in the service's name is refused.
  it.each([
    ['https://www.instagram.com/p/B1xYz_-9/', true],
    ['http://instagram.com/p/Abc', true],
    ['instagram.com/p/Abc', true],
    ['https://www.instagram.com/tv/Abc/', true],
    ['look at this https://www.instagram.com/p/Abc/?igshid=1 wow', true],
    // Every form the service's app hands out; /reel/ was refused once, though a reel is a post.
    ['https://www.instagram.com/reel/Abc/', true],
    ['https://www.instagram.com/reels/Abc/', true],
    ['https://m.instagram.com/tovik.demo/p/Abc/', true],
    ['instagram.com/tovik.demo/reel/Abc?igsh=x', true],
    ['https://www.instagram.com/share/reel/Abc/', false],
    ['https://www.instagram.com/explore/tags/p/', false],
    ['https://www.example.com/p/Abc/', false],
    ['instagramXcom/p/Abc', false],
    ['https://instagram.com/p/', false],
    ['', false],
    // The service's own hosts only, not one that merely holds its name.
    ['https://notinstagram.com/p/abc/', false],
    ['notinstagram.com/p/abc', false],
    ['https://evil.instagram.com/p/Abc/', false],
    ['https://m.instagram.com.evil.com/p/Abc/', false],
    ['https://evil.com/instagram.com/p/Abc/', false],
    ['ftp://instagram.com/p/Abc/', false],
    ['https://notinstagram.com/p/x/ then https://m.instagram.com/p/Abc/', true],
    ['Link:https://www.instagram.com/p/Abc/', true],
    ['(instagram.com/p/Abc)', true],
  ])('%j → %s', (text, expected) => {
    expect(checkPostURL(text)).toBe(expected);
  });
});

describe('accountInLink', () => {
  // The path must be a single valid name. The service's own pages, such as "explore", are not
  // accounts, whatever their case ("Reels"), and a name followed by a further segment gives
  // undefined, as does a bare name with no host.
  it.each([
    ['https://www.instagram.com/tovik.demo/', 'tovik.demo'],
    ['instagram.com/tovik.demo', 'tovik.demo'],
    ['https://m.instagram.com/tovik_demo?igsh=abc', 'tovik_demo'],
    ['See my profile: https://www.instagram.com/tovik.demo?utm_source=qr ok', 'tovik.demo'],
    ['https://www.instagram.com/explore/', undefined],
    ['https://www.instagram.com/accounts/', undefined],
    ['https://www.instagram.com/Reels/', undefined],
    ['https://www.instagram.com/tovik.demo/tagged/', undefined],
    ['https://www.instagram.com/bad..name/', undefined],
    ['https://notinstagram.com/tovik.demo/', undefined],
    ['https://www.instagram.com/tovik.demo/p/Abc/', undefined],
    ['https://www.instagram.com/share/Abc/', undefined],
    ['tovik.demo', undefined],
  ])('%j → %s', (text, expected) => {
    expect(accountInLink(text)).toBe(expected);
  });
});

describe('fetchInstaContent: the shortcode', () => {
  // Whatever kind the link names (tv, reel, reels), the request goes to /p/. The code is decoded
  // and encoded anew as one segment: "Abc%2F..%2F%3Fx=1" comes out with "%3D" for its "=", so an
  // encoded slash or question mark cannot alter the path or the query.
  it.each([
    ['https://www.instagram.com/p/B1xYz_-9/?utm_source=ig_web', '/p/B1xYz_-9/?__a=1'],
    ['instagram.com/tv/Abc', '/p/Abc/?__a=1'],
    ['look https://www.instagram.com/p/Abc/ wow', '/p/Abc/?__a=1'],
    ['Shared:\nhttps://instagram.com/p/Abc#frag more', '/p/Abc/?__a=1'],
    ['https://www.instagram.com/p/Abc?next=/../../graphql/query/', '/p/Abc/?__a=1'],
    ['https://www.instagram.com/p/Abc%2F..%2F%3Fx=1/', '/p/Abc%2F..%2F%3Fx%3D1/?__a=1'],
    ['Look at this https://www.instagram.com/reel/DemoVideo1/?igsh=abc nice', '/p/DemoVideo1/?__a=1'],
    ['https://www.instagram.com/reels/Ab-c/', '/p/Ab-c/?__a=1'],
    ['https://m.instagram.com/tovik.demo/reel/Abc/?igsh=x', '/p/Abc/?__a=1'],
    ['www.instagram.com/tovik.demo/p/Abc/', '/p/Abc/?__a=1'],
    ['https://www.instagram.com/p/p/', '/p/p/?__a=1'],
    ['https://notinstagram.com/p/Bad/ https://www.instagram.com/p/Abc/', '/p/Abc/?__a=1'],
  ])('%j asks for %s', async (postUrl, path) => {
    await fetchInstaContent({ postUrl });
    // The last entry is the one this call caused; earlier rows may have left theirs in the list.
    expect(service.server.requests.at(-1)).toBe(path);
  });

  it.each([
    ['the match lies in the query of another address', 'https://example.com/?next=instagram.com/p/Abc'],
    ['the token is no address', 'http://[instagram.com/p/Abc'],
    ['the kind stands deeper than under a name', 'https://www.instagram.com/a/b/p/Abc/'],
    ["the host only ends in the service's name", 'https://notinstagram.com/p/abc/'],
    ['a share link is of another host', 'https://notinstagram.com/share/abc/'],
  ])('raises TypoError when %s', async (_case, postUrl) => {
    // Comparing counts shows that the address was refused before anything was sent, without
    // relying on an empty request list.
    const before = service.server.requests.length;
    await expect(fetchInstaContent({ postUrl })).rejects.toBeInstanceOf(TypoError);
    expect(service.memory.lines).toEqual(['[fetchInstaContent] URL Wrong!']);
    expect(service.server.requests.length).toBe(before);
  });

  // The address given here would raise TypoError by itself, so success proves that the shortcode
  // takes precedence.
  it('uses a given shortcode and ignores the address, sending it as one segment', async () => {
    await fetchInstaContent({ postUrl: 'not an address', shortcode: 'a/b?c' });
    // The slice leaves out the status line that follows these two.
    expect(service.memory.lines.slice(0, 2)).toEqual(['a/b?c', 'https://instagram.com/p/a%2Fb%3Fc/?__a=1']);
    // Percent-encoding leaves ".." as it is, and resolving the address would then drop the "/p/"
    // segment, so it has to be refused outright.
    await expect(fetchInstaContent({ shortcode: '..' })).rejects.toBeInstanceOf(TypoError);
  });
});

describe('the requests', () => {
  it('read the post, writing shortcode, address and status', async () => {
    const post = await fetchInstaContent({ postUrl: 'https://www.instagram.com/p/Abc/' });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe('hello');
    expect(service.memory.lines).toEqual(['Abc', postUrl, '200']);
  });

  it("send a post address's request within the call, before any wait", async () => {
    const post = fetchInstaContent({ postUrl: 'https://www.instagram.com/p/Abc/' });
    // Checked before `post` is awaited: an await placed ahead of the request inside
    // fetchInstaContent would leave this list empty.
    expect(service.asked).toEqual([postUrl]);
    await post;
  });

  it('follow a redirect of the service', async () => {
    // Only the first path redirects; any other path gets the post, so a client that follows once
    // ends there and does not loop.
    service.route = (path) =>
      path === '/p/Abc/?__a=1'
        ? { status: 301, headers: { location: 'https://www.instagram.com/p/Abc/' } }
        : jsonAnswer(postAnswer('moved'));
    const post = await fetchInstaContent({ shortcode: 'Abc' });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe('moved');
    expect(service.asked).toEqual([postUrl, 'https://www.instagram.com/p/Abc/']);
  });

  it('read the account page, writing address and status', async () => {
    service.route = () => ({ body: fixtureText('account-1.json') });
    const account = await fetchInstaAccount('someone');
    // The name comes from the fixture, not from the argument: this route gives the same body for
    // every path.
    expect(account.graphql?.user?.username).toBe('pgrimaud');
    expect(service.memory.lines).toEqual([accountUrl, '200']);
  });

  it('read the hashtag page, writing nothing', async () => {
    // The fixture keeps the hashtag under "data", while the page's reader looks under "graphql",
    // so the object is moved to that key.
    service.route = () => jsonAnswer({ graphql: objectAt(fixtureJson('tag-page2-1.json'), 'data') });
    const tag = await fetchInstaTag('paris');
    expect(tag.graphql?.hashtag?.name).toBe('paris');
    expect(service.asked).toEqual(['https://www.instagram.com/explore/tags/paris/?__a=1']);
    // Unlike the post and account requests, this one logs neither its address nor its status.
    expect(service.memory.lines).toEqual([]);
  });

  // Missing objects raise no error here, so callers must expect `graphql` to be undefined even
  // after a successful request.
  it('take valid JSON without the expected objects as an empty account or hashtag', async () => {
    service.route = () => jsonAnswer({ status: 'ok' });
    expect((await fetchInstaAccount('someone')).graphql).toBeUndefined();
    expect((await fetchInstaTag('paris')).graphql).toBeUndefined();
  });

  it('end a request that does not answer in time as a failed one', async () => {
    // The short limit has to be in place before the call; it also appears in the expected message
    // as "100 ms".
    service.useClient(service.server.origin, 100);
    service.route = () => ({ hang: true });
    await expect(fetchInstaContent({ shortcode: 'Abc' })).rejects.toBeInstanceOf(NetworkError);
    expect(service.memory.lines.at(-1)).toBe(
      '[fetchInstaContent] Http Exception: HttpFailure: no answer within 100 ms',
    );
  });

  // The cup sign does not exist in Latin-1, so the rows read in that encoding use plain "Café"
  // instead.
  const cafe = 'Café ☕';
  // With no charset named the body is read as UTF-8. In the last row the body is UTF-8 too, but
  // the unknown charset makes it read as Latin-1: "é" is the bytes C3 A9, which become "Ã©".
  // Quotes around the charset and the case of its name make no difference.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['no content-type', undefined, Buffer.from(JSON.stringify(postAnswer(cafe))), cafe],
    ['no charset', 'application/json', Buffer.from(JSON.stringify(postAnswer(cafe))), cafe],
    ['UTF-8', 'application/json; charset=UTF-8', Buffer.from(JSON.stringify(postAnswer(cafe))), cafe],
    [
      'UTF-16LE',
      'application/json; charset="utf-16le"',
      Buffer.from(JSON.stringify(postAnswer(cafe)), 'utf16le'),
      cafe,
    ],
    [
      'ISO-8859-1',
      'text/plain; Charset=iso-8859-1',
      Buffer.from(JSON.stringify(postAnswer('Café')), 'latin1'),
      'Café',
    ],
    [
      'an unknown charset, as Latin-1',
      'application/json; charset=x-nope',
      Buffer.from(JSON.stringify(postAnswer('Café'))),
      'CafÃ©',
    ],
  ])('decode a body with %s', async (_case, contentType, body, caption) => {
    // The key is left out altogether for the row without a type, instead of being present with an
    // undefined value.
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    service.route = () => ({ headers, body });
    const post = await fetchInstaContent({ shortcode: 'Abc' });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(caption);
  });
});
