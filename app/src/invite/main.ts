// The invitation web page: the visitor form at "#/", the visitor pass and the result screen,
// for visitors who open a shared link without the app.

import { watchEffect } from 'vue';
import { afterFirstScreen, boot } from '../boot';
import { parseUrl } from '../platform/url';
import type { Query } from '../platform/types';

export const INVITE_ROOT = 'pages/visitor/modify';
export const INVITE_ROUTES = [INVITE_ROOT, 'pages/visitor/code', 'pages/visitor/status'];

function qs(query: Query): string {
  const s = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return s ? `?${s}` : '';
}

function inviteUrl(hash: string): string {
  const { route, query } = parseUrl(hash.replace(/^#/, '') || '/');
  return `/${INVITE_ROUTES.includes(route) ? route : INVITE_ROOT}${qs(query)}`;
}

const booted = boot({
  hashOf: (route, query) => `#/${route === INVITE_ROOT ? '' : route}${qs(query)}`,
  urlOfHash: inviteUrl,
  // The page may open in a browser where the app once ran: it must not carry (or sign out)
  // a resident's session, so it keeps its own storage.
  storageNamespace: 'invite:',
  invitePage: true,
});

// In the WeChat browser the page's own title is what the visitor sees on top: follow the screen's.
const PAGE_TITLE = 'Orlivo 访客';
const { platform } = booted;
watchEffect(() => {
  document.title = platform.pages.top()?.title || PAGE_TITLE;
});

void platform.pages.start(inviteUrl(location.hash)).finally(() => afterFirstScreen(booted));
