import { Value } from '../../value';

export type AlbumState = InitialAlbumState | AlbumDownloadingState | AlbumDownloadedState;

/** An item that did not download: its place in the album (1 for the first) and its last status. */
export interface AlbumFailure {
  item: number;
  status: number;
}

/** Nothing running; after a run, the items that failed (the others are in the history). */
export class InitialAlbumState extends Value {
  readonly kind = 'InitialAlbumState' as const;
  constructor(
    readonly failures: readonly AlbumFailure[] = [],
    readonly items = 0,
  ) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.failures, this.items];
  }
}

/** The whole album's progress, 0 to 100: each item weighs the same. */
export class AlbumDownloadingState extends Value {
  readonly kind = 'AlbumDownloadingState' as const;
  constructor(readonly progress: number) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.progress];
  }
}

/** Every item of the album is in the history. */
export class AlbumDownloadedState extends Value {
  readonly kind = 'AlbumDownloadedState' as const;
}
