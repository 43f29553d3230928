import { useEffect, useState } from 'react';
import { files } from '../../platform/files';
import { PICTURE_DIR } from '../../platform/camera';

/** An address an <img> can show a captured picture from; released when the component goes. */
export function usePictureUrl(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) return;
    let cancelled = false;
    let made: string | undefined;
    files()
      .displayUrl(PICTURE_DIR, path)
      .then(
        (address) => {
          made = address;
          if (cancelled) release(address);
          else setUrl({ path, url: address });
        },
        () => undefined,
      );
    return () => {
      cancelled = true;
      if (made) release(made);
    };
  }, [path]);
  return url && url.path === path ? url.url : undefined;
}

function release(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}
