/*
 * Checks how a share address becomes a text for one tab, and that the holder gives this text out
 * once. The table covers the joining of parts, the choice of tab and the addresses that give
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { SharedTextHolder, sharedTextOf } from './shared_text';

/**
 * Each part becomes its own "shared" parameter. Encoding matters: a bare "#sunset" would become
 * the address's fragment, and the "?" and "=" of a link must stay inside its value.
 */
const target = (...parts: string[]) =>
  new URL(
    `https://tovik.test/share-target?${parts.map((part) => `shared=${encodeURIComponent(part)}`).join('&')}`,
  );
const reel = 'https://www.instagram.com/reel/DemoVideo1/?igsh=abc';

describe('sharedTextOf', () => {
  it.each([
    [
      'the text alone',
      target(`Look at this ${reel} nice`),
      { tab: 'download', text: `Look at this ${reel} nice` },
    ],
    [
      'the link in both, once',
      target(`Look at this ${reel} nice`, reel),
      { tab: 'download', text: `Look at this ${reel} nice` },
    ],
    ['the same link twice, once', target(reel, reel), { tab: 'download', text: reel }],
    ['a title and a link', target('A reel', reel), { tab: 'download', text: `A reel ${reel}` }],
    ['an account', target(' @tovik.demo '), { tab: 'search', text: '@tovik.demo' }],
    ['a hashtag, and an empty url', target('#sunset', ''), { tab: 'search', text: '#sunset' }],
    ['a hashtag in words', target('look: #sunset'), { tab: 'download', text: 'look: #sunset' }],
    [
      "an account's link, in words",
      target('See tovik.demo', 'https://www.instagram.com/tovik.demo?igsh=x'),
      { tab: 'search', text: '@tovik.demo' },
    ],
    [
      'a page of the service that is no account',
      target('https://www.instagram.com/explore/'),
      { tab: 'download', text: 'https://www.instagram.com/explore/' },
    ],
    ['nothing', target(''), undefined],
    ['another address of the app', new URL('https://tovik.test/?shared=x'), undefined],
  ])('%s', (_case, address, shared) => {
    // When the link is in both parts, the shorter is contained in the longer and dropped; of two
    // equal parts the first stays.
    expect(sharedTextOf(address)).toEqual(shared);
  });

  it('is taken once, by its own tab', () => {
    const holder = new SharedTextHolder({ tab: 'search', text: '#sunset' });
    // Asking for the wrong tab must leave the text in place, or the next line would find nothing.
    expect(holder.take('download')).toBeUndefined();
    expect(holder.take('search')).toBe('#sunset');
    expect(holder.take('search')).toBeUndefined();
  });
});
