// Owns a post panel's "Download all": the album's items go one after another through a download
// controller of their own, exactly as the panel's Download button sends one, so each item is
// skipped when the history holds it, downloaded and recorded otherwise.
import { assertNever } from '../../../core/assert_never';
import type { ContentForDownload } from '../../../models/content_for_download';
import { Bloc } from '../../bloc';
import { DownloadBloc, hasFailed } from '../../download/bloc/download_bloc';
import { DownloadContentEvent } from '../../download/bloc/download_event';
import type { DownloadState } from '../../download/bloc/download_state';
import type { AlbumEvent } from './album_event';
import { AlbumDownloadedState, AlbumDownloadingState, InitialAlbumState } from './album_state';
import type { AlbumFailure, AlbumState } from './album_state';

type Steps = AsyncGenerator<AlbumState, void, undefined>;

export class AlbumBloc extends Bloc<AlbumEvent, AlbumState> {
  protected readonly blocName = 'AlbumBloc';
  /** Its button is nobody's: its states only tell this controller where the item on its way is. */
  private readonly items = new DownloadBloc();
  /** Wakes the item's wait for its next state; events run one at a time, so one wait at most. */
  private wake: () => void = () => undefined;
  /** Runs asked for and not yet ended. */
  private runs = 0;
  /** Closed while a run was on: it goes on to its end, and then the controller closes. */
  private leaving = false;

  constructor() {
    super(new InitialAlbumState());
  }

  protected override equals(a: AlbumState, b: AlbumState): boolean {
    return a.equals(b);
  }

  override add(event: AlbumEvent): void {
    if (this.leaving) {
      this.onError(new Error(`Cannot add ${event.kind} to ${this.blocName} after it was closed`));
      return;
    }
    if (!this.isClosed) this.runs++;
    super.add(event);
  }

  protected async *mapEventToState(event: AlbumEvent): Steps {
    try {
      switch (event.kind) {
        case 'DownloadAllEvent':
          return yield* this.downloadAll(event.records);
        default:
          return assertNever(event.kind);
      }
    } finally {
      this.runs--;
      if (this.leaving && this.runs === 0) this.end();
    }
  }

  /** One item at a time, so an album does not take all the relay's connections; a failure goes on. */
  private async *downloadAll(records: readonly ContentForDownload[]): Steps {
    const failures: AlbumFailure[] = [];
    const total = records.length;
    for (const [index, record] of records.entries()) {
      yield new AlbumDownloadingState(Math.floor((100 * index) / total));
      for await (const progress of this.downloadOne(record)) {
        yield new AlbumDownloadingState(Math.floor((100 * index + Math.min(progress, 100)) / total));
      }
      if (this.isClosed) return;
      if (hasFailed(record.status)) failures.push({ item: index + 1, status: record.status });
    }
    yield failures.length === 0 ? new AlbumDownloadedState() : new InitialAlbumState(failures, total);
  }

  /** The item's progress until it is in the history (at once when it already was) or has failed. */
  private async *downloadOne(record: ContentForDownload): AsyncGenerator<number, void, undefined> {
    const states: DownloadState[] = [];
    const end = this.items.listen((state) => {
      states.push(state);
      this.wake();
    });
    this.items.add(new DownloadContentEvent(record));
    try {
      while (!this.isClosed) {
        const state = states.shift();
        if (state === undefined) {
          await new Promise<void>((resolve) => (this.wake = resolve));
          continue;
        }
        switch (state.kind) {
          case 'DownloadingState':
            yield state.cfd.progress;
            continue;
          // Nothing here pages back to the start: a way back to it is the item's failure.
          case 'InitialDownloadState':
          case 'DownloadedState':
            return;
          default:
            return assertNever(state);
        }
      }
    } finally {
      end();
    }
  }

  /**
   * The panel is gone. A run under way still goes on to its last item, unseen: the person who
   * pressed "Download all" and looked up another post expects every item in the history.
   */
  override close(): void {
    if (this.runs > 0) this.leaving = true;
    else this.end();
  }

  private end(): void {
    super.close();
    this.items.close();
    this.wake();
  }
}
