// The report form: one design for filing a new report and amending one not yet accepted. The
// two differ only in the settings below.

import { computed, reactive, watch } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { uploadPicked } from '@/core/capture';
import { ACCENT, EVENT_DETAIL, EVENT_LIST, REPORT_TYPES, houseText, imageUrl, readRecord, type ReportRecord } from '../report';

export const MAX_PHOTOS = 10;
export const SUBMIT_DELAY_MS = 350;

export type FormKind = 'new' | 'amend';

/**
 * The field name doubles as the key in state.errors. The order within a list matters too, since
 * validate returns the message of the first rule that fails.
 */
interface Rule {
  field: 'reportingType' | 'usePhone' | 'reportingContent' | 'subscribeTime';
  message: string;
}

const RULES: Record<FormKind, Rule[]> = {
  new: [
    { field: 'reportingType', message: '请选择报事类型' },
    { field: 'usePhone', message: '请输入手机号码' },
    { field: 'reportingContent', message: '请输入报修内容' },
    { field: 'subscribeTime', message: '请选择预约日期' },
  ],
  amend: [
    { field: 'reportingType', message: '请选择报事类型' },
    { field: 'usePhone', message: '请输入手机号码' },
    { field: 'reportingContent', message: '请输入报修内容。' },
    { field: 'subscribeTime', message: '请选择日期。' },
  ],
};

/**
 * The whole object is spread into the request body, so a field added here is also sent to the
 * server. reportingType holds an index into REPORT_TYPES as text, and '' means nothing chosen.
 */
export interface ReportForm {
  reportingType: string;
  usePhone: string;
  reportingName: string;
  reportingContent: string;
  subscribeTime: string;
  pictures: string[];
  ownerId: string | number;
  homeId: string | number;
  homeNo: string;
  communityId: string | number;
  visitorPhoto: string;
}

/**
 * Turns a record's type into the text form the picker uses. With two known types, 0 gives '0' and
 * '1' stays '1', while 5 gives '', so the user has to choose again before the form passes
 * validation.
 */
function typeOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const t = String(value);
  return REPORT_TYPES[Number(t)] !== undefined ? t : '';
}

/**
 * Each call builds its own state, watchers and methods, so two open forms share nothing. kind is
 * fixed for the life of the form and selects the rules, the content trimming, the request and the
 * event sent afterwards.
 */
