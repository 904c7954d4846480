/*
 * Drives detection and the port built on it with in-memory adapters and made-up browser
 * capabilities, so no real browser storage is involved. A case lays the capabilities a browser
 * lacks over a full set and names the kinds whose probe fails; detection then walks the kinds in
 * order, and the test checks which one it took and what it logged or kept. The later groups check
 * that the origin's kept family decides the order, and that the port detects lazily and once.
 * Storage adapters are built per call, while the log is installed anew before the cases that
 * depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../test/memory_fs';
import { installMemoryLog } from '../../test/memory_log';
import type { MemoryLog } from '../../test/memory_log';
import { DetectedFileSystem, detectFileStorage } from './files_detect';
import type { FileStorageFamily, FileStorageKind, StorageCapabilities } from './files_detect';

/**
 * Nothing is missing here, so every kind reaches its probe; a case spreads its own flags over this
 * to refuse a kind before an adapter is even made.
 */
const chromium: StorageCapabilities = {
  sharedArrayBuffer: true,
  crossOriginIsolated: true,
  waitAsync: true,
  worker: true,
  privateFileSystem: true,
  indexedDb: true,
};

/**
 * The name goes into the message too, and a probe reports name and message, hence "UnknownError:
 * refused (UnknownError)" in the expected lines.
 */
const refusal = (name: string) => new DOMException(`refused (${name})`, name);

/** How each kind's probe goes: it works unless an error is named for it. */
type Probes = Partial<Record<FileStorageKind, DOMException | 'hangs'>>;

/**
 * Each call builds a fresh file system, so what a refused kind left behind cannot show up in the
 * next one. The spy lets a test count how many adapters were made.
 */
function adapters(probes: Probes) {
  return vi.fn((kind: FileStorageKind) => {
    const fs = new MemoryFileSystem();
    const outcome = probes[kind];
    // The probe's whole-file write still succeeds; its first append then never settles, so only
    // the probe's timer can end the race.
    if (outcome === 'hangs') fs.append = () => new Promise<void>(() => undefined);
    else if (outcome) fs.fail('append', outcome);
    return fs;
  });
}

describe('detectFileStorage', () => {
  let log: MemoryLog;
  beforeEach(() => {
    log = installMemoryLog();
  });

  // The columns are title, capability overrides, probe outcomes, expected kind and the exact log
  // line. Reasons come in the order the kinds were tried, one per kind: the page that is not
  // isolated lacks two things, but SharedArrayBuffer is checked first and is the only one told. A
  // full storage counts as working, so its line has no reasons.
  it.each<[string, Partial<StorageCapabilities>, Probes, FileStorageKind | undefined, string]>([
    ['Chromium, isolated', {}, {}, 'opfs-shared', 'File storage: opfs-shared'],
    [
      'a page that is not isolated',
      { crossOriginIsolated: false, sharedArrayBuffer: false },
      {},
      'opfs-messages',
      'File storage: opfs-messages (opfs-shared: no SharedArrayBuffer)',
    ],
    [
      'Firefox without Atomics.waitAsync',
      { waitAsync: false },
      {},
      'opfs-messages',
      'File storage: opfs-messages (opfs-shared: no Atomics.waitAsync)',
    ],
    [
      'WebKitGTK: isolated without SharedArrayBuffer, sync handles refused',
      { sharedArrayBuffer: false },
      { 'opfs-messages': refusal('NotSupportedError') },
      'opfs-writable',
      'File storage: opfs-writable (opfs-shared: no SharedArrayBuffer; ' +
        'opfs-messages: NotSupportedError: refused (NotSupportedError))',
    ],
    [
      "WebKit's ephemeral session: a private file system that fails on first use",
      { sharedArrayBuffer: false },
      {
        'opfs-messages': refusal('UnknownError'),
        'opfs-writable': refusal('UnknownError'),
      },
      'indexeddb',
      'File storage: indexeddb (opfs-shared: no SharedArrayBuffer; ' +
        'opfs-messages: UnknownError: refused (UnknownError); opfs-writable: UnknownError: refused (UnknownError))',
    ],
    [
      'WebKitGTK by default: no navigator.storage',
      { sharedArrayBuffer: false, privateFileSystem: false },
      {},
      'indexeddb',
      'File storage: indexeddb (opfs-shared: no navigator.storage.getDirectory; ' +
        'opfs-messages: no navigator.storage.getDirectory; opfs-writable: no navigator.storage.getDirectory)',
    ],
    [
      'a service worker',
      { worker: false },
      {},
      'opfs-writable',
      'File storage: opfs-writable (opfs-shared: no dedicated workers here; ' +
        'opfs-messages: no dedicated workers here)',
    ],
    [
      'a full storage: it works, without room',
      {},
      { 'opfs-shared': refusal('QuotaExceededError') },
      'opfs-shared',
      'File storage: opfs-shared',
    ],
    [
      'a probe that never answers',
      {},
      { 'opfs-shared': 'hangs' },
      'opfs-messages',
      'File storage: opfs-messages (opfs-shared: no answer within 20 ms)',
    ],
    [
      'no storage at all',
      { privateFileSystem: false, indexedDb: false },
      {},
      undefined,
      'File storage: none (opfs-shared: no navigator.storage.getDirectory; ' +
        'opfs-messages: no navigator.storage.getDirectory; opfs-writable: no navigator.storage.getDirectory; ' +
        'indexeddb: no IndexedDB)',
    ],
  ])('%s', async (_browser, capabilities, probes, kind, line) => {
    const make = adapters(probes);
    // The limit is part of the expected text "no answer within 20 ms", so both change together; it
    // also keeps the hanging case short.
    const detection = await detectFileStorage({ ...chromium, ...capabilities }, { make, probeMs: 20 });
    expect(detection.kind).toBe(kind);
    // The whole log is compared, so a second line, such as one per refused kind, would fail every
    // case.
    expect(log.lines).toEqual([line]);
    // The probe leaves nothing behind in the storage it chose.
    if (detection.kind) expect(await detection.fs.list('/')).toEqual([]);
  });

  it("starts the adapter's appends before the probe's first write, so their start-up overlaps it", async () => {
    const steps: string[] = [];
    const make = vi.fn(() => {
      const fs = new MemoryFileSystem();
      // The original is bound before it is replaced; calling `fs.write` inside the replacement
      // would recurse without end.
      const write = fs.write.bind(fs);
      fs.write = (path, bytes) => (steps.push('write'), write(path, bytes));
      return Object.assign(fs, { prepareAppends: () => void steps.push('prepare') });
    });
    await detectFileStorage(chromium, { make, probeMs: 20 });
    // One "write" is enough: the first kind works, so no second adapter is probed, and the probe
    // adds its other bytes by appending.
    expect(steps).toEqual(['prepare', 'write']);
  });

  it('tries only the kind it is told, and fails every operation where none works', async () => {
    const only = await detectFileStorage(chromium, { make: adapters({}), only: 'indexeddb' });
    // Kinds passed over because of `only` are not refusals: the loop skips them before it records
    // a reason.
    expect([only.kind, only.refused]).toEqual(['indexeddb', []]);

    const none = await detectFileStorage(chromium, {
      make: adapters({ 'opfs-writable': refusal('UnknownError') }),
      only: 'opfs-writable',
    });
    expect(none.kind).toBeUndefined();
    // With no kind left there is still a file system to call, and its operations reject with the
    // same reasons the log gives.
    await expect(none.fs.exists('/')).rejects.toThrow(
      'This browser keeps no files here (opfs-writable: UnknownError: refused (UnknownError))',
    );
  });
});

