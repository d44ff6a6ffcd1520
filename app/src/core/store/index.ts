// The app's state store: module states over Vue's `reactive`, named mutations (the only way
// shared state changes), named actions for the server work several screens share, and getters
// as computed values. The whole state is saved after every mutation and restored at creation.

import { computed, reactive, toRaw } from 'vue';
import type { Api } from '../api';
import type { PageStack, Storage } from '../../platform/types';
import type { ActionContext, Commit, Dispatch, MutationContext } from './context';
import type { ActionName, ActionTable, Getters, Id, MutationArgs, MutationName, State } from './types';
import { basedataActions, basedataMutations } from './basedata';
import { userActions, userMutations } from './user';
import { otpMutations } from './otp';
import { isPlainObject, USER_INFO_KEY, userInfoMutations } from './userInfo';
import { homeActions } from './home';
import { currentCommunityOf, currentHouseOf, ownerInfoOf, restoredState, STORE_KEY } from './state';

export type * from './types';
export type { Commit, Dispatch } from './context';
export { ACCESS_TOKEN_KEY, WX_LOGIN_KEY, NO_HOUSE_TEXT, UNVERIFIED_ROUTE, sameId } from './user';
export { USER_INFO_KEY } from './userInfo';

export { STORE_KEY } from './state';

export interface Store {
  readonly state: State;
  readonly getters: Readonly<Getters>;
  commit: Commit;
  dispatch: Dispatch;
}

export interface StoreOptions {
  storage: Storage;
  pages: PageStack;
  /** Given lazily: the HTTP client under the catalogue needs the store too. */
  api: () => Api;
}

type AnyMutation = (s: never, payload: never, ctx: MutationContext) => void;
type AnyAction = (ctx: ActionContext, ...args: never[]) => Promise<unknown>;

export function createStore({ storage, pages, api }: StoreOptions): Store {
  const state = reactive(restoredState(storage)) as State;

  const owners: Record<MutationName, keyof State> = {
    INIT_SEX_LIST: 'basedata',
    INIT_INDUSTRY_LIST: 'basedata',
    LOGIN: 'user',
    LOGOUT: 'user',
    REFRESH_TOKEN: 'user',
    INT_HOUST_LIST: 'user',
    SET_CURRENT_HOUSE: 'user',
    SET_CURRENT_COMMUNITY: 'user',
    UPADTE_OWNER_INFO: 'user',
    SET_MONITORING_LIST: 'otp',
    SET_NOTICE_LIST: 'otp',
    setUserInfo: 'userInfo',
  };
  const mutations = { ...basedataMutations, ...userMutations, ...otpMutations, ...userInfoMutations } as Record<
    MutationName,
    AnyMutation
  >;
  const actions = { ...basedataActions, ...userActions, ...homeActions } as unknown as Record<ActionName, AnyAction>;

  const save = () => storage.set(STORE_KEY, toRaw(state));

  const commit: Commit = (name, ...args) => {
    const fn = mutations[name];
    if (!fn) throw new Error(`unknown mutation ${String(name)}`);
    (fn as (s: unknown, p: unknown, c: MutationContext) => void)(state[owners[name]], args[0], { storage });
    save();
  };

  const getters = reactive({
    isLogin: computed(() => !!state.user.accessToken),
    houseList: computed(() => state.user.houseList ?? []),
    currentCommunity: computed(() => currentCommunityOf(state)),
    currentHouse: computed(() => currentHouseOf(state)),
    getOwnerInfo: computed(() => ownerInfoOf(state)),
    getMonitoringSure: computed(() => state.otp.monitoringList),
    getNoticeList: computed(() => state.otp.noticeList),
    getUserInfo: computed(() => {
      const stored = storage.get(USER_INFO_KEY);
      return { ...state.userInfo.userInfo, ...(isPlainObject(stored) ? stored : {}) };
    }),
  }) as unknown as Readonly<Getters>;

  const dispatch = ((name: ActionName, ...args: unknown[]) => {
    const fn = actions[name];
    if (!fn) return Promise.reject(new Error(`unknown action ${String(name)}`));
    try {
      return (fn as (c: ActionContext, ...a: unknown[]) => Promise<unknown>)(context, ...args);
    } catch (e) {
      return Promise.reject(e);
    }
  }) as Dispatch;

  const context: ActionContext = { state, getters, commit, dispatch, api, storage, pages };
  return { state, getters, commit, dispatch };
}

/** The ids every screen sends: current community, current house and the owner of the record. */
export function currentIds(store: Store): { communityId: Id | undefined; homeId: Id | undefined; ownerId: Id | undefined } {
  const owner = store.getters.getOwnerInfo;
  return {
    communityId: store.getters.currentCommunity?.communityId,
    homeId: store.getters.currentHouse?.homeId,
    ownerId: owner ? owner.ownerId : undefined,
  };
}

export type { ActionTable, MutationArgs };
