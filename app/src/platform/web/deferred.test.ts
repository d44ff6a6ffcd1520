/*
 * Checks that the deferred UI queues calls until its code arrives, replays them in order, and
 * copes with a failed load. Each test holds the load open with `controlledLoad`, makes its calls,
 * then settles the load by hand with a `recordingUi` whose log shows what got through and when.
 */
import { describe, expect, it } from 'vitest';
import type { ModalResult, Ui } from '../types';
import { deferredUi } from './deferred';

/** A UI that records what it was asked, answering modals with `answer`. */
function recordingUi(log: string[], answer: ModalResult = { confirm: true, cancel: false }): Ui {
  return {
    showToast: (o) => void log.push(`toast ${o.title}`),
    hideToast: () => void log.push('hide toast'),
    showLoading: () => void log.push('loading'),
    hideLoading: () => void log.push('hide loading'),
    showModal: async (o) => (log.push(`modal ${o.content}`), answer),
    showActionSheet: async (o) => (log.push(`sheet ${o.itemList.join('/')}`), 1),
    previewImage: (o) => void log.push(`preview ${o.urls.join()}`),
    setClipboardData: async () => true,
  };
}

function controlledLoad() {
  // Belongs to the latest load and is set only once `load` has been called, so a test must trigger
  // a fetch before settling.
  let settle!: { resolve: (ui: Ui) => void; reject: (e: Error) => void };
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<Ui>((resolve, reject) => (settle = { resolve, reject }));
  };
  // `settle` and `calls` are functions because both variables change with each load; plain values
  // would freeze their state at creation.
  return { load, settle: () => settle, calls: () => calls };
}

describe('toasts and dialogs before their code has loaded', () => {
  it('everything asked meanwhile is done once it arrives, in the order asked, and later calls go straight through', async () => {
    const log: string[] = [];
    const l = controlledLoad();
    const ui = deferredUi(l.load);
    ui.showLoading();
    ui.showToast({ title: '一' });
    const modal = ui.showModal({ content: '确定吗' });
    ui.hideLoading();
    const sheet = ui.showActionSheet({ itemList: ['甲', '乙'] });
    ui.showToast({ title: '二' });
    expect(log).toEqual([]);
    // Six calls share one pending load.
    expect(l.calls()).toBe(1);

    l.settle().resolve(recordingUi(log));
    expect(await modal).toEqual({ confirm: true, cancel: false });
    expect(await sheet).toBe(1);
    expect(log).toEqual(['loading', 'toast 一', 'modal 确定吗', 'hide loading', 'sheet 甲/乙', 'toast 二']);

    ui.hideToast();
    expect(log.at(-1)).toBe('hide toast');
    expect(l.calls()).toBe(1);
  });

  it('the loading indicator alone fetches nothing; it shows once something else has brought the code', async () => {
    const log: string[] = [];
    const l = controlledLoad();
    const ui = deferredUi(l.load);
    ui.showLoading();
    expect(l.calls()).toBe(0);
    ui.showToast({ title: '出错了' });
    expect(l.calls()).toBe(1);
    l.settle().resolve(recordingUi(log));
    // Joins the load already under way, so awaiting it guarantees the queue has been replayed.
    await ui.preload();
    expect(log).toEqual(['loading', 'toast 出错了']);
  });

  it('when the code cannot be fetched, questions answer as cancelled and the next call tries again', async () => {
    const log: string[] = [];
    const l = controlledLoad();
    const ui = deferredUi(l.load);
    const modal = ui.showModal({ content: '确定吗' });
    const sheet = ui.showActionSheet({ itemList: ['甲'] });
    ui.showToast({ title: '丢失' });
    const quiet = console.error;
    // The failed load is logged through `console.error`; it is silenced for this step and restored
    // in `finally` even if an expectation fails.
    console.error = () => undefined;
    try {
      l.settle().reject(new Error('offline'));
      expect(await modal).toEqual({ confirm: false, cancel: true });
      expect(await sheet).toBe(-1);
    } finally {
      console.error = quiet;
    }

    ui.showToast({ title: '再来' });
    // The failure cleared the pending load, so this toast starts a second one.
    expect(l.calls()).toBe(2);
    l.settle().resolve(recordingUi(log));
    await ui.preload();
    // 丢失 is absent: the failed load dropped it rather than keeping it for the retry.
    expect(log).toEqual(['toast 再来']);
  });
});
