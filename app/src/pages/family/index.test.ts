/*
 * Checks the member card helpers, the list of active members and the screen that restores
 * cancelled ones, with a fake server and platform standing behind them. `openList` builds the list
 * screen on top of the home page, and a test loads it by calling onShow. Confirmation dialogs take
 * their answers from a queue, and one with nothing queued counts as confirmed. Results are read
 * from the cards, toasts, recorded requests and page stack.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import familyList from './index';
import familyRecover from './recover/index';
import { cardLines, memberTypeName } from './family';

const LIST = '/ownerApp/community/getHomeMemberLIst';
const REMOVE = '/ownerApp/community/removeHomeMember';
const RESTORE = '/ownerApp/community/reOwner';

/**
 * The empty phone must produce no card line, and the `owner` object must disappear when the card
 * is opened.
 */
const family = { ownerId: 7, ownerName: '李秀英', ownerType: 1, status: 0, ownerIdNumber: '330106196503154827', ownerPhone: '', owner: { x: 1 } };
/**
 * The type is text here and a number in the other record, since both forms have to work.
 */
const tenant = {
  ownerId: 8,
  ownerName: '陈伟',
  ownerType: '2',
  status: 0,
  ownerPhone: '13812345602',
  leaseTermStartTime: '2025-01-01',
  leaseTermEndTime: '2026-01-01',
};

function openList(rows: unknown[] = [family, tenant], remove: object = { code: 200, msg: '注销成功' }) {
  const server = createFakeServer().on('GET', LIST, { code: 200, rows, total: rows.length }).on('DELETE', REMOVE, remove);
  const t = createTestContext({ route: 'pages/family/index', state: verifiedState(), server, stack: ['pages/tabs/home', 'pages/family/index'] });
  return { ...t, m: familyList(t.ctx) };
}

describe('member cards', () => {
  // Types are compared as text, so 1 and '2' both find their entry; 0 and '3' match none, and null
  // is turned away before the lookup.
  it.each([
    [1, '家人'],
    ['2', '租客'],
    [0, ''],
    ['3', ''],
    [null, ''],
  ])('type %s is tagged %j', (type, tag) => {
    expect(memberTypeName(type)).toBe(tag);
  });

  it('shows each line only when its value is there, the lease only with both dates', () => {
    expect(cardLines(tenant).map((l) => `${l.label} ${l.value}`)).toEqual(['手机号 13812345602', '租期 2025-01-01 - 2026-01-01']);
    // One missing date drops the whole lease line, not just half of it.
    expect(cardLines({ ...tenant, leaseTermEndTime: '' }).map((l) => l.label)).toEqual(['手机号']);
    expect(cardLines(family).map((l) => l.label)).toEqual(['身份证']);
  });
});

