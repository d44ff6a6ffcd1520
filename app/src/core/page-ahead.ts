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

/** What the page's start script left, if it ran. */
export function pageStartOf(global: object): PageStart | undefined {
  const found = (global as Record<string, unknown>)[PAGE_START_KEY] as PageStart | undefined;
  return found && typeof found.take === 'function' ? found : undefined;
}
