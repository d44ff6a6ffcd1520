/*
 * Runs sample values through the form patterns by name, then identity numbers through both ways of
 * checking them. The patterns come largely from the shared protocol rules, so a failing row can
 * mean that those rules changed rather than `regex.ts`.
 */
import { describe, expect, it } from 'vitest';
import { isIdNumber, regex } from './regex';

describe('patterns', () => {
  // Near misses sit beside accepted values to fix the boundaries: 京AFA1234 passes but 京AF1A234
  // fails, so in a new-energy plate a second letter is accepted right after the first, not after a
  // digit.
  it.each([
    ['cellphone', '13800138000', true],
    ['cellphone', '12800138000', false],
    ['cellphone', '1380013800', false],
    ['cellphone', '138001380001', false],
    ['vcode', '123456', true],
    ['vcode', '1234', false],
    ['vcode', '12345a', false],
    ['password', 'abcd1234', true],
    ['password', 'Abc123!@#xyz7890', true],
    ['password', 'abcdefgh', false],
    ['password', '12345678', false],
    ['password', 'abc123', false],
    ['password', 'abcd12345678901234', false],
    ['password', 'abcd 1234', false],
    ['carNumber', '京A12345', true],
    ['carNumber', '粤B8K9Z2', true],
    ['carNumber', '沪C1234学', true],
    ['carNumber', '京AD12345', true], // new energy, small car
    ['carNumber', '京AFA1234', true],
    ['carNumber', '京AF1A234', false],
    ['carNumber', '京A12345D', true], // new energy, large vehicle
    ['carNumber', '京A1234', false],
    ['carNumber', '京AI2345', false], // no I or O on plates
    ['carNumber', 'XA12345', false],
    ['carNumber', '京AX12345', false],
    ['carNumber', '京A123456', false],
    ['positiveInteger', '1', true],
    ['positiveInteger', '250', true],
    ['positiveInteger', '0', false],
    ['positiveInteger', '01', false],
    ['positiveInteger', '1.5', false],
    ['positiveInteger', '-3', false],
  ] as Array<[keyof typeof regex, string, boolean]>)('%s %s → %s', (name, value, ok) => {
    expect(regex[name].test(value)).toBe(ok);
  });

  // The shape alone can't decide these: 110101199002300011 has 18 digits but names 30 February.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440306199003071232', true],
    ['110101200002290018', true], // 29 Feb of a leap year
    ['440306199003071231', false], // wrong check digit
    ['110101199002300011', false], // 30 Feb
    ['11010519491231002', false],
    ['11010519491231002X1', false],
    ['', false],
  ])('identity number %s → %s', (id, ok) => {
    expect(isIdNumber(id)).toBe(ok);
    // The overridden `test` must agree with the plain function, or a form rule and a direct check
    // would differ.
    expect(regex.idNumber.test(id)).toBe(ok);
    // Form rules take a `RegExp` as their pattern, so the subclass must remain one.
    expect(regex.idNumber).toBeInstanceOf(RegExp);
  });
});
