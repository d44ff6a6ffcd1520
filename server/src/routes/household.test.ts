/*
 * Tests the members of a house through the list, add, edit, cancel and restore requests, with two
 * neighbouring owners A and B on one server. A's token drives the ordinary life of a member, and
 * B's token then tries the same requests on A's data and must be refused. The last block turns to
 * the owner's own identity number. The tests run in order on shared data: members added early stay
 * in later lists, so later checks look a member up or compare before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindHouse } from '../owners.js';
import { DEMO, call, homeList, signIn, startWithNeighbours, type TestServer } from '../testing.js';

const LIST = '/ownerApp/community/getHomeMemberLIst';
const ADD = '/ownerApp/community/addHomeMember';
const EDIT = '/ownerApp/community/editHomeMember';
const REMOVE = '/ownerApp/community/removeHomeMember';
const RESTORE = '/ownerApp/community/reOwner';

/**
 * The last digit is a checksum of the first 17. Here their weighted sum is 103, which leaves 4
 * when divided by 11, and 4 stands for the digit 8. The refusal cases end the same number in 9.
 */
const VALID_ID = '330106201001010018';
const OTHER_VALID_ID = '330106201506010021';

let s: TestServer;
let tokenA: string;
let tokenB: string;
/**
 * The zeros are replaced in beforeAll, so these ids may be read only inside a test or a function
 * that a test calls.
 */
const A = { owner: 0, home: 0, secondHome: 0, community: 0 };
const B = { owner: 0, home: 0 };

beforeAll(async () => {
  const n = await startWithNeighbours();
  ({ s, tokenA, tokenB } = n);
  Object.assign(A, {
    owner: n.housesA[0].owner,
    home: n.housesA[0].child[0].homeId,
    secondHome: n.housesA[0].child[1].homeId,
    community: n.housesA[0].community.communityId,
  });
  Object.assign(B, { owner: n.housesB[0].owner, home: n.housesB[0].child[0].homeId });
});
afterAll(() => s.close());

type Member = Record<string, unknown> & { ownerId: number; ownerName: string };

/**
 * Reads A's house as A unless told otherwise; status 0 lists the active members and 1 the
 * cancelled ones. The owner id sent is A's in either case.
 */
async function list(status: 0 | 1, token = tokenA, home = A.home): Promise<Member[]> {
  const res = await call(s.app, 'GET', LIST, { token, query: { ownerId: A.owner, homeId: home, status } });
  // Without this a refused request could pass for an empty list in the checks that a member is
  // gone.
  expect(res.code).toBe(200);
  return res.rows as Member[];
}

/**
 * A complete and valid request to add a tenant. The given fields are spread last and so replace
 * the defaults, which lets a refusal case spoil a single value.
 */
const tenant = (fields: Record<string, unknown> = {}) => ({
  parentId: A.owner,
  homeId: A.home,
  ownerCommunity: A.community,
  ownerName: '租客甲',
  ownerIdNumber: VALID_ID,
  ownerType: '2',
  leaseTermStartTime: '2025-06-01',
  leaseTermEndTime: '2026-05-31',
  ownerPhone: '13900000011',
  columnDiv: [{ rowId: '1', columnName: '紧急联系人', data: '王五', dataId: '' }],
  ...fields,
});

