// The signed-in resident: token, houses grouped by community, the current selection and the
// owner record of the current community.

import type { HouseEntry, Id, LoginAnswer, OwnerInfo, UserState } from './types';
import type { ActionContext } from './context';
import type { Answer } from '../api/types';
import { isPlainObject } from './userInfo';
import { dropSentAhead } from './home';

export const ACCESS_TOKEN_KEY = 'accessToken';
export const WX_LOGIN_KEY = 'wx_login';
export const UNVERIFIED_ROUTE = '/pages/passport/unverified';
export const NO_HOUSE_TEXT = '未找到关联住户';

export const userState = (): UserState => ({
  accessToken: '',
  expiresIn: '',
  houseList: [],
  currentCommunityId: '',
  currentHomeId: '',
  ownerInfo: '',
});

export const userMutations = {
  LOGIN(s: UserState, answer: LoginAnswer) {
    s.accessToken = answer?.access_token ?? '';
    s.expiresIn = answer?.expires_in ?? '';
  },
  LOGOUT(s: UserState) {
    s.accessToken = '';
    s.currentCommunityId = '';
    s.currentHomeId = '';
    s.ownerInfo = '';
    s.houseList = [];
  },
  // The server extends the token it was shown; the app keeps using the same one.
  REFRESH_TOKEN(_s: UserState, _answer?: unknown) {},
  INT_HOUST_LIST(s: UserState, list: HouseEntry[]) {
    s.houseList = list;
  },
  SET_CURRENT_HOUSE(s: UserState, homeId: Id) {
    s.currentHomeId = homeId;
  },
  SET_CURRENT_COMMUNITY(s: UserState, communityId: Id) {
    s.currentCommunityId = communityId;
  },
  UPADTE_OWNER_INFO(s: UserState, ownerInfo: OwnerInfo | '') {
    s.ownerInfo = ownerInfo;
  },
};

/** Ids compare as text: the server sends numbers, routes and storage may hold texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return isSet(a) && String(a) === String(b);
}

function isSet(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

export function findEntry(list: HouseEntry[], communityId: Id): HouseEntry | undefined {
  return list.find((e) => sameId(e?.community?.communityId, communityId));
}

/** The owner record of the stored selection, when the stored house list names one. */
export function selectedOwnerOf({ houseList, currentCommunityId }: Pick<UserState, 'houseList' | 'currentCommunityId'>): Id | undefined {
  const ownerId = findEntry(houseList ?? [], currentCommunityId)?.owner;
  return isSet(ownerId) ? ownerId : undefined;
}

/** What start-up asked for before the token was confirmed (`fetchHouseList`). */
export interface SentHouses {
  houses: Promise<Answer<'getHouseList'>>;
  owner?: { ownerId: Id; answer: Promise<OwnerInfo> };
}

/** Stores whose sign-out is talking to the server right now. */
const signingOut = new WeakSet<object>();

