// The two ways a request of the service client fails. Callers decide by the kind; neither carries
// a message, and the text form (seen only in log lines) is the class name. A `NetworkError` may say
// why the service gave no usable answer, where its answer tells, so a screen can say so too.

/** What the user typed is malformed; no request was made. */
export class TypoError extends Error {
  constructor() {
    super();
    this.name = 'TypoError';
  }

  override toString(): string {
    return 'TypoError';
  }
}

/** Why the service's answer was no use, as read from it; none when no answer came at all. */
export type FailureReason =
  | { kind: 'notFound' }
  /** `waitSeconds` when the answer's Retry-After says how long. */
  | { kind: 'rateLimited'; waitSeconds?: number }
  | { kind: 'loginWall' }
  | { kind: 'unavailable' };

/** The service did not answer, or gave no usable answer. */
export class NetworkError extends Error {
  constructor(readonly reason?: FailureReason) {
    super();
    this.name = 'NetworkError';
  }

  override toString(): string {
    return 'NetworkError';
  }
}
