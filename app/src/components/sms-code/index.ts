// The SMS code button shared by the account screens: a 60 s countdown held in the screen's own
// `wait` / `smsBtnDisabled` fields, and the send step that starts it. The screen decides first
// (number rules, registered or not); this only sends and counts.

import type { ScreenContext } from '@/core/screen';

export const SMS_WAIT = 60;
export const SMS_IDLE_LABEL = '获取验证码';
export const SMS_SENT_TEXT = '发送成功！';

/** Purposes of a code, as the server knows them. */
export const SMS_TYPE = {
  register: 0,
  forgetPassword: 1,
  changePhone: 2,
  bindWeChat: 4,
} as const;

export interface SmsCountdownState {
  wait: number;
  smsBtnDisabled: boolean;
}

export interface SmsCountdown {
  /** One step at once, then one a second, until the button is idle again. */
  start(): void;
  /** Ends the timer. */
  stop(): void;
  /** Ends the timer for good: the screen is unloaded, so a send still in flight starts nothing. */
  dispose(): void;
  /** "获取验证码" while idle, else the seconds left with "s". */
  label(): string;
  running(): boolean;
}

export function createSmsCountdown(state: SmsCountdownState): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  function stop() {
    if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  function step() {
    if (state.wait === 0) {
      state.smsBtnDisabled = false;
      state.wait = SMS_WAIT;
      stop();
    } else {
      state.smsBtnDisabled = true;
      state.wait -= 1;
    }
  }

  return {
    start() {
      if (disposed) return;
      stop();
      state.wait = SMS_WAIT;
      step();
      timer = setInterval(step, 1000);
    },
    stop,
    dispose() {
      disposed = true;
      stop();
    },
    label: () => (state.wait === SMS_WAIT ? SMS_IDLE_LABEL : `${state.wait}s`),
    running: () => timer !== null,
  };
}

/**
 * Asks the server for a code and, once it is sent, toasts and starts the countdown. A refused
 * send has already been toasted by the HTTP client, so it only leaves the button idle.
 */
export async function sendSmsCode(
  ctx: Pick<ScreenContext, '$api' | 'toast'>,
  countdown: SmsCountdown,
  phone: string,
  type: number,
): Promise<boolean> {
  try {
    await ctx.$api.getVerificationCode({ phone, type });
  } catch {
    return false;
  }
  ctx.toast(SMS_SENT_TEXT);
  countdown.start();
  return true;
}

/** The server answers `isRegister` with a boolean; be lenient about its JSON form. */
export function isTrueAnswer(value: unknown): boolean {
  return value === true || value === 'true';
}
