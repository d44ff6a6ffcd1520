// Pictures fetched ahead, apart from the other image services: asked for before the home tab
// (or even the page host) has loaded.

const preloaded = new Map<string, { img: HTMLImageElement; done: Promise<void> }>();
// Long enough for the screen that asked to have put the picture on the page.
const PRELOAD_HOLD_MS = 30_000;

/**
 * Fetches pictures into the browser's cache ahead of the screen that shows them; settles once
 * each has loaded or failed.
 */
export function preloadPictures(urls: string[]): Promise<void> {
  return Promise.all(
    urls.map((url) => {
      const known = preloaded.get(url);
      if (known) return known.done;
      // Held until loaded: a picture dropped earlier may be fetched twice.
      const img = new Image();
      // Asked for because a screen is about to show it: ahead of requests its paint does not wait for.
      img.fetchPriority = 'high';
      const done = new Promise<void>((resolve) => {
        img.onload = img.onerror = () => {
          resolve();
          setTimeout(() => preloaded.delete(url), PRELOAD_HOLD_MS);
        };
      });
      preloaded.set(url, { img, done });
      img.src = url;
      return done;
    }),
  ).then(() => undefined);
}