describe('member list', () => {
  it('loads the active members of the current house on every show', async () => {
    const s = openList();
    // onShow is the load function itself, so awaiting it waits for the reply as well.
    await s.m.onShow?.();
    await s.m.onShow?.();
    expect(s.server.requestsTo(LIST)).toHaveLength(2);
    // The screen passes the status as the number 0, but query values are read back as text.
    expect(s.server.last(LIST)?.query).toEqual({ ownerId: '501', homeId: '101', status: '0' });
    expect(s.m.cards().map((c) => c.ownerName)).toEqual(['李秀英', '陈伟']);
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('keeps what it showed when a reload fails', async () => {
    const s = openList();
    await s.m.onShow?.();
    // Registering the same route again replaces its answer for the requests that follow.
    s.server.on('GET', LIST, { code: 500, msg: '系统繁忙' });
    await s.m.onShow?.();
    expect(s.m.cards()).toHaveLength(2);
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('cancels a member after the question and drops its card without reloading', async () => {
    const s = openList();
    await s.m.onShow?.();
    // The item must come from `state.list`, because the card is removed by object identity;
    // passing the `family` constant would remove nothing.
    await s.m.cancel(s.m.state.list[0]);
    expect(s.platform.modals()[0]).toMatchObject({ title: '提示', content: '确认注销该住户吗？', confirmColor: '#F9AA4F', cancelColor: '#999999' });
    // `memberId` is the `ownerId` of the card's own record, while `ownerId` is that of the
    // signed-in owner.
    expect(s.server.last(REMOVE)?.query).toEqual({ memberId: '7', ownerId: '501' });
    expect(s.platform.toasts()).toEqual(['注销成功']);
    expect(s.m.cards().map((c) => c.ownerName)).toEqual(['陈伟']);
    expect(s.server.requestsTo(LIST)).toHaveLength(1);
  });

  it('keeps the card when the question is declined or the server refuses', async () => {
    const s = openList(undefined, { code: 500, msg: '无权访问该数据' });
    await s.m.onShow?.();
    s.platform.modalAnswers.push(false);
    await s.m.cancel(s.m.state.list[0]);
    expect(s.server.requestsTo(REMOVE)).toHaveLength(0);
    // The queued refusal is used up, so this question is confirmed and the request goes out, only
    // to be refused by the server.
    await s.m.cancel(s.m.state.list[0]);
    // The single toast is the server's text; `cancel` returns on failure before its own success
    // toast.
    expect(s.platform.toasts()).toEqual(['无权访问该数据']);
    expect(s.m.cards()).toHaveLength(2);
  });

  it('opens the records with owner and house, and a card as JSON without its owner field', async () => {
    const s = openList();
    await s.m.onShow?.();
    s.m.openRecords();
    s.m.open(s.m.state.list[0]);
    await flush();
    // The first two entries are the pages the test started with, so the records page is entry 2
    // and the form entry 3.
    expect(stackRoutes(s.platform).slice(2)).toEqual(['pages/family/recover', 'pages/family/modify']);
    expect(s.platform.entries[2].query).toEqual({ ownerId: '501', homeId: '101' });
    const data = JSON.parse(s.platform.entries[3].query.data);
    // Only `owner` is dropped: the empty phone stays, and numbers survive the JSON round trip as
    // numbers.
    expect(data).toEqual({ ownerId: 7, ownerName: '李秀英', ownerType: 1, status: 0, ownerIdNumber: '330106196503154827', ownerPhone: '' });
  });

  it('shows the empty note only after an empty answer', async () => {
    const s = openList([]);
    // An empty list alone does not mean "no members"; the flag separates it from a list not yet
    // answered.
    expect(s.m.state.loaded).toBe(false);
    await s.m.onShow?.();
    expect(s.m.state.loaded).toBe(true);
    expect(s.m.cards()).toEqual([]);
  });
});

describe('cancellation records', () => {
  it('loads the cancelled members once and restores one on the spot', async () => {
    // The list is requested here with status 1, the opposite of the active list's 0.
    const cancelled = { ...tenant, status: 1 };
    const server = createFakeServer()
      .on('GET', LIST, { code: 200, rows: [cancelled, { ...family, status: 1 }], total: 2 })
      .on('PUT', RESTORE, { code: 200, msg: '恢复成功' });
    const t = createTestContext({ route: 'pages/family/recover', state: verifiedState(), server });
    const m = familyRecover(t.ctx);
    await m.onLoad?.({ ownerId: '501', homeId: '101' });
    expect(server.last(LIST)?.query).toEqual({ ownerId: '501', homeId: '101', status: '1' });
    // Again an item from the state, not the `cancelled` constant.
    await m.restore(m.state.list[0]);
    expect(t.platform.modals()[0].content).toBe('确认恢复该住户吗？');
    expect(server.last(RESTORE)?.query).toEqual({ ownerId: '501', memberId: '8' });
    expect(t.platform.toasts()).toEqual(['恢复成功']);
    expect(m.cards().map((c) => c.ownerName)).toEqual(['李秀英']);
    // Still the request from onLoad: the restored card is taken out locally.
    expect(server.requestsTo(LIST)).toHaveLength(1);
  });
});
