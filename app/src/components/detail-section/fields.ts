// The rows of a resident's detail sections, once for every screen that shows them: the member form,
// the owner information and the four personal-details pages. A screen names the rows it shows, in
// its order, and may rename a label where its own wording differs.

import { computed } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { educationList, maritalStatusList } from '@/core/person';
import { relationList } from '@/core/tables';

export type DetailKey =
  | 'ownerName'
  | 'ownerIdNumber'
  | 'ownerType'
  | 'ownerPhone'
  | 'ownerSex'
  | 'ownerAge'
  | 'ownerMarriage'
  | 'ownerBody'
  | 'ownerEducation'
  | 'ownerSchool'
  | 'ownerIndustry'
  | 'ownerOccupation'
  | 'ownerSpecialty'
  | 'ownerWechat'
  | 'ownerHobby'
  | 'remark';

/** The name lists a picker row chooses from. */
export type ChoiceList = 'type' | 'sex' | 'marital' | 'education' | 'industry';
export type ChoiceNames = Partial<Record<ChoiceList, readonly string[]>>;

/** What a screen's model gives its detail sections: its form and, where it has pickers, their names, texts and choice. */
export interface DetailSource {
  state: { form: Partial<Record<DetailKey, unknown>> };
  names?: ChoiceNames;
  /** What each picker row shows. */
  texts?: Partial<Record<DetailKey, string>>;
  choose?(key: DetailKey, position: number): void;
}

export interface DetailRow {
  label: string;
  placeholder: string;
  /** A picker over this list, storing the chosen position. */
  choice?: ChoiceList;
  type?: 'digit' | 'textarea';
  maxlength?: number;
  /** Textarea height, in lines. */
  rows?: number;
  wordLimit?: boolean;
}

export const DETAIL_ROWS: Record<DetailKey, DetailRow> = {
  ownerName: { label: '姓名', placeholder: '请输入姓名', maxlength: 15 },
  ownerIdNumber: { label: '身份证', placeholder: '请输入身份证号码', maxlength: 18 },
  ownerType: { label: '住户类型', placeholder: '请选择住户类型', choice: 'type' },
  ownerPhone: { label: '手机号', placeholder: '请输入手机号码', type: 'digit', maxlength: 11 },
  ownerSex: { label: '性别', placeholder: '请选择性别', choice: 'sex' },
  ownerAge: { label: '年龄', placeholder: '请输入年龄', type: 'digit', maxlength: 3 },
  ownerMarriage: { label: '婚姻状况', placeholder: '请选择婚姻状态', choice: 'marital' },
  ownerBody: { label: '健康信息', placeholder: '请输入健康信息', maxlength: 200 },
  ownerEducation: { label: '学历', placeholder: '请选择学历', choice: 'education' },
  ownerSchool: { label: '院校&专业', placeholder: '请输入院校&专业', maxlength: 100 },
  ownerIndustry: { label: '行业', placeholder: '请选择行业', choice: 'industry' },
  ownerOccupation: { label: '职业', placeholder: '请输入职业', maxlength: 100 },
  ownerSpecialty: { label: '技能&特长', placeholder: '请输入技能&特长', maxlength: 200 },
  ownerWechat: { label: '微信号', placeholder: '请输入微信号', maxlength: 50 },
  ownerHobby: { label: '兴趣爱好', placeholder: '请输入兴趣爱好', maxlength: 200 },
  remark: { label: '备注', placeholder: '请输入备注', type: 'textarea', rows: 2, maxlength: 200 },
};

export const EDUCATION_ROWS = ['ownerEducation', 'ownerSchool'] as const satisfies readonly DetailKey[];
export const WORK_ROWS = ['ownerIndustry', 'ownerOccupation', 'ownerSpecialty'] as const satisfies readonly DetailKey[];
export const OTHER_ROWS = ['ownerWechat', 'ownerHobby', 'remark'] as const satisfies readonly DetailKey[];

/** The sections the member form and the owner information fold, closed at first. */
export const FOLDED = [
  { key: 'education', title: '教育信息', rows: EDUCATION_ROWS },
  { key: 'work', title: '工作信息', rows: WORK_ROWS },
  { key: 'other', title: '其他', rows: OTHER_ROWS },
] as const;

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The name at a stored position; nothing for an empty or out-of-range one. */
export function nameAt(names: readonly string[], position: unknown): string {
  if (blank(position)) return '';
  const i = Number(position);
  return Number.isInteger(i) && i >= 0 && i < names.length ? names[i] : '';
}

/** What each picker row of `form` shows: the name at its stored position. */
export function choiceTexts(names: ChoiceNames, form: Partial<Record<DetailKey, unknown>>): Partial<Record<DetailKey, string>> {
  const out: Partial<Record<DetailKey, string>> = {};
  for (const key of Object.keys(form) as DetailKey[]) {
    const list = DETAIL_ROWS[key]?.choice;
    if (list) out[key] = nameAt(names[list] ?? [], form[key]);
  }
  return out;
}

/** The pickers' name lists: sex and industry from the store's dictionaries, the others fixed. */
export function choiceNames(ctx: ScreenContext) {
  return computed<ChoiceNames>(() => ({
    type: relationList.map((r) => r.name),
    sex: ctx.$store.state.basedata.sexList.map((s) => s.name),
    industry: ctx.$store.state.basedata.industryList.map((s) => s.name),
    marital: maritalStatusList,
    education: educationList,
  }));
}

/** Loads the sex and industry dictionaries when the store has not got them yet. */
export function ensureDictionaries(ctx: ScreenContext): void {
  const { sexList, industryList } = ctx.$store.state.basedata;
  if (!sexList.length || !industryList.length) void ctx.$store.dispatch('initBaseData').catch(() => {});
}
