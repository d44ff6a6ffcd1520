/*
 * Builds the model of a sign-in form: fields checked on every change, an agreement tick that gates
 * sending, and a submit that signs in through the store and opens the home tab. The checks work on
 * the same reactive state that the view shows. The order in submit matters: tick, fields, login,
 * user data, then base data and route.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { createWxSignIn } from '@/components/wx-login';
import { NO_HOUSE_TEXT, ROUTES, createFormCheck, emptyErrors, phoneRules, type FormRules } from '../form-rules';
import { createAgreement } from '../form-steps';

interface LoginForm {
  phone: string;
  password: string;
}

// Sign-in by number and password, or by WeChat at the foot.
export default defineScreen((ctx) => {
  const form: LoginForm = { phone: '', password: '' };
  const state = reactive({
    form,
    isAgree: false,
    errors: emptyErrors(form),
  });

  const rules: FormRules<LoginForm> = {
    phone: phoneRules(ctx.$regex.cellphone),
    password: [
      { required: true, message: '请输入密码' },
      { pattern: ctx.$regex.password, message: '密码格式输入有误，请重新输入！' },
    ],
  };
  const check = createFormCheck(state.form, rules, state.errors);
  const agreement = createAgreement(ctx, state);
  const wx = createWxSignIn(ctx);

  function onShow() {
    // A request cut short by leaving a screen may have left the indicator up.
    ctx.platform.ui.hideLoading();
  }

  async function submit() {
    if (!agreement.agreed()) return;
    if (!check.validate()) return;
    try {
      await ctx.$store.dispatch('login', { phone: state.form.phone, password: state.form.password });
      await ctx.$store.dispatch('getUser');
      // Not awaited, so the home tab opens without waiting for it and a rejection does not reach
      // the catch below.
      void ctx.$store.dispatch('initBaseData');
      ctx._router('tab', ROUTES.home);
    } catch (err) {
      // Having no house yet still counts as signed in. The comparison is on the exact text, so a
      // reworded message would be toasted instead, and initBaseData is skipped on this path.
      if (err === NO_HOUSE_TEXT) {
        ctx._router('tab', ROUTES.home);
      } else if (typeof err === 'string' && err !== '') {
        ctx.toast(err);
      }
    }
  }

  return {
    state,
    onShow,
    setField: check.change,
    toggleAgree: agreement.toggleAgree,
    submit,
    wxLogin: wx.start,
    openRegister: () => ctx._router('page', ROUTES.register),
    openForgetPassword: () => ctx._router('page', ROUTES.forgetPassword),
    openUser: agreement.openUser,
    openPrivacy: agreement.openPrivacy,
  };
});
