/*
 * Runs the cache over the browser's own Cache Storage, with a scripted fetcher and a clock set by
 * hand. `build` must come first in a test that uses `answer`, since it makes both the cache and
 * that function. `answer` returns once the bookkeeping is done, so each step sees what the one
 * before it stored, and `names()` tells which pictures reached the fetcher, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from './image_cache';

const address = (name: string) =>
  `/relay?url=${encodeURIComponent(`https://media.example/${name}.jpg`)}&cache=image`;

describe('ImageCache', () => {
  let cacheName: string;
  let fetched: string[];
  let answer: (name: string) => Promise<string>;
  let status: number;
  let offline: boolean;

  /** A cache whose fetches are counted; every answer waits for its bookkeeping, as the worker does. */
  const build = (maxEntries: number, maxAgeSeconds: number) => {
    const cache = new ImageCache(cacheName, { maxEntries, maxAgeSeconds }, async (request) => {
      // Thrown before the address is recorded, so a failed attempt does not show in `names()`.
      if (offline) throw new TypeError('Failed to fetch');
      fetched.push(new URL(request.url).searchParams.get('url') ?? '');
      // The running count makes every body different: equal text means the kept copy was served,
      // different text a new fetch.
      return new Response(`bytes of ${request.url} #${fetched.length}`, { status });
    });
    answer = async (name) => {
      const work: Promise<unknown>[] = [];
      const response = await cache.answer(new Request(address(name)), (job) => work.push(job));
      // The put, the timestamp and the expiry all run in these jobs; without the wait the next
      // answer could race them.
      await Promise.all(work);
      return response.text();
    };
  };
  const at = (seconds: number) => vi.setSystemTime(new Date(Date.UTC(2026, 0, 1, 0, 0, seconds)));

  beforeEach(() => {
    // Only the date is faked. Real timers keep running, so asynchronous work that waits on one
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A new name for each test, because the expiry keeps its timestamps apart from the cache, and
    // deleting the cache does not clear them.
    cacheName = `test-images-${crypto.randomUUID()}`;
    fetched = [];
    status = 200;
    offline = false;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await caches.delete(cacheName);
  });

  const names = () => fetched.map((url) => url.replace(/^https:\/\/media\.example\/(.*)\.jpg$/, '$1'));

  it('answers from the cache first, and past maxEntries lets the least recently used go', async () => {
    build(2, 3_600);
    at(1);
    const first = await answer('a');
    at(2);
    await answer('b');
    at(3);
    expect(await answer('a')).toBe(first);
    at(4);
    // With room for two, `a` was last used at 3 s and `b` at 2 s, so storing `c` lets `b` go. At 5
    // s `a` still comes from the cache while `b` is fetched again.
    await answer('c');
    at(5);
    await answer('a');
    await answer('b');
    expect(names()).toEqual(['a', 'b', 'c', 'b']);
    expect(await (await caches.open(cacheName)).keys()).toHaveLength(2);
  });

  it('fetches an entry past maxAgeSeconds again, and keeps the old one when that fails', async () => {
    build(10, 60);
    at(0);
    const first = await answer('a');
    at(30);
    expect(await answer('a')).toBe(first);
    // The read at 30 s renewed the timestamp, so the entry is now 70 s old, past its 60.
    at(100);
    offline = true;
    expect(await answer('a')).toBe(first);
    offline = false;
    // The failed attempt renewed no timestamp, so the entry is still expired and the fetch is
    // tried again.
    expect(await answer('a')).not.toBe(first);
    expect(names()).toEqual(['a', 'a']);
  });

  it('keeps no refusal of the relay', async () => {
    build(10, 60);
    status = 502;
    await answer('a');
    status = 200;
    // The 502 was not stored, so this one fetches; the next is served from the cache, which makes
    // two fetches for three answers.
    await answer('a');
    await answer('a');
    expect(names()).toEqual(['a', 'a']);
  });

  it('hands the picture over as its bytes arrive, and keeps it once they all have', async () => {
    // Replaced as the stream is constructed, since `start` runs at once; the placeholder only
    // satisfies the type.
    let finish = () => undefined as void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('first half, '));
        finish = () => {
          controller.enqueue(new TextEncoder().encode('second half'));
          controller.close();
        };
      },
    });
    const cache = new ImageCache(cacheName, { maxEntries: 10, maxAgeSeconds: 60 }, () =>
      Promise.resolve(new Response(body, { status: 200 })),
    );
    const work: Promise<unknown>[] = [];
    // Answered while the fetch is still on its way: the cache's copy does not hold the page back.
    const response = await cache.answer(new Request(address('slow')), (job) => work.push(job));
    // Called only after `answer` has resolved. Had `answer` waited for the cache's copy, it would
    // wait for a second half that comes only here, and the test would hang.
    finish();
    expect(await response.text()).toBe('first half, second half');
    await Promise.all(work);
    const kept = await (await caches.open(cacheName)).match(address('slow'));
    expect(await kept?.text()).toBe('first half, second half');
  });

  it('fetches a picture it surely lacks with no lookup first, and keeps pictures again once the cache is deleted elsewhere', async () => {
    build(10, 3_600);
    // The first answer also starts the reading of the addresses the cache holds, which lets the
    // next one skip its lookup.
    await answer('a');
    const lookups = vi.spyOn(Cache.prototype, 'match');
    try {
      await answer('b');
      expect(lookups).not.toHaveBeenCalled();
      const first = await answer('a');
      expect(lookups).toHaveBeenCalledTimes(1);
      // The Storage screen's "free space" deletes the whole cache.
      await caches.delete(cacheName);
      // The address still counts as held after the deletion, so it is looked up in vain, fetched,
      // and put into a cache opened anew.
      expect(await answer('a')).not.toBe(first);
      expect(await (await caches.open(cacheName)).match(address('a'))).toBeDefined();
    } finally {
      // The spy sits on the prototype every `Cache` shares, so it is taken off even when an
      // expectation fails.
      lookups.mockRestore();
    }
    expect(names()).toEqual(['a', 'b', 'a']);
  });
});
