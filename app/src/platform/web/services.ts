// The platform services no first screen needs, loaded on first use (./index.ts): picked and
// written image files, and the server's sandboxes standing in for WeChat and the payment services.

import type { Images, Payment, Platform, Storage, WeChat } from '../types';
import { fetchWithTimeout } from './network';
import { openCardDialog, openCashier } from './popups';

// Local files picked or written by the app: "tmp://<n>.<ext>" → Blob.
const tempFiles = new Map<string, Blob>();
/**
 * Holds one object URL per temp path, made on the first displayUrl call and reused, so showing the
 * same picture again gives the same address.
 */
const objectUrls = new Map<string, string>();
let tempCounter = 0;

/**
 * The counter keeps two paths made in the same millisecond apart. The extension may come with or
 * without its dot: "jpg" and ".jpg" both end the path in ".jpg".
 */
function newTempPath(ext: string): string {
  tempCounter += 1;
  return `tmp://${Date.now().toString(36)}-${tempCounter}${ext.startsWith('.') ? ext : `.${ext}`}`;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Takes a full data URL or bare base64. "data:image/png;base64,AAAA" gives type image/png and
 * payload "AAAA"; text without a header is taken whole as the payload and typed image/jpeg.
 */
function dataUrlToBlob(data: string): Blob {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(data);
  const mime = m?.[1] ?? 'image/jpeg';
  const payload = m ? m[3] : data;
  const bin = atob(payload.replace(/\s/g, ''));
  const bytes = new Uint8Array(bin.length);
  // atob returns one character per byte with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

/** A file the app picked or wrote (its "tmp://" path), or undefined. */
export function tempFile(path: string): Blob | undefined {
  return tempFiles.get(path);
}

/**
 * Opens the browser's file dialog through a hidden input. Resolves with one to `count` files and
 * rejects with an errMsg object when nothing was picked.
 */
function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.className = 'orlivo-image-picker';
    // Whichever of the two events comes first settles the promise and removes the input; a later
    // one is ignored.
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      // `multiple` sets no upper limit, so the cut happens here: with count 3 and five files
      // picked, the first three are kept.
      if (files && files.length) resolve(files.slice(0, count));
      else reject({ errMsg: 'chooseImage:fail cancel' });
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    // A dismissed dialog fires no change event, so without this listener the caller would keep
    // waiting.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createImages(): Omit<Images, 'preload'> {
  return {
    async chooseImage(o) {
      const sources = o?.sourceType ?? ['album', 'camera'];
      // The camera is requested only when it is the sole source; with the default of both sources
      // the capture attribute stays off.
      const files = await pickFiles(o?.count ?? 1, sources.length === 1 && sources[0] === 'camera');
      const paths = files.map((f) => {
        // "IMG_1.PNG" gives ".png"; a name without an ending gets ".jpg".
        const ext = (/\.[a-z0-9]+$/i.exec(f.name)?.[0] ?? '.jpg').toLowerCase();
        const p = newTempPath(ext);
        tempFiles.set(p, f);
        return p;
      });
      return { tempFilePaths: paths };
    },
    // Answers a data URL including its header, which dataUrlToBlob can read back. A path that is
    // not in tempFiles is fetched as an address.
    async fileToBase64(path) {
      const blob = tempFiles.get(path);
      if (blob) return blobToDataUrl(blob);
      const res = await fetch(path);
      // fetch resolves on HTTP error statuses too, so without this check a 404 page would be
      // encoded as if it were the picture.
      if (!res.ok) throw new Error(`cannot read ${path}`);
      return blobToDataUrl(await res.blob());
    },
    async base64ToTempFile(base64, extension) {
      const p = newTempPath(extension);
      tempFiles.set(p, dataUrlToBlob(base64));
      return p;
    },
    async compress(base64) {
      const { default: Compressor } = await import('compressorjs');
      const blob = dataUrlToBlob(base64);
      const out = await new Promise<Blob>((resolve, reject) => {
        // Compressor reports through callbacks, hence the promise around it. The output type is
        // JPEG whatever type went in.
        new Compressor(blob, { mimeType: 'image/jpeg', success: resolve, error: reject });
      });
      return blobToDataUrl(out);
    },
    displayUrl(path) {
      const blob = tempFiles.get(path);
      // Paths not held here, such as a server address, go back unchanged.
      if (!blob) return path;
      let url = objectUrls.get(path);
      if (!url) {
        url = URL.createObjectURL(blob);
        objectUrls.set(path, url);
      }
      return url;
    },
  };
}

/**
 * Resolves for a 2xx answer with an object body and throws otherwise. The `code` inside the body
 * is not looked at here: callers must check it themselves.
 */
async function postJson(url: string, body: unknown): Promise<{ code?: unknown; msg?: string; data?: unknown }> {
  const res = await fetchWithTimeout(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, 60000);
  if (res.statusCode < 200 || res.statusCode > 299 || typeof res.data !== 'object' || res.data === null) {
    throw { errMsg: 'sandbox unreachable' };
  }
  return res.data as { code?: unknown; msg?: string; data?: unknown };
}

/**
 * Written by a successful login, sent along with the next one, and read by getUserInfo.
 */
const SANDBOX_WX_KEY = 'sandbox_wx_openid';

export function createWeChat(baseUrl: () => string, storage: Storage, ui: Platform['ui']): WeChat {
  return {
    async login() {
      // Stands in for the WeChat app's consent screen; the server's sandbox issues the result.
      const choice = await openCardDialog({
        title: '微信授权登录',
        className: 'orlivo-wechat-auth',
        lines: [{ text: 'Orlivo 申请获得你的公开信息（昵称、头像）。' }, { text: '（开发沙箱：不连接真实微信）', className: 'orlivo-muted' }],
        actions: [
          { text: '拒绝', value: 'deny' },
          { text: '允许', value: 'allow', primary: true },
        ],
      });
      // Every answer other than "allow" counts as a refusal, and no request is sent.
      if (choice !== 'allow') throw { errMsg: 'login:fail cancel' };
      const known = storage.get<string>(SANDBOX_WX_KEY);
      let answer: Awaited<ReturnType<typeof postJson>>;
      try {
        // The storage in storage.ts reads a missing key as '', which is falsy, so a first login
        // sends an empty object.
        answer = await postJson(`${baseUrl()}/sandbox/wechat/authorize`, known ? { openid: known } : {});
      } catch {
        throw { errMsg: 'login:fail 网络异常' };
      }
      // The fields may sit under `data` or at the top level. A missing code counts as 200 below,
      // so a bare object with both fields passes.
      const result = (answer.data ?? answer) as { openid?: string; access_token?: string };
      if (Number(answer.code ?? 200) !== 200 || !result.openid || !result.access_token) {
        throw { errMsg: `login:fail ${answer.msg ?? ''}`.trim() };
      }
      // Saved only after the checks above, so a failed login leaves the earlier openid in place.
      storage.set(SANDBOX_WX_KEY, result.openid);
      return { authResult: result as Awaited<ReturnType<WeChat['login']>>['authResult'] };
    },
    async getUserInfo() {
      const openId = storage.get<string>(SANDBOX_WX_KEY) || undefined;
      return { userInfo: { nickName: '微信用户', avatarUrl: '', openId } };
    },
    async share(card) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: card.title, text: card.summary, url: card.href });
          return;
        } catch (e) {
          // AbortError means the user closed the share sheet, so it ends as a cancel instead of
          // opening a second dialog. Other errors fall through to the card below.
          if ((e as { name?: string }).name === 'AbortError') throw { errMsg: 'share:fail cancel' };
          // Not allowed here (no user gesture, insecure origin): fall back to the copy card.
        }
      }
      const choice = await openCardDialog({
        title: card.title,
        className: 'orlivo-share',
        lines: [{ text: card.summary }, { text: card.href, className: 'orlivo-share__link' }],
        actions: [
          { text: '取消', value: 'cancel' },
          { text: '复制链接', value: 'copy', primary: true },
        ],
      });
      if (choice !== 'copy') throw { errMsg: 'share:fail cancel' };
      const ok = await ui.setClipboardData(card.href);
      // A failed copy changes the toast but does not reject: share still resolves.
      ui.showToast({ title: ok ? '链接已复制，请粘贴发送给好友' : '复制失败，请手动复制链接', icon: 'none' });
    },
  };
}

