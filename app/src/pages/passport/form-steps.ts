// Steps the account forms share: the agreement tick that gates sending, and the code button's
// press (number rules, registration look-up, the screen's own decision, then the send).

import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { SMS_WAIT, createSmsCountdown, isTrueAnswer, sendSmsCode, type SmsCountdownState } from '@/components/sms-code';
import { AGREEMENT_TOAST, ROUTES, emptyErrors, type FormCheck } from './form-rules';

/** The state of a form that sends a code under the agreement tick: registration and number binding. */
export function agreedCodeForm<F extends object>(form: F) {
  return reactive({
    form,
    errors: emptyErrors(form),
    wait: SMS_WAIT,
    smsBtnDisabled: false,
    isAgree: false,
    wxAuthData: '',
  });
}

export function createAgreement(ctx: Pick<ScreenContext, 'toast' | '_router'>, state: { isAgree: boolean }) {
  return {
    toggleAgree() {
      state.isAgree = !state.isAgree;
    },
    /** True when ticked; otherwise toasts the reminder. */
    agreed(): boolean {
      if (!state.isAgree) ctx.toast(AGREEMENT_TOAST);
      return state.isAgree;
    },
    openUser: () => ctx._router('page', ROUTES.user),
    openPrivacy: () => ctx._router('page', ROUTES.privacy),
  };
}

/** Whether the number is registered; null when the look-up failed (the HTTP client has said why). */
export async function lookUpRegistered(ctx: Pick<ScreenContext, '$api'>, phone: string): Promise<boolean | null> {
  try {
    return isTrueAnswer(await ctx.$api.isRegister({ phone }));
  } catch {
    return null;
  }
}

/**
 * The code button of a form. `mayRequest` is the screen's say once the number's registration is
 * known: true sends the code of `type`; false stops (the screen has told the resident why).
 */
export function createCodeStep(
  ctx: Pick<ScreenContext, '$api' | 'toast'>,
  state: SmsCountdownState & { form: { phone: string } },
  check: FormCheck<{ phone: string }>,
  type: number,
  mayRequest: (registered: boolean) => boolean | Promise<boolean>,
) {
  const countdown = createSmsCountdown(state);

  async function getCode() {
    if (state.smsBtnDisabled) return;
    if (!check.validate('phone')) return;
    const phone = state.form.phone;
    const registered = await lookUpRegistered(ctx, phone);
    if (registered === null) return;
    if (!(await mayRequest(registered))) return;
    await sendSmsCode(ctx, countdown, phone, type);
  }

  return { getCode, label: () => countdown.label(), dispose: () => countdown.dispose() };
}
