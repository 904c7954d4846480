// Owns the last progress reported for each running task, so that a task's reports climb one scale,
// 0 to 100, and never go back. A streamed task's transfer is its copy into the file; a Background
// Fetch's transfer takes 0–90 and its copy 90–100 (the fetch and the copy each count 0–100% of it).
import { DownloadTaskStatus } from '../models/content_for_download';

export type Scale = readonly [from: number, to: number];
export const wholeScale: Scale = [0, 100];
export const transferScale: Scale = [0, 90];
export const copyScale: Scale = [90, 100];

/** Below 100 while running: 100 is the completion's alone. With no total, the scale's start. */
export function onScale([from, to]: Scale, done: number, total: number): number {
  return total > 0 ? Math.min(99, from + Math.floor((done * (to - from)) / total)) : from;
}

export class ProgressGate {
  private readonly last = new Map<string, number>();

  /** Whether the report moves the task on: a running report must climb; an end forgets the task. */
  admits(taskId: string, status: number, progress: number): boolean {
    if (status === DownloadTaskStatus.running) {
      if (progress <= (this.last.get(taskId) ?? -1)) return false;
      this.last.set(taskId, progress);
    } else if (status !== DownloadTaskStatus.enqueued) {
      this.last.delete(taskId);
    }
    return true;
  }
}

/**
 * A task's running reports told at most once a while, the latest of them: each one redraws the
 * page, and a download over in less than that tells none. Any other report is told at once and
 * drops the running one held back, which it outdates.
 */
export class ReportPacer<Task> {
  private readonly held = new Map<string, { task: Task; progress: number }>();

  constructor(
    private readonly tell: (task: Task, status: number, progress: number) => void,
    private readonly everyMs: number,
  ) {}

  report(taskId: string, task: Task, status: number, progress: number): void {
    if (status !== DownloadTaskStatus.running) {
      this.held.delete(taskId);
      return this.tell(task, status, progress);
    }
    const held = this.held.get(taskId);
    if (held) {
      held.progress = progress;
      return;
    }
    const entry = { task, progress };
    this.held.set(taskId, entry);
    setTimeout(() => {
      if (this.held.get(taskId) !== entry) return;
      this.held.delete(taskId);
      this.tell(entry.task, DownloadTaskStatus.running, entry.progress);
    }, this.everyMs);
  }
}