export function createPayment(baseUrl: () => string): Payment {
  return {
    // The sandbox cashier: shows the order the server made (merchant, amount, order number) and,
    // on "确认支付", has the server's payment sandbox pay it; done only once the server says paid.
    async requestPayment({ provider, orderInfo }) {
      const name = provider === 'wxpay' ? '微信支付' : '支付宝';
      let described: Awaited<ReturnType<typeof postJson>>;
      try {
        described = await postJson(`${baseUrl()}/sandbox/payment/describe`, { provider, orderInfo });
      } catch {
        throw { errMsg: 'requestPayment:fail 网络异常' };
      }
      const order = described.data as { merchant?: string; subject?: string; amount?: string; outTradeNo?: string } | undefined;
      // Stricter than login: a missing code becomes NaN here and fails, as does an answer without
      // `data`.
      if (Number(described.code) !== 200 || !order) throw { errMsg: `requestPayment:fail ${described.msg ?? ''}`.trim() };
      const paid = await openCashier({
        provider: name,
        merchant: order.merchant ?? '',
        subject: order.subject ?? '',
        amount: order.amount ?? '',
        orderNo: order.outTradeNo ?? '',
        // Sends the same provider and orderInfo that were described. True needs both code 200 and
        // `paid` exactly true; a postJson failure is not caught here and rejects to the cashier.
        async pay() {
          const answer = await postJson(`${baseUrl()}/sandbox/payment/pay`, { provider, orderInfo });
          return Number(answer.code) === 200 && (answer.data as { paid?: boolean } | undefined)?.paid === true;
        },
      });
      if (!paid) throw { errMsg: 'requestPayment:fail cancel' };
    },
  };
}
