/*
 * Walks the notice dialog shown before a face picture is picked, using fake timers and a fake
 * platform that answers the picker. The exposed `show` returns a promise that stays open while the
 * dialog waits for a button, so the cases start it, move the clock, click and only then await it.
 * Confirming gives the picked paths and cancelling rejects; a skip marker goes straight to the
 * picker and hands the paths over by event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform } from '@/platform/fake';
import { PLATFORM_KEY } from '@/platform/inject';
import FaceEntryTips from './index.vue';

// Node cannot load Vant's CSS; the styles play no part here.
vi.mock('vant/es/popup/style/index', () => ({}));

beforeEach(() => vi.useFakeTimers());
// The component is attached to the body and buttons are looked up in the whole document, so a
// dialog left over from one case could be clicked by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function mountTips() {
  const platform = createFakePlatform();
  const wrapper = mount(FaceEntryTips, { global: { provide: { [PLATFORM_KEY as symbol]: platform } }, attachTo: document.body });
  // The cast is needed because the mounted component's type does not carry `show`.
  const show = (wrapper.vm as unknown as { show: (source: string, ...skip: unknown[]) => Promise<string[] | undefined> }).show;
  // Searches afresh at each call, as the buttons exist only once the dialog has opened.
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { platform, wrapper, show, button };
}

describe('faceEntryTips', () => {
  it('show() opens the dialog; 知道了 leads through the picker to the paths', async () => {
    const { platform, show, button } = mountTips();
    platform.imageAnswers.push(['tmp://a.jpg']);
    // Not awaited: the promise cannot settle before the click below, so awaiting here would hang.
    const result = show('camera');
    // Moves no time but lets pending promises and zero-delay timers run, which is enough for the
    // dialog to render.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('注意事项');
    button('知道了').click();
    await vi.advanceTimersByTimeAsync(300);
    await expect(result).resolves.toEqual(['tmp://a.jpg']);
  });

  it('show() with a skip marker emits afn and rejects; 取消 rejects', async () => {
    const { platform, wrapper, show, button } = mountTips();
    platform.imageAnswers.push(['tmp://b.jpg']);
    // The catch is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise be reported as unhandled.
    const skipped = show('album', false).catch(() => 'rejected');
    await vi.advanceTimersByTimeAsync(300);
    expect(await skipped).toBe('rejected');
    // One event with one argument, the array of paths, hence the three brackets.
    expect(wrapper.emitted('afn')).toEqual([[['tmp://b.jpg']]]);

    const cancelled = show('album').catch(() => 'rejected');
    await vi.advanceTimersByTimeAsync(0);
    button('取消').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(await cancelled).toBe('rejected');
  });
});
