import { allowMultipleToast, closeToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types';

const dialogs = () => import('./dialogs');
const popups = () => import('./popups');

type ToastHandle = { close: () => void };

export function createWebUi(): Ui {
  // The loading indicator and the toasts are separate instances, so hiding the one never
  // closes the other.
  allowMultipleToast(true);
  let loading: ToastHandle | null = null;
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
      loading?.close();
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
      loading?.close();
      loading = null;
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      const { showConfirmDialog } = await dialogs();
      try {
        await showConfirmDialog({
          title: o.title ?? '',
          message: o.content,
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText ?? '确定',
          confirmButtonColor: o.confirmColor ?? '#F9AA4F',
          cancelButtonText: o.cancelText ?? '取消',
          cancelButtonColor: o.cancelColor ?? '#999999',
          className: 'orlivo-modal',
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    async showActionSheet(o) {
      return (await popups()).openActionSheet(o.itemList, o.title);
    },
    previewImage(o) {
      void dialogs().then(({ showImagePreview }) => showImagePreview({ images: o.urls, startPosition: o.current ?? 0 }));
    },
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // Older browsers and insecure origins: the selection trick still works there.
        const area = document.createElement('textarea');
        area.value = text;
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.appendChild(area);
        area.select();
        let ok = false;
        try {
          ok = document.execCommand('copy');
        } catch {
          ok = false;
        }
        area.remove();
        return ok;
      }
    },
  };
}

export { closeToast };
