import { computed, reactive, watch } from 'vue';
import { defineScreen } from '@/core/screen';
import { capturePhoto, createFaceTips } from '@/core/capture';
import type { Query } from '@/platform/types';
import { ACCENT, CANCEL_GREY, sameNumber, type VisitorRecord } from '../visitor';

export const TITLE_ADD = '添加访客';
export const TITLE_EDIT = '编辑访客信息';
export const TITLE_DETAIL = '访客详情';
export const TITLE_INVITE = '编辑邀请访客';

/** Visits last two hours; the end always follows the start. */
const VISIT_HOURS = 2;
/** Pause between the success toast and the result screen. */
export const SAVED_DELAY_MS = 300;
/** Used only while the sex dictionary has not reached this device (the invitation page has no sign-in). */
const FALLBACK_SEX_NAMES = ['男', '女', '未知'];

/** "0" is yes: the owner pays the visitor's parking fee. */
export const PAY_CHOICES = [
  { id: '0', name: '是' },
  { id: '1', name: '否' },
];

export type FieldName =
  | 'visitorName'
  | 'visitorSex'
  | 'visitorPhone'
  | 'visitorStartTime'
  | 'visitorEndTime'
  | 'visitorCount'
  | 'visitorCar'
  | 'visitorPhoto';

export interface VisitorForm extends VisitorRecord {
  visitorName: string;
  visitorSex: string | number;
  visitorPhone: string;
  visitorReason: string;
  visitorStartTime: string;
  visitorEndTime: string;
  visitorPhoto: string;
  visitorCount: string | number;
  status: string | number | null;
}

function emptyForm(): VisitorForm {
  return {
    visitorName: '',
    visitorSex: '',
    visitorPhone: '',
    visitorReason: '',
    visitorStartTime: '',
    visitorEndTime: '',
    visitorPhoto: '',
    visitorCount: '',
    status: '',
  };
}

const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

