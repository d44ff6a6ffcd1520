// Shapes of the store: module states, the records screens read from them, and the tables of
// mutations and actions with their argument types.

import type { Answer } from '../api/types';
import type { SentHouses } from './user';

export type Id = string | number;

export interface DictItem {
  id: string;
  name: string;
}

export interface Community {
  communityId: Id;
  communityName?: string;
  [key: string]: unknown;
}

export interface House {
  homeId: Id;
  homeName?: string;
  homeNumber?: string;
  homeNo?: string;
  buildName?: string;
  unitName?: string;
  homeType?: Id;
  homeStatus?: Id;
  homeSize?: Id;
  homeRoot?: Id;
  homeLiveroom?: Id;
  homeCommunity?: Id;
  ownerPhone?: string;
  [key: string]: unknown;
}

/** One community of the resident with the resident's owner id there and the houses. */
export interface HouseEntry {
  community: Community;
  owner: Id;
  child: House[];
  [key: string]: unknown;
}

export interface OwnerInfo {
  ownerId: Id;
  ownerName?: string;
  ownerPhone?: string;
  ownerPhoto?: string;
  updateTime?: string;
  [key: string]: unknown;
}

/** owner id → community id → true: the owner accepted the camera notice there. */
export type MonitoringList = Record<string, Record<string, true>>;

export interface OwnerAccount {
  ownerAccountId?: Id;
  ownerAccountBalance?: number | string;
  realBalance?: number | string;
  [key: string]: unknown;
}

export interface UserInfo {
  account?: OwnerAccount;
  [key: string]: unknown;
}

export interface BasedataState {
  sexList: DictItem[];
  industryList: DictItem[];
}

export interface UserState {
  accessToken: string;
  expiresIn: string | number;
  houseList: HouseEntry[];
  currentCommunityId: Id;
  currentHomeId: Id;
  /** Empty text until the owner record of the current community is loaded (not verified). */
  ownerInfo: OwnerInfo | '';
}

export interface OtpState {
  monitoringList: MonitoringList;
  noticeList: Id[];
}

export interface UserInfoState {
  userInfo: UserInfo;
}

export interface AppState {
  tabIndex: number;
}

export interface MessageState {
  count: number;
  list: unknown[];
}

export type NotificationState = Record<string, never>;

export interface State {
  basedata: BasedataState;
  user: UserState;
  otp: OtpState;
  userInfo: UserInfoState;
  app: AppState;
  message: MessageState;
  notification: NotificationState;
}

export interface LoginAnswer {
  access_token: string;
  expires_in?: string | number;
  [key: string]: unknown;
}

/** Mutation name → its arguments. */
export interface MutationArgs {
  INIT_SEX_LIST: [list: DictItem[]];
  INIT_INDUSTRY_LIST: [list: DictItem[]];
  LOGIN: [answer: LoginAnswer];
  LOGOUT: [];
  REFRESH_TOKEN: [answer?: unknown];
  INT_HOUST_LIST: [list: HouseEntry[]];
  SET_CURRENT_HOUSE: [homeId: Id];
  SET_CURRENT_COMMUNITY: [communityId: Id];
  UPADTE_OWNER_INFO: [ownerInfo: OwnerInfo | ''];
  SET_MONITORING_LIST: [mark: MonitoringList];
  SET_NOTICE_LIST: [noticeId: Id];
  setUserInfo: [value: UserInfo];
}

export type MutationName = keyof MutationArgs;

/** Action name → its signature (every action answers with a promise). */
export interface ActionTable {
  setCurrentHouse(homeId: Id): Promise<void>;
  setCurrentCommunity(communityId: Id): Promise<void>;
  initBaseData(): Promise<void>;
  initSexType(): Promise<void>;
  initIndustryType(): Promise<void>;
  /** Rejects with the client's rejection value (the server's `msg`). */
  login(form: Record<string, unknown>): Promise<LoginAnswer>;
  /** Resolves with the answer whether or not it holds a token. */
  wxLogin(form: { wxJson: string; [key: string]: unknown }): Promise<Answer<'wxLogin'>>;
  logout(): Promise<true>;
  refreshToken(): Promise<Answer<'refreshToken'>>;
  /** Rejects with no value. */
  getOwnerInfo(ownerId: Id, sent?: Promise<OwnerInfo>): Promise<OwnerInfo>;
  fetchHouseList(): Promise<SentHouses>;
  /** Rejects with "未找到关联住户" (no house), nothing (unverified) or the failure's value. */
  getUser(sent?: SentHouses): Promise<void>;
  sendHomeAhead(onPictures?: (urls: string[]) => void): Promise<void>;
}

export type ActionName = keyof ActionTable;

export interface Getters {
  isLogin: boolean;
  houseList: HouseEntry[];
  currentCommunity: Community | undefined;
  currentHouse: House | undefined;
  getOwnerInfo: OwnerInfo | '';
  getMonitoringSure: MonitoringList;
  getNoticeList: Id[];
  getUserInfo: UserInfo;
}