describe("the origin's choice of storage", () => {
  beforeEach(() => {
    installMemoryLog();
  });

  // The last two columns are the kind taken and the family written, undefined where nothing may be
  // written. In the last case IndexedDB is tried first and fails, then opfs-shared works, so
  // "opfs" replaces the kept choice.
  it.each<[string, FileStorageFamily | undefined, Probes, FileStorageKind, FileStorageFamily | undefined]>([
    ['a first start keeps what it took', undefined, {}, 'opfs-shared', 'opfs'],
    ['a later start takes the kept one, though a faster works', 'indexeddb', {}, 'indexeddb', undefined],
    [
      'a later start keeps to its family',
      'opfs',
      { 'opfs-shared': refusal('UnknownError') },
      'opfs-messages',
      undefined,
    ],
    [
      'only a kept family that works no more is left',
      'indexeddb',
      { indexeddb: refusal('UnknownError') },
      'opfs-shared',
      'opfs',
    ],
  ])('%s', async (_case, kept, probes, kind, written) => {
    // Collected in a list, so that a needless or repeated write shows as well as a wrong one.
    const writes: FileStorageFamily[] = [];
    const choice = { read: () => kept, write: (family: FileStorageFamily) => void writes.push(family) };
    const detection = await detectFileStorage(chromium, { make: adapters(probes), choice });
    expect([detection.kind, writes]).toEqual([kind, written ? [written] : []]);
  });

  it('tries only the family it is told', async () => {
    // opfs-shared would work and comes first, so only the family filter can lead to IndexedDB
    // here.
    const detection = await detectFileStorage(chromium, { make: adapters({}), family: 'indexeddb' });
    expect(detection.kind).toBe('indexeddb');
  });
});

describe('DetectedFileSystem', () => {
  it('detects once, at its first operation, however many operations wait for it', async () => {
    installMemoryLog();
    const make = adapters({});
    const detect = vi.fn(() => detectFileStorage(chromium, { make }));
    const fs = new DetectedFileSystem(detect);
    // Closing before any operation has nothing to let go of and must not start a detection.
    await fs.close();
    expect(detect).not.toHaveBeenCalled();
    // Three operations start before the choice is made; they share one pending promise, so the
    // detection behind them runs once.
    await Promise.all([fs.createFolder('/documents'), fs.exists('/documents'), fs.list('/')]);
    await fs.write('/documents/app.db', new TextEncoder().encode('x'));
    expect([detect.mock.calls.length, make.mock.calls.length]).toEqual([1, 1]);
    // Asks the chosen adapter directly, which proves that the write went through the port into it.
    expect(await (await fs.detection()).fs.exists('/documents/app.db')).toBe(true);
  });
});
