import { Fail } from '../envelope.js';
import { cents, text, yuan, type Input } from '../params.js';

/** The most a resident may pay in one recharge or utilities order: 50,000 yuan. */
export const MAX_AMOUNT_CENTS = 5_000_000;

/** Integer cents as the providers and the office read an amount: yuan with two decimals. */
export function yuanText(amountCents: number): string {
  return yuan(amountCents).toFixed(2);
}

/** An amount the resident typed (yuan, at most two decimals): above 0 and within the limit. */
export function enteredAmount(input: Input | undefined, key = 'money'): number {
  if (text(input, key) === '') throw new Fail(`缺少参数${key}`);
  const value = cents(input?.[key], key);
  if (value <= 0) throw new Fail('金额必须大于0');
  if (value > MAX_AMOUNT_CENTS) throw new Fail(`单笔金额不能超过${MAX_AMOUNT_CENTS / 100}元`);
  return value;
}
