import { useEffect, useState } from 'react';

/** Loads one picture; settles when it has loaded or failed, never fails. */
function preloadImage(src: string, onError: (src: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => {
      onError(src);
      resolve();
    };
    image.src = src;
  });
}

/**
 * True once every picture given at mount has loaded or failed. Only the first render's list is
 * preloaded: later pictures of a mounted view are shown without being held back.
 */
export function usePreloadedImages(
  sources: readonly string[],
  onError: (src: string) => void = () => undefined,
): boolean {
  const [first] = useState(sources);
  const [onFirstError] = useState(() => onError);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    void Promise.all(first.map((src) => preloadImage(src, onFirstError))).then(
      () => mounted && setLoaded(true),
    );
    return () => {
      mounted = false;
    };
  }, [first, onFirstError]);
  return loaded;
}