// The visitor form: adds a visitor in the app, shows or confirms one, and on the invitation
// web page lets the visitor fill in their own details. The page decides the mode: a visitor may
// open the link in any browser, not only WeChat's.
export default defineScreen((ctx) => {
  const invitation = ctx.invitePage;
  const tips = createFaceTips(ctx.platform);

  const state = reactive({
    form: emptyForm() as VisitorForm,
    /** The record the form was opened with; none when adding. */
    record: null as VisitorRecord | null,
    /** The invitation parameter of the link (invitation page only). */
    params: '',
    readOnly: false,
    isParkingPay: false,
    title: invitation ? TITLE_INVITE : TITLE_ADD,
    /** The history icon on the right of the bar (adding in the app only). */
    showHistory: !invitation,
    /** Message under each failing field. */
    errors: {} as Partial<Record<FieldName, string>>,
    /** The end picker's range: the chosen start to two hours later. */
    endRange: { min: '', max: '' },
    submitting: false,
    /** Set once the link could not be used; the page shows nothing to fill in. */
    dead: false,
  });

  let savedTimer: ReturnType<typeof setTimeout> | null = null;
  // Set once a save went through: the result screen follows, a second press must not save again.
  let saved = false;

  const onHistoryPicked = (picked: Partial<VisitorRecord>) => {
    if (!picked) return;
    for (const key of ['visitorName', 'visitorSex', 'visitorPhone', 'visitorPhoto'] as const) {
      if (key in picked) (state.form as Record<string, unknown>)[key] = picked[key] ?? '';
    }
  };

  // A field's message goes as soon as the resident changes that field.
  watch(
    () => ({ ...state.form }),
    (now, before) => {
      for (const key of Object.keys(state.errors) as FieldName[]) {
        if (now[key] !== before[key]) delete state.errors[key];
      }
    },
  );

  const sexNames = computed<string[]>(() => {
    const list = ctx.$store.state.basedata.sexList;
    return list.length ? list.map((s) => s.name) : FALLBACK_SEX_NAMES;
  });

  const sexColumns = computed(() => sexNames.value.map((text, i) => ({ text, value: String(i) })));
  const payColumns = PAY_CHOICES.map((c) => ({ text: c.name, value: c.id }));

  /** The stored position's name, or the stored value itself when it is no valid position. */
  const sexText = computed(() => {
    const v = state.form.visitorSex;
    if (isBlank(v)) return '';
    const i = Number(v);
    return Number.isInteger(i) && i >= 0 && i < sexNames.value.length ? sexNames.value[i] : String(v);
  });

  const payText = computed(() => {
    const v = state.form.visitorMoney;
    if (isBlank(v)) return '';
    return PAY_CHOICES.find((c) => c.id === String(v))?.name ?? String(v);
  });

  const showCar = computed(() =>
    state.readOnly ? !isBlank(state.record?.visitorCar) : state.isParkingPay,
  );
  const showParkingChoice = computed(() => state.isParkingPay && !isBlank(state.form.visitorCar) && !invitation);
  const showReason = computed(() => !state.readOnly || !isBlank(state.record?.visitorReason));
  const showFooter = computed(() => !state.readOnly && !state.dead);
  const footerText = computed(() => (invitation ? '提交' : '提交并确认'));
  /** On the invitation page an entry the owner has already dealt with cannot be sent again. */
  const footerDisabled = computed(() => {
    if (!invitation || !state.record) return false;
    const status = state.record.status;
    return !(status === undefined || status === null || status === '' || sameNumber(status, 1));
  });

  const photoUrl = computed(() => displayUrl(state.form.visitorPhoto));

  function displayUrl(url: string) {
    if (!url) return '';
    if (/^(https?:|data:|blob:)/i.test(url)) return url;
    return `${ctx.config.baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
  }

  function setTitle(title: string) {
    state.title = title;
    ctx.platform.pages.setNavigationBarTitle(title);
  }

  async function readParkingOption(communityId: unknown) {
    try {
      const res = await ctx.$api.selectCommOptionByCommunityId((communityId ?? '') as string, '2');
      state.isParkingPay = String(res?.status) === '0';
    } catch {
      state.isParkingPay = false;
    }
  }

  function ensureSexList() {
    if (!ctx.$store.state.basedata.sexList.length) void ctx.$store.dispatch('initSexType').catch(() => {});
  }

  function onLoad(query: Query) {
    ensureSexList();
    return invitation ? openInvitation(query) : openInApp(query);
  }

  async function openInApp(query: Query) {
    ctx.platform.events.on('add_histroy_visitor', onHistoryPicked);
    if (query.data) {
      state.showHistory = false;
      let record: VisitorRecord | null = null;
      try {
        const parsed = JSON.parse(query.data);
        record = parsed && typeof parsed === 'object' ? (parsed as VisitorRecord) : null;
      } catch {
        record = null;
      }
      if (!record) {
        // Nothing to edit: show an empty, read-only form rather than risk a wrong save.
        state.readOnly = true;
        setTitle(TITLE_DETAIL);
      } else {
        state.record = record;
        state.readOnly = !sameNumber(record.status, 1);
        setTitle(state.readOnly ? TITLE_DETAIL : TITLE_EDIT);
        state.form = { ...emptyForm(), ...record } as VisitorForm;
      }
    } else {
      setTitle(TITLE_ADD);
    }
    await readParkingOption(ctx.$store.getters.currentCommunity?.communityId);
  }

  async function openInvitation(query: Query) {
    state.showHistory = false;
    setTitle(TITLE_INVITE);
    if (!query.params) {
      state.dead = true;
      await ctx.platform.ui.showModal({ title: '提示', content: '访客参数不能为空', showCancel: false, confirmColor: ACCENT });
      ctx.platform.runtime.closeWindow();
      return;
    }
    state.params = query.params;
    let reply: unknown;
    try {
      reply = await ctx.$api.visitorByParam(query.params);
    } catch {
      state.dead = true;
      await ctx.platform.ui.showModal({ title: '提示', content: '链接已过期!', showCancel: false, confirmColor: ACCENT });
      ctx.platform.runtime.closeWindow();
      return;
    }
    await readParkingOption(query.communityId);
    const record = invitationRecord(reply);
    for (const key of ['visitorPhoto', 'visitorStartTime', 'visitorEndTime'] as const) {
      if (record[key] === null || record[key] === undefined) record[key] = '';
    }
    state.record = record;
    state.form = { ...emptyForm(), ...record } as VisitorForm;
    const status = record.status;
    const present = status !== undefined && status !== null && status !== '' && status !== 0;
    state.readOnly = present && !sameNumber(status, 1);
  }

  /** A fresh invitation may come back as the bare envelope (no visitor yet): that is no record. */
  function invitationRecord(reply: unknown): VisitorRecord {
    if (!reply || typeof reply !== 'object') return {};
    const r = reply as Record<string, unknown>;
    if ('code' in r && !('visitorId' in r) && !('visitorName' in r)) return {};
    return { ...(r as VisitorRecord) };
  }

  function onUnload() {
    ctx.platform.events.off('add_histroy_visitor', onHistoryPicked);
    if (savedTimer) clearTimeout(savedTimer);
    savedTimer = null;
    tips.dispose();
  }

  // ---- inputs ----

  function chooseSex(index: number) {
    if (state.readOnly) return;
    state.form.visitorSex = String(index);
  }

  function chooseParkingPay(id: string) {
    if (state.readOnly) return;
    state.form.visitorMoney = id;
  }

  /** The start as the picker gives it (to the minute); the end follows two hours later. */
  function chooseStart(value: string | Date) {
    if (state.readOnly) return;
    const start = ctx.$date(value);
    if (!start.isValid()) return;
    const startText = start.format('YYYY-MM-DD hh:mm:00');
    const end = ctx.$date(startText).add(VISIT_HOURS, 'hh');
    state.form.visitorStartTime = startText;
    state.form.visitorEndTime = end.format('YYYY-MM-DD hh:mm:ss');
    state.endRange = { min: startText, max: state.form.visitorEndTime };
  }

  /** Where the start picker opens: the chosen start, else now. */
  function startPickerValue(): { date: string[]; time: string[] } {
    const d = ctx.$date(state.form.visitorStartTime || undefined);
    const v = d.isValid() ? d : ctx.$date();
    return { date: [v.format('YYYY'), v.format('MM'), v.format('DD')], time: [v.format('hh'), v.format('mm')] };
  }

  /** Plates are checked in capitals; residents type them either way. */
  function formatPlate(value: string) {
    return value.toUpperCase().replace(/\s+/g, '');
  }

  function openHistory() {
    ctx._router('page', '/pages/visitor/historyVisitor');
  }

  function goBack() {
    if (invitation && ctx.platform.pages.stack().length <= 1) ctx.platform.runtime.closeWindow();
    else ctx._router();
  }

  // ---- photo ----

  async function addPhoto() {
    if (state.readOnly) return;
    // Both sources: any value other than "camera" or "album" offers camera and album.
    const url = await capturePhoto(ctx, tips, 'camera&album');
    if (url) state.form.visitorPhoto = url;
  }

  function previewPhoto() {
    if (!photoUrl.value) return;
    ctx.platform.ui.previewImage({ urls: [photoUrl.value], current: 0 });
  }

  function deletePhoto() {
    if (state.readOnly) return;
    state.form.visitorPhoto = '';
    ctx.toast('人脸照片删除成功');
  }

  // ---- validation and saving ----

  function validate(): boolean {
    const f = state.form;
    const errors: Partial<Record<FieldName, string>> = {};
    if (isBlank(f.visitorName)) errors.visitorName = '请输入访客姓名';
    if (isBlank(f.visitorSex)) errors.visitorSex = '请选择性别';
    if (isBlank(f.visitorPhone)) errors.visitorPhone = '请输入访客手机号码';
    else if (!ctx.$regex.cellphone.test(String(f.visitorPhone))) errors.visitorPhone = '请输入正确的手机号码';
    if (isBlank(f.visitorStartTime)) errors.visitorStartTime = '请选择拜访开始时间';
    if (isBlank(f.visitorEndTime)) errors.visitorEndTime = '请选择拜访结束时间';
    if (!isBlank(f.visitorCount) && !ctx.$regex.positiveInteger.test(String(f.visitorCount)))
      errors.visitorCount = '请输入大于等于1的正整数';
    if (showCar.value && !isBlank(f.visitorCar) && !ctx.$regex.carNumber.test(String(f.visitorCar)))
      errors.visitorCar = '请输入正确的车牌号码';
    if (isBlank(f.visitorPhoto)) errors.visitorPhoto = '请上传访客人脸照片';
    state.errors = errors;
    return Object.keys(errors).length === 0;
  }

  async function submit() {
    if (state.readOnly || state.dead || footerDisabled.value || state.submitting || saved) return;
    if (!validate()) return;
    const values: Record<string, unknown> = { ...state.form };
    delete values.status;
    const paying = sameNumber(values.visitorMoney, 0);
    state.submitting = true;
    try {
      const { confirm } = await ctx.platform.ui.showModal({
        title: paying ? '确定要代付停车费吗' : '提示',
        content: paying ? '提交后不可再修改！' : '确定提交访客信息吗？',
        confirmColor: ACCENT,
        cancelColor: CANCEL_GREY,
      });
      if (!confirm) return;
      const toastText = invitation ? await saveInvitation(values) : await saveInApp(values);
      if (toastText === null) return;
      saved = true;
      ctx.toast(toastText);
      ctx.platform.events.emit('res_visitorlist');
      savedTimer = setTimeout(() => {
        savedTimer = null;
        ctx._router('redirect', '/pages/visitor/status?status=SUCCESS');
      }, SAVED_DELAY_MS);
    } finally {
      state.submitting = false;
    }
  }

  /** Saves and confirms in the app; the success text, or null when the save did not go through. */
  async function saveInApp(values: Record<string, unknown>): Promise<string | null> {
    const owner = ctx.$store.state.user.ownerInfo;
    const ownerId = owner ? owner.ownerId : '';
    const body = {
      status: 0,
      visitorHome: ctx.$store.state.user.currentHomeId,
      visitorCommunity: ctx.$store.state.user.currentCommunityId,
      visitorOwner: ownerId,
      ...values,
    };
    try {
      if (!state.record) {
        await ctx.$api.addHouseVisitor(body);
        return '添加成功';
      }
      const res = await ctx.$api.editHouseVisitor(body);
      // The reply carries no data, so the client hands over the envelope itself.
      if (res && typeof res === 'object' && sameNumber((res as { code?: unknown }).code, 200)) {
        await ctx.$api.editHouseStatus(state.record.visitorId as string | number, ownerId);
      }
      return '修改成功';
    } catch {
      return null;
    }
  }

  async function saveInvitation(values: Record<string, unknown>): Promise<string | null> {
    // The entry waits for the owner whatever the form held.
    const body = Object.assign({ status: 1, param: state.params }, state.form, values, { status: 1 });
    try {
      if (!isBlank(state.form.visitorId)) {
        await ctx.$api.editVisitorByParam(body);
        return '访客编辑成功';
      }
      await ctx.$api.addVisitorByParam(body);
      return '访客添加成功';
    } catch {
      return null;
    }
  }

  return {
    state,
    tips,
    invitation,
    sexNames,
    sexText,
    payText,
    sexColumns,
    payColumns,
    showCar,
    showParkingChoice,
    showReason,
    showFooter,
    footerText,
    footerDisabled,
    photoUrl,
    onLoad,
    onUnload,
    chooseSex,
    chooseParkingPay,
    chooseStart,
    startPickerValue,
    formatPlate,
    openHistory,
    goBack,
    addPhoto,
    previewPhoto,
    deletePhoto,
    validate,
    submit,
  };
});
