// Personal data helpers shared by the owner and household-member forms.

import { idNumberBirthDate, isIdNumber } from './regex';

/** Marital status choices; the record stores the position in this list. */
export const maritalStatusList: readonly string[] = ['未婚', '已婚', '离异', '丧偶'];

/** Education levels; the record stores the position in this list. */
export const educationList: readonly string[] = ['小学', '初中', '高中', '中专', '大专', '本科', '硕士', '博士'];

/**
 * Age in whole years on `today` from the birth date in a valid identity number; empty text when
 * the number is not valid (the forms then empty the age field).
 */
export function ageFromIdNumber(idNumber: unknown, today: Date = new Date()): number | '' {
  if (!isIdNumber(idNumber)) return '';
  const birth = idNumberBirthDate(String(idNumber));
  if (!birth) return '';
  let age = today.getFullYear() - birth.year;
  const month = today.getMonth() + 1;
  if (month < birth.month || (month === birth.month && today.getDate() < birth.day)) age -= 1;
  return age < 0 ? '' : age;
}
