// Validation patterns of the form rules. Each is a RegExp, so it works as a Vant `pattern` rule
// and with `.test()`; the identity-number pattern also verifies the check digit.

// The rules alone: the app's first screen carries no operation schemas.
import { PLATE_PATTERN } from '@orlivo/protocol/rules';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The birth date an 18-digit identity number holds, or null when it is no real date. */
export function idNumberBirthDate(id: string): { year: number; month: number; day: number } | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(id);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (year < 1900 || d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

/** An 18-character identity number with a real birth date and a matching check digit. */
export function isIdNumber(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const id = String(value).toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  if (!idNumberBirthDate(id)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === id[17];
}

class IdNumberPattern extends RegExp {
  constructor() {
    super('^\\d{17}[\\dXx]$');
  }
  override test(value: string): boolean {
    return super.test(value) && isIdNumber(value);
  }
}

export const regex = {
  /** Mainland mobile number, 11 digits. */
  cellphone: /^1[3-9]\d{9}$/,
  /** SMS verification code: the server sends 6 digits. */
  vcode: /^\d{6}$/,
  /** 8 to 16 visible characters with at least one digit and one letter. */
  password: /^(?=.*\d)(?=.*[A-Za-z])[\x21-\x7e]{8,16}$/,
  /** Licence plate, upper case: ordinary 7-character and new-energy 8-character plates. */
  carNumber: PLATE_PATTERN,
  /** A whole number of at least 1. */
  positiveInteger: /^[1-9]\d*$/,
  /** 18-character identity number; `.test` also checks the birth date and the check digit. */
  idNumber: new IdNumberPattern() as RegExp,
};

export type Regex = typeof regex;
