// Fixed tables the screens show and pick from. Identifiers are texts.

export interface IdName {
  id: string;
  name: string;
}

/** Payment method by code (the code is read as a number). */
export const orderTypeTable: Readonly<Record<number, string>> = {
  0: '余额',
  1: '微信（线上）',
  2: '支付宝（线上）',
  3: '微信（扫码）',
  4: '支付宝（扫码）',
  5: '现金账户',
  6: 'POS账户',
  7: '对公账户',
};

/** Order status by code, compared as text. */
export const orderStatusTable: Readonly<Record<string, string>> = {
  '0': '未支付',
  '1': '已支付',
};

export const carTypeList: readonly IdName[] = [
  { id: '1', name: '小型汽车' },
  { id: '2', name: '大型客车' },
  { id: '3', name: '大型货车' },
  { id: '4', name: '三轮汽车' },
];

/** Household relation of a member to the owner. */
export const relationList: readonly IdName[] = [
  { id: '1', name: '家人' },
  { id: '2', name: '租客' },
];

/** Yes/no choice of the visitor form; note "0" is yes. */
export const yesNoList: readonly IdName[] = [
  { id: '0', name: '是' },
  { id: '1', name: '否' },
];
