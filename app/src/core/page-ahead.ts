// What the page's inline start script (./page-start.ts) hands the app: the path it picked and the
// requests it sent. Kept apart so that the app's first chunk can read it without the rest.

import type { HttpRequest, HttpResponse } from '../platform/types';
import type { StartPath } from './start-path';

/** Where the page leaves what it did. */
export const PAGE_START_KEY = '__orlivoPageStart';

export interface PageStart {
  path: StartPath;
  /** The answer to `req` when the page sent that very request; each is handed out once. */
  take(req: HttpRequest): Promise<HttpResponse> | undefined;
}

/** Where the page leaves the home tab's styles (the home path's, build/start-hints.ts), whatever path it took. */
export const HOME_STYLES_KEY = '__orlivoHomeStyles';

/** The home tab's styles as the page names them; none where the start script did not run. */
export function homeStylesOf(global: object): string[] {
  const found = (global as Record<string, unknown>)[HOME_STYLES_KEY];
  return Array.isArray(found) ? found.filter((h): h is string => typeof h === 'string') : [];
}

/** What the page's start script left, if it ran. */
export function pageStartOf(global: object): PageStart | undefined {
  const found = (global as Record<string, unknown>)[PAGE_START_KEY] as PageStart | undefined;
  return found && typeof found.take === 'function' ? found : undefined;
}
