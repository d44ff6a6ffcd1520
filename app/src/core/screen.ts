// The screen model convention. A screen is `index.ts` (a model made by `defineScreen`) and
// `index.vue` (its view, which gets the model as prop `m`). The page-stack runtime builds the
// model with a ScreenContext, calls its lifecycle and mounts the view with `screenView(model)`:
// the model's refs and computed values read as plain values there (`m.title`, not
// `m.title.value`), its `state` as the reactive object it is.

import { proxyRefs, type ShallowUnwrapRef } from 'vue';

import type { Api } from './api';
import type { Store } from './store';
import type { Platform, Query } from '../platform/types';
import type { Config } from './config';
import type { regex } from './regex';
import type { Util } from './util';
import type { filters } from './filters';
import type { dateLib, durationLib } from './date';

export type RouterKind = 'page' | 'redirect' | 'tab' | 'reLaunch' | 'back';

/** The navigation function: `_router('page', '/pages/x?a=1')`; no arguments closes the screen. */
export type Router = (kind?: RouterKind | string, url?: string) => void;

export type ToastFn = (title: string, icon?: 'none' | 'success' | 'error' | 'loading', duration?: number) => void;

export interface ScreenContext {
  $api: Api;
  $store: Store;
  $regex: typeof regex;
  $util: Util;
  /** The shared date library (our tokens: `hh` is the 24-hour clock). */
  $date: typeof dateLib;
  /** The second date helper: hours, minutes and seconds between two times. */
  $duration: typeof durationLib;
  filters: typeof filters;
  _router: Router;
  toast: ToastFn;
  global_notCertifiedText: string;
  platform: Platform;
  config: Config;
  /** This screen's route, without a leading slash. */
  route: string;
  /** The screen runs on the invitation web page, for visitors who have no app. */
  invitePage: boolean;
}

export interface BackPressEvent {
  /** 'backbutton': the device or browser back; 'navigateBack': the app asked to go back. */
  from: 'backbutton' | 'navigateBack';
}

export interface ScreenModel {
  /** The screen's named fields; reactive. */
  state: object;
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the screen (the back key is intercepted). */
  onBackPress?(event: BackPressEvent): boolean | void;
  /** The page scrolled (the screen in front only); `scrollTop` in CSS pixels. */
  onPageScroll?(scrollTop: number): void;
}

/** The model as its view reads it: refs unwrapped. */
export type ScreenView<M> = ShallowUnwrapRef<M>;

/** The view's `m`: the model with its refs unwrapped on reading (and written through on setting). */
export function screenView<M extends object>(model: M): ScreenView<M> {
  return proxyRefs(model);
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;

export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): (ctx: ScreenContext) => M {
  return factory;
}

export const global_notCertifiedText = '未验证用户！请联系您所在小区的物业人员进行确认';

export function createToast(platform: Pick<Platform, 'ui'>): ToastFn {
  return (title, icon = 'none', duration = 2000) => platform.ui.showToast({ title, icon, duration });
}
