// The page's inline start script (built into index.html by app/build/start-script.ts): runs while
// the page is parsed, before any of the app's code has arrived. It sends a returning resident's
// home content requests (core/page-start.ts) and asks for what the path it picked paints first:
// the home tab's code and styles, or the first run's, or the sign-in screen's.

import { config } from './core/config';
import { HOME_STYLES_KEY, PAGE_START_KEY } from './core/page-ahead';
import { startPage, storedStart } from './core/page-start';
import type { StartPath } from './core/start-path';
import { sendRequest } from './platform/web/network';
import { preloadPictures } from './platform/web/pictures';
import { createStorage } from './platform/web/storage';

/** What one path paints first, by address. */
export interface PathFiles {
  js: string[];
  /** How many of `js` go before the content requests. */
  lead: number;
  css: string[];
  pictures: string[];
}

// Written in by the build: the files of each path.
declare const __START_FILES__: Record<StartPath, PathFiles>;

function hint(attrs: Record<string, string>): void {
  const link = document.createElement('link');
  for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v);
  document.head.appendChild(link);
}

const script = (href: string) => hint({ rel: 'modulepreload', crossorigin: '', href });

// The home tab's code is imported by its file's address, without the bundler's loader: whatever
// the path, it takes the tab's styles from here (core/screens.ts).
(globalThis as Record<string, unknown>)[HOME_STYLES_KEY] = __START_FILES__.home.css;

try {
  const stored = storedStart(createStorage(''));
  const files = __START_FILES__[stored.path];
  // Start-up's own scripts first (the entry waits for them, the largest first): over the link's
  // few connections they keep it busy while the small requests after them wait for their round
  // trip; then the content requests, then the rest of the path's code.
  files.js.slice(0, files.lead).forEach(script);
  const page = startPage({ baseUrl: config.baseUrl, stored, send: (req, later) => sendRequest(req, later ? 'low' : undefined), preloadPictures });
  files.js.slice(files.lead).forEach(script);
  // As stylesheets, not preloads: the code that needs a style waits for its stylesheet's load
  // event unless the page has it already.
  for (const href of files.css) hint({ rel: 'stylesheet', crossorigin: '', href });
  for (const href of files.pictures) hint({ rel: 'preload', as: 'image', href });
  (globalThis as Record<string, unknown>)[PAGE_START_KEY] = page;
} catch {
  // Storage the browser refuses, or some other surprise: the app starts on its own.
}
