import { useEffect, useState } from 'react';
import { files } from '../platform/files';
import type { Dir } from '../platform/files';

export interface FileUrl {
  /** An address an <img> can show the file from; undefined until it is known. */
  url?: string;
  /** The file could not be read. */
  failed: boolean;
}

/**
 * The display address of a file, made when the path is given and released when the path changes
 * or the component goes. No path, no address.
 */
export function useFileUrl(dir: Dir, path: string | undefined): FileUrl {
  const [made, setMade] = useState<{ dir: Dir; path: string; url?: string }>();
  useEffect(() => {
    if (path === undefined) return;
    let cancelled = false;
    let address: string | undefined;
    files()
      .displayUrl(dir, path)
      .then(
        (url) => {
          address = url;
          if (cancelled) release(url);
          else setMade({ dir, path, url });
        },
        () => {
          if (!cancelled) setMade({ dir, path });
        },
      );
    return () => {
      cancelled = true;
      if (address) release(address);
    };
  }, [dir, path]);
  if (!made || made.dir !== dir || made.path !== path) return { failed: false };
  return { url: made.url, failed: made.url === undefined };
}

function release(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}
