// The access gate: features are for verified residents only (signed in, owner record loaded).

import type { Platform } from '../platform/types';
import type { Store } from './store';

export const GATE_TEXT_SIGNED_OUT = '您暂未登录，请前往注册登录';
export const GATE_TEXT_UNVERIFIED = '该功能仅对认证用户开放！请联系您所在物业人员确认！';
export const TAB_SWITCH_ALLOWED = ['/pages/tabs/home'];
/**
 * The screens the home tab opens only through the gate (its menus, the message icon, the
 * announcement bar and pop-up, the pictures): opened by address they pass the same gate.
 */
export const GATED_ROUTES = [
  'pages/parking/index',
  'packageA/rentPay/List',
  'packageA/recharge/index',
  'packageA/monitoring/investigate',
  'packageA/monitoring/monitoring',
  'pages/family/index',
  'pages/visitor/index',
  'packageA/report/list',
  'packageA/message/list',
  'packageA/announce/list',
  'packageA/announce/det',
  'pages/tabs/advertising',
];

export type ResidentCondition = 'signedOut' | 'unverified' | 'verified';

export function residentCondition(store: Store): ResidentCondition {
  if (!store.state.user.accessToken) return 'signedOut';
  if (store.getters.getOwnerInfo === '' || store.getters.getOwnerInfo == null) return 'unverified';
  return 'verified';
}

export function gateText(condition: ResidentCondition): string {
  return condition === 'signedOut' ? GATE_TEXT_SIGNED_OUT : GATE_TEXT_UNVERIFIED;
}

/**
 * Answers whether the resident may go on. A verified resident passes silently; anyone else gets
 * the gate dialog and a no.
 */
export function passGate(store: Store, platform: Platform): boolean {
  const condition = residentCondition(store);
  if (condition === 'verified') return true;
  void showGateDialog(store, platform, condition);
  return false;
}

async function showGateDialog(store: Store, platform: Platform, condition: ResidentCondition): Promise<void> {
  const { confirm } = await platform.ui.showModal({
    title: '提示',
    content: gateText(condition),
    confirmText: '返回登录',
    confirmColor: '#F9AA4F',
    cancelColor: '#999999',
  });
  if (!confirm) return;
  // Read again: the owner record may have changed while the dialog was up.
  const hasOwner = store.getters.getOwnerInfo !== '' && store.getters.getOwnerInfo != null;
  if (hasOwner) void platform.pages.reLaunch('/pages/passport/login');
  else void platform.pages.navigateTo('/pages/passport/login');
}

/** The tab-switch guard installed at start-up. */
export function createTabSwitchGuard(store: Store, platform: Platform): (url: string) => boolean {
  return (url: string) => {
    // "pages/tabs/home" and "/pages/tabs/home?x=1" name the same tab.
    const path = '/' + url.split('?')[0].replace(/^\/+/, '');
    if (TAB_SWITCH_ALLOWED.includes(path) || residentCondition(store) === 'verified') return true;
    void platform.pages.switchTab('/pages/tabs/home');
    void showGateDialog(store, platform, residentCondition(store));
    return false;
  };
}

/** The guard on screens opened by address: the gated ones need a verified resident. */
export function createAddressGuard(store: Store, platform: Platform): (url: string) => boolean {
  return (url: string) => {
    const route = url.split('?')[0].replace(/^\/+/, '');
    if (!GATED_ROUTES.includes(route)) return true;
    return passGate(store, platform);
  };
}
