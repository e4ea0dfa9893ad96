import { useEffect, useState } from 'react';
import { fetchImage, imageSourceOf } from './image_source';

export interface ImageLoad {
  /** What the picture element shows; absent until there is something to show. */
  src?: string;
  /** Still coming: the ring shows. */
  loading: boolean;
  /** The share loaded, while a network image with a known size comes in. */
  progress?: number;
  failed: boolean;
}

const failed: ImageLoad = { loading: false, failed: true };

/**
 * The picture of an image message's text, as an address the page may show: an inline image from
 * memory, a network image through a counted download (shown from a blob: address), or straight
 * from its address when the browser refuses to let the page read it (another site's image without
 * CORS). `onShown` and `onBroken` report what the picture element made of it.
 */
export function useImageSource(text: string, describe: string) {
  const [load, setLoad] = useState<ImageLoad>({ loading: true, failed: false });

  useEffect(() => {
    const source = imageSourceOf(text);
    if (source.kind === 'unusable') {
      console.warn(`${describe}: not shown, ${source.reason}`);
      setLoad(failed);
      return;
    }
    if (source.kind === 'memory') {
      const src = URL.createObjectURL(source.blob);
      setLoad({ src, loading: false, failed: false });
      return () => URL.revokeObjectURL(src);
    }
    const abort = new AbortController();
    let objectUrl: string | undefined;
    setLoad({ loading: true, failed: false });
    fetchImage(
      source.url,
      (progress) => setLoad({ loading: true, progress, failed: false }),
      abort.signal,
    ).then(
      (blob) => {
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ src: objectUrl, loading: true, progress: 1, failed: false });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (error instanceof TypeError) {
          setLoad({ src: source.url, loading: true, failed: false });
          return;
        }
        console.warn(`${describe}: not shown,`, error instanceof Error ? error.message : error);
        setLoad(failed);
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [text, describe]);

  return {
    ...load,
    onShown: () => setLoad((now) => ({ ...now, loading: false })),
    onBroken: () => {
      console.warn(`${describe}: not shown, its picture cannot be decoded`);
      setLoad(failed);
    },
  };
}
