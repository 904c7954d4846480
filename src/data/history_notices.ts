// Owns what the history store has to tell the user, kept until a screen listens for it.
import type { Mending } from './db_file_mending';

export type HistoryNotice =
  /** The file was found damaged at the open, kept aside and rebuilt. */
  | ({ kind: 'mended' } & Mending)
  /** A write did not reach the file; the store holds what the file holds, without it. */
  | { kind: 'writeFailed'; error: unknown };

export class HistoryNotices {
  private readonly listeners = new Set<(notice: HistoryNotice) => void>();
  private readonly waiting: HistoryNotice[] = [];

  /** Reaches every listener at once; with none, waits for the first one. */
  add(notice: HistoryNotice): void {
    if (this.listeners.size === 0) this.waiting.push(notice);
    for (const listener of [...this.listeners]) listener(notice);
  }

  /** Answers the function that ends the subscription. */
  listen(listener: (notice: HistoryNotice) => void): () => void {
    const own = (notice: HistoryNotice) => listener(notice);
    this.listeners.add(own);
    for (const notice of this.waiting.splice(0)) own(notice);
    return () => this.listeners.delete(own);
  }
}
