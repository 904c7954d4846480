// A scripted background download service: the test decides each task id and when it is answered.
// Of no worker thread, so a browser test can use it too.
import type {
  DownloadCallback,
  DownloadService,
  DownloadTaskRequest,
  FinishedDownload,
} from '../src/platform/downloads';

export interface Enqueued {
  task: DownloadTaskRequest;
  /** Answers the enqueue (undefined: refused). */
  answer(id: string | undefined): void;
  /** Fails the enqueue, as a service that cannot keep the task does. */
  fail(error: Error): void;
}

export class ScriptedDownloadService implements DownloadService {
  callback: DownloadCallback | undefined;
  readonly enqueued: Enqueued[] = [];
  /** When set, enqueues are answered at once with "task-1", "task-2"… */
  autoAnswer = true;
  /** Finished tasks whose record no window has written; `taken` removes them. */
  readonly finishedTasks: FinishedDownload[] = [];

  async initialize(): Promise<void> {}

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  enqueue(task: DownloadTaskRequest): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      this.enqueued.push({ task, answer: resolve, fail: reject });
      if (this.autoAnswer) resolve(`task-${this.enqueued.length}`);
    });
  }

  async finished(): Promise<FinishedDownload[]> {
    return this.finishedTasks.map((task) => ({ ...task }));
  }

  taken(taskId: string): void {
    const at = this.finishedTasks.findIndex((task) => task.taskId === taskId);
    if (at >= 0) this.finishedTasks.splice(at, 1);
  }
}