describe('members of a house', () => {
  it('lists the seeded members by status, with type, lease and column values', async () => {
    const active = await list(0);
    expect(active.map((m) => [m.ownerName, m.ownerType, m.status])).toEqual([
      ['李秀英', 1, 0],
      ['陈伟', 2, 0],
    ]);
    expect(active[1]).toMatchObject({ parentId: A.owner, homeId: A.home, leaseTermStartTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    // Column values must come back as an array, not as stored text.
    expect((active[0].columnDiv as unknown[]).length).toBeGreaterThan(0);
    expect((await list(1)).map((m) => m.ownerName)).toEqual(['刘洋']);
    // Another house of the same owner has its own members.
    expect(await list(0, tokenA, A.secondHome)).toEqual([]);
  });

  it('adds a tenant, edits it without touching the identity number or type, cancels and restores it', async () => {
    expect(await call(s.app, 'POST', ADD, { token: tokenA, json: tenant() })).toEqual({ code: 200, msg: '添加成功' });
    const added = (await list(0)).find((m) => m.ownerName === '租客甲')!;
    // The type was sent as the text "2" and must be read back as a number.
    expect(added).toMatchObject({ ownerType: 2, status: 0, ownerIdNumber: VALID_ID, leaseTermEndTime: '2026-05-31' });
    expect(added.columnDiv).toEqual([{ rowId: '1', columnName: '紧急联系人', data: '王五', dataId: '' }]);

    // The empty phone is sent on purpose: it must clear the stored one, unlike a field that is
    // left out.
    const edit = { ...tenant({ ownerId: added.ownerId, ownerName: '租客乙', ownerPhone: '' }) } as Record<string, unknown>;
    // Removes the key altogether, so the check below proves that an unsent number is kept.
    delete edit.ownerIdNumber;
    expect((await call(s.app, 'POST', EDIT, { token: tokenA, json: edit })).code).toBe(200);
    const edited = (await list(0)).find((m) => m.ownerId === added.ownerId)!;
    expect(edited).toMatchObject({ ownerName: '租客乙', ownerIdNumber: VALID_ID, ownerPhone: '', ownerType: 2 });

    expect(await call(s.app, 'DELETE', `${REMOVE}?memberId=${added.ownerId}&ownerId=${A.owner}`, { token: tokenA })).toEqual({ code: 200, msg: '注销成功' });
    // Cancelling does not delete the member, who moves from the active list to the cancelled one
    // and can be restored from there.
    expect((await list(0)).some((m) => m.ownerId === added.ownerId)).toBe(false);
    expect((await list(1)).some((m) => m.ownerId === added.ownerId)).toBe(true);
    // A second cancellation is refused with its own message instead of succeeding quietly.
    expect((await call(s.app, 'DELETE', `${REMOVE}?memberId=${added.ownerId}&ownerId=${A.owner}`, { token: tokenA })).msg).toBe('该住户已注销');

    expect(await call(s.app, 'PUT', `${RESTORE}?ownerId=${A.owner}&memberId=${added.ownerId}`, { token: tokenA })).toEqual({ code: 200, msg: '恢复成功' });
    expect((await list(0)).some((m) => m.ownerId === added.ownerId)).toBe(true);
  });

  it('a family member needs no lease and keeps none', async () => {
    // Takes the second identity number, because the tenant restored in the test before still holds
    // the one that tenant() fills in.
    const res = await call(s.app, 'POST', ADD, {
      token: tokenA,
      json: tenant({ ownerName: '家人丙', ownerType: 1, ownerIdNumber: OTHER_VALID_ID, leaseTermStartTime: '', leaseTermEndTime: '' }),
    });
    expect(res.code).toBe(200);
    expect((await list(0)).find((m) => m.ownerName === '家人丙')).toMatchObject({ ownerType: 1, leaseTermStartTime: '', leaseTermEndTime: '' });
  });

  // Each row spoils one part of the valid tenant. The lease cases set the end against the default
  // start of 2025-06-01, so an end on that same day must already fail. Lengths are one over the
  // limit, such as 16 characters for a name of at most 15.
  it.each<[string, Record<string, unknown>, string]>([
    ['a lease that ends on its first day', { leaseTermEndTime: '2025-06-01' }, '结束时间必须大于开始时间'],
    ['a lease that ends before it starts', { leaseTermEndTime: '2025-05-01' }, '结束时间必须大于开始时间'],
    ['a tenant without a lease start', { leaseTermStartTime: '' }, '请选择开始时间'],
    ['a tenant without a lease end', { leaseTermEndTime: '' }, '请选择结束时间'],
    ['a date that does not exist', { leaseTermEndTime: '2026-02-30' }, '租期格式错误'],
    ['a wrong check digit', { ownerIdNumber: '330106201001010019' }, '请输入正确的身份证号码'],
    ['an impossible birth date', { ownerIdNumber: '330106201002300010' }, '请输入正确的身份证号码'],
    ['no identity number', { ownerIdNumber: '' }, '请输入身份证号码'],
    ['no name', { ownerName: '' }, '请输入住户姓名'],
    ['a name over 15 characters', { ownerName: '名'.repeat(16) }, '住户姓名不能超过15个字'],
    ['a remark over 200 characters', { remark: '字'.repeat(201) }, '备注不能超过200个字'],
    ['a column value over 200 characters', { columnDiv: [{ columnName: '紧急联系人', data: 'x'.repeat(201) }] }, '紧急联系人不能超过200字'],
    ['a type outside the list', { ownerType: 0 }, '请选择住户类型'],
    ['no type', { ownerType: '' }, '请选择住户类型'],
    ['a wrong phone', { ownerPhone: '1234' }, '请输入正确的手机号码'],
    ['a photo that was not uploaded here', { ownerPhoto: 'https://elsewhere.example/face.jpg' }, '人脸照片无效，请重新上传'],
  ])('refuses %s and saves nothing', async (_label, fields, msg) => {
    const before = await list(0);
    // The row's fields come after the name given here, so the two name cases still replace it.
    expect(await call(s.app, 'POST', ADD, { token: tokenA, json: tenant({ ownerName: '拒绝', ...fields }) })).toEqual({ code: 500, msg });
    expect(await list(0)).toEqual(before);
  });

  it('keeps the type fixed and the lease rule on edit', async () => {
    const member = (await list(0)).find((m) => m.ownerName === '陈伟')!;
    // No lease, name or number is in here, so the edits below rest on what is stored for the
    // member.
    const base = { ownerId: member.ownerId, parentId: A.owner, homeId: A.home };
    expect((await call(s.app, 'POST', EDIT, { token: tokenA, json: { ...base, ownerType: 1 } })).msg).toBe('住户类型不能修改');
    const same = member.leaseTermStartTime;
    // Only the end is sent. The server has to compare it with the stored start, and the two being
    // equal breaks the rule.
    expect((await call(s.app, 'POST', EDIT, { token: tokenA, json: { ...base, leaseTermEndTime: same } })).msg).toBe('结束时间必须大于开始时间');
    // The stored number passes unchanged even when sent back.
    expect((await call(s.app, 'POST', EDIT, { token: tokenA, json: { ...base, ownerIdNumber: member.ownerIdNumber, ownerHobby: '下棋' } })).code).toBe(200);
    expect((await list(0)).find((m) => m.ownerId === member.ownerId)).toMatchObject({ ownerHobby: '下棋', ownerType: 2 });
  });

  it('a cancelled member cannot be edited until restored', async () => {
    // Relies on a seeded cancelled member; the tenant cancelled earlier has been restored and is
    // no longer in this list.
    const cancelled = (await list(1))[0];
    const res = await call(s.app, 'POST', EDIT, { token: tokenA, json: { ownerId: cancelled.ownerId, parentId: A.owner, homeId: A.home, ownerHobby: 'x' } });
    expect(res).toEqual({ code: 500, msg: '该住户已注销，请先恢复' });
  });
});

describe("another owner's member", () => {
  let member: Member;
  beforeAll(async () => {
    // Taken once before the attempts below and kept as the state the member must still have after
    // them.
    member = (await list(0))[0];
  });

  // Each request is tried twice: with A's owner id, which B does not own, and with B's own id next
  // to A's house or member, which do not belong together. Paths and arguments are functions
  // because the table is built before beforeAll has set the ids and `member`.
  it.each<[string, string, () => string, () => { query?: Record<string, string | number>; json?: Record<string, unknown> }]>([
    ['read', 'GET', () => LIST, () => ({ query: { ownerId: A.owner, homeId: A.home, status: 0 } })],
    ['read with own owner id', 'GET', () => LIST, () => ({ query: { ownerId: B.owner, homeId: A.home, status: 0 } })],
    ['added to', 'POST', () => ADD, () => ({ json: tenant() })],
    ['added to with own owner id', 'POST', () => ADD, () => ({ json: tenant({ parentId: B.owner }) })],
    ['edited', 'POST', () => EDIT, () => ({ json: { ownerId: member.ownerId, parentId: A.owner, ownerName: '改名' } })],
    ['edited as own', 'POST', () => EDIT, () => ({ json: { ownerId: member.ownerId, parentId: B.owner, ownerName: '改名' } })],
    ['cancelled', 'DELETE', () => `${REMOVE}?memberId=${member.ownerId}&ownerId=${A.owner}`, () => ({})],
    ['cancelled as own', 'DELETE', () => `${REMOVE}?memberId=${member.ownerId}&ownerId=${B.owner}`, () => ({})],
    ['restored', 'PUT', () => `${RESTORE}?ownerId=${A.owner}&memberId=${member.ownerId}`, () => ({})],
    ['restored as own', 'PUT', () => `${RESTORE}?ownerId=${B.owner}&memberId=${member.ownerId}`, () => ({})],
  ])('can not be %s', async (_label, method, path, args) => {
    // The same message is expected for every row, whichever of the ids does not fit.
    expect(await call(s.app, method, path(), { token: tokenB, ...args() })).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  it('moving an own member into another house is refused', async () => {
    // A owns both houses, so this refusal comes from the member not belonging to the second house,
    // not from missing access to it.
    const res = await call(s.app, 'POST', EDIT, { token: tokenA, json: { ownerId: member.ownerId, parentId: A.owner, homeId: A.secondHome, ownerName: 'x' } });
    expect(res).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  it('left the member as it was', async () => {
    // Has to stay after the refused attempts. It compares the full record, so a changed name,
    // house or status would show.
    expect((await list(0))[0]).toEqual(member);
  });
});

describe('owner information: the identity number', () => {
  it('is checked to the check digit when first filled in, and kept when not sent', async () => {
    // The owner record is created with a name but no identity number, which leaves the number open
    // for a first entry.
    await s.app.ctx.db.transaction().execute((trx) => bindHouse(trx, { phone: DEMO.unboundPhone, homeId: 2, ownerName: '李四', now: s.clock.now }));
    const token = await signIn(s.app, DEMO.unboundPhone);
    const ownerId = (await homeList(s.app, token))[0].owner;
    const edit = (json: Record<string, unknown>) => call(s.app, 'POST', '/ownerApp/community/editOwner', { token, json: { ownerId, ...json } });
    const read = async () => ((await call(s.app, 'GET', '/ownerApp/community/getOwner', { token, query: { ownerId } })).data as { ownerIdNumber: string; ownerHobby: string });
    expect(await edit({ ownerIdNumber: '330106201001010019' })).toEqual({ code: 500, msg: '请输入正确的身份证号码' });
    // Still empty, so the number with the wrong check digit was not stored and the next edit
    // counts as the first entry.
    expect((await read()).ownerIdNumber).toBe('');
    expect((await edit({ ownerIdNumber: VALID_ID })).code).toBe(200);
    // Sends no number at all; the read that follows must show the stored one beside the new hobby.
    expect((await edit({ ownerHobby: '游泳' })).code).toBe(200);
    expect(await read()).toMatchObject({ ownerIdNumber: VALID_ID, ownerHobby: '游泳' });
  });
});
