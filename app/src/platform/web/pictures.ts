// Pictures fetched ahead, apart from the other image services: asked for before the home tab
// (or even the page host) has loaded.

const preloaded = new Map<string, HTMLImageElement>();
// Long enough for the screen that asked to have put the picture on the page.
const PRELOAD_HOLD_MS = 30_000;

/** Fetches pictures into the browser's cache ahead of the screen that shows them. */
export function preloadPictures(urls: string[]): void {
  for (const url of urls) {
    if (preloaded.has(url)) continue;
    // Held until loaded: a picture dropped earlier may be fetched twice.
    const img = new Image();
    // Asked for because a screen is about to show it: ahead of requests its paint does not wait for.
    img.fetchPriority = 'high';
    preloaded.set(url, img);
    img.onload = img.onerror = () => setTimeout(() => preloaded.delete(url), PRELOAD_HOLD_MS);
    img.src = url;
  }
}
