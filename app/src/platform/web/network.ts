// The web build's network: fetch with a time-out, the answer parsed when it is JSON.

import type { HttpRequest, HttpResponse, Network } from '../types';

/**
 * The deadline covers headers and body alike, since the timer runs until the text has been read;
 * after that the abort rejects the call. An error status such as 500 does not throw but comes back
 * in statusCode.
 */
export async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    const text = await res.text();
    let data: unknown = text;
    try {
      // An empty body gives '', and text that is not JSON comes back unchanged.
      data = text ? JSON.parse(text) : '';
    } catch {
      data = text;
    }
    return { statusCode: res.status, data };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request of the HTTP client (the page's start script sends its own through here too,
 * those the first screen does not wait for at a low priority).
 */
export function sendRequest(req: HttpRequest, priority?: RequestPriority): Promise<HttpResponse> {
  return fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body, ...(priority ? { priority } : {}) }, req.timeout);
}

export function createNetwork(): Network {
  return {
    request: (req) => sendRequest(req),
    async upload(req) {
      const blob = (await import('./services')).tempFile(req.filePath);
      if (!blob) throw new Error(`no such file: ${req.filePath}`);
      const form = new FormData();
      const name = req.filePath.replace(/^tmp:\/\//, '') || 'upload.jpg';
      form.append(req.name, blob, name);
      return fetchWithTimeout(req.url, { method: 'PUT', headers: req.headers, body: form }, req.timeout);
    },
  };
}
