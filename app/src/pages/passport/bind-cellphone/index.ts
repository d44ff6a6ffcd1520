import { defineScreen } from '@/core/screen';
import { SMS_TYPE } from '@/components/sms-code';
import { NO_HOUSE_TEXT, ROUTES, createFormCheck, phoneRules, type FormRules } from '../form-rules';
import { agreedCodeForm, createAgreement, createCodeStep, lookUpRegistered } from '../form-steps';

interface BindForm {
  phone: string;
  vCode: string;
}

/** The `data` parameter is the authorisation JSON text, itself written as a JSON string. */
export function readWxAuthData(data: string | undefined): string {
  if (!data) return '';
  try {
    const inner: unknown = JSON.parse(data);
    return typeof inner === 'string' ? inner : JSON.stringify(inner);
  } catch {
    return '';
  }
}

// After a WeChat sign-in whose account has no number yet: prove a registered number by SMS code.
export default defineScreen((ctx) => {
  const form: BindForm = { phone: '', vCode: '' };
  const state = agreedCodeForm(form);

  const rules: FormRules<BindForm> = {
    phone: phoneRules(ctx.$regex.cellphone),
    vCode: [{ required: true, message: '请输入验证码' }],
  };
  const check = createFormCheck(state.form, rules, state.errors);
  const agreement = createAgreement(ctx, state);
  const code = createCodeStep(ctx, state, check, SMS_TYPE.bindWeChat, async (registered) => {
    if (registered) return true;
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '该手机号未注册',
      cancelText: '知道了',
      cancelColor: '#999999',
      confirmText: '去注册',
      confirmColor: '#F9AA4F',
    });
    if (confirm) ctx._router('page', `${ROUTES.register}?wxAuthData=${encodeURIComponent(state.wxAuthData)}`);
    return false;
  });

  function onLoad(query: Record<string, string>) {
    state.wxAuthData = readWxAuthData(query.data);
  }

  async function submit() {
    if (!agreement.agreed()) return;
    if (!check.validate()) return;
    // Every failure below has been reported by the HTTP client, or needs no word (unregistered).
    try {
      if (!(await lookUpRegistered(ctx, state.form.phone))) return;
      const values = { phone: state.form.phone, vCode: state.form.vCode, wxJson: state.wxAuthData };
      await ctx.$api.wxLogin(values);
      await ctx.$store.dispatch('login', values);
      void ctx.$store.dispatch('initBaseData');
      try {
        await ctx.$store.dispatch('getUser');
      } catch (err) {
        // Signed in and bound, only no house yet: that is a finished sign-in, as on the sign-in screen.
        if (err !== NO_HOUSE_TEXT) throw err;
      }
      ctx.platform.storage.set('wx_login', true);
      ctx._router('tab', ROUTES.home);
    } catch {
      /* stays on this screen */
    }
  }

  return {
    state,
    onLoad,
    onUnload: code.dispose,
    setField: check.change,
    getCode: code.getCode,
    submit,
    smsLabel: code.label,
    toggleAgree: agreement.toggleAgree,
    openUser: agreement.openUser,
    openPrivacy: agreement.openPrivacy,
  };
});
