/*
 * Checks that createWebUi queues its modals and keeps its loading indicator steady, with vant and
 * the dialogs module replaced by fakes. The fakes record into two arrays: `opened` lets a test
 * answer a dialog by hand, and `toasts` shows which handles are still open. Both arrays outlive a
 * single test, so the indicator tests empty `toasts` before they start.
 */
import { describe, expect, it, vi } from 'vitest';

// The dialog as Vant has it: one instance; resolves on confirm, rejects on cancel.
const opened: Array<{ message: string; answer: (confirm: boolean) => void }> = [];
vi.mock('./dialogs', () => ({
  showConfirmDialog: (o: { message: string }) =>
    new Promise<void>((resolve, reject) => {
      opened.push({ message: o.message, answer: (c) => (c ? resolve() : reject(new Error('cancel'))) });
    }),
  showImagePreview: () => undefined,
}));

// Vant's toasts as handles that remember whether they are open.
const toasts: Array<{ type: string; message: string; open: boolean }> = [];
vi.mock('vant', () => ({
  allowMultipleToast: () => undefined,
  closeToast: () => undefined,
  showToast: (o: { type: string; message: string }) => {
    const t = { type: o.type, message: o.message, open: true };
    toasts.push(t);
    return { close: () => (t.open = false) };
  },
}));

const { createWebUi } = await import('./ui');

describe('web modals', () => {
  it('a second modal waits for the first, and both callers get their answer', async () => {
    const ui = createWebUi();
    const first = ui.showModal({ content: '一' });
    const second = ui.showModal({ content: '二' });
    // The dialogs module loads asynchronously, hence the wait. Only the first message appears
    // because the second call is chained to the first one's result.
    await vi.waitFor(() => expect(opened.map((o) => o.message)).toEqual(['一']));
    opened[0].answer(true);
    expect(await first).toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(opened.map((o) => o.message)).toEqual(['一', '二']));
    opened[1].answer(false);
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});

describe('web loading indicator', () => {
  // This timer is set after hideLoading's own zero-delay timer, so the indicator has closed by the
  // time it resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const open = () => toasts.filter((t) => t.open).map((t) => `${t.type} ${t.message}`);

  it('hidden and shown again at once it stays up; hidden alone it closes a moment later', async () => {
    toasts.length = 0;
    const ui = createWebUi();
    ui.showLoading({ title: '', mask: true });
    ui.hideLoading();
    ui.showLoading({ title: '', mask: true });
    await tick();
    // Counts every toast created, not just open ones, so closing and reopening the indicator would
    // give 2.
    expect(toasts).toHaveLength(1);
    expect(open()).toEqual(['loading ']);

    ui.hideLoading();
    expect(open()).toEqual(['loading ']);
    await tick();
    expect(open()).toEqual([]);
  });

  it('another title replaces it, and a message shown meanwhile outlives it', async () => {
    toasts.length = 0;
    const ui = createWebUi();
    ui.showLoading({ title: '' });
    ui.hideLoading();
    ui.showLoading({ title: '上传中' });
    // The new title changes the key, so the pending close is dropped and the old toast is closed
    // at once.
    expect(open()).toEqual(['loading 上传中']);
    ui.hideLoading();
    ui.showToast({ title: '上传成功', icon: 'none' });
    await tick();
    expect(open()).toEqual(['text 上传成功']);
  });
});
