/*
 * Builds the screen that adds a household member or edits an existing one. onLoad takes an
 * optional JSON record from the query, fills the reactive form from it and then loads the extra
 * columns. The inputs and pickers change that same form, and submit checks it, turns it into a
 * request body and calls the add or the edit endpoint. An opened record is what marks edit mode.
 * The type is held twice, as a picker position in the form and as an id in typeId, and the server
 * gets the id.
 */
import { computed, reactive, watch } from 'vue';
import { defineScreen } from '@/core/screen';
import { capturePhoto, createFaceTips } from '@/core/capture';
import { ageFromIdNumber } from '@/core/person';
import { relationList } from '@/core/tables';
import { choiceNames, choiceTexts, ensureDictionaries, type DetailKey } from '@/components/detail-section/fields';
import type { Query } from '@/platform/types';
import { ACCENT, CANCEL_GREY, buildColumns, type ColumnEntry, type MemberRecord } from '../family';

export { buildColumns };

export const TITLE_ADD = '添加住户';
/** Pause between the success toast and going back. */
export const SAVED_DELAY_MS = 800;
/**
 * A string, because isTenant compares it strictly with typeId; onLoad therefore converts a numeric
 * type from a record with String().
 */
export const TENANT = '2';

export type RuleField = 'ownerName' | 'ownerIdNumber' | 'ownerType';

export interface MemberForm extends MemberRecord {
  ownerName: string;
  ownerIdNumber: string;
  /** The type's position in the picker (0 family, 1 tenant), '' before a choice. */
  ownerType: number | string;
  ownerSex: number | string;
  ownerAge: number | string;
  ownerMarriage: number | string;
  ownerEducation: number | string;
  ownerIndustry: number | string;
  ownerPhone: string | null;
  ownerPhoto: string;
  ownerBody: string;
  ownerSchool: string;
  ownerOccupation: string;
  ownerSpecialty: string;
  ownerWechat: string;
  ownerHobby: string;
  leaseTermStartTime: string;
  leaseTermEndTime: string;
  remark: string;
}

export function emptyForm(): MemberForm {
  return {
    ownerMenberId: '',
    ownerName: '',
    ownerType: '',
    ownerSex: '',
    ownerIdNumber: '',
    ownerPhone: null,
    ownerAge: '',
    ownerMarriage: '',
    ownerBody: '',
    ownerPhoto: '',
    ownerEducation: '',
    ownerSchool: '',
    ownerSpecialty: '',
    ownerOccupation: '',
    ownerIndustry: '',
    ownerHobby: '',
    ownerWechat: '',
    remark: '',
    leaseTermStartTime: '',
    leaseTermEndTime: '',
  };
}

/**
 * Whitespace alone counts as blank, but 0 does not: position 0 is a valid choice in the pickers,
 * so a plain falsy test would refuse it.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/**
 * Missing text, broken JSON and JSON that is no plain object (an array, a number, null) give null,
 * which opens the screen in add mode. The fields are not checked; the cast informs only the
 * compiler.
 */
function parseRecord(text: string | undefined): MemberRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MemberRecord) : null;
  } catch {
    return null;
  }
}

