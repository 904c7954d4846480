// Owns one post panel's download button state, and the panel's page index of a multi-item post.
import { DBDao } from '../../../data/downloaded_post_dao';
import { DownloadTaskStatus } from '../../../models/content_for_download';
import { log } from '../../../platform/log';
import { DownloadManager } from '../../../utils/download_manager';
import { locator } from '../../../utils/locator';
import { Bloc } from '../../bloc';
import { DownloadContentEvent, DownloadingContentEvent, InitialEvent } from './download_event';
import type { DownloadEvent } from './download_event';
import { DownloadedState, DownloadingState, InitialDownloadState } from './download_state';
import type { DownloadState } from './download_state';

export class DownloadBloc extends Bloc<DownloadEvent, DownloadState> {
  readonly downloadManager: DownloadManager = locator.get(DownloadManager);
  readonly dao = new DBDao();
  /** Written and read by the panel only. */
  pageIndex = 0;
  private readonly subscriptions: Array<() => void> = [];

  constructor() {
    super(new InitialDownloadState());
  }

  protected async *mapEventToState(event: DownloadEvent): AsyncGenerator<DownloadState> {
    if (event instanceof InitialEvent) {
      yield new InitialDownloadState();
    } else if (event instanceof DownloadingContentEvent) {
      yield stateOf(event);
    } else if (event instanceof DownloadContentEvent) {
      const cfd = event.cfd;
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
      void this.downloadManager.requestDownload(cfd);
      // Every report, about any task, re-reads this request's record.
      this.subscriptions.push(
        this.downloadManager.streamController.listen(() => this.add(new DownloadingContentEvent(cfd))),
      );
    }
  }

  override close(): void {
    for (const end of this.subscriptions.splice(0)) end();
    super.close();
  }
}

function stateOf({ cfd }: DownloadingContentEvent): DownloadState {
  if (cfd.status === DownloadTaskStatus.complete) return new DownloadedState(cfd);
  // A failed or canceled download can be started again.
  if (cfd.status === DownloadTaskStatus.failed || cfd.status === DownloadTaskStatus.canceled) {
    return new InitialDownloadState();
  }
  return new DownloadingState(cfd);
}
