/** One file handed to the system share sheet. */
export interface SharedFile {
  title: string;
  fileName: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** A media type; a wildcard such as "video/*" is made concrete from the file name. */
  type: string;
  text: string;
}

export interface ShareSheet {
  shareFile(file: SharedFile): Promise<void>;
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

// Web Share refuses a file whose type is a wildcard: "video/*" with "Abc.mp4" becomes "video/mp4".
// A name that says nothing keeps the family's usual kind ("video/*" with "Abc" gives "video/mp4").
export function concreteType(type: string, fileName: string): string {
  if (!type.endsWith('/*')) return type;
  const family = type.slice(0, -2);
  const dot = fileName.lastIndexOf('.');
  const known = dot < 0 ? undefined : TYPES_BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()];
  if (known?.startsWith(`${family}/`)) return known;
  if (family === 'video') return 'video/mp4';
  if (family === 'image') return 'image/jpeg';
  return 'application/octet-stream';
}

export const webShareSheet: ShareSheet = {
  async shareFile({ title, fileName, bytes, type, text }) {
    const file = new File([bytes], fileName, { type: concreteType(type, fileName) });
    const data: ShareData = { files: [file], title, text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      await navigator.share(data);
      return;
    }
    saveThroughDownload(file);
  },
};

// Where files cannot be shared, the user still gets the file, in the browser's downloads.
export function saveThroughDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The click starts the download at once; the delay keeps a slow browser, or a large file read
    // from the private storage, from losing the URL.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
