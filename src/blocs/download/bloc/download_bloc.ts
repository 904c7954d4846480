// Owns one post panel's download button state, and the panel's page index of a multi-item post.
import { assertNever } from '../../../core/assert_never';
import { DBDao } from '../../../data/downloaded_post_dao';
import { DownloadTaskStatus, hasEnded, hasFailed } from '../../../models/content_for_download';
import type { ContentForDownload } from '../../../models/content_for_download';
import { log } from '../../../platform/log';
import { DownloadManager } from '../../../utils/download_manager';
import { locator } from '../../../utils/locator';
import type { MediaFileItem } from '../../../utils/media_file';
import { Bloc } from '../../bloc';
import { findSharedFile } from '../shared_file';
import type { SharedFile } from '../shared_file';
import { DownloadingContentEvent } from './download_event';
import type { DownloadEvent } from './download_event';
import { DownloadedState, DownloadingState, InitialDownloadState } from './download_state';
import type { DownloadState } from './download_state';

export { hasEnded, hasFailed } from '../../../models/content_for_download';

type Steps = AsyncGenerator<DownloadState, void, undefined>;

export class DownloadBloc extends Bloc<DownloadEvent, DownloadState> {
  protected readonly blocName = 'DownloadBloc';
  private readonly downloadManager: DownloadManager = locator.get(DownloadManager);
  private readonly dao = new DBDao();
  /** Written and read by the panel only. */
  pageIndex = 0;
  private readonly subscriptions: Array<() => void> = [];

  constructor() {
    super(new InitialDownloadState());
    // The press looks the item up there first: the file is opened while the panel is on view.
    void this.dao.open();
    this.downloadManager.expect();
  }

  protected override equals(a: DownloadState, b: DownloadState): boolean {
    return a.equals(b);
  }

  protected async *mapEventToState(event: DownloadEvent): Steps {
    switch (event.kind) {
      case 'InitialEvent':
        return yield* this.backToStart();
      case 'DownloadingContentEvent':
        return yield* this.reported(event);
      case 'DownloadContentEvent':
        return yield* this.download(event.cfd);
      default:
        return assertNever(event);
    }
  }

  /** Asks for the item's file ahead of its `DownloadContentEvent`, whose checks then overlap it. */
  prepare(cfd: ContentForDownload): void {
    this.downloadManager.prepare(cfd);
  }

  /** What Share does with the item on view: see `SharedFile`. */
  sharedFile(item: MediaFileItem): Promise<SharedFile> {
    return findSharedFile(item, this.dao, this.downloadManager);
  }

  private async *backToStart(): Steps {
    yield new InitialDownloadState();
  }

  private async *reported(event: DownloadingContentEvent): Steps {
    yield stateOf(event);
  }

  private async *download(cfd: ContentForDownload): Steps {
    const found = await this.dao.getCFDListWithFilter('shortcode', cfd.shortcode ?? null);
    log(String(found.length));
    if (found.length > 0) {
      const [first] = found;
      cfd.taskId = first.taskId;
      cfd.status = first.status;
      cfd.progress = first.progress;
      yield new DownloadedState(cfd);
      return;
    }
    const changed = this.follow(cfd);
    // A request that was not handed over gets no report of its own: its refusal is the last word.
    void this.downloadManager.requestDownload(cfd).then(() => {
      if (hasEnded(cfd.status)) changed();
    });
  }

  /**
   * Every report, about any task, re-reads this request's record while it runs. Once the record has
   * ended, that state was its last: reports of a later request on this panel must not bring it back.
   */
  private follow(cfd: ContentForDownload): () => void {
    let ended = false;
    const changed = () => {
      if (ended || this.isClosed) return;
      this.add(new DownloadingContentEvent(cfd));
      if (hasEnded(cfd.status)) {
        ended = true;
        end();
      }
    };
    const end = this.downloadManager.streamController.listen(changed);
    this.subscriptions.push(end);
    return changed;
  }

  override close(): void {
    for (const end of this.subscriptions.splice(0)) end();
    super.close();
  }
}

function stateOf({ cfd }: DownloadingContentEvent): DownloadState {
  if (cfd.status === DownloadTaskStatus.complete) return new DownloadedState(cfd);
  if (hasFailed(cfd.status)) return new InitialDownloadState();
  return new DownloadingState(cfd);
}
