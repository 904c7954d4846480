// The service client's failures: each one is told in the log and raised as an error of its kind.
import { describe, expect, it } from 'vitest';
import { fixtureJson } from '../../test/fixtures';
import { refusingOrigin } from '../../test/http_test_server';
import type { TestAnswer } from '../../test/http_test_server';
import {
  accountUrl,
  heldTag,
  jsonAnswer,
  postUrl,
  serviceUnderTest,
  tagPageUrl,
} from '../../test/service_under_test';
import { NetworkError, TypoError } from '../core/error';
import { InstaAccount } from '../models/insta_account';
import { objectAt } from '../models/json_reading';
import {
  fetchInstaAccount,
  fetchInstaContent,
  fetchInstaTag,
  fetchMorePostWithInstaAccount,
  fetchMorePostWithInstaTag,
} from './insta_api';

const service = serviceUnderTest();

describe('the failures', () => {
  const refused = 'refused';
  const notJson: TestAnswer = { body: '<html>login</html>' };
  const account = () => InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')));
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
    if (answer === refused) service.useClient(await refusingOrigin());
    else service.route = () => answer;
    const before = service.server.requests.length;
    await expect(call()).rejects.toBeInstanceOf(raised);
    expect(service.memory.lines).toEqual(
      lines.map((line): unknown => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
    if (raised === TypoError) expect(service.server.requests.length).toBe(before);
  });
});
