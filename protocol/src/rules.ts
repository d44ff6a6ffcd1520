// Rules both sides apply to what a resident types.
// (Moved here from the app's pattern set and the server's checks; keep one copy.)

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领';
// Plate letters never use I or O (they read as 1 and 0).
const L = 'A-HJ-NP-Z';
const ordinaryPlate = `[${PROVINCES}][${L}][${L}0-9]{4}[${L}0-9挂学警港澳]`;
// New-energy plates have 8 characters: D/F then 5 for small cars, 5 digits then D/F for large.
const smallNewEnergyPlate = `[${PROVINCES}][${L}][DF][${L}0-9][0-9]{4}`;
const largeNewEnergyPlate = `[${PROVINCES}][${L}][0-9]{5}[DF]`;

/** Licence plate, upper case without blanks: ordinary 7-character and new-energy 8-character plates. */
export const PLATE_PATTERN = new RegExp(`^(?:${ordinaryPlate}|${smallNewEnergyPlate}|${largeNewEnergyPlate})$`);

/** Mainland mobile number, 11 digits. */
export const CELLPHONE_PATTERN = /^1[3-9]\d{9}$/;
/** SMS verification code: the server sends 6 digits. */
export const VCODE_PATTERN = /^\d{6}$/;
/** A password being set: 8 to 16 visible characters with at least one digit and one letter. */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[A-Za-z])[\x21-\x7e]{8,16}$/;

// Mainland identity numbers: 18 characters, a real birth date, and the ISO 7064 check digit.
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The birth date an identity number holds, or null when it is no real date. */
export function idNumberBirthDate(id: string): { year: number; month: number; day: number } | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(id);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** An 18-character identity number with a real birth date and a matching check digit. */
export function isIdNumber(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const id = String(value).toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id) || !idNumberBirthDate(id)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === id[17];
}
