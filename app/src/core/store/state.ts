// The store's state as saved and restored, and the getters that only read it. Free of Vue: a
// returning resident's first requests are built from it before the framework has arrived.

import type { Storage } from '../../platform/types';
import type { Community, House, OwnerInfo, State } from './types';
import { basedataState } from './basedata';
import { findEntry, sameId, userState } from './user';
import { otpState } from './otp';
import { isPlainObject, userInfoState } from './userInfo';
import { appState } from './app';
import { messageState } from './message';
import { notificationState } from './notification';

/** The single storage key under which the whole state is saved. */
export const STORE_KEY = 'orlivo_store';

function defaultState(): State {
  return {
    basedata: basedataState(),
    user: userState(),
    otp: otpState(),
    userInfo: userInfoState(),
    app: appState(),
    message: messageState(),
    notification: notificationState(),
  };
}

// A saved field replaces its default only when it has the same kind, so a damaged or older
// saved state cannot put a text where a list is expected.
function fits(def: unknown, saved: unknown): boolean {
  if (saved === undefined || saved === null) return false;
  if (Array.isArray(def)) return Array.isArray(saved);
  if (isPlainObject(def)) return isPlainObject(saved);
  if (typeof def === 'number') return typeof saved === 'number';
  if (def === '') return typeof saved === 'string' || typeof saved === 'number' || isPlainObject(saved);
  return typeof saved === typeof def;
}

function restore(state: State, saved: unknown): void {
  if (!isPlainObject(saved)) return;
  for (const moduleName of Object.keys(state) as Array<keyof State>) {
    const savedModule = saved[moduleName];
    if (!isPlainObject(savedModule)) continue;
    const target = state[moduleName] as Record<string, unknown>;
    for (const field of Object.keys(target)) {
      if (fits(target[field], savedModule[field])) target[field] = savedModule[field];
    }
  }
}

/** The state saved in `storage`, over the defaults. */
export function restoredState(storage: Pick<Storage, 'get'>): State {
  const state = defaultState();
  restore(state, storage.get(STORE_KEY));
  return state;
}

export function currentCommunityOf(state: State): Community | undefined {
  return findEntry(state.user.houseList ?? [], state.user.currentCommunityId)?.community;
}

export function currentHouseOf(state: State): House | undefined {
  return findEntry(state.user.houseList ?? [], state.user.currentCommunityId)?.child?.find((h) => sameId(h?.homeId, state.user.currentHomeId));
}

export function ownerInfoOf(state: State): OwnerInfo | '' {
  return state.user.ownerInfo;
}

/** The store's selection getters, worked out from a state restored before any store exists. */
export function selectionOf(state: State): { getOwnerInfo: OwnerInfo | ''; currentCommunity: Community | undefined; currentHouse: House | undefined } {
  return { getOwnerInfo: ownerInfoOf(state), currentCommunity: currentCommunityOf(state), currentHouse: currentHouseOf(state) };
}
