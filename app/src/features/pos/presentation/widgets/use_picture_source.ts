import { useEffect, useMemo, useState } from 'react';
import { decodeDataImageBytes } from './image_source';

/**
 * What an <img> should load for a picture source: an inline picture's decoded bytes as an object URL
 * (living as long as the component shows it; "" until it is made), else the text as a network address.
 */
export function usePictureSource(source: string): string {
  const bytes = useMemo(() => decodeDataImageBytes(source), [source]);
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (bytes === undefined) {
      setObjectUrl(undefined);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setObjectUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return bytes === undefined ? source.trim() : (objectUrl ?? '');
}
