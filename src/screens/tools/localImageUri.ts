import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { getPlatform } from '../../platform';

function isAddress(path: string): boolean {
  return Platform.OS !== 'web' || /^(https?|blob|data|file):/.test(path);
}

/**
 * An address an image view can load for a file of the app. On the phone
 * the path is one already; in the browser the app's files live in the
 * origin-private file system, so the bytes are handed over as a blob
 * address (released with the component). Null until it is ready or when
 * the file cannot be read.
 */
export function useLocalImageUri(path: string): string | null {
  const direct = isAddress(path);
  const [blob, setBlob] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (direct) return;
    let live = true;
    let address: string | null = null;
    getPlatform()
      .fileSystem.readBytes(path)
      .then(
        (bytes) => {
          if (!live) return;
          address = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setBlob({ path, uri: address });
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [path, direct]);
  if (direct) return path;
  return blob?.path === path ? blob.uri : null;
}
