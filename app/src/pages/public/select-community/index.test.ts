/*
 * Drives the community chooser and the house chooser through a test context and checks the store's
 * selection, the rows' active flags and the requests sent. Each test starts from open(), which
 * adds a second community to the seeded state and logs owner lookups next to the house that was
 * current at that moment. That log shows the order of steps inside choose(), which the final state
 * alone could not.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, houses, owner, verifiedState } from '@/testing';
import selectCommunity from './index';
import selectHouse from '../select-house/index';

const HOUSES = '/ownerApp/community/getHomeLIst';
const OWNER = '/ownerApp/community/getOwner';

const second = {
  community: { communityId: 22, communityName: '橄榄湾' },
  owner: 602,
  child: [
    { homeId: 201, homeName: '3号楼1单元201', buildName: '3号楼', unitName: '1单元', homeNumber: '201' },
    { homeId: 202, homeName: '3号楼1单元202', buildName: '3号楼', unitName: '1单元', homeNumber: '202' },
  ],
};

/**
 * The house list handler answers with the store's own list, so a reload during a test keeps both
 * communities.
 */
function open(route: string) {
  const state = verifiedState();
  state.user!.houseList = [...state.user!.houseList!, second];
  const order: string[] = [];
  const server = createFakeServer()
    .on('GET', OWNER, (req) => {
      // `t` is declared further down; reading it here works because a handler runs when a request
      // arrives, after the context exists.
      order.push(`owner ${req.query.ownerId} at ${t.store.state.user.currentHomeId}`);
      return { code: 200, data: { ...owner, ownerId: Number(req.query.ownerId) } };
    })
    .on('GET', HOUSES, () => ({ code: 200, data: t.store.state.user.houseList }));
  const t = createTestContext({ route, state, server });
  return { ...t, order, server };
}

describe('community chooser', () => {
  it('lists every community and marks the current one', () => {
    const s = open('pages/public/select-community');
    const m = selectCommunity(s.ctx);
    expect(m.entries().map((e) => [e.communityName, e.active])).toEqual([
      ['奥利沃花园', true],
      ['橄榄湾', false],
    ]);
  });

  it('tapping the current community changes nothing and asks nothing', async () => {
    const s = open('pages/public/select-community');
    const m = selectCommunity(s.ctx);
    await m.choose(m.entries()[0].entry);
    // choose() returns before its first dispatch when the ids match.
    expect(s.server.requests).toEqual([]);
    expect(s.store.state.user.currentHomeId).toBe(houses[0].homeId);
  });

  it('another community makes its first house current before reloading the owner record and the houses', async () => {
    const s = open('pages/public/select-community');
    const m = selectCommunity(s.ctx);
    await m.choose(m.entries()[1].entry);
    await flush();
    // The second community's first child is house 201, and it is dispatched before the lookup, so
    // the log reads 201 and not the old house.
    expect(s.order[0]).toBe('owner 602 at 201');
    // The first lookup is choose()'s own getOwnerInfo; the house list and the second lookup come
    // from the getUser that follows it.
    expect(s.server.requests.map((r) => r.path)).toEqual([OWNER, HOUSES, OWNER]);
    expect([s.store.state.user.currentCommunityId, s.store.state.user.currentHomeId]).toEqual([22, 201]);
    expect(m.entries().map((e) => e.active)).toEqual([false, true]);
  });

  it('keeps the old community and house when the new owner record cannot be had', async () => {
    const s = open('pages/public/select-community');
    s.server.on('GET', OWNER, { code: 500, msg: '查询失败' });
    const m = selectCommunity(s.ctx);
    await m.choose(m.entries()[1].entry);
    await flush();
    // By the time the lookup fails the store already holds 22 and 201; the catch branch puts the
    // remembered pair back.
    expect([s.store.state.user.currentCommunityId, s.store.state.user.currentHomeId]).toEqual([11, houses[0].homeId]);
    expect(m.entries().map((e) => e.active)).toEqual([true, false]);
    // The rollback returns early, so getUser does not run.
    expect(s.server.requestsTo(HOUSES)).toHaveLength(0);
  });
});

describe('house chooser', () => {
  it('lists the houses of the current community under its name and switches the current one', async () => {
    const s = open('pages/public/select-house');
    const m = selectHouse(s.ctx);
    expect(m.communityName()).toBe('奥利沃花园');
    expect(m.houses().map((h) => [h.homeNumber, h.active])).toEqual([
      ['101', true],
      ['102', false],
    ]);
    // Choosing 101 first covers the early return for the current house; 102 then goes through
    // setCurrentHouse alone.
    await m.choose(m.houses()[0].house);
    await m.choose(m.houses()[1].house);
    expect(s.store.state.user.currentHomeId).toBe(102);
    expect(m.houses().map((h) => h.active)).toEqual([false, true]);
    expect(s.server.requests).toEqual([]);
  });
});
