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
