/*
 * Runs the form for an owner's basic information on top of the shared details page, which holds
 * the record, the form, loading and saving. The columns are requested only after the record has
 * loaded, because their stored values come from it. Save does nothing until then; afterwards it
 * checks the rules, turns the form into a request body and hands that to the details page. The
 * photo takes its own path: it is uploaded as soon as it is picked, and only the returned address
 * enters the form.
 */
import { computed, reactive, watch } from 'vue';
import { defineScreen } from '@/core/screen';
import { createFaceTips } from '@/core/capture';
import { ageFromIdNumber } from '@/core/person';
import { buildColumns, type ColumnEntry } from '@/pages/family/family';
import { ensureDictionaries } from '@/components/detail-section/fields';
import { createDetailsPage } from '../datum/details';

const ROWS = ['ownerName', 'ownerIdNumber', 'ownerAge', 'ownerPhone', 'ownerSex', 'ownerMarriage', 'ownerBody'] as const;
/**
 * The photo is loaded and saved with the other keys but is kept out of ROWS, the list handed to
 * the view.
 */
const KEYS = [...ROWS, 'ownerPhoto'] as const;
export type RuleField = 'ownerName' | 'ownerIdNumber' | 'ownerAge' | 'ownerPhone' | 'ownerPhoto';

export const UPLOAD_FAILED = '上传失败，请稍后再试';
const TYPE_NAMES = ['业主', '家人', '租客'];

/**
 * Zero is not blank, since String(0) is '0', so a choice stored as position 0 counts as filled in.
 * Text made only of spaces is blank.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

// Basic information: name, identity number, age and phone (each filled in once), sex, marital
// status, health, the community's columns and the face photo.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, KEYS);
  const tips = createFaceTips(ctx.platform);
  const extra = reactive({
    columns: [] as ColumnEntry[],
    columnsLoaded: false,
    errors: {} as Partial<Record<RuleField, string>>,
  });

  const fetched = (key: (typeof KEYS)[number]) => page.state.record?.[key];
  /** A value the record already holds is not changed here. */
  const locked = computed(() => ({
    ownerName: !blank(fetched('ownerName')),
    ownerIdNumber: !blank(fetched('ownerIdNumber')),
    ownerAge: !blank(fetched('ownerAge')),
    ownerPhone: !blank(fetched('ownerPhone')),
  }));

  const nameLabel = computed(() => {
    const type = page.state.record?.ownerType;
    // Number(null) and Number('') are both 0, so without the blank test a missing type would read
    // as 业主. Type '2' gives 租客姓名, while 3 or a non-number leaves plain 姓名.
    const i = blank(type) ? -1 : Number(type);
    return `${Number.isInteger(i) && i >= 0 && i < TYPE_NAMES.length ? TYPE_NAMES[i] : ''}姓名`;
  });

  // The sync flush runs the callback inside the assignment itself, while loaded still has the
  // value it had at that moment. With a deferred flush, a fill from the record could be seen after
  // loaded had turned true and be taken for typing.
  watch(
    () => page.state.form.ownerIdNumber,
    (value, before) => {
      // Filling the form from the record is no change by the resident.
      if (before === undefined || !page.state.loaded) return;
      // Text that fails the identity pattern empties the age, so the age stays empty while a
      // number is only partly typed.
      page.state.form.ownerAge = ctx.$regex.idNumber.test(String(value ?? '')) ? ageFromIdNumber(value) : '';
    },
    { flush: 'sync' },
  );

  async function onLoad() {
    ensureDictionaries(ctx);
    const record = await page.load();
    if (!record) return;
    try {
      const res = await ctx.$api.columnlist(ctx.$store.state.user.currentCommunityId);
      extra.columns = buildColumns(res.rows, record.columnDiv);
      // Set last, so a failure in the request or in buildColumns leaves it false and save then
      // omits columnDiv.
      extra.columnsLoaded = true;
    } catch {
      extra.columns = [];
    }
  }

  function validate(): boolean {
    const f = page.state.form;
    const errors: Partial<Record<RuleField, string>> = {};
    if (blank(f.ownerName)) errors.ownerName = '请输入姓名';
    // The pattern is applied only to a number that differs from the record's, so a stored value in
    // another format does not block saving the rest.
    if (blank(f.ownerIdNumber)) errors.ownerIdNumber = '请输入身份证号码';
    else if (f.ownerIdNumber !== fetched('ownerIdNumber') && !ctx.$regex.idNumber.test(String(f.ownerIdNumber)))
      errors.ownerIdNumber = '请输入正确的身份证号码';
    if (blank(f.ownerAge)) errors.ownerAge = '请输入年龄';
    if (blank(f.ownerPhone)) errors.ownerPhone = '请输入手机号码';
    else if (!ctx.$regex.cellphone.test(String(f.ownerPhone))) errors.ownerPhone = '请输入正确的手机号码';
    if (blank(f.ownerPhoto)) errors.ownerPhoto = '请上传人脸照片';
    extra.errors = errors;
    return Object.keys(errors).length === 0;
  }

  function save() {
    if (!page.state.loaded || !validate()) return;
    const fields: Record<string, unknown> = { ...page.state.form, ownerType: page.state.record?.ownerType };
    // An unchanged number is not sent. The spread above made a copy, so the form keeps its value.
    if (fields.ownerIdNumber === fetched('ownerIdNumber')) delete fields.ownerIdNumber;
    // Without the column list the entries are unknown; sending none keeps what is stored.
    if (extra.columnsLoaded) fields.columnDiv = extra.columns.map((c) => ({ ...c }));
    return page.save(fields);
  }

  /** The picked file goes up as it is; this page does not compress. */
  async function changePhoto() {
    let outcome: string[] | undefined;
    try {
      outcome = await tips.show('camera&album');
    } catch {
      return; // the dialog was cancelled
    }
    const path = outcome?.[0];
    // An answer without a path is reported as a failed upload, whereas a cancelled dialog ends
    // silently above.
    if (!path) {
      ctx.toast(UPLOAD_FAILED);
      return;
    }
    ctx.platform.ui.showLoading({ title: '正在上传...', mask: true });
    try {
      const reply = (await ctx.$api.fileUpload(path)) as { url?: unknown } | null;
      const url = reply && typeof reply.url === 'string' ? reply.url : '';
      ctx.platform.ui.hideLoading();
      if (!url) {
        ctx.toast(UPLOAD_FAILED);
        return;
      }
      page.state.form.ownerPhoto = url;
      delete extra.errors.ownerPhoto;
      ctx.toast('上传成功');
    } catch (reason) {
      ctx.platform.ui.hideLoading();
      // Only a non-empty string is shown as the reason; an Error object falls back to the general
      // text.
      ctx.toast(typeof reason === 'string' && reason ? reason : UPLOAD_FAILED);
    }
  }

  function photoUrl(url: unknown) {
    const u = typeof url === 'string' ? url : '';
    if (!u) return '';
    if (/^(https?:|data:|blob:)/i.test(u)) return u;
    return `${ctx.config.baseUrl}${u.startsWith('/') ? '' : '/'}${u}`;
  }

  return {
    state: page.state,
    extra,
    tips,
    rows: ROWS,
    locked,
    nameLabel,
    names: page.names,
    texts: page.texts,
    onLoad,
    onUnload() {
      page.dispose();
      tips.dispose();
    },
    choose: page.choose,
    changePhoto,
    photoUrl,
    save,
  };
});
