// Cached account summary, mirrored to storage key "userInfo".

import type { UserInfo, UserInfoState } from './types';
import type { MutationContext } from './context';

export const USER_INFO_KEY = 'userInfo';

export const userInfoState = (): UserInfoState => ({ userInfo: {} });

/**
 * Null and arrays need their own tests, since typeof reports 'object' for both.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const userInfoMutations = {
  setUserInfo(s: UserInfoState, value: UserInfo, { storage }: MutationContext) {
    // Anything that is not an object clears the summary too, just as {} does.
    if (!isPlainObject(value) || Object.keys(value).length === 0) {
      s.userInfo = {};
    } else {
      const stored = storage.get<UserInfo>(USER_INFO_KEY);
      // Later spreads win, so fields absent from `value` keep their stored contents.
      const base = isPlainObject(stored) ? stored : s.userInfo;
      s.userInfo = { ...base, ...value };
    }
    storage.set(USER_INFO_KEY, s.userInfo);
  },
};
