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

const { createWebUi } = await import('./ui');

describe('web modals', () => {
  it('a second modal waits for the first, and both callers get their answer', async () => {
    const ui = createWebUi();
    const first = ui.showModal({ content: '一' });
    const second = ui.showModal({ content: '二' });
    await vi.waitFor(() => expect(opened.map((o) => o.message)).toEqual(['一']));
    opened[0].answer(true);
    expect(await first).toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(opened.map((o) => o.message)).toEqual(['一', '二']));
    opened[1].answer(false);
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});
