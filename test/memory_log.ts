import type { Logger } from '../src/platform/worker_platform';
import { installTestPorts } from './test_platform';

/** A logging port that keeps every line, so tests can read them in order. */
export class MemoryLog implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export function installMemoryLog(): MemoryLog {
  const memory = new MemoryLog();
  installTestPorts({ log: memory });
  return memory;
}
