// A scripted background download service, and a worker thread that sends the reports through the
// app's own callback.
import { Worker } from 'node:worker_threads';
import type { ThreadAnswer, ThreadCommand } from './download_service_thread';

export { ScriptedDownloadService } from './scripted_download_service';
export type { Enqueued } from './scripted_download_service';

/** The service's worker: `report` resolves once the thread has sent the message. */
export class DownloadServiceThread {
  private readonly worker = new Worker(new URL('./download_service_thread.mjs', import.meta.url));
  lines: string[] = [];

  report(id: string, status: number, progress: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onAnswer = (answer: ThreadAnswer) => {
        this.worker.off('error', reject);
        this.lines = answer.lines;
        resolve();
      };
      this.worker.once('message', onAnswer);
      this.worker.once('error', reject);
      this.worker.postMessage({ report: [id, status, progress] } satisfies ThreadCommand);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}
