// Platform services whose code is fetched on first use. The interface exists at once; what is
// asked of it before the code has arrived is done, in the order asked, once it has.

import type { ModalResult, Ui } from '../types';
import { copyText } from './clipboard';

export interface Deferred<T> {
  /** The service, loading it on the first call; a failed load is tried again on the next. */
  get(): Promise<T>;
  /** The service when it has loaded, else null. */
  now(): T | null;
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get() {
      if (value) return Promise.resolve(value);
      pending ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    now: () => value,
  };
}

const CANCELLED: ModalResult = { confirm: false, cancel: true };

/**
 * The toasts, loading indicator and dialogs (Vant's) behind a shell that queues what is asked
 * before they are loaded: a toast shown and hidden again before then stays hidden, two modals
 * open one after the other. The loading indicator alone does not fetch the code (it comes with
 * the next toast or dialog, or the background load after the first screen). If the code cannot be fetched, queued toasts are dropped and
 * queued questions answer as cancelled (a modal never rejects); the next call tries again.
 */
export function deferredUi(load: () => Promise<Ui>): Ui & { preload(): Promise<void> } {
  let ui: Ui | null = null;
  let queue: Array<(ui: Ui | null) => void> = [];
  let loading: Promise<void> | null = null;

  function start(): Promise<void> {
    loading ??= load().then(
      (loaded) => {
        ui = loaded;
        drain(loaded);
      },
      (e: unknown) => {
        console.error(e);
        loading = null;
        drain(null);
      },
    );
    return loading;
  }

  function drain(target: Ui | null) {
    const waiting = queue;
    queue = [];
    for (const call of waiting) call(target);
  }

  /**
   * Runs `use` now when loaded, else once loaded (nothing if the load failed). `fetch: false`
   * waits for whatever loads the code next instead of fetching it now.
   */
  function run(use: (ui: Ui) => void, fetch = true): void {
    if (ui) return use(ui);
    queue.push((u) => u && use(u));
    if (fetch) void start();
  }

  function ask<R>(use: (ui: Ui) => Promise<R>, failed: R): Promise<R> {
    if (ui) return use(ui);
    return new Promise<R>((resolve) => {
      queue.push((u) => resolve(u ? use(u) : failed));
      void start();
    });
  }

  return {
    showToast: (o) => run((u) => u.showToast(o)),
    hideToast: () => run((u) => u.hideToast()),
    // The loading indicator of the first requests does not fetch the code itself: those
    // requests (a returning resident's start, under the splash) would wait behind it.
    showLoading: (o) => run((u) => u.showLoading(o), false),
    hideLoading: () => run((u) => u.hideLoading(), false),
    showModal: (o) => ask((u) => u.showModal(o), CANCELLED),
    showActionSheet: (o) => ask((u) => u.showActionSheet(o), -1),
    previewImage: (o) => run((u) => u.previewImage(o)),
    // Needs no library, and must run while the tap that asked for it still counts.
    setClipboardData: copyText,
    preload: () => start(),
  };
}
