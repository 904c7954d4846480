/*
 * Drives the resuming fetch against a scripted server of a 1000-byte file. A test lists turns, one
 * for each request in order, and a request past the end of the list gets a full answer. The server
 * notes each Range header, and `bytesOf` reads the body to its end, so a test can compare the
 * bytes, the ranges asked for and the reported resume points.
 */
import { describe, expect, it } from 'vitest';
import { resumableFetch, TransferStalled } from './resumable_fetch';

/**
 * The values repeat only every 251 bytes, so a body joined at a slightly wrong offset differs from
 * the file.
 */
const file = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * The short stall and gap keep the tests quick, and `resumes` sets how many broken turns the
 * failing case needs.
 */
const limits = { answerMs: 1_000, stallMs: 100, resumes: 3, resumeGapMs: 1 };

/** How one answer behaves: its status, and where its body breaks off or stops moving. */
interface Turn {
  status?: 200 | 206 | 416;
  /**
   * Both positions count from the start of the file, not of the part: a turn with `breakAt` 300
   * that is asked for `bytes=300-` breaks before it sends a byte.
   */
  breakAt?: number;
  stallAt?: number;
  /** The start its Content-Range names, when not the one asked for. */
  claims?: number;
}

/** A server of `file` that answers each request as the next turn says, and the ranges it was asked. */
function server(turns: Turn[]) {
  const asked: Array<string | null> = [];
  const fetcher = async (_input: string, init: RequestInit) => {
    const range = new Headers(init.headers).get('range');
    asked.push(range);
    const turn = turns.shift() ?? {};
    const from = range ? Number(/^bytes=(\d+)-$/.exec(range)?.[1]) : 0;
    const status = turn.status ?? (range ? 206 : 200);
    if (status === 416) return new Response(null, { status });
    // A 200 ignores the range and starts at byte 0, so the client has to pass over what it already
    // has.
    const start = status === 206 ? from : 0;
    const part = file.subarray(start);
    const headers: Record<string, string> = { 'content-length': String(part.byteLength) };
    if (status === 206)
      headers['content-range'] = `bytes ${turn.claims ?? start}-${file.length - 1}/${file.length}`;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const end = start + at;
        if (turn.breakAt !== undefined && end >= turn.breakAt)
          return controller.error(new TypeError('network error'));
        // A promise that never settles keeps the stream from pulling again: it brings no more
        // bytes, but neither ends nor fails.
        if (turn.stallAt !== undefined && end >= turn.stallAt) return new Promise(() => undefined);
        if (at >= part.byteLength) return controller.close();
        const stop = Math.min(part.byteLength, at + 64, turn.breakAt ?? Infinity, turn.stallAt ?? Infinity);
        const size = Math.max(1, stop - start - at);
        controller.enqueue(part.slice(at, at + size));
        at += size;
      },
    });
    // Cancelling a stream that a reader has locked rejects, and that rejection is swallowed so it
    // does not surface as unhandled.
    init.signal?.addEventListener('abort', () => void body.cancel().catch(() => undefined));
    return new Response(body, { status, headers });
  };
  return { asked, fetcher };
}

async function bytesOf(turns: Turn[]) {
  const { asked, fetcher } = server(turns);
  const resumed: number[] = [];
  const response = await resumableFetch('http://127.0.0.1/relay', new AbortController().signal, limits, {
    fetcher,
    onResume: (from) => resumed.push(from),
  });
  // The breaks happen while the body is read, so it is read whole before the caller looks at the
  // two lists.
  return { body: new Uint8Array(await response.arrayBuffer()), asked, resumed };
}

describe('a streamed transfer that breaks', () => {
  it.each([
    ['a part from where it broke', [{ breakAt: 300 }], ['bytes=300-']],
    [
      'the whole again, of which the kept bytes are passed over',
      [{ breakAt: 300 }, { status: 200 }],
      ['bytes=300-'],
    ],
    ['parts after two breaks', [{ breakAt: 300 }, { breakAt: 700 }], ['bytes=300-', 'bytes=700-']],
    [
      'a part after a resumed request that failed',
      [{ breakAt: 300 }, { breakAt: 300 }],
      ['bytes=300-', 'bytes=300-'],
    ],
  ])('goes on with %s, and ends with the file whole', async (_, turns, ranges) => {
    const { body, asked, resumed } = await bytesOf(turns as Turn[]);
    expect(body).toEqual(file);
    // The first request carries no Range, hence the null. In the last row the second request
    // breaks at 300 without a byte, so the same range is asked for again.
    expect(asked).toEqual([null, ...ranges]);
    expect(resumed).toEqual(ranges.map((range) => Number(/\d+/.exec(range)?.[0])));
  });

  it.each([
    [
      'every resumed request breaks before a byte',
      [{ breakAt: 300 }, { breakAt: 300 }, { breakAt: 300 }, { breakAt: 300 }],
    ],
    ['the part starts elsewhere', [{ breakAt: 300 }, { claims: 0 }]],
    ['the range is refused', [{ breakAt: 300 }, { status: 416 }]],
  ] as const)('fails when %s', async (_, turns) => {
    // Each case ends with the error of the break itself, also where the resumed answer was refused
    // or named the wrong start: bytes from 0 joined after the first 300 would corrupt the file.
    await expect(bytesOf(turns as unknown as Turn[])).rejects.toThrow('network error');
  });

  it('ends a transfer whose bytes stop coming, and asks nothing more', async () => {
    const { asked, fetcher } = server([{ stallAt: 500 }]);
    const response = await resumableFetch('http://127.0.0.1/relay', new AbortController().signal, limits, {
      fetcher,
    });
    // The answer itself arrived in order, so the stall shows only while the body is read, as a
    // rejection of that read.
    await expect(response.arrayBuffer()).rejects.toBeInstanceOf(TransferStalled);
    // A stall is not resumed, although three resumes were still allowed.
    expect(asked).toEqual([null]);
  });
});
