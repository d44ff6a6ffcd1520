// WeChat sign-in: the platform's authorisation goes to the server as JSON text. An account not
// yet bound to a number goes on to the binding screen; everything else ends on the home tab,
// failures included, without a message of ours.

import type { ScreenContext } from '@/core/screen';

export const BIND_ROUTE = '/pages/passport/bind-cellphone';
export const HOME_ROUTE = '/pages/tabs/home';

export interface WxSignIn {
  /** Resolves when the attempt has ended (or was cancelled). */
  start(): Promise<void>;
}

export function createWxSignIn(ctx: Pick<ScreenContext, 'platform' | '$store' | '_router'>): WxSignIn {
  let busy = false;

  async function start() {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  async function run() {
    let authResult: unknown;
    try {
      ({ authResult } = await ctx.platform.wechat.login());
    } catch {
      return; // cancelled or refused by WeChat: nothing happens
    }
    try {
      const wxJson = JSON.stringify(authResult);
      const answer = (await ctx.$store.dispatch('wxLogin', { wxJson })) as { access_token?: unknown; msg?: unknown } | null;
      if (!hasValue(answer?.access_token) && !hasValue(answer?.msg)) {
        // The binding screen reads `data` as a JSON string whose content is the authorisation text.
        ctx._router('page', `${BIND_ROUTE}?data=${encodeURIComponent(JSON.stringify(wxJson))}`);
        return;
      }
      await ctx.$store.dispatch('getUser');
      ctx._router('tab', HOME_ROUTE);
    } catch {
      ctx._router('tab', HOME_ROUTE);
    }
  }

  return { start };
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
