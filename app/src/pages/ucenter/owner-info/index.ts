/*
 * Edits the whole owner record as one form, filled from the copy in the store rather than from a
 * request. Choices, uploads and deletions change only that form until submit validates it and
 * sends it. After a successful edit the store is refreshed, the server's message is shown and the
 * screen goes back after a short pause. The saving and saved flags together allow one request at a
 * time and none after a success.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { createFaceTips, pickWithTips, uploadPicked } from '@/core/capture';
import { choiceNames, choiceTexts, ensureDictionaries, type DetailKey } from '@/components/detail-section/fields';
import { fieldsOf } from '../datum/details';

/** Pause between the toast and going back. */
export const SAVED_DELAY_MS = 300;

export const OWNER_FIELDS = [
  'ownerName', 'ownerIdNumber', 'ownerPhone', 'ownerSex', 'ownerAge', 'ownerMarriage', 'ownerBody', 'ownerPhoto',
  'ownerEducation', 'ownerSchool', 'ownerIndustry', 'ownerOccupation', 'ownerSpecialty', 'ownerWechat', 'ownerHobby', 'remark',
] as const;

type RuleField = 'ownerName' | 'ownerIdNumber' | 'ownerPhone' | 'ownerPhoto';
/**
 * Decides which message is toasted when several rules fail: with both name and phone empty, the
 * name's message wins, while state.errors holds both.
 */
const RULE_ORDER: RuleField[] = ['ownerName', 'ownerIdNumber', 'ownerPhone', 'ownerPhoto'];

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

// The whole owner record in one form, saved in one request.
export default defineScreen((ctx) => {
  const tips = createFaceTips(ctx.platform);
  const names = choiceNames(ctx);
  const opened = ctx.$store.getters.getOwnerInfo || null;
  const state = reactive({
    form: fieldsOf(opened as Record<string, unknown> | null, OWNER_FIELDS),
    open: { education: false, work: false, other: false },
    errors: {} as Partial<Record<RuleField, string>>,
    saving: false,
  });
  // Taken once at opening, so validate and submit can tell an edited number from an untouched one.
  const openedIdNumber = opened ? opened.ownerIdNumber : undefined;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let saved = false;

  const texts = computed(() => choiceTexts(names.value, state.form));

  function validate(): string | null {
    const f = state.form;
    const errors: Partial<Record<RuleField, string>> = {};
    if (blank(f.ownerName)) errors.ownerName = '请输入家人姓名';
    if (blank(f.ownerIdNumber)) errors.ownerIdNumber = '请输入身份证号码';
    else if (f.ownerIdNumber !== openedIdNumber && !ctx.$regex.idNumber.test(String(f.ownerIdNumber)))
      errors.ownerIdNumber = '请输入正确的身份证号码';
    if (blank(f.ownerPhone)) errors.ownerPhone = '请输入手机号';
    if (blank(f.ownerPhoto)) errors.ownerPhoto = '请上传人脸照片';
    state.errors = errors;
    const first = RULE_ORDER.find((k) => errors[k]);
    return first ? errors[first]! : null;
  }

  async function submit() {
    if (state.saving || saved) return;
    const problem = validate();
    if (problem) {
      ctx.toast(problem);
      return;
    }
    const body: Record<string, unknown> = {
      ownerHome: ctx.$store.state.user.currentHomeId,
      ownerCommunity: ctx.$store.state.user.currentCommunityId,
      ownerId: opened ? opened.ownerId : '',
      ...state.form,
    };
    if (body.ownerIdNumber === openedIdNumber) delete body.ownerIdNumber;
    state.saving = true;
    let reply: unknown;
    try {
      reply = await ctx.$api.editHouseOwner(body);
    } catch {
      // saved is still false here and the finally block clears saving, so the owner can submit
      // again after a failed request.
      return;
    } finally {
      state.saving = false;
    }
    // No await lies between the reset of saving and this line, so a second tap cannot slip in and
    // send the record twice.
    saved = true;
    // The mine tab and the other screens read the refreshed record.
    await ctx.$store.dispatch('getUser').catch(() => undefined);
    const msg = (reply as { msg?: unknown } | null)?.msg;
    if (!blank(msg)) ctx.toast(String(msg));
    // The handle is kept so that onUnload can cancel it. Otherwise someone who left within the 300
    // ms would be taken back one page too many.
    backTimer = setTimeout(() => {
      backTimer = null;
      ctx._router();
    }, SAVED_DELAY_MS);
  }

  /** "拍照" with the camera, "上传照片" with the album; the photo is compressed before upload. */
  async function capture(source: 'camera' | 'album') {
    const outcome = await pickWithTips(tips, source);
    const path = outcome?.[0];
    if (!path) return;
    const url = await uploadPicked(ctx, path);
    // Without an address the form is left alone, so a failed upload keeps the previous photo.
    if (url) {
      state.form.ownerPhoto = url;
      delete state.errors.ownerPhoto;
    }
  }

  // Only the form changes, and nothing is sent. Since validate requires a photo, the record cannot
  // be saved again until a new one has been uploaded.
  function deletePhoto() {
    state.form.ownerPhoto = '';
    ctx.toast('人脸照片删除成功');
  }

  // Full, data and blob addresses pass unchanged. Anything else is joined to baseUrl, with a slash
  // added only if missing, so 'a.jpg' and '/a.jpg' give the same result.
  function photoUrl(url: unknown) {
    const u = typeof url === 'string' ? url : '';
    if (!u) return '';
    if (/^(https?:|data:|blob:)/i.test(u)) return u;
    return `${ctx.config.baseUrl}${u.startsWith('/') ? '' : '/'}${u}`;
  }

  function preview() {
    const url = photoUrl(state.form.ownerPhoto);
    if (url) ctx.platform.ui.previewImage({ urls: [url], current: 0 });
  }

  return {
    state,
    tips,
    texts,
    names,
    onLoad: () => ensureDictionaries(ctx),
    onUnload() {
      if (backTimer) clearTimeout(backTimer);
      backTimer = null;
      tips.dispose();
    },
    choose(field: DetailKey, position: number) {
      // The check drops a field the form does not hold; without it a stray key would be added and
      // sent by submit.
      if (field in state.form) state.form[field as (typeof OWNER_FIELDS)[number]] = position;
    },
    toggle(section: 'education' | 'work' | 'other') {
      state.open[section] = !state.open[section];
    },
    capture,
    deletePhoto,
    photoUrl,
    preview,
    submit,
  };
});
