/*
 * Checks which stored JSON `readTask` takes back as a task and which it turns down, without
 * touching any storage. Each case varies the one `saved` record and passes it through JSON text,
 * as the store's write and read do.
 */
import { describe, expect, it } from 'vitest';
import { objectAt } from '../models/json_reading';
import { readTask } from './task_store';
import type { TaskRecord } from './task_store';

const saved: TaskRecord = {
  url: 'https://scontent.cdninstagram.com/v/Abc.mp4',
  savedDir: '/external/Tovik',
  fileName: 'Abc.mp4',
  showNotification: true,
  openFileFromNotification: true,
  taskId: 'task-1',
  source: 'http://127.0.0.1/relay?url=x',
  callback: null,
  state: 'streaming',
  since: 1_700_000_000_000,
};

describe('a task record read back from its file', () => {
  it.each([
    ['no callback', saved],
    ['a named callback', { ...saved, callback: 'downloadCallback' }],
    ['a finished Background Fetch being copied', { ...saved, state: 'copying' }],
    [
      'the history record it finished with',
      { ...saved, state: 'done', history: { shortcode: 'Abc', status: 0, path: '/external/Tovik/Abc.mp4' } },
    ],
  ])('reads as it was written, with %s', (_, record) => {
    expect(readTask(objectAt(JSON.parse(JSON.stringify(record))))).toEqual(record);
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so the first case really lacks
  // `taskId`. A callback of 3 spoils the record, while a null one is valid.
  it.each([
    ['a member missing', { ...saved, taskId: undefined }],
    ['a state this worker never writes', { ...saved, state: 'paused' }],
    ['a callback that is no name', { ...saved, callback: 3 }],
    ['a time that is no number', { ...saved, since: 'now' }],
  ])('is unreadable with %s', (_, record) => {
    expect(readTask(objectAt(JSON.parse(JSON.stringify(record))))).toBeUndefined();
  });

  // Unlike the other members, a bad `history` costs only itself: the rest of the record still
  // reads, equal to `saved`.
  it('leaves out a history record that is not a flat map', () => {
    const record = { ...saved, history: { shortcode: ['Abc'] } };
    expect(readTask(objectAt(JSON.parse(JSON.stringify(record))))).toEqual(saved);
  });
});
