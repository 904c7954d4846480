import { useEffect, useState } from 'react';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

/**
 * An object URL of a downloaded file while the view that shows it exists: undefined while it is
 * being opened, null when there is no such file. The URL is revoked when the view goes.
 */
export function useLocalFileUrl(path: string | undefined): string | null | undefined {
  const [url, setUrl] = useState<{ path: string | undefined; url: string | null } | undefined>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    if (path === undefined) return;
    platform()
      .files.blob(path)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      })
      .catch((error: unknown) => {
        log(`Local file not opened: ${path}: ${String(error)}`);
        if (live) setUrl({ path, url: null });
      });
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (path === undefined) return null;
  return url !== undefined && url.path === path ? url.url : undefined;
}
