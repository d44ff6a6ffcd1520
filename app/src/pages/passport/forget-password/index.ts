import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { SMS_TYPE, SMS_WAIT } from '@/components/sms-code';
import { createFormCheck, emptyErrors, phoneRules, type FormRules } from '../form-rules';
import { createCodeStep } from '../form-steps';

interface ForgetForm {
  phone: string;
  vcode: string;
  password: string;
  newPassword: string;
}

/** Time between the success toast and closing the screen. */
export const CLOSE_DELAY_MS = 600;

// Password recovery: a new password, proven by an SMS code.
export default defineScreen((ctx) => {
  const form: ForgetForm = { phone: '', vcode: '', password: '', newPassword: '' };
  const state = reactive({
    form,
    errors: emptyErrors(form),
    wait: SMS_WAIT,
    smsBtnDisabled: false,
  });

  const rules: FormRules<ForgetForm> = {
    phone: phoneRules(ctx.$regex.cellphone),
    vcode: [
      { required: true, message: '请输入验证码' },
      { pattern: ctx.$regex.vcode, message: '请输入正确的验证码' },
    ],
    password: [
      { required: true, message: '请输入密码' },
      { pattern: ctx.$regex.password, message: '密码长度8-16位，包括数字和字母！' },
    ],
    newPassword: [
      { required: true, message: '请再次输入密码' },
      { validator: (value, f) => value === f.password, message: '密码不一致' },
    ],
  };
  const check = createFormCheck(state.form, rules, state.errors);
  const code = createCodeStep(ctx, state, check, SMS_TYPE.forgetPassword, (registered) => {
    if (!registered) ctx.toast('手机号未注册！');
    return registered;
  });
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  function onUnload() {
    unloaded = true;
    code.dispose();
    if (closeTimer !== null) clearTimeout(closeTimer);
    closeTimer = null;
  }

  function setField(field: keyof ForgetForm, value: string) {
    check.change(field, value);
    // The repeat is compared with the first entry, so re-check it when the first one changes.
    if (field === 'password' && state.form.newPassword !== '') check.validate('newPassword');
  }

  async function submit() {
    if (!check.validate()) return;
    try {
      await ctx.$api.forgetPassword({ ...state.form });
    } catch {
      return;
    }
    ctx.toast('密码重置成功！', 'success');
    // Left already (back key while the reset was in flight): going back now would close another screen.
    if (unloaded) return;
    closeTimer = setTimeout(() => {
      closeTimer = null;
      ctx._router();
    }, CLOSE_DELAY_MS);
  }

  return {
    state,
    onUnload,
    setField,
    getCode: code.getCode,
    submit,
    smsLabel: code.label,
  };
});
