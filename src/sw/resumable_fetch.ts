// A streamed download's answer that outlives a broken connection: the rest is asked for with a
// `Range` request from the byte where it broke. No ceiling on the whole transfer, so a slow link
// still finishes; what ends one is an answer that does not come, or bytes that stop coming.

export interface TransferLimits {
  /** The wait for an answer's headers, first or resumed. */
  answerMs: number;
  /** The longest wait for the next bytes once the answer came. */
  stallMs: number;
  /** Resumed requests in a row that bring no byte before the transfer is given up. */
  resumes: number;
  /** The pause before each resumed request, so a server that just dropped us is not hammered. */
  resumeGapMs: number;
}

/** Ends a transfer whose bytes stopped: told apart from a broken connection, which is resumed. */
export class TransferStalled extends DOMException {
  constructor(stallMs: number) {
    super(`no bytes came for ${Math.round(stallMs / 1000)} s`, 'TimeoutError');
  }
}

type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The answer to `source` with a body that resumes itself; a refusal (not ok, no body) is the first
 * answer as it came. `onResume` hears each resumed request's first byte.
 */
export async function resumableFetch(
  source: string,
  signal: AbortSignal,
  limits: TransferLimits,
  {
    fetcher = fetch,
    onResume = () => undefined,
  }: { fetcher?: Fetcher; onResume?: (from: number) => void } = {},
): Promise<Response> {
  const ask = async (from: number): Promise<{ response: Response; attempt: AbortController }> => {
    const attempt = new AbortController();
    const timer = setTimeout(
      () => attempt.abort(new DOMException('the relay did not answer in time', 'TimeoutError')),
      limits.answerMs,
    );
    try {
      const response = await fetcher(source, {
        credentials: 'omit',
        // Nothing to reuse or keep: the bytes go to the file, and never wait on another request's cache entry.
        cache: 'no-store',
        signal: AbortSignal.any([attempt.signal, signal]),
        ...(from > 0 ? { headers: { range: `bytes=${from}-` } } : {}),
      });
      return { response, attempt };
    } finally {
      clearTimeout(timer);
    }
  };

  const first = await ask(0);
  if (!first.response.ok || !first.response.body) return first.response;
  const total = Number(first.response.headers.get('content-length') ?? 0) || 0;
  let reader = first.response.body.getReader();
  let attempt = first.attempt;
  let received = 0;
  // Bytes of a whole answer to a resumed request that the file already has.
  let skip = 0;
  let failedResumes = 0;

  /** The next chunk of the current answer, or the stall's failure. */
  const nextChunk = (): Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const why = new TransferStalled(limits.stallMs);
        attempt.abort(why);
        reject(why);
      }, limits.stallMs);
    });
    return Promise.race([reader.read(), stalled]).finally(() => clearTimeout(timer));
  };

  /** Asks for the rest after a break; false once the tries are used up or the answer cannot continue. */
  const resume = async (): Promise<boolean> => {
    while (failedResumes < limits.resumes) {
      failedResumes += 1;
      await new Promise((done) => setTimeout(done, limits.resumeGapMs));
      if (signal.aborted) return false;
      let next: { response: Response; attempt: AbortController };
      try {
        next = await ask(received);
      } catch {
        if (signal.aborted) return false;
        continue;
      }
      const { response } = next;
      if (response.status === 206 && continuesAt(response, received, total) && response.body) {
        skip = 0;
      } else if (response.status === 200 && response.body && (total === 0 || lengthOf(response) === total)) {
        // A server that does not take ranges sends it all again: what is kept already is passed over.
        skip = received;
      } else {
        await response.body?.cancel().catch(() => undefined);
        return false;
      }
      reader = response.body.getReader();
      attempt = next.attempt;
      onResume(received);
      return true;
    }
    return false;
  };

  const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      for (;;) {
        let result: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
        try {
          result = await nextChunk();
        } catch (error) {
          // A stall, or the task's own end, is final; a broken connection is resumed.
          if (error instanceof TransferStalled || signal.aborted || !(await resume())) throw error;
          continue;
        }
        if (result.done) {
          if (total === 0 || received >= total) return controller.close();
          // Ended short of its stated length without an error: a break all the same.
          if (await resume()) continue;
          throw new TypeError(`the answer ended at ${received} of ${total} bytes`);
        }
        let chunk = result.value;
        if (skip > 0) {
          const passed = Math.min(skip, chunk.byteLength);
          skip -= passed;
          chunk = chunk.subarray(passed);
          if (chunk.byteLength === 0) continue;
        }
        received += chunk.byteLength;
        failedResumes = 0;
        controller.enqueue(chunk);
        return;
      }
    },
    cancel(reason) {
      attempt.abort(reason);
      return reader.cancel(reason).catch(() => undefined);
    },
  });
  return new Response(body, {
    status: first.response.status,
    statusText: first.response.statusText,
    headers: first.response.headers,
  });
}

export function lengthOf(response: Response): number {
  return Number(response.headers.get('content-length') ?? 0) || 0;
}

/** A part that starts at the byte asked for, of the same whole when that is known. */
function continuesAt(response: Response, from: number, total: number): boolean {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  if (!match || Number(match[1]) !== from) return false;
  return total === 0 || match[3] === '*' || Number(match[3]) === total;
}
