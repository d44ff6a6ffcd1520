/*
 * Builds the model of a registration form that guards its code button, creates the account, signs
 * in with the same values and then loads the user's data. A WeChat payload taken from the query
 * changes that path: it travels with both requests, starts the base data and sets a stored flag.
 * onLoad therefore has to run before submit.
 */
import { defineScreen } from '@/core/screen';
import { SMS_TYPE } from '@/components/sms-code';
import { NO_HOUSE_TEXT, ROUTES, createFormCheck, phoneRules, type FormRules } from '../form-rules';
import { agreedCodeForm, createAgreement, createCodeStep } from '../form-steps';

interface RegisterForm {
  phone: string;
  vcode: string;
  password: string;
}

// Registration; also the way in for a WeChat user whose number is not registered yet (then the
// WeChat account is linked with it).
export default defineScreen((ctx) => {
  const form: RegisterForm = { phone: '', vcode: '', password: '' };
  const state = agreedCodeForm(form);

  const rules: FormRules<RegisterForm> = {
    phone: phoneRules(ctx.$regex.cellphone),
    // No required rule: an empty code is sent and the server decides.
    vcode: [{ pattern: ctx.$regex.vcode, message: '请输入正确的验证码' }],
    password: [
      { required: true, message: '请输入密码' },
      { pattern: ctx.$regex.password, message: '密码长度8-16位，包括数字和字母!' },
    ],
  };
  const check = createFormCheck(state.form, rules, state.errors);
  const agreement = createAgreement(ctx, state);
  const code = createCodeStep(ctx, state, check, SMS_TYPE.register, (registered) => {
    if (registered) ctx.toast('该手机号码已经注册，若忘记密码，请前往登录忘记密码');
    // False stops the press, so only an unregistered number is sent a code; password recovery
    // decides the other way round.
    return !registered;
  });

  function onLoad(query: Record<string, string>) {
    state.wxAuthData = query.wxAuthData ?? '';
  }

  async function submit() {
    if (!agreement.agreed()) return;
    if (!check.validate()) return;
    const values: Record<string, string> = { ...state.form };
    // The key is added only when there is a payload, so a plain registration carries no wxJson
    // field at all.
    if (state.wxAuthData) values.wxJson = state.wxAuthData;
    try {
      await ctx.$api.register(values);
      ctx.toast('恭喜您，注册成功！');
      await ctx.$store.dispatch('login', values);
      // Both steps stand before getUser on purpose of order: when it rejects, as for a user
      // without a house, control jumps to the catch and anything after it is skipped.
      if (state.wxAuthData) {
        void ctx.$store.dispatch('initBaseData');
        ctx.platform.storage.set('wx_login', true);
      }
      await ctx.$store.dispatch('getUser');
      ctx._router('redirect', ROUTES.registerSuccessful);
    } catch (err) {
      if (err === NO_HOUSE_TEXT) {
        ctx._router('page', ROUTES.unverified);
        return;
      }
      // Other failures change no route, so the form stays open with its values as entered.
      ctx.platform.ui.hideLoading();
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
    openLogin: () => ctx._router('redirect', ROUTES.login),
    openUser: agreement.openUser,
    openPrivacy: agreement.openPrivacy,
  };
});
