// Small records for screen tests: one community with two houses and a verified owner.

import type { HouseEntry, OwnerInfo, State } from '../core/store';

export const community = { communityId: 11, communityName: '奥利沃花园' };

export const houses = [
  { homeId: 101, homeName: '1号楼1单元101', buildName: '1号楼', unitName: '1单元', homeNumber: '101', homeType: '1' },
  { homeId: 102, homeName: '1号楼1单元102', buildName: '1号楼', unitName: '1单元', homeNumber: '102', homeType: '1' },
];

export const owner: OwnerInfo = {
  ownerId: 501,
  ownerName: '张三',
  ownerPhone: '13800138000',
  ownerPhoto: '',
  updateTime: '2024-03-01 10:00:00',
};

export const houseList: HouseEntry[] = [{ community, owner: owner.ownerId, child: houses }];

export type StateSeed = { [M in keyof State]?: Partial<State[M]> };

/** A signed-in, verified resident with the first house current. */
export function verifiedState(): StateSeed {
  return {
    user: {
      accessToken: 'test-token',
      expiresIn: 7200,
      houseList: structuredClone(houseList),
      currentCommunityId: community.communityId,
      currentHomeId: houses[0].homeId,
      ownerInfo: structuredClone(owner),
    },
  };
}

/** Signed in, but the property office has bound no house yet. */
export function unverifiedState(): StateSeed {
  return { user: { accessToken: 'test-token', expiresIn: 7200 } };
}
