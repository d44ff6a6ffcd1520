import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { createWxSignIn } from '@/components/wx-login';
import { AGREEMENT_TOAST, NO_HOUSE_TEXT, ROUTES, createFormCheck, emptyErrors, type FormRules } from '../form-rules';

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
    phone: [
      { required: true, message: '请输入手机号码' },
      { pattern: ctx.$regex.cellphone, message: '请输入正确的手机号码' },
    ],
    password: [
      { required: true, message: '请输入密码' },
      { pattern: ctx.$regex.password, message: '密码格式输入有误，请重新输入！' },
    ],
  };
  const check = createFormCheck(state.form, rules, state.errors);
  const wx = createWxSignIn(ctx);

  function onShow() {
    // A request cut short by leaving a screen may have left the indicator up.
    ctx.platform.ui.hideLoading();
  }

  function setField(field: keyof LoginForm, value: string) {
    state.form[field] = value;
    check.validate(field);
  }

  function toggleAgree() {
    state.isAgree = !state.isAgree;
  }

  async function submit() {
    if (!state.isAgree) {
      ctx.toast(AGREEMENT_TOAST);
      return;
    }
    if (!check.validate()) return;
    try {
      await ctx.$store.dispatch('login', { phone: state.form.phone, password: state.form.password });
      await ctx.$store.dispatch('getUser');
      void ctx.$store.dispatch('initBaseData');
      ctx._router('tab', ROUTES.home);
    } catch (err) {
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
    setField,
    toggleAgree,
    submit,
    wxLogin: wx.start,
    openRegister: () => ctx._router('page', ROUTES.register),
    openForgetPassword: () => ctx._router('page', ROUTES.forgetPassword),
    openUser: () => ctx._router('page', ROUTES.user),
    openPrivacy: () => ctx._router('page', ROUTES.privacy),
  };
});
