// The two ways a request of the service client fails. Callers decide by the kind alone, so neither
// carries a message; the text form (seen only in log lines) is the class name.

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

/** The service did not answer, or gave no usable answer. */
export class NetworkError extends Error {
  constructor() {
    super();
    this.name = 'NetworkError';
  }

  override toString(): string {
    return 'NetworkError';
  }
}
