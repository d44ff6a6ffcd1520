/*
 * Takes a new number through three gates: its format, a lookup of whether it is already
 * registered, and a code sent to it. A successful submit then signs the resident out and
 * relaunches at sign-in. The countdown is created over the same reactive state the page shows, so
 * the label and the button follow it.
 */
import { computed, reactive, watch } from 'vue';
import { defineScreen } from '@/core/screen';
import { SMS_TYPE, SMS_WAIT, createSmsCountdown, isTrueAnswer, sendSmsCode } from '@/components/sms-code';

export const LOGIN_ROUTE = '/pages/passport/login';
export const NOTE = '更换手机号，系统将会注销您原先登陆的手机号，您需使用新手机号和原密码进行登录';

type Field = 'newPhone' | 'vCode';

// Moves the account to a new mobile number, confirmed by a code sent to that number.
export default defineScreen((ctx) => {
  const state = reactive({
    form: { newPhone: '', vCode: '' },
    errors: {} as Partial<Record<Field, string>>,
    wait: SMS_WAIT,
    smsBtnDisabled: false,
    sending: false,
    submitting: false,
  });
  const countdown = createSmsCountdown(state);
  // Stays true after a successful change, so a further tap cannot submit again while the logout
  // and relaunch are under way.
  let done = false;

  const currentPhone = computed(() => String(ctx.$store.getters.currentHouse?.ownerPhone ?? ''));
  const codeLabel = computed(() => countdown.label());

  // The sync flush clears the error at the moment of the edit. A deferred watcher could run after
  // getCode or submit and wipe the error they had just set.
  watch(
    () => state.form.newPhone,
    () => delete state.errors.newPhone,
    { flush: 'sync' },
  );
  watch(
    () => state.form.vCode,
    () => delete state.errors.vCode,
    { flush: 'sync' },
  );

  function phoneError(): string | undefined {
    const phone = state.form.newPhone.trim();
    if (!phone) return '请输入手机号码';
    if (!ctx.$regex.cellphone.test(phone)) return '请输入正确的手机号码';
    return undefined;
  }

  function codeError(): string | undefined {
    const code = state.form.vCode.trim();
    if (!code) return '请输入验证码';
    if (!ctx.$regex.vcode.test(code)) return '请输入正确的验证码';
    return undefined;
  }

  async function getCode() {
    // sending covers the gap while the lookup and the send are pending, before any countdown runs.
    if (state.smsBtnDisabled || state.sending || countdown.running()) return;
    const error = phoneError();
    if (error) {
      state.errors = { ...state.errors, newPhone: error };
      return;
    }
    const phone = state.form.newPhone.trim();
    state.sending = true;
    try {
      let registered: unknown;
      try {
        registered = await ctx.$api.isRegister({ phone });
      } catch {
        // A failed lookup sends no code; the outer finally still releases sending.
        return;
      }
      if (isTrueAnswer(registered)) {
        ctx.toast('该手机号码已经注册');
        return;
      }
      await sendSmsCode(ctx, countdown, phone, SMS_TYPE.changePhone);
    } finally {
      state.sending = false;
    }
  }

  async function submit() {
    if (state.submitting || done) return;
    const errors: Partial<Record<Field, string>> = {};
    const p = phoneError();
    const c = codeError();
    if (p) errors.newPhone = p;
    if (c) errors.vCode = c;
    // Replaces the whole set, so messages from an earlier attempt do not linger.
    state.errors = errors;
    if (p || c) return;
    state.submitting = true;
    try {
      await ctx.$api.replacePhoneNumber({ newPhone: state.form.newPhone.trim(), vCode: state.form.vCode.trim() });
    } catch {
      return;
    } finally {
      state.submitting = false;
    }
    done = true;
    countdown.stop();
    ctx.toast('手机号码更换成功！请重新登陆！');
    await ctx.$store.dispatch('logout');
    ctx._router('reLaunch', LOGIN_ROUTE);
  }

  return {
    state,
    note: NOTE,
    currentPhone,
    codeLabel,
    getCode,
    submit,
    onUnload: () => countdown.dispose(),
  };
});
