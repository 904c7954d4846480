// Bench-only worker: the same appends written and flushed in a loop, with no message between them,
// on the history file the keeper has just appended to, cut back to its size before: what this
// machine's disk allows at the moment.
self.onmessage = async ({ data: { lines, folder, name, size } }) => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getDirectoryHandle(folder)).getFileHandle(name);
  const handle = await file.createSyncAccessHandle();
  handle.truncate(size);
  handle.flush();
  const encoder = new TextEncoder();
  const t = performance.now();
  for (const line of lines) {
    handle.write(encoder.encode(line + '\n'), { at: handle.getSize() });
    handle.flush();
  }
  const ms = performance.now() - t;
  handle.close();
  self.postMessage(ms);
};
