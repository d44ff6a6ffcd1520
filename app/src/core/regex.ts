// Validation patterns of the form rules. Each is a RegExp, so it works as a Vant `pattern` rule
// and with `.test()`; the identity-number pattern also verifies the check digit.

// The rules alone: the app's first screen carries no operation schemas.
import { CELLPHONE_PATTERN, PASSWORD_PATTERN, PLATE_PATTERN, VCODE_PATTERN, idNumberBirthDate, isIdNumber } from '@orlivo/protocol/rules';

// The same rules the server applies, from the protocol.
export { idNumberBirthDate, isIdNumber };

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
  cellphone: CELLPHONE_PATTERN,
  /** SMS verification code: the server sends 6 digits. */
  vcode: VCODE_PATTERN,
  /** 8 to 16 visible characters with at least one digit and one letter. */
  password: PASSWORD_PATTERN,
  /** Licence plate, upper case: ordinary 7-character and new-energy 8-character plates. */
  carNumber: PLATE_PATTERN,
  /** A whole number of at least 1. */
  positiveInteger: /^[1-9]\d*$/,
  /** 18-character identity number; `.test` also checks the birth date and the check digit. */
  idNumber: new IdNumberPattern() as RegExp,
};

export type Regex = typeof regex;