export function createReportForm(ctx: ScreenContext, kind: FormKind) {
  const state = reactive({
    form: {
      reportingType: '',
      usePhone: '',
      reportingName: '',
      reportingContent: '',
      subscribeTime: '',
      pictures: [] as string[],
      ownerId: '',
      homeId: '',
      homeNo: '',
      communityId: '',
      visitorPhoto: '',
    } as ReportForm,
    reportingId: '' as string | number,
    errors: {} as Partial<Record<Rule['field'], string>>,
    /** A submission is in flight or has gone through: a second press sends nothing. */
    submitting: false,
    done: false,
  });

  // A field's message goes once the field has a value again.
  for (const rule of RULES[kind]) {
    // Vue runs this callback in a later flush, not at the moment of the change, whereas chooseType
    // and chooseDate remove their message at once.
    watch(
      () => state.form[rule.field],
      (value) => {
        // Uses the same trimmed test as validate, so typing only spaces leaves the message in
        // place.
        if (String(value ?? '').trim() !== '') delete state.errors[rule.field];
      },
    );
  }

  /** Whitespace typed into the amend form's content disappears (the amend form trims all of it). */
  const trims = kind === 'amend';

  // Runs on loading and again just before sending, so the ids in the request belong to the house
  // that is current at submission, even if it changed while the form was open.
  function fillFromStore() {
    const owner = ctx.$store.getters.getOwnerInfo;
    const house = ctx.$store.getters.currentHouse;
    const f = state.form;
    f.ownerId = owner ? owner.ownerId : '';
    f.reportingName = owner ? String(owner.ownerName ?? '') : '';
    f.homeId = house?.homeId ?? '';
    f.homeNo = String(house?.homeNo ?? '');
    f.communityId = ctx.$store.state.user.currentCommunityId ?? '';
    if (kind === 'new') f.usePhone = owner ? String(owner.ownerPhone ?? '') : '';
  }

  // The store values go in first and the record's fields over them. The name and house ids are not
  // read from the record, and a record that cannot be parsed leaves just the store's values.
  function onLoad(query: Record<string, string>) {
    fillFromStore();
    if (kind === 'amend') {
      const r = readRecord<ReportRecord>(query.data);
      if (r) {
        const f = state.form;
        state.reportingId = r.reportingId ?? '';
        f.reportingContent = String(r.reportingContent ?? '');
        // Anything but a non-empty string is dropped, so a null or malformed list becomes an empty
        // one and the photo count stays right.
        f.pictures = Array.isArray(r.pictures) ? r.pictures.filter((p): p is string => typeof p === 'string' && p !== '') : [];
        f.subscribeTime = String(r.subscribeTime ?? '');
        f.usePhone = String(r.usePhone ?? '');
        f.reportingType = typeOf(r.reportingType);
      }
    }
  }

  const houseLine = computed(() => houseText(ctx.$store.getters.currentHouse));
  const typeName = computed(() => (state.form.reportingType === '' ? '' : REPORT_TYPES[Number(state.form.reportingType)]));
  // The value is the index as text, matching what form.reportingType stores: the first entry has
  // '0', the second '1'.
  const typeColumns = REPORT_TYPES.map((text, i) => ({ text, value: String(i) }));
  const canAddPhoto = computed(() => state.form.pictures.length < MAX_PHOTOS);
  /** The earliest appointment date: today. */
  const minDate = () => new Date(new Date().setHours(0, 0, 0, 0));

  // An index outside REPORT_TYPES is ignored, so the form can hold only a known type or ''.
  function chooseType(index: number) {
    if (REPORT_TYPES[index] === undefined) return;
    state.form.reportingType = String(index);
    delete state.errors.reportingType;
  }

  // Keeps the calendar day alone: 2 January 2030 is stored as '2030-01-02', whatever time the date
  // carries.
  function chooseDate(date: Date) {
    state.form.subscribeTime = ctx.$date(date).format('YYYY-MM-DD');
    delete state.errors.subscribeTime;
  }

  // On the amend form the pattern also removes spaces and line breaks inside the text, not just at
  // its ends: ' a\nb c ' becomes 'abc'.
  function setContent(text: string) {
    state.form.reportingContent = trims ? text.replace(/\s/g, '') : text;
  }

  // The limit is checked before the chooser opens, so a full form never asks for a picture. A
  // cancelled pick and an upload that yields no address both end without a change.
  async function addPhoto() {
    if (!canAddPhoto.value) return;
    let picked: string | undefined;
    try {
      const res = await ctx.platform.images.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      picked = res.tempFilePaths?.[0];
    } catch {
      return; // cancelled
    }
    if (!picked) return;
    const url = await uploadPicked(ctx, picked);
    // Checked again because the upload takes time and another one may have filled the last place
    // meanwhile. The newest photo goes first.
    if (url && state.form.pictures.length < MAX_PHOTOS) state.form.pictures.unshift(url);
  }

  async function removePhoto(index: number) {
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '是否要删除该图片',
      confirmColor: ACCENT,
      cancelColor: '#999999',
    });
    if (confirm) state.form.pictures.splice(index, 1);
  }

  // The addresses are mapped one to one in the same order, so the tapped index still points at the
  // right photo.
  function previewPhoto(index: number) {
    ctx.platform.ui.previewImage({ urls: state.form.pictures.map(photoUrl), current: index });
  }

  function photoUrl(url: string) {
    return imageUrl(ctx.config.baseUrl, url);
  }

  /** Checks the four rules; the first failing message, or '' when the form is valid. */
  function validate(): string {
    // Starts from an empty object so that messages from an earlier attempt do not linger on fields
    // that now pass.
    state.errors = {};
    let first = '';
    for (const rule of RULES[kind]) {
      const value = String(state.form[rule.field] ?? '');
      if (value.trim() === '') {
        state.errors[rule.field] = rule.message;
        if (!first) first = rule.message;
      }
    }
    return first;
  }

  async function submit() {
    // submitting covers the time the request is in flight and done covers everything after
    // success, including the delay before the screen closes.
    if (state.submitting || state.done) return;
    const problem = validate();
    if (problem) {
      // The new-report form says it; the amend form marks the field only.
      if (kind === 'new') ctx.toast(problem);
      return;
    }
    fillFromStore();
    // The spread is shallow, so the photo list is copied separately; otherwise the body would
    // share the array that addPhoto and removePhoto change.
    const body: Record<string, unknown> = { ...state.form, pictures: [...state.form.pictures] };
    state.submitting = true;
    try {
      if (kind === 'new') {
        await ctx.$api.post_owner_reporting(body);
      } else {
        // The id and the state are not form fields and are added here. State 0 is the one that
        // reads as awaiting acceptance in the list.
        await ctx.$api.post_owner_r({ ...body, reportingId: state.reportingId, reportingState: 0 });
      }
    } catch {
      // The HTTP client has shown the reason; the form stays as it is for another try.
      state.submitting = false;
      return;
    }
    state.done = true;
    state.submitting = false;
    ctx.toast('提交成功');
    // The delay leaves the toast visible before the screen closes. The event goes out before the
    // step back, to the list after a new report and to the detail after an amendment.
    setTimeout(() => {
      ctx.platform.events.emit(kind === 'new' ? EVENT_LIST : EVENT_DETAIL);
      ctx._router('back');
    }, SUBMIT_DELAY_MS);
  }

  // houseLine, typeName and canAddPhoto are computed refs, so script code reads them through
  // .value, while state is a plain reactive object.
  return {
    state,
    kind,
    onLoad,
    houseLine,
    typeName,
    typeColumns,
    canAddPhoto,
    minDate,
    chooseType,
    chooseDate,
    setContent,
    addPhoto,
    removePhoto,
    previewPhoto,
    photoUrl,
    validate,
    submit,
  };
}

export type ReportFormModel = ReturnType<typeof createReportForm>;
