import { allowMultipleToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types';
import { copyText } from './clipboard';

const dialogs = () => import('./dialogs');
const popups = () => import('./popups');

type ToastHandle = { close: () => void };

async function openModal(o: ModalOptions): Promise<ModalResult> {
  try {
    const { showConfirmDialog } = await dialogs();
    await showConfirmDialog({
      title: o.title ?? '',
      message: o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: o.confirmColor ?? '#F9AA4F',
      cancelButtonText: o.cancelText ?? '取消',
      cancelButtonColor: o.cancelColor ?? '#999999',
      className: 'orlivo-modal',
      // Vant would close the dialog on any popstate without settling its promise, and the page
      // stack's own history moves (a refused address going back) fire popstate: the dialog
      // vanished and every later modal waited behind it for ever. It closes by its buttons.
      closeOnPopstate: false,
    });
    return { confirm: true, cancel: false };
  } catch {
    // Cancelled (Vant rejects on cancel), or the dialog could not be loaded.
    return { confirm: false, cancel: true };
  }
}

export function createWebUi(): Ui {
  let modalQueue: Promise<ModalResult> = Promise.resolve({ confirm: false, cancel: true });
  // The loading indicator and the toasts are separate instances, so hiding the one never
  // closes the other.
  allowMultipleToast(true);
  let loading: ToastHandle | null = null;
  let loadingKey = '';
  // The indicator closes a moment after it is hidden: when one answer at once asks the next
  // question (the door tab's doors, then their code) it stays up instead of closing and opening
  // again, each a toast to mount and a layout pass in front of the next request.
  let closing: ReturnType<typeof setTimeout> | null = null;
  let toast: ToastHandle | null = null;

  return {
    showToast(o: ToastOptions) {
      toast?.close();
      const icon = o.icon && o.icon !== 'none' ? (o.icon === 'error' ? 'fail' : o.icon) : undefined;
      const common = { message: o.title, forbidClick: o.mask === true, duration: o.duration ?? 2000, className: 'orlivo-toast' };
      toast =
        icon === 'loading'
          ? showToast({ ...common, type: 'loading' })
          : icon
            ? showToast({ ...common, type: icon as 'success' | 'fail' })
            : showToast({ ...common, type: 'text' });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading(o) {
      const key = `${o?.title ?? ''}\n${o?.mask !== false}`;
      if (closing !== null) {
        clearTimeout(closing);
        closing = null;
        if (loading && key === loadingKey) return;
      }
      loading?.close();
      loadingKey = key;
      loading = showToast({
        type: 'loading',
        message: o?.title ?? '',
        forbidClick: o?.mask !== false,
        overlay: o?.mask !== false,
        overlayStyle: { background: 'transparent' },
        duration: 0,
        className: 'orlivo-loading',
      });
    },
    hideLoading() {
      if (!loading || closing !== null) return;
      closing = setTimeout(() => {
        closing = null;
        loading?.close();
        loading = null;
      }, 0);
    },
    showModal(o: ModalOptions): Promise<ModalResult> {
      // Vant has one dialog: a second one opened over the first would leave the first
      // caller waiting for ever. Modals wait their turn instead.
      const next = modalQueue.then(() => openModal(o));
      modalQueue = next;
      return next;
    },
    async showActionSheet(o) {
      return (await popups()).openActionSheet(o.itemList, o.title);
    },
    previewImage(o) {
      void dialogs().then(({ showImagePreview }) => showImagePreview({ images: o.urls, startPosition: o.current ?? 0 }));
    },
    setClipboardData: copyText,
  };
}
