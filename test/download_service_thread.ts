// The download service's worker for unit tests: a real thread that runs `downloadCallback` as the
// service would, so its reports cross to the test over a real BroadcastChannel.
import { parentPort } from 'node:worker_threads';
import { broadcastPortRegistry } from '../src/platform/message_ports';
import { installWorkerPlatform } from '../src/platform/worker_platform';
import { downloadCallback } from '../src/utils/download_callback';
import { testPlatform } from './test_platform';

const lines: string[] = [];
installWorkerPlatform(
  testPlatform({ log: { log: (line) => lines.push(line) }, ports: broadcastPortRegistry() }),
);

export type ThreadCommand = { report: [string, number, number] };
export type ThreadAnswer = { sent: number; lines: string[] };

let sent = 0;
parentPort?.on('message', ({ report }: ThreadCommand) => {
  downloadCallback(...report);
  parentPort?.postMessage({ sent: ++sent, lines } satisfies ThreadAnswer);
});
