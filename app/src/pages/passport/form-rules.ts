// Per-field rules of the account forms. The model checks them itself, so the messages under the
// fields and the decision to send are both testable without mounting a view.

export interface FieldRule<F> {
  /** Empty value fails with the message. */
  required?: boolean;
  /** Tested only when the field is filled: an empty optional field passes. */
  pattern?: RegExp;
  /** Tested only when the field is filled; gets the whole form for cross-field checks. */
  validator?: (value: string, form: F) => boolean;
  message: string;
}

export type FormRules<F> = { [K in keyof F]?: Array<FieldRule<F>> };
export type FormErrors<F> = { [K in keyof F]: string };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function testPattern(pattern: RegExp, value: string): boolean {
  // A global pattern keeps state between calls; reset it so a check never depends on the last.
  pattern.lastIndex = 0;
  return pattern.test(value);
}

/** The first failing rule's message for one field, or empty text when it passes. */
export function checkField<F extends object>(rules: FormRules<F>, form: F, field: keyof F): string {
  const value = text(form[field]);
  for (const rule of rules[field] ?? []) {
    if (rule.required && value.trim() === '') return rule.message;
    if (value === '') continue;
    if (rule.pattern && !testPattern(rule.pattern, value)) return rule.message;
    if (rule.validator && !rule.validator(value, form)) return rule.message;
  }
  return '';
}

export interface FormCheck<F> {
  /** Checks the named fields (all with rules when none named); writes their messages; true when all pass. */
  validate(...fields: Array<keyof F>): boolean;
  /** Writes one field and checks it: the forms check a value on every change. */
  change<K extends keyof F>(field: K, value: F[K]): void;
}

export function createFormCheck<F extends object>(form: F, rules: FormRules<F>, errors: FormErrors<F>): FormCheck<F> {
  function validate(...fields: Array<keyof F>): boolean {
    const names = fields.length > 0 ? fields : (Object.keys(rules) as Array<keyof F>);
    let ok = true;
    for (const name of names) {
      const message = checkField(rules, form, name);
      errors[name] = message as FormErrors<F>[keyof F];
      if (message) ok = false;
    }
    return ok;
  }
  return {
    validate,
    change(field, value) {
      form[field] = value;
      validate(field);
    },
  };
}

/** The mobile number's rules, the same on every account form. */
export function phoneRules(cellphone: RegExp): Array<FieldRule<{ phone: string }>> {
  return [
    { required: true, message: '请输入手机号码' },
    { pattern: cellphone, message: '请输入正确的手机号码' },
  ];
}

/** What the form rows of the views read and call: the values, their messages, the change. */
export interface FormModel<F> {
  state: { form: F; errors: FormErrors<F> };
  setField(field: keyof F, value: string): void;
}

/** A form with the SMS code button beside its code field. */
export interface SmsFormModel<F> extends FormModel<F> {
  state: FormModel<F>['state'] & { smsBtnDisabled: boolean };
  smsLabel(): string;
  getCode(): unknown;
}

/** Empty messages for every field of a form. */
export function emptyErrors<F extends object>(form: F): FormErrors<F> {
  const out = {} as FormErrors<F>;
  for (const key of Object.keys(form) as Array<keyof F>) out[key] = '' as FormErrors<F>[keyof F];
  return out;
}

export const AGREEMENT_TOAST = '请阅读并勾选软件许可及服务协议及隐私政策';
export const NO_HOUSE_TEXT = '未找到关联住户';
export const ROUTES = {
  home: '/pages/tabs/home',
  login: '/pages/passport/login',
  register: '/pages/passport/register',
  forgetPassword: '/pages/passport/forget-password',
  bindCellphone: '/pages/passport/bind-cellphone',
  user: '/pages/passport/user',
  privacy: '/pages/passport/privacy',
  registerSuccessful: '/pages/passport/register-successful',
  unverified: '/pages/passport/unverified',
  faceEntry: '/pages/public/face-entry/face-entry?isFaceEntry=true',
} as const;
