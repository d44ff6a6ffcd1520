/*
 * Drives the visitor routes of a running test server through in-process HTTP requests and compares
 * the answers, mostly down to the exact code and message. A world holds one server with two
 * signed-in residents, and the small helpers each wrap one endpoint for it, so a test reads as a
 * sequence of steps by owner and visitor. Some blocks share one world, so what an earlier test
 * adds or how far it moves the clock is seen by later ones; the invitation and pass blocks build a
 * new one for each test. Time passes through the server's own clock, which tests advance or set by
 * hand. Where the answer alone is not enough, tests read or write the database directly.
 */
import { operations as ops } from '@orlivo/protocol';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { qrSecret, verifyDoorCode } from '../access/codes.js';
import { okRows, type Envelope } from '../envelope.js';
import { sha256 } from '../ids.js';
import { recordEntry, recordExit } from '../parking/visitors.js';
import { route } from '../route.js';
import { call, signIn, startWithNeighbours, type TestServer, uploadPicture } from '../testing.js';
import { visitorPageRows } from './visitor.js';

/**
 * The part of a list row the tests read. In status, 1 is awaiting the owner's confirmation, 0 is
 * confirmed, 3 has come and 2 did not visit; note that 0 is a meaningful value here, not an unset
 * one.
 */
interface Visitor {
  visitorId: number;
  visitorOwner: number;
  visitorHome: number;
  visitorName: string;
  visitorPhone: string;
  visitorMoney: number | null;
  visitorEndTime: string;
  status: number;
  owner?: unknown;
}

/** The demo resident (A) and the neighbour (B), who both live in 橄榄苑. */
interface World {
  s: TestServer;
  tokenA: string;
  tokenB: string;
  /**
   * The demo resident has a separate owner id in each community, so an owner id, a house and a
   * community must be taken from the same one. The maple ids exist to build combinations that do
   * not belong together.
   */
  A: { owner: number; home101: number; home302: number; community: number; mapleOwner: number; mapleHome: number; maple: number };
  B: { owner: number; home: number };
}

/**
 * Houses are picked by community name and house number, not by position, so the demo data may be
 * reordered. If a name or number is missing, the non-null assertions hide it from the compiler and
 * reading the ids throws here, before any test runs.
 */
async function world(): Promise<World> {
  const { s, tokenA, tokenB, housesA, housesB } = await startWithNeighbours();
  const olive = housesA.find((e) => e.community.communityName === '橄榄苑')!;
  const maple = housesA.find((e) => e.community.communityName === '枫林湾')!;
  return {
    s,
    tokenA,
    tokenB,
    A: {
      owner: olive.owner,
      home101: olive.child.find((h) => h.homeNumber === '1栋1单元101')!.homeId,
      home302: olive.child.find((h) => h.homeNumber === '2栋1单元302')!.homeId,
      community: olive.community.communityId,
      mapleOwner: maple.owner,
      mapleHome: maple.child[0].homeId,
      maple: maple.community.communityId,
    },
    B: { owner: housesB[0].owner, home: housesB[0].child[0].homeId },
  };
}

/**
 * Sends whichever credentials are given, and none at all when opts is empty; the invitation test
 * uses that to show that an upload without token or cookie is refused.
 */
