import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { capturePhoto, createFaceTips } from '@/core/capture';
import type { OwnerInfo } from '@/core/store';

/** A swipe leaves the screen when it ends this far to the right of where it began. */
export const SWIPE_MIN_PX = 50;
/** The success toast waits for the reloaded record to be on screen. */
export const SAVED_TOAST_DELAY_MS = 1500;

const MINE_TAB = '/pages/tabs/mine';
const HOME_TAB = '/pages/tabs/home';

// Face photo for the doors' face recognition: take or pick, compress, upload, store in the owner
// record. The screen has no way "back": it always returns to a tab.
export default defineScreen((ctx) => {
  const tips = createFaceTips(ctx.platform);
  const state = reactive({
    /** The owner record as this screen loaded it (drives the picture area and the save). */
    owner: {} as Partial<OwnerInfo>,
    fromMine: false,
  });

  let touchStart: { x: number; y: number } | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let capturing = false;
  // Leaving the screen drops a capture that has not reached the save yet.
  let unloaded = false;

  const storeOwner = computed(() => ctx.$store.getters.getOwnerInfo || ({} as Partial<OwnerInfo>));
  const greeting = computed(() => `尊敬的${ctx.$store.getters.currentHouse?.homeNumber ?? ''}住户！`);
  const statusText = computed(() => (storeOwner.value.ownerPhoto ? '您已完成人脸照片上传' : '为了您出入便利，请进行人脸照片上传！'));
  const hasPhoto = computed(() => !!state.owner.ownerPhoto);
  const uploadTime = computed(() => storeOwner.value.updateTime ?? '');
  const uploadButtonText = computed(() => (hasPhoto.value ? '重新上传' : '上传照片'));

  async function loadOwner() {
    const info = ctx.$store.getters.getOwnerInfo;
    const record = await ctx.$api.getHouseOwner({ ownerId: info ? info.ownerId : undefined } as { ownerId: string });
    if (record && typeof record === 'object') state.owner = record;
  }

  function saveBody(url: string): Record<string, unknown> {
    const body: Record<string, unknown> = {
      ...state.owner,
      communityId: ctx.$store.state.user.currentCommunityId,
      ownerPhoto: url,
    };
    // The identity number is never sent back with a photo change.
    delete body.ownerIdNumber;
    return body;
  }

  async function save(url: string) {
    const result = (await ctx.$api.editHouseOwner(saveBody(url))) as { code?: unknown } | null;
    if (result && Number(result.code) === 200) {
      const reload = loadOwner();
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = null;
        ctx.toast('上传成功');
      }, SAVED_TOAST_DELAY_MS);
      try {
        await reload;
      } catch {
        // The photo is saved all the same: show it rather than ask for it again.
        state.owner = { ...state.owner, ownerPhoto: url };
      }
    }
    await ctx.$store.dispatch('getUser');
  }

  /** "拍照" with "camera", the second button with "album". */
  async function capture(source: 'camera' | 'album') {
    if (capturing) return;
    capturing = true;
    try {
      // Without a photo the screen shows the tips itself, so the dialog is skipped.
      const url = await capturePhoto(ctx, tips, source, { skipTips: !state.owner.ownerPhoto });
      if (url && !unloaded) await save(url);
    } catch {
      // The HTTP client has shown the server's text.
    } finally {
      capturing = false;
    }
  }

  function leave() {
    ctx._router('tab', state.fromMine ? MINE_TAB : HOME_TAB);
  }

  function onTouchStart(x: number, y: number) {
    touchStart = { x, y };
  }

  function onTouchEnd(x: number, y: number) {
    if (!touchStart) return;
    const dx = x - touchStart.x;
    const dy = y - touchStart.y;
    touchStart = null;
    if (dx > SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) leave();
  }

  return {
    state,
    tips,
    greeting,
    statusText,
    hasPhoto,
    uploadTime,
    uploadButtonText,
    onLoad(query) {
      state.fromMine = Number(query.back) === 1;
      loadOwner().catch(() => {
        /* the HTTP client has shown the server's text */
      });
    },
    onUnload() {
      unloaded = true;
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = null;
      tips.dispose();
    },
    onBackPress() {
      leave();
      return true;
    },
    capture,
    onTouchStart,
    onTouchEnd,
    photoUrl: (url: string) => ctx.platform.images.displayUrl(url),
  };
});