// The member form: adds a family member or tenant, or edits one (its type then stays).
export default defineScreen((ctx) => {
  const tips = createFaceTips(ctx.platform);
  const state = reactive({
    form: emptyForm(),
    /** "1" family member, "2" tenant; '' until chosen. */
    typeId: '' as string,
    /** The record the form was opened with; null when adding. */
    record: null as MemberRecord | null,
    title: TITLE_ADD,
    columns: [] as ColumnEntry[],
    /** False when the column list did not load: the stored values are then left alone. */
    columnsLoaded: false,
    open: { education: false, work: false, other: false },
    errors: {} as Partial<Record<RuleField, string>>,
    saving: false,
  });

  // The identity number as the record brought it. While it is unchanged, validate skips the
  // pattern test and saveBody leaves it out of the request.
  let openedIdNumber = '';
  // Set after a successful save and never reset, so a second tap during the pause before going
  // back sends nothing.
  let saved = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const editing = computed(() => state.record !== null);
  const isTenant = computed(() => state.typeId === TENANT);
  const names = choiceNames(ctx);
  const texts = computed(() => choiceTexts(names.value, state.form));

  // The age follows the identity number: derived from a valid one, emptied otherwise.
  watch(
    () => state.form.ownerIdNumber,
    (value) => {
      // The sync flush makes this run inside the assignment itself. Replacing the whole form in
      // onLoad triggers it too when the record has a number, so an age stored in the record gives
      // way to the derived one.
      state.form.ownerAge = ctx.$regex.idNumber.test(String(value ?? '')) ? ageFromIdNumber(value) : '';
      delete state.errors.ownerIdNumber;
    },
    { flush: 'sync' },
  );
  watch(
    () => state.form.ownerName,
    () => delete state.errors.ownerName,
    { flush: 'sync' },
  );

  // Reads state.record, so onLoad has to set the record before calling this; otherwise the stored
  // columnDiv would not reach buildColumns.
  async function loadColumns() {
    const communityId = ctx.$store.state.user.currentCommunityId;
    try {
      const res = await ctx.$api.columnlist(communityId);
      state.columns = buildColumns(res.rows, state.record?.columnDiv);
      // Set only once buildColumns has returned, so an error in the request or in the building
      // leaves it false and saveBody then omits the columns.
      state.columnsLoaded = true;
    } catch {
      state.columns = [];
    }
  }

  function onLoad(query: Query) {
    const record = parseRecord(query.data);
    if (record) {
      state.record = record;
      state.typeId = blank(record.ownerType) ? '' : String(record.ownerType);
      // Ids count from 1 and positions from 0, so type "2" becomes position 1. A blank type gives
      // Number('') - 1 = -1 and non-numeric text gives NaN; both fail the check below and leave
      // the position empty.
      const position = Number(state.typeId) - 1;
      // Later spreads win: the empty form supplies fields the record lacks, the record overrides
      // them, and ownerType comes last so that the position replaces the record's id.
      state.form = {
        ...emptyForm(),
        ...(record as Partial<MemberForm>),
        ownerType: Number.isInteger(position) && position >= 0 ? position : '',
      };
      openedIdNumber = String(record.ownerIdNumber ?? '');
      state.title = `编辑住户 - ${record.ownerName ?? ''}`;
      ctx.platform.pages.setNavigationBarTitle(state.title);
    }
    ensureDictionaries(ctx);
    return loadColumns();
  }

  function onUnload() {
    // Without this, leaving during the pause would still run the delayed router call after the
    // screen is gone.
    if (backTimer) clearTimeout(backTimer);
    backTimer = null;
    tips.dispose();
  }

  // ---- inputs ----

  function chooseType(position: number) {
    if (editing.value) return;
    // Position and id must change together: validate looks at the position, while isTenant and
    // saveBody use the id.
    state.form.ownerType = position;
    state.typeId = relationList[position]?.id ?? '';
    delete state.errors.ownerType;
  }

  /** Pickers store the chosen position; the type's sets the type id too. */
  function choose(field: DetailKey, position: number) {
    if (field === 'ownerType') chooseType(position);
    else if (field === 'ownerSex' || field === 'ownerMarriage' || field === 'ownerEducation' || field === 'ownerIndustry') state.form[field] = position;
  }

  // An end date chosen earlier is kept even if it now precedes the start; for a tenant,
  // leaseProblem catches that on submit.
  function chooseStart(date: string) {
    state.form.leaseTermStartTime = date;
  }

  function chooseEnd(date: string) {
    if (!state.form.leaseTermStartTime) return;
    state.form.leaseTermEndTime = date;
  }

  /** A tap on the end field: returns whether its picker may open. */
  function canPickEnd(): boolean {
    if (state.form.leaseTermStartTime) return true;
    ctx.platform.ui.showToast({ title: '请先选择开始时间', icon: 'none', mask: true });
    return false;
  }

  function toggle(section: 'education' | 'work' | 'other') {
    state.open[section] = !state.open[section];
  }

  async function addPhoto() {
    const url = await capturePhoto(ctx, tips, 'camera&album');
    // An empty result keeps the photo already in the form.
    if (url) state.form.ownerPhoto = url;
  }

  async function deletePhoto() {
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '是否要删除该图片',
      confirmColor: ACCENT,
      cancelColor: CANCEL_GREY,
    });
    if (confirm) state.form.ownerPhoto = '';
  }

  function photoUrl(url: string) {
    if (!url) return '';
    // Complete http(s), data and blob addresses pass unchanged. A path gets the base URL, with a
    // slash added only if it lacks one: "a.jpg" and "/a.jpg" lead to the same address.
    if (/^(https?:|data:|blob:)/i.test(url)) return url;
    return `${ctx.config.baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
  }

  // ---- saving ----

  function leaseProblem(): string | null {
    if (!isTenant.value) return null;
    const { leaseTermStartTime: start, leaseTermEndTime: end } = state.form;
    if (blank(start)) return '请选择开始时间';
    if (blank(end)) return '请选择结束时间';
    // Times of day are dropped, so equal dates are refused: 2025-01-05 to 2025-01-06 passes,
    // 2025-01-05 to 2025-01-05 does not.
    const from = ctx.$date(start).startOfDay();
    const to = ctx.$date(end).startOfDay();
    if (!from.isValid() || !to.isValid() || !from.isBefore(to)) return '结束时间必须大于开始时间';
    return null;
  }

  function validate(): string | null {
    const f = state.form;
    // Gathers the errors of all three fields, so each can be shown at its input, but returns just
    // one message for the toast.
    const errors: Partial<Record<RuleField, string>> = {};
    if (blank(f.ownerName)) errors.ownerName = '请输入住户姓名';
    if (blank(f.ownerIdNumber)) errors.ownerIdNumber = '请输入身份证号码';
    else if (!(editing.value && f.ownerIdNumber === openedIdNumber) && !ctx.$regex.idNumber.test(String(f.ownerIdNumber)))
      errors.ownerIdNumber = '请输入正确的身份证号码';
    if (blank(f.ownerType)) errors.ownerType = '请选择住户类型';
    state.errors = errors;
    // This fixed order decides which message is returned when several fields fail.
    const first = (['ownerName', 'ownerIdNumber', 'ownerType'] as RuleField[]).find((k) => errors[k]);
    return first ? errors[first]! : null;
  }

  function saveBody(): Record<string, unknown> {
    // A shallow copy, so the deletions and replacements below leave the form on the screen
    // untouched if the request fails.
    const body: Record<string, unknown> = { ...state.form };
    if (editing.value && body.ownerIdNumber === openedIdNumber) delete body.ownerIdNumber;
    const owner = ctx.$store.getters.getOwnerInfo;
    body.homeId = ctx.$store.state.user.currentHomeId;
    body.ownerCommunity = ctx.$store.state.user.currentCommunityId;
    body.parentId = owner ? owner.ownerId : '';
    if (editing.value) body.ownerId = state.record?.ownerId;
    else delete body.ownerId;
    // Without the column list the entries are unknown; sending none keeps what is stored.
    if (state.columnsLoaded) body.columnDiv = state.columns.map((c) => ({ ...c }));
    else delete body.columnDiv;
    // Overwrites the picker position copied from the form: a tenant at position 1 goes out as "2".
    body.ownerType = state.typeId;
    delete body.status;
    return body;
  }

  async function submit() {
    if (state.saving || saved) return;
    // While the lease has a problem, validate does not run and state.errors stays as it was.
    const problem = leaseProblem() ?? validate();
    if (problem) {
      ctx.toast(problem);
      return;
    }
    state.saving = true;
    try {
      if (editing.value) await ctx.$api.editHouseMember(saveBody());
      else await ctx.$api.addHouseMember(saveBody());
    } catch {
      // The client has shown the server's text; the form stays as it is.
      return;
    } finally {
      // Also runs on the return in the catch, so a failed save can be tried again. No await lies
      // between here and saved = true, so no other tap can slip in after a success.
      state.saving = false;
    }
    saved = true;
    ctx.toast(editing.value ? '修改成功！' : '添加成功！', 'none');
    backTimer = setTimeout(() => {
      backTimer = null;
      ctx._router();
    }, SAVED_DELAY_MS);
  }

  return {
    state,
    tips,
    editing,
    isTenant,
    texts,
    names,
    onLoad,
    onUnload,
    chooseType,
    choose,
    chooseStart,
    chooseEnd,
    canPickEnd,
    toggle,
    addPhoto,
    deletePhoto,
    photoUrl,
    submit,
  };
});