async function upload(w: World, opts: { token?: string; cookie?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = opts.token;
  if (opts.cookie) headers.cookie = opts.cookie;
  return uploadPicture(w.s.app, headers, undefined, { name: 'face.png' });
}

/**
 * Uploads as the demo resident and returns the address the form must carry, since a photo that was
 * not uploaded here is refused. Tests about another field therefore need a real upload first, or
 * the photo would be what fails.
 */
async function photo(w: World): Promise<string> {
  return ((await upload(w, { token: w.tokenA })).data as { url: string }).url;
}

/** A body as the form sends it: start to the minute, end two hours later. */
function details(photoUrl: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and win. The end must stay exactly two hours after the start, so
  // a test that moves one has to move the other, unless the mismatch is what it tests.
  return {
    visitorName: '周访客',
    visitorSex: '0',
    visitorPhone: '13912345678',
    visitorStartTime: '2025-06-01 14:00:00',
    visitorEndTime: '2025-06-01 16:00:00',
    visitorCount: '',
    visitorReason: '拜访',
    visitorPhoto: photoUrl,
    ...over,
  };
}

async function list(w: World, token: string, ownerId: number, homeId: number, pageNum = 1, pageSize = 10) {
  return call(w.s.app, 'GET', '/ownerApp/community/getVisitorList', { token, query: { ownerId, homeId, pageNum, pageSize, toastTitle: '', totalPage: 1 } });
}

/**
 * The body is spread last, so a test can replace the status, house, community and owner sent by
 * default. The request is always signed with the demo resident's token.
 */
async function addInApp(w: World, body: Record<string, unknown>) {
  return call(w.s.app, 'POST', '/ownerApp/community/addVisitor', {
    token: w.tokenA,
    json: { status: 0, visitorHome: w.A.home101, visitorCommunity: w.A.community, visitorOwner: w.A.owner, ...body },
  });
}

/**
 * Finds a visitor of house 101 by name and status among the newest 50, including ones the tests
 * added. Asking for a status makes the lookup a check in itself: despite the non-null assertion it
 * gives undefined when no row matches, and one test expects just that.
 */
async function seeded(w: World, name: string, status: number): Promise<Visitor> {
  const rows = (await list(w, w.tokenA, w.A.owner, w.A.home101, 1, 50)).rows as Visitor[];
  return rows.find((r) => r.visitorName === name && r.status === status)!;
}

/**
 * Without a visitorId the route issues an invitation, a link for a visitor still to be filled in;
 * with one it issues a pass for that visitor. The link's secret part comes back in msg, not in
 * data.
 */
async function param(w: World, visitorId?: number, token = w.tokenA): Promise<Envelope> {
  const q = `communityId=${w.A.community}&ownerId=${w.A.owner}&homeId=${w.A.home101}${visitorId ? `&visitorId=${visitorId}` : ''}`;
  return call(w.s.app, 'GET', `/ownerApp/community/visitorParam?${q}`, { token });
}

/**
 * Uses inject directly because the Set-Cookie header is needed beside the body; a missing header
 * becomes an empty string. The param goes into the URL as it stands, so a caller with unusual
 * characters must encode it first.
 */
const byParam = async (w: World, p: string) => {
  const res = await w.s.app.inject({ method: 'GET', url: `/ownerApp/community/visitorByParam?param=${p}` });
  return { body: res.json() as Envelope, cookie: String(res.headers['set-cookie'] ?? '') };
};
const doorsByParam = (w: World, p: string) => call(w.s.app, 'GET', `/ownerApp/community/getOperateListByParam`, { query: { param: p } });
/**
 * Sends no token: the param alone stands for the visitor, and id names the door the code is for.
 */
const codeByParam = (w: World, p: string, id: number) => call(w.s.app, 'POST', `/ownerApp/community/addVisitorQrCode?param=${p}&id=${id}`);
// The demo resident confirms one of the visitors of the house.
const confirm = (w: World, visitorId: number) =>
  call(w.s.app, 'PUT', `/ownerApp/community/editStatus?id=${visitorId}&ownerId=${w.A.owner}`, { token: w.tokenA });
/**
 * The default status and whatever else the body claims are only what the page sends; the
 * invitation test shows that owner, house and status are taken from elsewhere.
 */
const addByParam = (w: World, body: Record<string, unknown>) => call(w.s.app, 'POST', '/ownerApp/community/addVisitorByParam', { json: { status: 1, ...body } });
const editByParam = (w: World, body: Record<string, unknown>) => call(w.s.app, 'PUT', '/ownerApp/community/editVisitorByParam', { json: { status: 1, ...body } });

/**
 * One answer covers links that have run out, been altered or been withdrawn, so it does not tell
 * which. A live link used for something its kind does not allow gets a different message, 链接无效.
 */
const expired = { code: 500, msg: '链接已过期' };
/** A visit starts two hours before it ends. */
const visitStart = (v: Visitor) => new Date(v.visitorEndTime.replace(' ', 'T')).getTime() - 2 * 3600 * 1000;

// All tests in this block share one world and run in order. The totals of 6 and 5 hold only
// because those tests come before the first one that adds a visitor to house 101; a new test that
// adds one belongs after them.
describe("the owner's visitors", () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('pages the house visitors newest first, with the demo ones in every status', async () => {
    // Six visitors in pages of four give 4 and 2 rows, and the third page is empty rather than an
    // error. The total stays 6 whichever page is asked for.
    const first = await list(w, w.tokenA, w.A.owner, w.A.home101, 1, 4);
    expect(first.code).toBe(200);
    expect(first.total).toBe(6);
    const second = await list(w, w.tokenA, w.A.owner, w.A.home101, 2, 4);
    const all = [...(first.rows as Visitor[]), ...(second.rows as Visitor[])];
    expect(first.rows).toHaveLength(4);
    expect(second.rows).toHaveLength(2);
    // Distinct ids across both pages show that no row is repeated or skipped at the page boundary.
    expect(new Set(all.map((v) => v.visitorId)).size).toBe(6);
    // Newest first means descending ids. The ids are copied before sorting because sort works in
    // place, and the comparison would otherwise be at risk of checking an array against itself.
    expect(all.map((v) => v.visitorId)).toEqual([...all.map((v) => v.visitorId)].sort((x, y) => y - x));
    expect(new Set(all.map((v) => v.status))).toEqual(new Set([0, 1, 2, 3]));
    expect((await list(w, w.tokenA, w.A.owner, w.A.home101, 3, 4)).rows).toEqual([]);
    // The other house of the same owner has its own (empty) list.
    expect(await list(w, w.tokenA, w.A.owner, w.A.home302)).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('answers every field of a row from its own column, the parking summed up', async () => {
    // The neighbour's owner, house and community ids all differ, so a column read for another shows.
    expect(new Set([w.B.owner, w.B.home, w.A.community]).size).toBe(3);
    // Rows are inserted straight into the database so that columns no form fills in, such as
    // create_time and update_time, hold known and differing values. A mix-up between two columns
    // then shows in the answer.
    const db = w.s.app.ctx.db;
    const visitor = (name: string, over: Record<string, unknown>) => ({
      community_id: w.A.community,
      owner_id: w.B.owner,
      home_id: w.B.home,
      visitor_name: name,
      visitor_phone: '13977778888',
      visitor_sex: '1',
      visitor_photo: '/files/0123456789abcdef0123456789abcdef.png',
      visitor_start_time: '2025-06-01 09:00:00',
      visitor_end_time: '2025-06-01 11:00:00',
      status: 0,
      create_time: '2025-05-30 10:00:00',
      update_time: '2025-05-31 10:00:00',
      ...over,
    });
    // The two rows complement each other: this one sets the reason and count and leaves the car
    // and money empty, the next does the reverse. Each optional column is thus seen both filled
    // and empty. The quotes and backslash in the reason check the JSON escaping.
    const { visitor_id: walker } = await db
      .insertInto('visitors')
      .values(visitor('步行', { visitor_reason: '送"文件"\\', visitor_count: '2' }))
      .returning('visitor_id')
      .executeTakeFirstOrThrow();
    const { visitor_id: driver } = await db
      .insertInto('visitors')
      .values(visitor('开车', { visitor_car: '浙A77777', visitor_money: 1, status: 3 }))
      .returning('visitor_id')
      .executeTakeFirstOrThrow();
    // The entry's id is kept because the list must answer it as passrecordId. The exit has to
    // follow the entry, since it closes that stay.
    const stay = await recordEntry(db, { visitorId: driver, at: '2025-06-01 09:10:00' });
    await recordExit(db, { visitorId: driver, at: '2025-06-01 11:40:00', now: w.s.clock.now });
    // The order number is generated, so it is read back from its table. Checking its shape first
    // keeps an empty value from passing merely because it equals itself in the row expected below.
    const orderNo = (await db.selectFrom('visitor_parking').select('order_no').where('passrecord_id', '=', stay).executeTakeFirstOrThrow()).order_no;
    expect(orderNo).toMatch(/^TP\d+$/);

    // With a page size of 2 the answer holds just the two rows inserted last, the driver first
    // because it has the higher id, whatever else the house already has.
    const res = await list(w, w.tokenB, w.B.owner, w.B.home, 1, 2);
    const owner = { ownerId: w.B.owner, ownerName: expect.any(String) };
    const common = {
      visitorOwner: w.B.owner,
      visitorHome: w.B.home,
      visitorCommunity: w.A.community,
      visitorPhone: '13977778888',
      visitorSex: '1',
      visitorPhoto: '/files/0123456789abcdef0123456789abcdef.png',
      visitorStartTime: '2025-06-01 09:00:00',
      visitorEndTime: '2025-06-01 11:00:00',
      createTime: '2025-05-30 10:00:00',
      updateTime: '2025-05-31 10:00:00',
      owner,
    };
    // Whole rows are compared, so an extra field fails as well as a wrong one. Empty texts are
    // answered as '' while money and the parking fields are null: a visitor who never parked has
    // no pass record, stay, order or order status.
    expect(res.rows).toEqual([
      {
        ...common,
        visitorId: driver,
        visitorName: '开车',
        visitorCount: '',
        visitorCar: '浙A77777',
        visitorMoney: 1,
        visitorReason: '',
        status: 3,
        passrecordId: stay,
        passrecordStay: 1,
        passrecordOrder: orderNo,
        orderStatus: 0,
      },
      {
        ...common,
        visitorId: walker,
        visitorName: '步行',
        visitorCount: '2',
        visitorCar: '',
        visitorMoney: null,
        visitorReason: '送"文件"\\',
        status: 0,
        passrecordId: null,
        passrecordStay: null,
        passrecordOrder: null,
        orderStatus: null,
      },
    ]);
  });

  // Tokens and house ids are given as functions because the table is built while tests are being
  // collected, before beforeAll has assigned w. Reading w.tokenA directly here would throw.
  it.each([
    ['no token', () => '', () => w.A.home101, { code: 500, msg: 'token不能为空' }],
    ['an unknown token', () => 'not-a-token', () => w.A.home101, { code: -1, msg: '登录状态已过期，请重新登录' }],
    // A signed-out resident is told so before anything about the input.
    ['an unknown token and no house', () => 'not-a-token', () => '', { code: -1, msg: '登录状态已过期，请重新登录' }],
    ['a good token and no house', () => w.tokenA, () => '', { code: 500, msg: '缺少参数homeId' }],
    ["a good token and the neighbour's house", () => w.tokenA, () => w.B.home, { code: 500, msg: '无权访问该数据' }],
  ])('the list with %s', async (_label, token, home, answer) => {
    expect(await call(w.s.app, 'GET', '/ownerApp/community/getVisitorList', { token: token(), query: { ownerId: w.A.owner, homeId: home(), pageNum: 1, pageSize: 10 } })).toEqual(answer);
  });

  it('past visitors are listed once per name and phone', async () => {
    const res = await call(w.s.app, 'GET', '/ownerApp/community/listByUnique', {
      token: w.tokenA,
      query: { visitorHome: w.A.home101, visitorOwner: w.A.owner, pageNum: 1, pageSize: 20 },
    });
    // Six visits of the house collapse into five people. The total must count the people and not
    // the visits, and the page size of 20 leaves room for all of them so that it can be compared
    // with the rows.
    const names = (res.rows as Visitor[]).map((r) => r.visitorName);
    expect(names.filter((n) => n === '李娜')).toHaveLength(1);
    expect(res.total).toBe(names.length);
    expect(res.total).toBe(5);
  });

  it('adds a visitor confirmed at once, whatever status the body names', async () => {
    const url = await photo(w);
    // The body's status 1 replaces the default 0, yet the row is stored as 0. The plate is
    // normalised, 浙a 88888 becoming 浙A88888, and the money arrives as the text '0' but is listed
    // as the number 0.
    expect(await addInApp(w, details(url, { status: 1, visitorName: '新访客', visitorCar: '浙a 88888', visitorMoney: '0' }))).toMatchObject({ code: 200 });
    const top = ((await list(w, w.tokenA, w.A.owner, w.A.home101)).rows as Visitor[])[0];
    expect(top).toMatchObject({ visitorName: '新访客', status: 0, visitorMoney: 0, visitorCar: '浙A88888', visitorOwner: w.A.owner, visitorHome: w.A.home101 });
  });

  // Each case spoils one thing in an otherwise valid form, so the message can be tied to one rule.
  // Where a start is wrong, the end moves with it to stay two hours later; without that the
  // two-hour rule could answer instead.
  it.each([
    ['no name', { visitorName: '' }, '请输入访客姓名'],
    ['no sex', { visitorSex: '' }, '请选择性别'],
    ['a wrong phone', { visitorPhone: '1234' }, '请输入正确的手机号码'],
    ['no start', { visitorStartTime: '' }, '请选择拜访开始时间'],
    ['an impossible start', { visitorStartTime: '2025-02-30 14:00:00', visitorEndTime: '2025-02-30 16:00:00' }, '拜访开始时间格式错误'],
    ['an end a day after the start', { visitorEndTime: '2025-06-02 16:00:00' }, '拜访结束时间应为开始时间后2小时'],
    ['a start more than 30 days ahead', { visitorStartTime: '2025-07-01 10:01:00', visitorEndTime: '2025-07-01 12:01:00' }, '拜访开始时间不能晚于30天后'],
    ['a start decades ahead', { visitorStartTime: '2099-01-01 10:00:00', visitorEndTime: '2099-01-01 12:00:00' }, '拜访开始时间不能晚于30天后'],
    ['0 visitors', { visitorCount: '0' }, '请输入大于等于1的正整数'],
    ['a wrong plate', { visitorCar: 'ABC' }, '请输入正确的车牌号码'],
    ['no photo', { visitorPhoto: '' }, '请上传访客人脸照片'],
    ['a photo not uploaded here', { visitorPhoto: 'https://elsewhere.example/face.jpg' }, '人脸照片无效，请重新上传'],
  ])('refuses a visitor with %s', async (_label, over, msg) => {
    // The total is compared with the one just before the request, not with a constant, because
    // earlier tests have added visitors. It shows that a refusal stores nothing.
    const before = (await list(w, w.tokenA, w.A.owner, w.A.home101)).total;
    expect(await addInApp(w, details(await photo(w), over))).toEqual({ code: 500, msg });
    expect((await list(w, w.tokenA, w.A.owner, w.A.home101)).total).toBe(before);
  });

  it('takes a visit up to 30 days ahead, from the app and from an invitation alike', async () => {
    // The limit is inclusive and counted to the moment: with the clock at ten o'clock on 1 June, a
    // start at 10:00 on 1 July is accepted, while 10:01 is refused in the table above. The
    // invitation below asks for 11:00 and is refused by the same rule.
    const far = { visitorStartTime: '2025-07-01 10:00:00', visitorEndTime: '2025-07-01 12:00:00' };
    expect((await addInApp(w, details(await photo(w), { visitorName: '远访', ...far }))).code).toBe(200);
    const p = (await param(w)).msg;
    const later = { visitorStartTime: '2025-07-01 11:00:00', visitorEndTime: '2025-07-01 13:00:00' };
    expect(await addByParam(w, { ...details(await photo(w), later), param: p })).toEqual({ code: 500, msg: '拜访开始时间不能晚于30天后' });
  });

  it('keeps a bounded number of open invitations per house, and serves the other houses', async () => {
    const open = (homeId: number) =>
      call(w.s.app, 'GET', `/ownerApp/community/visitorParam?communityId=${w.A.community}&ownerId=${w.A.owner}&homeId=${homeId}`, { token: w.tokenA });
    // Twenty open invitations are allowed and the 21st is refused. House 302 is used because no
    // earlier test opened one there, so the count starts at zero.
    for (let i = 0; i < 20; i++) expect((await open(w.A.home302)).code).toBe(200);
    expect(await open(w.A.home302)).toEqual({ code: 500, msg: '未使用的访客邀请过多，请稍后再试' });
    expect((await open(w.A.home101)).code).toBe(200);
    // Invitations close after a day, and then count no more.
    w.s.clock.advance(24 * 3600 * 1000);
    // The clock is not turned back, so the remaining tests of this block run a day later than the
    // earlier ones. The resident's token from the start of the block still works by then.
    expect((await open(w.A.home302)).code).toBe(200);
  });

  it('an end past midnight is two hours after the start', async () => {
    // 23:30 plus two hours is 01:30 on the next date, so the rule has to compare full date-times.
    // The refused case above is the counterpart: 14:00 to 16:00 looks right by the hour but spans
    // 26 hours.
    const body = details(await photo(w), { visitorName: '夜访', visitorStartTime: '2025-06-01 23:30:00', visitorEndTime: '2025-06-02 01:30:00' });
    expect((await addInApp(w, body)).code).toBe(200);
  });

  it('edits and confirms only a visitor awaiting confirmation, and deletes only such a one', async () => {
    const waiting = await seeded(w, '陈刚', 1);
    const confirmed = await seeded(w, '王芳', 0);
    const came = await seeded(w, '孙磊', 3);
    // Sends the listed row back with the form laid over it, keeping the visitor's own name and
    // photo so that it can be found again. Status 0 is sent on purpose: the visitor must still be
    // awaiting confirmation after the edit.
    const edit = (v: Visitor, over: Record<string, unknown> = {}) =>
      call(w.s.app, 'POST', '/ownerApp/community/editVisitor', {
        token: w.tokenA,
        json: { ...v, ...details((v as unknown as { visitorPhoto: string }).visitorPhoto, { visitorName: v.visitorName }), status: 0, ...over },
      });
    // The same route treats a confirmed visitor differently, calling the visit off instead of
    // deleting it; the pass tests cover that. Here it is used on a visitor who has come, which is
    // refused, and on one awaiting confirmation, which is deleted.
    const remove = (v: Visitor) => call(w.s.app, 'DELETE', `/ownerApp/community/removeCommVisitor?visitorId=${v.visitorId}&ownerId=${w.A.owner}`, { token: w.tokenA });

    expect(await edit(confirmed)).toEqual({ code: 500, msg: '只能修改待确认的访客' });
    expect(await remove(came)).toEqual({ code: 500, msg: '只能删除待确认的访客' });
    expect(await confirm(w, came.visitorId)).toEqual({ code: 500, msg: '该访客无需确认' });
    // A visitor never moves to another house through an edit.
    expect(await edit(waiting, { visitorHome: w.A.home302 })).toEqual({ code: 500, msg: '无权访问该数据' });

    // The app reads `code` from the whole answer: no data.
    expect(await edit(waiting, { visitorReason: '改过的事由' })).toEqual({ code: 200, msg: '修改成功' });
    expect(await seeded(w, '陈刚', 1)).toMatchObject({ visitorReason: '改过的事由' });
    expect(await confirm(w, waiting.visitorId)).toMatchObject({ code: 200 });
    expect(await seeded(w, '陈刚', 0)).toBeDefined();

    const url = await photo(w);
    const p = (await param(w)).msg;
    // The visitor to delete is made through an invitation because one added in the app is
    // confirmed at once and could not be deleted this way.
    expect((await addByParam(w, { ...details(url, { visitorName: '待删除' }), param: p })).code).toBe(200);
    const doomed = await seeded(w, '待删除', 1);
    expect(await remove(doomed)).toEqual({ code: 200, msg: '删除成功' });
    expect(await seeded(w, '待删除', 1)).toBeUndefined();
    // Its invitation went with it.
    expect((await byParam(w, p)).body).toEqual(expired);
  });
});

// Its own server: signing in while the clock is ahead ends the account's other sessions.
describe('the visitor list as SQLite writes it', () => {
  it('is byte for byte the page read as rows and serialised, whatever the texts hold', async () => {
    const w = await world();
    // The operation's reply serialiser, as its route has it.
    let payload: unknown;
    // A second, bare server registers the same operation with a handler that just returns payload.
    // Its answer is the reference: what the ordinary serialiser writes for the same rows.
    const serialiser = Fastify();
    route(serialiser, ops.getHouseVisitorList, {}, async () => payload);
    try {
      const db = w.s.app.ctx.db;
      // One demo row serves as a template; its id is dropped so that each insert gets its own.
      // Inside this test the name seeded means that row, not the helper above.
      const { visitor_id: _, ...seeded } = await db.selectFrom('visitors').selectAll().where('home_id', '=', w.A.home101).executeTakeFirstOrThrow();
      // Texts where two JSON writers could differ: quotes and backslashes, control characters, the
      // U+2028 and U+2029 separators, an emoji, Chinese text and the empty string. The multi-byte
      // ones also make a content length counted in characters come out wrong.
      const texts = ['"quoted" \\ back\\slash', 'tab\tline\nctl\u0001\u001f\u007f', '\u2028\u2029 😀 中文 </script>', ''];
      for (const [i, t] of texts.entries()) {
        // The index varies the other columns too: the money runs 0, null, 0, 1, so a zero and a
        // missing amount are both written.
        await db.insertInto('visitors').values({ ...seeded, visitor_name: t, visitor_reason: t, visitor_car: t.slice(0, 8), visitor_money: i === 1 ? null : i % 2, visitor_phone: `1390000000${i}`, update_time: `2025-06-0${i + 2} 09:30:00` }).execute();
      }
      const owner = await db.selectFrom('owners').select(['owner_id', 'owner_name']).where('owner_id', '=', w.A.owner).executeTakeFirstOrThrow();
      const params = { ownerId: w.A.owner, homeId: w.A.home101 };
      // Six demo rows and these four make ten. The pages cover all of them at once, a middle slice
      // (rows 4 to 6), a page larger than the total and one far past the end, where the list is
      // empty but the total is still 10.
      for (const [pageNum, pageSize] of [[1, 10], [2, 3], [1, 100], [9, 10]]) {
        const res = await w.s.app.inject({ method: 'GET', url: `/ownerApp/community/getVisitorList?ownerId=${params.ownerId}&homeId=${params.homeId}&pageNum=${pageNum}&pageSize=${pageSize}`, headers: { authorization: w.tokenA } });
        const rows = await visitorPageRows(db, { ...params, limit: pageSize, offset: (pageNum - 1) * pageSize }, { ownerId: owner.owner_id, ownerName: owner.owner_name });
        // Must be set before the next request, because the handler reads payload when it runs. The
        // ids in that request's URL do not matter, as the handler ignores them.
        payload = okRows(rows, 10);
        const serialised = await serialiser.inject({ method: 'GET', url: `/ownerApp/community/getVisitorList?ownerId=1&homeId=1` });
        expect(res.headers['content-type']).toBe(serialised.headers['content-type']);
        expect(res.headers['content-length']).toBe(serialised.headers['content-length']);
        expect(res.body).toBe(serialised.body);
        // The bodies above are compared as decoded text, in which different malformed bytes can
        // look alike; comparing the raw buffers closes that gap.
        expect(res.rawPayload.equals(serialised.rawPayload)).toBe(true);
      }
    } finally {
      await serialiser.close();
      await w.s.close();
    }
  });
});

describe('the list and an expired token', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('refuses an expired token and forgets it; a fresh one is served', async () => {
    const token = await signIn(w.s.app);
    expect((await list(w, token, w.A.owner, w.A.home101)).code).toBe(200);
    // Advancing by exactly the lifetime is enough: the token is already refused at that instant,
    // not just after it.
    w.s.clock.advance(w.s.app.ctx.settings.tokenTtlSeconds * 1000);
    try {
      expect(await list(w, token, w.A.owner, w.A.home101)).toEqual({ code: -1, msg: '登录状态已过期，请重新登录' });
      // Tokens are stored by their hash, so the row is looked up by the hash of the token. Its
      // absence shows that the refused request also removed it.
      expect(await w.s.app.ctx.db.selectFrom('tokens').select('token_hash').where('token_hash', '=', sha256(token)).execute()).toEqual([]);
      expect((await list(w, await signIn(w.s.app), w.A.owner, w.A.home101)).total).toBe(6);
    } finally {
      // Turned back in finally, so the shared world returns to its usual time even when an
      // expectation fails.
      w.s.clock.advance(-w.s.app.ctx.settings.tokenTtlSeconds * 1000);
    }
  });
});

describe("another owner's visitor is refused", () => {
  let w: World;
  let visitor: Visitor;
  let url: string;
  beforeAll(async () => {
    w = await world();
    visitor = await seeded(w, '陈刚', 1);
    // A genuine photo makes the forms below valid, so a refusal can only come from the ownership
    // check and not from the input.
    url = await photo(w);
  });
  afterAll(() => w.s.close());

  // Label, method, path and body. The last two are functions because the ids and the photo address
  // exist only after beforeAll; a body of undefined stands for a request without one.
  type Case = [string, string, () => string, () => Record<string, unknown> | undefined];
  // Most targets are tried twice, once naming A's owner id and once naming B's own. Checking only
  // that the owner id belongs to the caller would let the second kind through.
  const cases: Case[] = [
    ["A's list", 'GET', () => `/ownerApp/community/getVisitorList?ownerId=${w.A.owner}&homeId=${w.A.home101}&pageNum=1&pageSize=10`, () => undefined],
    ["own owner with A's house", 'GET', () => `/ownerApp/community/getVisitorList?ownerId=${w.B.owner}&homeId=${w.A.home101}&pageNum=1&pageSize=10`, () => undefined],
    ["A's past visitors", 'GET', () => `/ownerApp/community/listByUnique?visitorOwner=${w.A.owner}&visitorHome=${w.A.home101}&pageNum=1&pageSize=20`, () => undefined],
    ["editing A's visitor", 'POST', () => '/ownerApp/community/editVisitor', () => ({ ...details(url), visitorId: visitor.visitorId })],
    ["editing A's visitor naming own owner", 'POST', () => '/ownerApp/community/editVisitor', () => ({ ...details(url), visitorId: visitor.visitorId, visitorOwner: w.B.owner })],
    ["confirming A's visitor", 'PUT', () => `/ownerApp/community/editStatus?id=${visitor.visitorId}&ownerId=${w.A.owner}`, () => undefined],
    ["confirming A's visitor as own owner", 'PUT', () => `/ownerApp/community/editStatus?id=${visitor.visitorId}&ownerId=${w.B.owner}`, () => undefined],
    ["deleting A's visitor", 'DELETE', () => `/ownerApp/community/removeCommVisitor?visitorId=${visitor.visitorId}&ownerId=${w.A.owner}`, () => undefined],
    ["deleting A's visitor as own owner", 'DELETE', () => `/ownerApp/community/removeCommVisitor?visitorId=${visitor.visitorId}&ownerId=${w.B.owner}`, () => undefined],
    ["a visitor for A's house", 'POST', () => '/ownerApp/community/addVisitor', () => ({ ...details(url), visitorOwner: w.B.owner, visitorHome: w.A.home101, visitorCommunity: w.A.community })],
    ["an invitation for A's house", 'GET', () => `/ownerApp/community/visitorParam?communityId=${w.A.community}&ownerId=${w.B.owner}&homeId=${w.A.home101}`, () => undefined],
    ["a pass for A's visitor", 'GET', () => `/ownerApp/community/visitorParam?communityId=${w.A.community}&ownerId=${w.B.owner}&homeId=${w.B.home}&visitorId=${visitor.visitorId}`, () => undefined],
    // A visitor that does not exist reads the same: ids cannot be probed.
    ['deleting a visitor nobody has', 'DELETE', () => `/ownerApp/community/removeCommVisitor?visitorId=999999&ownerId=${w.B.owner}`, () => undefined],
    ['editing a visitor nobody has', 'POST', () => '/ownerApp/community/editVisitor', () => ({ ...details(url), visitorId: 999999 })],
    ['confirming a visitor nobody has', 'PUT', () => `/ownerApp/community/editStatus?id=999999&ownerId=${w.B.owner}`, () => undefined],
    ['a pass for a visitor nobody has', 'GET', () => `/ownerApp/community/visitorParam?communityId=${w.A.community}&ownerId=${w.B.owner}&homeId=${w.B.home}&visitorId=999999`, () => undefined],
  ];

  it.each(cases)('%s', async (_label, method, path, json) => {
    expect(await call(w.s.app, method, path(), { token: w.tokenB, json: json() })).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  it("…and so is A's visitor through A's other house or community", async () => {
    // Every id here is A's own, but they do not belong together: the visitor is of house 101 and
    // the request names 302. The next two mix the other community or the other owner id with house
    // 101 in the same way.
    const wrongHouse = `/ownerApp/community/visitorParam?communityId=${w.A.community}&ownerId=${w.A.owner}&homeId=${w.A.home302}&visitorId=${(await seeded(w, '王芳', 0)).visitorId}`;
    expect(await call(w.s.app, 'GET', wrongHouse, { token: w.tokenA })).toEqual({ code: 500, msg: '无权访问该数据' });
    const otherCommunity = `/ownerApp/community/visitorParam?communityId=${w.A.maple}&ownerId=${w.A.owner}&homeId=${w.A.home101}`;
    expect(await call(w.s.app, 'GET', otherCommunity, { token: w.tokenA })).toEqual({ code: 500, msg: '无权访问该数据' });
    expect(await list(w, w.tokenA, w.A.mapleOwner, w.A.home101)).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  it('A still sees the visitor as it was, and B does not see it', async () => {
    // Runs after the refused requests and depends on that order. Finding the visitor under the old
    // name and with status 1 shows that none of them took effect: an edit would have renamed it
    // 周访客, and a confirmation or deletion would have made the lookup fail.
    expect(await seeded(w, '陈刚', 1)).toMatchObject({ visitorPhone: visitor.visitorPhone, status: 1 });
    const bList = (await list(w, w.tokenB, w.B.owner, w.B.home)).rows as Visitor[];
    expect(bList.map((v) => v.visitorId)).not.toContain(visitor.visitorId);
  });
});

describe('invitation links', () => {
  let w: World;
  // A new world for each test, because these tests move the clock, use up invitations and take the
  // house away from its owner.
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.s.close());

  it('an invited visitor fills in the form once, edits it until the owner confirms, and never sets owner, house or status', async () => {
    const issued = await param(w);
    expect(issued.code).toBe(200);
    const p = issued.msg;
    // Only URL-safe characters, which is why the helpers can put it into a query without encoding
    // it.
    expect(p).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(issued.data).toBeUndefined();

    // A fresh invitation has no visitor yet; opening it lets the page upload a photo without a token.
    const opened = await byParam(w, p);
    expect(opened.body).toEqual({ code: 200, msg: '请填写访客信息' });
    expect(opened.cookie).toMatch(/HttpOnly/);
    expect(await upload(w)).toEqual({ code: 500, msg: 'token不能为空' });
    // Keeps the name and value before the first semicolon; attributes such as HttpOnly belong to
    // Set-Cookie and are not sent back in a Cookie header.
    const cookie = opened.cookie.split(';')[0];
    const shot = await upload(w, { cookie });
    expect(shot.code).toBe(200);
    const url = (shot.data as { url: string }).url;

    // Fields the page has no say over. They are spread after the form and so do reach the server,
    // but the saved row has the invitation's owner and house, status 1 and no money, although '0'
    // was sent; the same '0' from the owner's app is stored.
    const forged = { visitorOwner: w.B.owner, visitorHome: w.B.home, visitorCommunity: w.A.maple, visitorId: 1, visitorMoney: '0', status: 0 };
    expect(await addByParam(w, { ...details(url, { visitorName: '吴受邀', visitorCar: '浙A12345' }), ...forged, param: p })).toMatchObject({ code: 200 });
    const saved = await seeded(w, '吴受邀', 1);
    expect(saved).toMatchObject({ visitorOwner: w.A.owner, visitorHome: w.A.home101, status: 1, visitorMoney: null });

    // An invitation makes one visitor. From then on the link reads back that visitor instead of
    // the empty form.
    expect(await addByParam(w, { ...details(url), param: p })).toEqual({ code: 500, msg: '该邀请已填写，请勿重复提交' });
    expect((await byParam(w, p)).body.data).toMatchObject({ visitorId: saved.visitorId, visitorName: '吴受邀', status: 1 });

    // This visitor is of the same house and also awaiting confirmation, so the refusal shows that
    // the invitation is tied to the one visitor it created and not to the house.
    const other = await seeded(w, '陈刚', 1);
    expect(await editByParam(w, { ...details(url), visitorId: other.visitorId, param: p })).toEqual({ code: 500, msg: '无权访问该数据' });
    expect(await editByParam(w, { ...details(url, { visitorName: '吴受邀改' }), visitorId: saved.visitorId, status: 0, param: p })).toMatchObject({ code: 200 });
    expect(await seeded(w, '吴受邀改', 1)).toBeDefined();
    expect(await seeded(w, '陈刚', 1)).toMatchObject({ visitorName: '陈刚' });

    // An invitation opens no door.
    expect(await doorsByParam(w, p)).toEqual({ code: 500, msg: '链接无效' });
    expect(await codeByParam(w, p, 1)).toEqual({ code: 500, msg: '链接无效' });

    expect((await confirm(w, saved.visitorId)).code).toBe(200);
    expect(await editByParam(w, { ...details(url), visitorId: saved.visitorId, param: p })).toEqual({ code: 500, msg: '访客信息已确认，无法修改' });
    // Confirming closes the upload as well as the form: the cookie that worked before is now
    // refused. The link itself can still be read and shows the new status.
    expect((await upload(w, { cookie })).code).toBe(500);
    expect((await byParam(w, p)).body.data).toMatchObject({ status: 0 });
  });

  it('expires after a day', async () => {
    const p = (await param(w)).msg;
    // One second short of a day the link is still served; at exactly 24 hours it has expired, for
    // reading and for submitting.
    w.s.clock.advance(24 * 3600 * 1000 - 1000);
    expect((await byParam(w, p)).body.code).toBe(200);
    w.s.clock.advance(1000);
    expect((await byParam(w, p)).body).toEqual(expired);
    expect(await addByParam(w, { ...details(await photo(w)), param: p })).toEqual(expired);
  });

  it.each([
    ['a changed character', (p: string) => (p[0] === 'A' ? 'B' : 'A') + p.slice(1)],
    ['a shortened one', (p: string) => p.slice(0, -1)],
    ['a made-up one', () => 'tampered-0000'],
    ['an empty one', () => ''],
    ['an attempt at SQL', () => "x' OR '1'='1"],
  ])('refuses %s', async (_label, change) => {
    const p = change((await param(w)).msg);
    // Encoded because byParam writes it into the URL as it stands, and the quotes and spaces of
    // the SQL case would break the request before the route saw it.
    expect((await byParam(w, encodeURIComponent(p))).body).toEqual(expired);
    expect(await addByParam(w, { ...details(await photo(w)), param: p })).toEqual(expired);
    expect(await doorsByParam(w, p)).toEqual(expired);
  });

  it('stops working when the owner no longer holds the house', async () => {
    const p = (await param(w)).msg;
    // The tie between owner and house is cut directly in the database. The link was valid when
    // issued, so the refusal shows that the tie is checked again on use.
    await w.s.app.ctx.db.deleteFrom('owner_homes').where('owner_id', '=', w.A.owner).where('home_id', '=', w.A.home101).execute();
    expect((await byParam(w, p)).body).toEqual(expired);
  });
});

describe('visitor passes', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.s.close());

  it("shows the house's doors and issues the visitor's own short-lived codes", async () => {
    const visitor = await seeded(w, '王芳', 0);
    const p = (await param(w, visitor.visitorId)).msg;
    const doors = (await doorsByParam(w, p)).data as Array<{ accessControlId: number; accessControlUse: string }>;
    // Three doors of the community and the one of building 1栋, where house 101 stands. The order
    // is part of the expectation.
    expect(doors.map((d) => d.accessControlUse)).toEqual(['东门', '西门', '地库入口', '1栋单元门']);

    // Codes are refused until shortly before the visit, so the clock has to be moved to its start
    // before asking for one.
    w.s.clock.now = visitStart(visitor);
    const res = await codeByParam(w, p, doors[1].accessControlId);
    const { qrCode } = res.data as { qrCode: string };
    expect(qrCode.length).toBeLessThan(80);
    const secret = qrSecret(w.s.app.ctx);
    // The code is checked with the server's own secret and must name the door asked for and the
    // visitor, not the owner who shared the pass. Five minutes later the same code no longer
    // verifies.
    expect(verifyDoorCode(secret, qrCode, w.s.clock.now)).toMatchObject({ doorId: doors[1].accessControlId, subject: { kind: 'visitor', id: visitor.visitorId } });
    w.s.clock.advance(5 * 60 * 1000);
    expect(verifyDoorCode(secret, qrCode, w.s.clock.now)).toBeNull();

    // A door of the other community: it exists, but the pass does not reach it, and the answer
    // does not tell the two apart.
    const mapleDoor = await w.s.app.ctx.db.selectFrom('doors').select('door_id').where('community_id', '=', w.A.maple).executeTakeFirstOrThrow();
    expect(await codeByParam(w, p, mapleDoor.door_id)).toEqual({ code: 500, msg: '该门禁不存在或无权使用' });
  });

  it('cannot add, edit or read another visitor', async () => {
    const visitor = await seeded(w, '王芳', 0);
    const other = await seeded(w, '陈刚', 1);
    const p = (await param(w, visitor.visitorId)).msg;
    const url = await photo(w);
    // A pass is refused for editing even its own visitor. The message is 链接无效 and not the expired
    // one, because the link is live but of the wrong kind.
    expect(await editByParam(w, { ...details(url), visitorId: visitor.visitorId, param: p })).toEqual({ code: 500, msg: '链接无效' });
    expect(await editByParam(w, { ...details(url), visitorId: other.visitorId, param: p })).toEqual({ code: 500, msg: '链接无效' });
    expect(await addByParam(w, { ...details(url), param: p })).toEqual({ code: 500, msg: '链接无效' });
    // The extra visitorId names someone else and has no effect: the visitor comes from the pass.
    // Inject is used directly because the helper has no place for this parameter.
    const read = await w.s.app.inject({ method: 'GET', url: `/ownerApp/community/visitorByParam?param=${p}&visitorId=${other.visitorId}` });
    expect((read.json() as Envelope).data).toMatchObject({ visitorId: visitor.visitorId });
    // No invitation cookie for a pass: it allows no upload.
    expect(read.headers['set-cookie']).toBeUndefined();
  });

  it('issues door codes only from half an hour before the visit, and stops when the owner calls the visit off', async () => {
    const visitor = await seeded(w, '王芳', 0);
    w.s.clock.now = visitStart(visitor) - 24 * 3600 * 1000; // the day before
    const p = (await param(w, visitor.visitorId)).msg;
    const door = ((await doorsByParam(w, p)).data as Array<{ accessControlId: number }>)[0].accessControlId;
    const early = { code: 500, msg: '未到拜访时间，请在拜访开始前30分钟内使用' };
    expect(await codeByParam(w, p, door)).toEqual(early);
    // The window opens exactly 30 minutes before the start. For a visit at 14:00, a request at
    // 13:29:59 is refused and one at 13:30:00 gets a code. The list of doors is already served the
    // day before.
    w.s.clock.now = visitStart(visitor) - 30 * 60 * 1000 - 1000;
    expect(await codeByParam(w, p, door)).toEqual(early);
    w.s.clock.advance(1000);
    expect((await codeByParam(w, p, door)).code).toBe(200);

    // For a confirmed visitor this route keeps the row and sets its status to 2, with a message of
    // its own. The pass already handed out stops at once, and a second call is refused because the
    // visitor is no longer confirmed.
    const cancel = () =>
      call(w.s.app, 'DELETE', `/ownerApp/community/removeCommVisitor?visitorId=${visitor.visitorId}&ownerId=${w.A.owner}`, { token: w.tokenA });
    expect(await cancel()).toEqual({ code: 200, msg: '已取消该访客的通行' });
    expect(await codeByParam(w, p, door)).toEqual(expired);
    expect(await doorsByParam(w, p)).toEqual(expired);
    // Kept as not visited, and no new pass for it.
    expect(await seeded(w, '王芳', 2)).toMatchObject({ visitorId: visitor.visitorId });
    expect(await param(w, visitor.visitorId)).toEqual({ code: 500, msg: '只能分享已确认访客的门禁' });
    expect(await cancel()).toEqual({ code: 500, msg: '只能删除待确认的访客' });
  });

  it('is given only for a confirmed visitor whose visit has not ended, and ends an hour after the visit', async () => {
    expect(await param(w, (await seeded(w, '陈刚', 1)).visitorId)).toEqual({ code: 500, msg: '只能分享已确认访客的门禁' });
    expect(await param(w, (await seeded(w, '赵敏', 2)).visitorId)).toEqual({ code: 500, msg: '只能分享已确认访客的门禁' });

    const visitor = await seeded(w, '李娜', 0);
    const p = (await param(w, visitor.visitorId)).msg;
    const endMs = new Date(visitor.visitorEndTime.replace(' ', 'T')).getTime();
    // The pass outlives the visit by one hour, end excluded: for a visit ending at 16:00 it still
    // works at 16:59:59 and has expired at 17:00:00.
    w.s.clock.now = endMs + 3600 * 1000 - 1000;
    expect((await doorsByParam(w, p)).code).toBe(200);
    w.s.clock.advance(1000);
    expect(await doorsByParam(w, p)).toEqual(expired);
    // Signs in again after the clock has moved, so that the answer is about the ended visit and
    // not about the resident's session.
    expect(await param(w, visitor.visitorId, await signIn(w.s.app))).toEqual({ code: 500, msg: '该访客的拜访时间已结束' });
  });
});

describe('community options', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  // The same option is answered per community: type 2 is '0' in one and '1' in the other. An
  // option that was never set also reads as '1', so the answer does not tell unset from set to
  // '1'.
  it.each([
    ['visitor parking payment in 橄榄苑', () => w.A.community, '2', '0'],
    ['space purchase in 橄榄苑', () => w.A.community, '3', '0'],
    ['visitor parking payment in 枫林湾', () => w.A.maple, '2', '1'],
    ['an option nobody set', () => w.A.maple, '9', '1'],
  ])('%s, also without a token (the invitation page has none)', async (_label, community, type, status) => {
    const res = await call(w.s.app, 'GET', `/ownerApp/owner-car/selectCommOptionByCommunityId?optionCommunity=${community()}&optionType=${type}`);
    expect(res).toMatchObject({ code: 200, data: { status } });
  });

  it('refuses a malformed type', async () => {
    // The type must be checked before it is looked up; otherwise x would fall under the rule for
    // unset options and be answered with '1'.
    expect((await call(w.s.app, 'GET', `/ownerApp/owner-car/selectCommOptionByCommunityId?optionCommunity=1&optionType=x`)).code).toBe(500);
  });
});