export const userActions = {
  async setCurrentHouse(ctx: ActionContext, homeId: Id): Promise<void> {
    ctx.commit('SET_CURRENT_HOUSE', homeId);
  },
  async setCurrentCommunity(ctx: ActionContext, communityId: Id): Promise<void> {
    ctx.commit('SET_CURRENT_COMMUNITY', communityId);
  },

  async login(ctx: ActionContext, form: Record<string, unknown>): Promise<LoginAnswer> {
    const answer: LoginAnswer = await ctx.api().login(form);
    ctx.commit('LOGIN', answer);
    ctx.storage.set(ACCESS_TOKEN_KEY, answer?.access_token ?? '');
    return answer;
  },

  async wxLogin(ctx: ActionContext, form: { wxJson: string }): Promise<Answer<'wxLogin'>> {
    const answer = await ctx.api().wxLogin(form);
    if (isPlainObject(answer) && answer.access_token) {
      ctx.commit('LOGIN', answer as LoginAnswer);
      // The camera screen reads the token from here; without this it would use a previous
      // resident's token (or none) after a WeChat sign-in.
      ctx.storage.set(ACCESS_TOKEN_KEY, answer.access_token);
      ctx.storage.set(WX_LOGIN_KEY, true);
    }
    return answer;
  },

  /**
   * Ends the session: the server revokes the token first (while it is still sent), then the
   * device forgets it and the account summary, so the next resident sees nothing of this one.
   * A failed or refused server call does not keep the resident signed in.
   */
  async logout(ctx: ActionContext): Promise<true> {
    // The HTTP client signs out on a refused token, which the revoking call itself may meet:
    // that nested sign-out only clears the device.
    if (ctx.state.user.accessToken && !signingOut.has(ctx.state)) {
      signingOut.add(ctx.state);
      try {
        await ctx.api().logout();
      } catch {
        /* signed out on the device all the same */
      } finally {
        signingOut.delete(ctx.state);
      }
    }
    ctx.storage.set(WX_LOGIN_KEY, false);
    // The token must not outlive the sign-out on the device.
    ctx.storage.remove(ACCESS_TOKEN_KEY);
    ctx.commit('LOGOUT');
    ctx.commit('setUserInfo', {});
    dropSentAhead(ctx.state);
    return true;
  },

  async refreshToken(ctx: ActionContext): Promise<Answer<'refreshToken'>> {
    return ctx.api().refreshToken();
  },

  /** `sent`: this owner's record, already asked for. */
  async getOwnerInfo(ctx: ActionContext, ownerId: Id, sent?: Promise<OwnerInfo>): Promise<OwnerInfo> {
    let answer: OwnerInfo;
    try {
      answer = await (sent ?? ctx.api().getHouseOwner({ ownerId }));
    } catch {
      throw undefined;
    }
    ctx.commit('UPADTE_OWNER_INFO', answer);
    return answer;
  },

  /**
   * Asks for the house list, and the owner record of the stored selection (which the list will
   * most likely confirm), without applying either: `getUser` applies them, once that may happen.
   */
  async fetchHouseList(ctx: ActionContext): Promise<SentHouses> {
    const houses = ctx.api().getHouseList();
    houses.catch(() => undefined);
    const ownerId = selectedOwnerOf(ctx.state.user);
    if (ownerId === undefined) return { houses };
    const answer = ctx.api().getHouseOwner({ ownerId });
    answer.catch(() => undefined);
    return { houses, owner: { ownerId, answer } };
  },

  /**
   * `sent`: what `fetchHouseList` asked for; otherwise the list is asked for now. The owner record
   * asked for ahead is used when the list keeps that owner as the one to load.
   */
  async getUser(ctx: ActionContext, sent?: SentHouses): Promise<void> {
    const answer = await (sent?.houses ?? ctx.api().getHouseList());
    if (isPlainObject(answer) && Number(answer.code) === 300) {
      ctx.commit('INT_HOUST_LIST', []);
      throw NO_HOUSE_TEXT;
    }
    const list: HouseEntry[] = Array.isArray(answer) ? answer : [];
    ctx.commit('INT_HOUST_LIST', list);

    const ownerAhead = (ownerId: Id) => (sent?.owner && sameId(sent.owner.ownerId, ownerId) ? sent.owner.answer : undefined);
    const { currentCommunityId, currentHomeId } = ctx.state.user;
    const remembered = findEntry(list, currentCommunityId);
    const selectionStands =
      isSet(currentCommunityId) &&
      isSet(currentHomeId) &&
      !!remembered &&
      (remembered.child ?? []).some((h) => sameId(h?.homeId, currentHomeId));

    const first = list[0];
    if (!first || !first.child?.length) {
      try {
        await ctx.pages.navigateTo(UNVERIFIED_ROUTE);
      } catch {
        /* the failure below is what callers act on */
      }
      if (selectionStands && remembered) {
        await ctx.dispatch('getOwnerInfo', remembered.owner, ownerAhead(remembered.owner)).catch(() => undefined);
      }
      throw undefined;
    }

    if (selectionStands && remembered) {
      await ctx.dispatch('getOwnerInfo', remembered.owner, ownerAhead(remembered.owner));
      return;
    }
    ctx.commit('SET_CURRENT_HOUSE', first.child[0].homeId);
    ctx.commit('SET_CURRENT_COMMUNITY', first.community.communityId);
    await ctx.dispatch('getOwnerInfo', first.owner, ownerAhead(first.owner));
  },
};
