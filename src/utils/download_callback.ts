// The download service's callback. It runs in the service's worker, so it imports nothing of the
// app beyond the logging and named-port ports.
import { log } from '../platform/log';
import { workerPlatform } from '../platform/worker_platform';

export const downloaderPortName = 'downloader_send_port';

/** [task id, status, progress]: what the service's worker sends to the page. */
export type ProgressMessage = [id: string, status: number, progress: number];

export function isProgressMessage(data: unknown): data is ProgressMessage {
  return (
    Array.isArray(data) &&
    data.length === 3 &&
    typeof data[0] === 'string' &&
    Number.isInteger(data[1]) &&
    Number.isInteger(data[2])
  );
}

// Its line is kept word for word, "process" for the progress included: the console's readers match it.
export function downloadCallback(id: string, status: number, progress: number): void {
  log(
    `Background Isolate Callback: task (${id}) is in status (DownloadTaskStatus(${status})) and process (${progress})`,
  );
  workerPlatform()
    .ports.lookupPortByName(downloaderPortName)
    ?.send([id, status, progress] satisfies ProgressMessage);
}
downloadCallback.handle = 'downloadCallback';
