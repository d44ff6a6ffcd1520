/*
 * Exercises the tips dialog and the capture sequence on a fake platform, with a stub upload that
 * records the paths it is given. A waiting show settles at an interval check, so the tests run on
 * fake timers and move the clock by TIPS_CHECK_MS before they read the outcome. Picker answers are
 * queued on the platform before the picker opens; an empty queue acts as a cancelled pick. Each
 * test calls setup for its own platform, dialog and upload list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { TIPS_CHECK_MS, UPLOADING_TEXT, capturePhoto, createFaceTips } from './capture';

const PICKED = 'tmp://picked.png';

function setup() {
  const platform = createFakePlatform();
  platform.files.set(PICKED, 'data:image/png;base64,AAAA');
  const uploads: string[] = [];
  let uploadAnswer: () => Promise<unknown> = async () => ({ url: 'http://files/face-1.jpg' });
  const ctx = {
    platform,
    $api: {
      fileUpload: (path: string) => {
        uploads.push(path);
        // Looked up at call time, so an answer set through answerUpload after setup still takes
        // effect.
        return uploadAnswer();
      },
    },
  };
  const tips = createFaceTips(platform);
  return { platform, ctx, tips, uploads, answerUpload: (f: () => Promise<unknown>) => (uploadAnswer = f) };
}

/**
 * Gives one entry per picker opening, so comparing the whole list also checks how often the picker
 * opened.
 */
const sources = (p: FakePlatform) => p.callsOf('images.chooseImage').map((c) => (c[0] as { sourceType: string[] }).sourceType);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('face tips dialog', () => {
  it('shows the dialog; 知道了 opens the picker and the caller learns the paths at the next check', async () => {
    const { platform, tips } = setup();
    platform.imageAnswers.push([PICKED]);
    const done = vi.fn();
    void tips.show('camera').then(done);
    expect(tips.state.shown).toBe(true);
    expect(platform.callsOf('images.chooseImage')).toHaveLength(0);
    tips.confirm();
    // At 299 ms the picker has already returned and closed the dialog, but the first check has not
    // run, so the caller still waits.
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS - 1);
    expect(tips.state.shown).toBe(false);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith([PICKED]);
    expect(sources(platform)).toEqual([['camera']]);
  });

  it('resolves with nothing when the picker is cancelled, rejects when the dialog is', async () => {
    const { platform, tips } = setup();
    // No answer is queued, so the pick yields undefined. The check looks at returned before shown,
    // which is why a closed dialog resolves here instead of rejecting.
    const picked = tips.show('album');
    tips.confirm();
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    await expect(picked).resolves.toBeUndefined();

    const cancelled = tips.show('album');
    // The handler is attached before the clock moves; otherwise the rejection would fire inside
    // the timer with nobody listening.
    const caught = cancelled.catch(() => 'rejected');
    tips.cancel();
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    expect(await caught).toBe('rejected');
    expect(platform.callsOf('images.chooseImage')).toHaveLength(1);
  });

  it('with a skip marker (even false) opens the picker at once, answers through afn and rejects', async () => {
    const { platform, tips } = setup();
    platform.imageAnswers.push([PICKED]);
    const afn = vi.fn();
    tips.onAfn(afn);
    // The number of arguments decides, not their value, so false still skips the dialog. "both" is
    // no special word: anything but "camera" or "album" offers both sources.
    const caught = tips.show('both', false).catch(() => 'rejected');
    expect(tips.state.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    expect(await caught).toBe('rejected');
    expect(afn).toHaveBeenCalledWith([PICKED]);
    expect(sources(platform)).toEqual([['album', 'camera']]);
  });
});

describe('photo capture', () => {
  it('uploads the compressed JPEG with the uploading text up, and hides it after', async () => {
    const { platform, ctx, tips, uploads } = setup();
    platform.imageAnswers.push([PICKED]);
    platform.compressor = () => 'data:image/jpeg;base64,BBBB';
    const result = capturePhoto(ctx, tips, 'camera', { skipTips: true });
    // The outcome itself arrives through afn without waiting for a check; the full interval also
    // lets the skipped dialog's timer fire, reject and clear itself.
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    expect(await result).toBe('http://files/face-1.jpg');
    expect(platform.callsOf('ui.showLoading')[0][0]).toEqual({ title: UPLOADING_TEXT, mask: false });
    expect(uploads).toHaveLength(1);
    // The .jpg path comes from the temporary file that compression writes, not from the picked
    // .png.
    expect(uploads[0]).toMatch(/\.jpg$/);
    expect(platform.files.get(uploads[0])).toBe('data:image/jpeg;base64,BBBB');
    expect(platform.loadingVisible()).toBe(false);
  });

  // The three cases leave by different exits: no path returns before the indicator is shown, a
  // rejected upload lands in the outer catch, and a reply without a url string returns null
  // normally.
  it.each([
    ['a cancelled pick', (s: ReturnType<typeof setup>) => void s],
    ['a failed upload', (s: ReturnType<typeof setup>) => {
      s.platform.imageAnswers.push([PICKED]);
      s.answerUpload(() => Promise.reject('上传失败'));
    }],
    ['an upload without url', (s: ReturnType<typeof setup>) => {
      s.platform.imageAnswers.push([PICKED]);
      s.answerUpload(async () => ({ code: 200 }));
    }],
  ])('%s gives no photo and leaves no indicator up', async (_name, arrange) => {
    const s = setup();
    arrange(s);
    const result = capturePhoto(s.ctx, s.tips, 'album', { skipTips: true });
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    expect(await result).toBeNull();
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('a file that cannot be compressed goes up as picked, so the server can say what is wrong', async () => {
    const s = setup();
    s.platform.imageAnswers.push([PICKED]);
    // The failure stays in the inner catch, where the file to upload is still the picked path.
    s.platform.compressor = () => new Error('not an image');
    s.answerUpload(() => Promise.reject('只能上传JPG、PNG、GIF或WebP格式的图片'));
    const result = capturePhoto(s.ctx, s.tips, 'album', { skipTips: true });
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    expect(await result).toBeNull();
    expect(s.uploads).toEqual([PICKED]);
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('a cancelled tips dialog ends without picking', async () => {
    const { platform, ctx, tips } = setup();
    const result = capturePhoto(ctx, tips, 'camera');
    // Cancelling right away works because capturePhoto runs synchronously as far as show, so the
    // dialog is already up when the call returns.
    tips.cancel();
    await vi.advanceTimersByTimeAsync(TIPS_CHECK_MS);
    expect(await result).toBeNull();
    expect(platform.callsOf('images.chooseImage')).toHaveLength(0);
    // A rejected dialog becomes an undefined outcome, and capturePhoto returns before it touches
    // the indicator.
    expect(platform.callsOf('ui.showLoading')).toHaveLength(0);
  });
});
