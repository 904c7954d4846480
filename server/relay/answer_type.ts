// Which types of the service's answers the relay passes on as they are: only what the app reads.
// Anything else, a script above all, could run as this origin's own (a service worker, a worker),
// so it goes out as a download of bytes.

export interface RelayedType {
  contentType: string;
  /** Set for a type the app does not read: the answer is sent as an attachment. */
  attachment: boolean;
}

const passed = [/^application\/json$/, /^text\/html$/, /^image\/(?!svg\+xml$)[\w.+-]+$/, /^video\/[\w.+-]+$/];

/**
 * "application/json; charset=utf-8" passes as it is; "text/javascript; charset=utf-8" becomes
 * "application/octet-stream; charset=utf-8", keeping the charset the app decodes text by. An SVG is
 * a document that may hold scripts, and no picture of the service is one.
 */
export function relayedType(contentType: string | null): RelayedType {
  const [essence, ...parameters] = (contentType ?? '').split(';');
  if (passed.some((pattern) => pattern.test(essence.trim().toLowerCase()))) {
    return { contentType: contentType ?? '', attachment: false };
  }
  const charset = parameters.map((p) => p.trim()).find((p) => /^charset=[\w.:-]+$/i.test(p));
  return {
    contentType: charset ? `application/octet-stream; ${charset}` : 'application/octet-stream',
    attachment: true,
  };
}

/**
 * The policy of every answer relayed from the service: nothing in it runs as this origin's, and no
 * page frames it.
 */
export const relayedAnswerPolicy = "default-src 'none'; sandbox; frame-ancestors 'none'";
