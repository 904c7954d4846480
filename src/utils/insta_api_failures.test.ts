// The service client's failures: each one is told in the log and raised as an error of its kind.
import { describe, expect, it } from 'vitest';
import { fixtureJson } from '../../test/fixtures';
import { refusingOrigin } from '../../test/http_test_server';
import type { TestAnswer } from '../../test/http_test_server';
import {
  accountUrl,
  heldTag,
  jsonAnswer,
  postAnswer,
  postUrl,
  serviceUnderTest,
  tagPageUrl,
} from '../../test/service_under_test';
import { NetworkError, TypoError } from '../core/error';
import type { FailureReason } from '../core/error';
import { InstaAccount } from '../models/insta_account';
import { objectAt } from '../models/json_reading';
import {
  fetchInstaAccount,
  fetchInstaContent,
  fetchInstaTag,
  fetchMorePostWithInstaAccount,
  fetchMorePostWithInstaTag,
  secondsToWait,
} from './insta_api';

/**
 * Shared by the cases: they set its route or swap its client, then read the requests its server
 * received and the lines its log kept. The exact log comparisons hold only when a case starts with
 * an empty log.
 */
const service = serviceUnderTest();

describe('the failures', () => {
  // Stands in the answer column for a connection that gets no answer. As a const it has the
  // literal type 'refused', so the comparison in the body leaves a plain TestAnswer for the route.
  const refused = 'refused';
  // No status is given and the rows expect "200" in the log, so this failure comes from parsing
  // the body and not from the status.
  const notJson: TestAnswer = { body: '<html>login</html>' };
  // A function, so each case pages a model of its own; paging writes into the account it is
  // handed.
  const account = () => InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')));
  // Each row holds a title, the call, the answer, the whole expected log in order, and the error's
  // class. The log follows the flags given to lines() for that request: a post with status 404
  // logs its shortcode, address, status, status error and exception, while the same status for a
  // hashtag logs only the last two and account paging logs nothing. Changing a flag there means
  // changing the rows here.
  it.each<
    [string, () => Promise<unknown>, TestAnswer | typeof refused, (string | RegExp)[], typeof NetworkError]
  >([
    [
      'post: address fails the check',
      () => fetchInstaContent({ postUrl: 'https://example.com/p/Abc' }),
      {},
      ['[fetchInstaContent] URL Wrong!'],
      TypoError,
    ],
    [
      'post: request fails',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      refused,
      ['Abc', postUrl, /^\[fetchInstaContent\] Http Exception: HttpFailure: .*ECONNREFUSED/],
      NetworkError,
    ],
    [
      'post: status 404',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      { status: 404, body: '{}' },
      [
        'Abc',
        postUrl,
        '404',
        '[fetchInstaContent] Status Code Error: 404',
        '[fetchInstaContent] Http Exception: NetworkError',
      ],
      NetworkError,
    ],
    [
      'post: not JSON',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      notJson,
      ['Abc', postUrl, '200', /^\[fetchInstaContent\] Http Exception: SyntaxError: /],
      NetworkError,
    ],
    [
      'post: no shortcode_media',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      jsonAnswer({ graphql: {} }),
      [
        'Abc',
        postUrl,
        '200',
        '[fetchInstaContent] Http Exception: JsonReadError: "shortcode_media" should be an object, not undefined',
      ],
      NetworkError,
    ],
    [
      'post: a member of the wrong kind',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      jsonAnswer({ graphql: { shortcode_media: { is_video: 'no' } } }),
      [
        'Abc',
        postUrl,
        '200',
        '[fetchInstaContent] Http Exception: JsonReadError: "is_video" should be a boolean, not string',
      ],
      NetworkError,
    ],
    [
      'account: name fails the check',
      () => fetchInstaAccount('some one'),
      {},
      ['[fetchInstaAccount] Username Wrong!'],
      TypoError,
    ],
    ['account: request fails', () => fetchInstaAccount('someone'), refused, [accountUrl], NetworkError],
    [
      'account: status 500',
      () => fetchInstaAccount('someone'),
      { status: 500 },
      [accountUrl, '500', '[fetchInstaAccount] Status Code Error: 500'],
      NetworkError,
    ],
    ['account: not JSON', () => fetchInstaAccount('someone'), notJson, [accountUrl, '200'], NetworkError],
    [
      'account: not an object',
      () => fetchInstaAccount('someone'),
      jsonAnswer([]),
      [accountUrl, '200'],
      NetworkError,
    ],
    [
      'hashtag: fails the check',
      () => fetchInstaTag('a..b'),
      {},
      ['[fetchInstafetchInstaTagAccount] Tag Wrong!'],
      TypoError,
    ],
    [
      'hashtag: request fails',
      () => fetchInstaTag('paris'),
      refused,
      [/^\[fetchInstaTag\] Http Exception: HttpFailure: /],
      NetworkError,
    ],
    [
      'hashtag: status 404',
      () => fetchInstaTag('paris'),
      { status: 404 },
      ['[fetchInstaTag] Status Code Error: 404', '[fetchInstaTag] Http Exception: NetworkError'],
      NetworkError,
    ],
    [
      'hashtag: not JSON',
      () => fetchInstaTag('paris'),
      notJson,
      [/^\[fetchInstaTag\] Http Exception: SyntaxError: /],
      NetworkError,
    ],
    [
      'more posts of an account: request fails',
      () => fetchMorePostWithInstaAccount(account()),
      refused,
      [],
      NetworkError,
    ],
    [
      'more posts of an account: status 500',
      () => fetchMorePostWithInstaAccount(account()),
      { status: 500 },
      [],
      NetworkError,
    ],
    [
      'more posts of an account: not JSON',
      () => fetchMorePostWithInstaAccount(account()),
      notJson,
      [],
      NetworkError,
    ],
    [
      'more posts of an account: no data',
      () => fetchMorePostWithInstaAccount(account()),
      jsonAnswer({ status: 'ok' }),
      [],
      NetworkError,
    ],
    [
      'more posts of a hashtag: request fails',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      refused,
      [tagPageUrl, /^\[fetchMorePostWithInstaTag\] Http Exception: HttpFailure: /],
      NetworkError,
    ],
    [
      'more posts of a hashtag: status 500',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      { status: 500 },
      [tagPageUrl],
      NetworkError,
    ],
    [
      'more posts of a hashtag: not JSON',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      notJson,
      [tagPageUrl, /^\[fetchMorePostWithInstaTag\] Http Exception: SyntaxError: /],
      NetworkError,
    ],
    [
      'more posts of a hashtag: no posts',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      jsonAnswer({ data: { hashtag: {} } }),
      [
        tagPageUrl,
        '[fetchMorePostWithInstaTag] Http Exception: JsonReadError: "edge_hashtag_to_media" should be an object, not undefined',
      ],
      NetworkError,
    ],
  ])('%s', async (_case, call, answer, lines, raised) => {
    // A refused connection is nothing a route can return, so the client is pointed at another
    // origin instead.
    if (answer === refused) service.useClient(await refusingOrigin());
    else service.route = () => answer;
    // Taken before the call, so the check at the end counts this call's requests alone.
    const before = service.server.requests.length;
    await expect(call()).rejects.toBeInstanceOf(raised);
    // Comparing whole arrays pins order and number, so one extra line fails the case. Plain
    // strings must match exactly; patterns serve where the rest of the line is worded by the
    // runtime, as with ECONNREFUSED or a SyntaxError.
    expect(service.memory.lines).toEqual(
      lines.map((line): unknown => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
    // Input that fails the check must be turned down before anything is sent; the empty answer in
    // those rows is there only to fill the column.
    if (raised === TypoError) expect(service.server.requests.length).toBe(before);
  });
});

describe('why a request failed, as its answer tells', () => {
  // Sent below both with and without a content type, and taken for a login wall each time. The
  // "hello" page has the HTML type but gets no reason, so the type alone does not decide.
  const loginPage = '<!DOCTYPE html><html><title>Login • Instagram</title><form>Log in</form></html>';
  // An undefined reason still means a NetworkError, one whose cause the answer does not tell:
  // readable JSON lacking the post, an unknown page, or no answer.
  it.each<[string, TestAnswer | 'refused', FailureReason | undefined]>([
    ['a 404', { status: 404, body: '{}' }, { kind: 'notFound' }],
    ['a 401', { status: 401, body: '{}' }, { kind: 'loginWall' }],
    ['a 429 that names no wait', { status: 429, body: '{}' }, { kind: 'rateLimited' }],
    [
      'a 429 with Retry-After',
      { status: 429, headers: { 'retry-after': '120' } },
      { kind: 'rateLimited', waitSeconds: 120 },
    ],
    [
      'a 429 with an unreadable Retry-After',
      { status: 429, headers: { 'retry-after': 'soon' } },
      { kind: 'rateLimited' },
    ],
    ['a 500', { status: 500 }, { kind: 'unavailable' }],
    ['a relay refusal', { status: 502, body: '{"error":"upstream failed"}' }, { kind: 'unavailable' }],
    [
      'a login page with status 200',
      { headers: { 'content-type': 'text/html; charset=utf-8' }, body: loginPage },
      { kind: 'loginWall' },
    ],
    ['a login page sent with no type', { body: loginPage }, { kind: 'loginWall' }],
    ['some other page', { headers: { 'content-type': 'text/html' }, body: '<p>hello</p>' }, undefined],
    ['JSON without the post', jsonAnswer({ graphql: {} }), undefined],
    ['no answer at all', 'refused', undefined],
  ])('%s', async (_case, answer, reason) => {
    if (answer === 'refused') service.useClient(await refusingOrigin());
    else service.route = () => answer;
    // Turning the rejection into a value lets both class and reason be checked on one error.
    // Should the call succeed, the post it returns fails the class check.
    const error: unknown = await fetchInstaContent({ shortcode: 'Abc' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // toEqual ignores undefined members, so a rate limit without a readable wait passes whether
    // waitSeconds is missing or undefined.
    expect((error as NetworkError).reason).toEqual(reason);
  });

  // The reason must not depend on the logging flags: account paging has none of them set, yet its
  // error has to carry the wait as well.
  it('is told by every request, also those that log nothing', async () => {
    service.route = () => ({ status: 429, headers: { 'retry-after': '30' } });
    // Kept as functions so that each request starts only when the loop reaches it and its
    // rejection is handled at once. Started together, the later ones could reject before anything
    // awaited them.
    const calls = [
      () => fetchInstaAccount('someone'),
      () => fetchInstaTag('paris'),
      () => fetchMorePostWithInstaAccount(InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')))),
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
    ];
    for (const call of calls) {
      // Only the reason is compared, which leaves the error's other members free to differ between
      // requests.
      await expect(call()).rejects.toEqual(
        expect.objectContaining({ reason: { kind: 'rateLimited', waitSeconds: 30 } }),
      );
    }
  });

  // The header may hold seconds or an HTTP date. A date two minutes after the given clock yields
  // 120; one an hour before it would be -3600 and becomes 0. A negative number is not raised to 0
  // but counts as unreadable, like an empty header. The %j in the title quotes the header, so
  // blanks stay visible.
  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['Thu, 01 Jan 2026 00:02:00 GMT', 120],
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['-5', undefined],
    ['', undefined],
  ])('Retry-After %j is a wait of %s s', (header, seconds) => {
    // The current time is passed in, so the date rows do not depend on when they run.
    expect(secondsToWait(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(seconds);
  });
});

describe('a share link', () => {
  const link = 'https://www.instagram.com/share/BAbc12/';
  // The link travels as a single query value, its ":" and "/" escaped.
  const asked = `/link?url=${encodeURIComponent(link)}`;
  // Following a share link takes two requests through one route: the link query gets the answer
  // under test, and any other path gets a post.
  const behind = (answer: TestAnswer) => (path: string) =>
    path.startsWith('/link?') ? answer : jsonAnswer(postAnswer());

  it('is followed by the server, and the post it leads to is looked up', async () => {
    service.route = behind(jsonAnswer({ url: 'https://www.instagram.com/reel/Xyz-1/?igsh=abc' }));
    // The link sits between other words and carries a query. The share pattern stops at the slash,
    // but the address is read to the next whitespace, so "?igsh=1" is sent along.
    await fetchInstaContent({ postUrl: `Look at this ${link}?igsh=1 nice` });
    expect(service.server.requests).toEqual(
      expect.arrayContaining([`/link?url=${encodeURIComponent(`${link}?igsh=1`)}`]),
    );
    // Only the path of the address behind the link counts: "/reel/Xyz-1/?igsh=abc" gives "Xyz-1",
    // and its query is dropped.
    expect(service.server.requests.at(-1)).toBe('/p/Xyz-1/?__a=1');
  });

  // The first two rows fail in the link request itself. The last two are answered normally, but
  // one path names no post and the other text cannot be parsed as a URL; both end as notFound.
  it.each<[string, TestAnswer, FailureReason]>([
    ['the service does not know', { status: 404, body: '{}' }, { kind: 'notFound' }],
    [
      'the service refuses for now',
      { status: 429, headers: { 'retry-after': '60' } },
      { kind: 'rateLimited', waitSeconds: 60 },
    ],
    [
      'leads to no post',
      jsonAnswer({ url: 'https://www.instagram.com/accounts/login/' }),
      { kind: 'notFound' },
    ],
    ['leads nowhere readable', jsonAnswer({ url: 'not an address' }), { kind: 'notFound' }],
  ])('that %s fails as a network error with its reason', async (_case, answer, reason) => {
    service.route = behind(answer);
    await expect(fetchInstaContent({ postUrl: link })).rejects.toEqual(expect.objectContaining({ reason }));
    // The link query is still the last request, so no post was looked up after the failure.
    expect(service.server.requests.at(-1)).toBe(asked);
  });
});
