// Bench-only worker: the same appends written and flushed in a loop, with no message between them,
// as the ceiling that this machine's disk allows at the moment.
self.onmessage = async ({ data: { lines } }) => {
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle('flush_loop', { create: true })).createSyncAccessHandle();
  const encoder = new TextEncoder();
  const t = performance.now();
  for (const line of lines) {
    handle.write(encoder.encode(line + '\n'), { at: handle.getSize() });
    handle.flush();
  }
  const ms = performance.now() - t;
  handle.close();
  await root.removeEntry('flush_loop');
  self.postMessage(ms);
};
