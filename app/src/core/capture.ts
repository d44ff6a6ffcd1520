// Taking a face photo, shared by every photo field: the tips dialog (or not), the picker, base64,
// compression to a temporary JPEG, upload. Screens keep the resulting address in their own field.

import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { compressPhoto } from './compress';

/** "camera" or "album" opens only that source; anything else offers both. */
export type ImageSource = string;

/** What the picker gave: the picked files' local paths, or nothing when it was cancelled. */
export type PickOutcome = string[] | undefined;

/** How often a waiting caller looks whether the picker has returned or the dialog has closed. */
export const TIPS_CHECK_MS = 300;

export const UPLOADING_TEXT = '正在上传...';

export interface FaceTipsState {
  shown: boolean;
  /** The picker has come back (with files or cancelled). */
  returned: boolean;
  outcome: PickOutcome;
  source: ImageSource;
}

export interface FaceTips {
  state: FaceTipsState;
  /**
   * Without `skip` (argument left out): shows the dialog; resolves with the picker's outcome
   * once "知道了" has led through the picker, rejects when the dialog is cancelled.
   * With `skip` (any value, even false): no dialog, the picker opens at once, the outcome goes
   * to the `afn` listeners and the promise rejects at its first check.
   */
  show(source: ImageSource, skip?: unknown): Promise<PickOutcome>;
  /** "知道了". */
  confirm(): void;
  /** "取消" or a tap on the veil. */
  cancel(): void;
  /** Listen to `afn` (the outcome of a skipped dialog); returns the way to stop listening. */
  onAfn(handler: (outcome: PickOutcome) => void): () => void;
  /** Stops every check; a pending caller is rejected. */
  dispose(): void;
}

export function sourceTypes(source: ImageSource): Array<'album' | 'camera'> {
  if (source === 'camera') return ['camera'];
  if (source === 'album') return ['album'];
  return ['album', 'camera'];
}

export function createFaceTips(platform: Pick<Platform, 'images'>): FaceTips {
  const state = reactive<FaceTipsState>({ shown: false, returned: false, outcome: undefined, source: '' });
  const afnHandlers = new Set<(outcome: PickOutcome) => void>();
  let picking = false;
  let pending: { timer: ReturnType<typeof setInterval>; reject: (reason?: unknown) => void } | null = null;

  function stopPending(reason?: unknown) {
    if (!pending) return;
    clearInterval(pending.timer);
    const { reject } = pending;
    pending = null;
    reject(reason);
  }

  async function pick(): Promise<PickOutcome> {
    try {
      const res = await platform.images.chooseImage({ count: 1, sourceType: sourceTypes(state.source) });
      return res.tempFilePaths?.length ? res.tempFilePaths : undefined;
    } catch {
      return undefined;
    }
  }

  async function openPicker(skipped: boolean) {
    if (picking) return;
    picking = true;
    const outcome = await pick();
    picking = false;
    state.outcome = outcome;
    state.returned = true;
    state.shown = false;
    if (skipped) for (const h of [...afnHandlers]) h(outcome);
  }

  return {
    state,
    show(source, ...rest) {
      const skipped = rest.length > 0;
      // A second ask replaces the first one.
      stopPending();
      state.source = source;
      state.returned = false;
      state.outcome = undefined;
      state.shown = !skipped;
      if (skipped) void openPicker(true);
      return new Promise<PickOutcome>((resolve, reject) => {
        const timer = setInterval(() => {
          if (!skipped && state.returned) {
            clearInterval(timer);
            pending = null;
            resolve(state.outcome);
          } else if (skipped || !state.shown) {
            clearInterval(timer);
            pending = null;
            reject(undefined);
          }
        }, TIPS_CHECK_MS);
        pending = { timer, reject };
      });
    },
    confirm() {
      if (!state.shown || picking) return;
      void openPicker(false);
    },
    cancel() {
      if (picking) return;
      state.shown = false;
    },
    onAfn(handler) {
      afnHandlers.add(handler);
      return () => afnHandlers.delete(handler);
    },
    dispose() {
      state.shown = false;
      afnHandlers.clear();
      stopPending();
    },
  };
}

export interface CaptureContext {
  platform: Pick<Platform, 'images' | 'ui'>;
  $api: { fileUpload(path: string): Promise<unknown> };
}

export interface CaptureOptions {
  /** Skip the tips dialog (the screen shows the tips itself) and take the outcome from `afn`. */
  skipTips?: boolean;
}

/** The outcome of the tips dialog and picker, as a caller of the sequence needs it. */
export function pickWithTips(tips: FaceTips, source: ImageSource, skipTips = false): Promise<PickOutcome> {
  if (!skipTips) return tips.show(source).catch(() => undefined);
  return new Promise<PickOutcome>((resolve) => {
    const stop = tips.onAfn((outcome) => {
      stop();
      resolve(outcome);
    });
    tips.show(source, true).catch(() => {
      /* expected: a skipped dialog answers through afn */
    });
  });
}

/**
 * Runs the whole capture and resolves with the uploaded photo's address, or null when nothing
 * was picked or any step failed. Never leaves the uploading indicator up.
 */
export async function capturePhoto(
  ctx: CaptureContext,
  tips: FaceTips,
  source: ImageSource,
  options: CaptureOptions = {},
): Promise<string | null> {
  const outcome = await pickWithTips(tips, source, options.skipTips);
  const path = outcome?.[0];
  if (!path) return null;
  return uploadPicked(ctx, path);
}

/** Steps after the picker: base64, compression, upload. */
export async function uploadPicked(ctx: CaptureContext, path: string): Promise<string | null> {
  ctx.platform.ui.showLoading({ title: UPLOADING_TEXT, mask: false });
  try {
    let file = path;
    try {
      const base64 = await ctx.platform.images.fileToBase64(path);
      file = await compressPhoto(ctx.platform as Platform, base64);
    } catch {
      // Not a picture this device can read (often no picture at all): it goes up as picked, so
      // the resident learns from the server's answer what is wrong with it.
    }
    const reply = (await ctx.$api.fileUpload(file)) as { url?: unknown } | null | undefined;
    const url = reply && typeof reply === 'object' ? reply.url : undefined;
    return typeof url === 'string' && url ? url : null;
  } catch {
    // The HTTP client has already shown the server's text.
    return null;
  } finally {
    ctx.platform.ui.hideLoading();
  }
}
