/*
 * Tests repair reports from filing to payment against a real server with two residents, A and B.
 * Residents act through HTTP calls and get envelopes back, while the office's moves call
 * moveReport directly on a second handle to the same database and throw when refused. The server,
 * its clock and the data are shared by the tests, so a test creates its own reports and compares
 * balances and totals with values read beforehand. Helpers drive a report through its states: 0
 * filed, 1 accepted, 2 started, 3 completed, 4 cancelled, and 5 when overdue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openData } from '../app.js';
import type { Envelope } from '../envelope.js';
import { listReports, moveReport } from '../services/office.js';
import type { OfficeMove } from '../services/reports.js';
import { call, startWithNeighbours, type TestServer, uploadPicture } from '../testing.js';
import type { Db } from '../db/schema.js';

/**
 * In milliseconds, the unit in which the overdue test moves the clock.
 */
const HOUR = 3600 * 1000;
const R = '/ownerApp/owner-reporting';

let s: TestServer;
let db: Db;
let tokenA: string;
let tokenB: string;
/**
 * The ids stay zero until beforeAll fills them in. The objects are changed in place, so read their
 * fields inside a test or a helper, not while the file is loading.
 */
const A = { owner: 0, home: 0, home2: 0, community: 0, mapleOwner: 0, mapleHome: 0 };
const B = { owner: 0, home: 0 };

beforeAll(async () => {
  const n = await startWithNeighbours();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ s, tokenA, tokenB } = n);
  // Resident A has houses in two communities, with a separate owner id in each. They are looked up
  // by community name, so the order of the list does not matter.
  const olive = n.housesA.find((e) => e.community.communityName === '橄榄苑')!;
  const maple = n.housesA.find((e) => e.community.communityName === '枫林湾')!;
  Object.assign(A, {
    owner: olive.owner,
    home: olive.child[0].homeId,
    home2: olive.child[1].homeId,
    community: olive.community.communityId,
    mapleOwner: maple.owner,
    mapleHome: maple.child[0].homeId,
  });
  Object.assign(B, { owner: n.housesB[0].owner, home: n.housesB[0].child[0].homeId });
  // The same database file, as the office command opens it.
  db = await openData(s.app.ctx.settings, { now: () => s.clock.now });
});
afterAll(async () => {
  // The test's own database handle is closed before the server that shares the file.
  await db.destroy();
  await s.close();
});

async function upload(token = tokenA): Promise<string> {
  return ((await uploadPicture(s.app, { authorization: token })).data as { url: string }).url;
}

/**
 * A valid form that each test bends through extra, which is spread last and so overrides the
 * defaults. The content mixes Chinese text with &, = and #, characters that would be damaged if it
 * were put into a query string or form body unescaped.
 */
function form(extra: Record<string, unknown> = {}) {
  return {
    reportingType: 0,
    usePhone: '13800000001',
    reportingName: '张晓明',
    reportingContent: '厨房水管漏水 & 地面积水 = 急？#3',
    subscribeTime: '2025-06-02',
    pictures: [],
    ownerId: A.owner,
    homeId: A.home,
    homeNo: 'x',
    communityId: A.community,
    visitorPhoto: '',
    ...extra,
  };
}

/**
 * Returns the envelope unchecked, so tests of refusals can use it; fileOne is the variant that
 * expects success and gives back the new id.
 */
async function file(extra: Record<string, unknown> = {}, token = tokenA): Promise<Envelope> {
  return call(s.app, 'POST', R, { token, json: form(extra) });
}

async function fileOne(extra: Record<string, unknown> = {}): Promise<number> {
  const res = await file(extra);
  expect(res).toMatchObject({ code: 200 });
  return (res.data as { reportingId: number }).reportingId;
}

async function detail(id: number, token = tokenA, ownerId = A.owner) {
  return call(s.app, 'GET', R, { token, query: { ownerId, reportingId: id } });
}

/**
 * The detail answer is an envelope inside an envelope, so both codes are checked before the inner
 * data is returned. It reads as resident A.
 */
async function record(id: number) {
  const res = await detail(id);
  expect(res.code).toBe(200);
  const inner = res.data as { code: number; data: Record<string, any> };
  expect(inner.code).toBe(200);
  return inner.data;
}

/**
 * Bypasses HTTP and access tokens. The clock is read at each call, so a move made after
 * s.clock.advance carries the later time. Name and department have defaults that extra can
 * replace.
 */
const office = (move: OfficeMove, id: number, extra: Record<string, unknown> = {}) =>
  moveReport(db, s.app.ctx.settings.uploadDir, s.clock.now, move, { id, name: '陈师傅', dept: '工程部', ...extra });

const cancel = (id: number) => call(s.app, 'GET', `${R}/cancel`, { token: tokenA, query: { ownerId: A.owner, reportingId: id } });
/**
 * An amendment sends the whole form again, not just the changes: fields that extra leaves out go
 * back to the form's defaults, including the house.
 */
const amend = (id: number, extra: Record<string, unknown> = {}) =>
  call(s.app, 'PUT', R, { token: tokenA, json: { ...form(extra), reportingId: id, reportingState: 0 } });
const opinion = (id: number, status = '0') =>
  call(s.app, 'GET', `${R}/opinion`, { token: tokenA, query: { ownerId: A.owner, reportingId: id, opinionStatus: status, opinionDescribe: '' } });
/**
 * The default house is A's second one, whereas form() files into the first. Tests that look for a
 * report filed with the defaults therefore pass homeId: A.home.
 */
const list = (query: Record<string, string | number> = {}) =>
  call(s.app, 'GET', `${R}/list`, { token: tokenA, query: { communityId: A.community, ownerId: A.owner, homeId: A.home2, pageNum: 1, pageSize: 10, ...query } });

describe('filing and amending a report', () => {
  it('keeps the text, photos (newest first as sent) and house, and reads back in the detail', async () => {
    // Uploaded one after the other, so their order is known; the detail must return them in the
    // order sent, with the first as firstPicture.
    const photos = [await upload(), await upload()];
    const id = await fileOne({ pictures: photos });
    const r = await record(id);
    expect(r).toMatchObject({
      reportingState: 0,
      reportingType: 0,
      reportingContent: '厨房水管漏水 & 地面积水 = 急？#3',
      pictures: photos,
      firstPicture: photos[0],
      chargeStatus: 3,
      opinionStatus: null,
      reportingPay: null,
      commHome: { buildName: expect.any(String), homeName: expect.any(String) },
      reportingLog: [],
    });
    // Amend: keeps one old photo, adds a new one, moves it to the other house of the owner.
    const added = await upload();
    // photos[0] is dropped, photos[1] kept and a new picture put in front. The report ends up in
    // A's second house, which is why the list test further down filters by its own ids.
    expect((await amend(id, { pictures: [added, photos[1]], homeId: A.home2, reportingContent: '改过的内容' })).code).toBe(200);
    expect(await record(id)).toMatchObject({ pictures: [added, photos[1]], homeId: A.home2, reportingContent: '改过的内容' });
  });

  it.each([
    ['no type', { reportingType: '' }, '请选择报事类型'],
    ['a type not on the list', { reportingType: 2 }, '请选择报事类型'],
    ['no phone', { usePhone: '' }, '请输入手机号码'],
    ['no content', { reportingContent: '   ' }, '请输入报修内容'],
    ['content over 200 characters', { reportingContent: '漏'.repeat(201) }, '报事内容不能超过200个字'],
    ['no date', { subscribeTime: '' }, '请选择预约日期'],
    ['a date that does not exist', { subscribeTime: '2025-02-30' }, '预约日期格式错误'],
    ['a date before today', { subscribeTime: '2025-05-31' }, '预约日期不能早于今天'],
    ['eleven photos', { pictures: 'many' }, '最多上传10张图片'],
    ['a photo from elsewhere', { pictures: ['https://elsewhere.example/a.jpg'] }, '报事图片无效，请重新上传'],
    ['a made-up upload address', { pictures: ['/files/0123456789abcdef0123456789abcdef.png'] }, '报事图片无效，请重新上传'],
    ["another resident's upload", { pictures: 'theirs' }, '报事图片无效，请重新上传'],
    ["another resident's house", { homeId: 'theirs' }, '无权访问该数据'],
  ])('refuses %s', async (_label, extra, msg) => {
    // The table above is evaluated while the file loads, before beforeAll has started the server.
    // Values that need uploads or ids are therefore written as the markers 'many' and 'theirs' and
    // replaced here, in a copy so that the table stays as it is.
    const patch: Record<string, unknown> = { ...extra };
    if (patch.pictures === 'many') patch.pictures = await Promise.all(Array.from({ length: 11 }, () => upload()));
    if (patch.pictures === 'theirs') patch.pictures = [await upload(tokenB)];
    if (patch.homeId === 'theirs') patch.homeId = B.home;
    // The house's total is taken before and after, to prove that a refused form leaves no report
    // behind.
    const before = (await list({ homeId: A.home })).total;
    expect(await file(patch)).toEqual({ code: 500, msg });
    expect((await list({ homeId: A.home })).total).toBe(before);
  });

  // The accepting side of the limit: ten photos pass here, eleven are refused in the table above.
  // The phone field takes a number as short as four digits.
  it('takes ten photos, and a short phone number', async () => {
    const photos = await Promise.all(Array.from({ length: 10 }, () => upload()));
    const id = await fileOne({ pictures: photos, usePhone: '8888' });
    expect((await record(id)).pictures).toHaveLength(10);
  });
});

describe('the stages of a report', () => {
  it('goes 0 → 1 → 2 → 3 through the office, with transfers, the charge and the evaluation', async () => {
    const id = await fileOne();
    await office('accept', id);
    // The name and department given here are expected in reportingLog only. The receiving,
    // accepting and completing names remain the default worker's, since the other moves use the
    // defaults.
    await office('transfer', id, { name: '刘敏', dept: '客服中心' });
    await office('start', id);
    // The charge is entered as text in yuan, and '20.50' reads back as the number 20.5.
    await office('complete', id, { note: '更换阀芯', charge: '20.50', reason: '材料费' });
    const r = await record(id);
    // chargeStatus 0 stands for a charge that is still unpaid; the payment tests below see it turn
    // to 1.
    expect(r).toMatchObject({
      reportingState: 3,
      chargeStatus: 0,
      reportingReceiveName: '陈师傅',
      reportingReceiveDept: '工程部',
      reportingLog: [{ fromName: '刘敏', fromDeptName: '客服中心', date: expect.any(String) }],
      reportingAccepName: '陈师傅',
      reportingCompleteName: '陈师傅',
      handleProcess: '更换阀芯',
      reportingPay: { costMoney: 20.5, paymentReason: '材料费', paymentStatus: 0 },
    });
    // Unpaid: it cannot be evaluated yet.
    expect(await opinion(id)).toEqual({ code: 500, msg: '请先支付维修费用' });
    // The unpaid report is found under chargeStatus 0 with state 3, the filter the list test uses
    // for reports awaiting payment.
    expect((await list({ homeId: A.home, chargeStatus: '0', reportingState: '3' })).rows!.map((x: any) => x.reportingId)).toContain(id);
  });

  it('a free repair can be evaluated once', async () => {
    const id = await fileOne();
    await office('accept', id);
    await office('start', id);
    await office('complete', id, { note: '已修好', free: true });
    // A free repair still gets a payment record, with amount 0 and paymentStatus 2, unlike a fresh
    // report, whose reportingPay is null.
    expect((await record(id)).reportingPay).toMatchObject({ paymentStatus: 2, costMoney: 0 });
    // A function and not a value, because the list is read twice: the report must be in it before
    // the evaluation and gone afterwards.
    const toRate = async () => (await list({ homeId: A.home, chargeStatus: '3', reportingState: 3 })).rows!.map((x: any) => x.reportingId);
    expect(await toRate()).toContain(id);
    // An invalid rating must not use up the single evaluation: '3' is refused, '1' is then
    // accepted, and only the next attempt is told that the report is already evaluated.
    expect(await opinion(id, '3')).toEqual({ code: 500, msg: '请选择满意度' });
    expect((await opinion(id, '1')).code).toBe(200);
    expect(await opinion(id, '0')).toEqual({ code: 500, msg: '该报事已评价' });
    expect(await record(id)).toMatchObject({ opinionStatus: 1 });
    expect(await toRate()).not.toContain(id);
  });

  it('refuses every move the stage does not allow, and changes nothing', async () => {
    // Four reports are parked in states 0, 1, 2 and 4, and the refused moves below are tried on
    // them.
    const fresh = await fileOne();
    const accepted = await fileOne();
    await office('accept', accepted);
    const resolving = await fileOne();
    await office('accept', resolving);
    await office('start', resolving);
    const cancelled = await fileOne();
    expect((await cancel(cancelled)).code).toBe(200);

    // The moves are wrapped in functions so that they run one by one in the loop; calling them
    // here would start them all at once and leave rejections unhandled.
    const refusals: Array<[string, () => Promise<unknown>]> = [
      ['start before acceptance', () => office('start', fresh)],
      ['complete before acceptance', () => office('complete', fresh, { note: 'x', free: true })],
      ['transfer before acceptance', () => office('transfer', fresh)],
      ['accept twice', () => office('accept', accepted)],
      ['complete before the start', () => office('complete', accepted, { note: 'x', free: true })],
      ['start twice', () => office('start', resolving)],
      ['accept a cancelled report', () => office('accept', cancelled)],
      ['start a cancelled report', () => office('start', cancelled)],
    ];
    // Office refusals are thrown errors, matched by the one word their messages share. The label
    // tells which case failed.
    for (const [label, move] of refusals) await expect(move(), label).rejects.toThrow(/只能/);

    // Residents get their refusals as envelopes with code 500, so here the exact message is
    // compared.
    const residentRefusals: Array<[string, () => Promise<Envelope>, string]> = [
      ['cancel after acceptance', () => cancel(accepted), '报事已受理，不能取消'],
      ['amend after acceptance', () => amend(accepted), '报事已受理，不能修改'],
      ['cancel twice', () => cancel(cancelled), '报事已取消'],
      ['amend a cancelled report', () => amend(cancelled), '报事已取消'],
      ['evaluate before completion', () => opinion(resolving), '报事完成后才能评价'],
      ['evaluate an unaccepted report', () => opinion(fresh), '报事完成后才能评价'],
    ];
    for (const [label, move, msg] of residentRefusals) expect(await move(), label).toEqual({ code: 500, msg });

    // After all the refusals each report must still be in the state it was parked in.
    expect((await record(fresh)).reportingState).toBe(0);
    expect((await record(accepted)).reportingState).toBe(1);
    expect((await record(resolving)).reportingState).toBe(2);
    expect((await record(cancelled)).reportingState).toBe(4);
  });

  it('a complete needs a note and either a positive charge or --free', async () => {
    const id = await fileOne();
    await office('accept', id);
    await office('start', id);
    // The error texts name the command's options, so the patterns look for --note and --charge.
    // The cases go from a missing note and a missing charge to a zero amount, three decimals, and
    // a charge together with free.
    await expect(office('complete', id, { free: true })).rejects.toThrow(/--note/);
    await expect(office('complete', id, { note: 'x' })).rejects.toThrow(/--charge/);
    await expect(office('complete', id, { note: 'x', charge: '0' })).rejects.toThrow(/above 0/);
    await expect(office('complete', id, { note: 'x', charge: '1.234' })).rejects.toThrow(/格式错误/);
    await expect(office('complete', id, { note: 'x', charge: '5', free: true })).rejects.toThrow(/either/);
    // Five refused attempts must leave the report started, ready for a correct completion.
    expect((await record(id)).reportingState).toBe(2);
  });

  it('an unaccepted report reads overdue after a day: no cancel or amend, the office may still accept', async () => {
    const id = await fileOne({ subscribeTime: '2025-06-05' });
    // One hour more than a day. Nothing else touches the report, so the change from 0 to 5 comes
    // from the clock alone.
    s.clock.advance(25 * HOUR);
    try {
      expect((await record(id)).reportingState).toBe(5);
      expect((await list({ homeId: A.home, reportingState: '5' })).rows!.map((x: any) => x.reportingId)).toContain(id);
      expect((await cancel(id)).msg).toMatch(/超时/);
      expect((await amend(id)).msg).toMatch(/超时/);
      // The office listing pads ids to four places: id 7 is looked for as three spaces and the
      // digit.
      expect((await listReports(db, s.clock.now, { state: 5 })).some((l) => l.includes(`report ${String(id).padStart(4)}`))).toBe(true);
      // Overdue binds only the resident; acceptance takes the report from 5 to 1 as it would from
      // 0.
      await office('accept', id);
      expect((await record(id)).reportingState).toBe(1);
    } finally {
      // The clock is shared with the tests that follow, so it is wound back even when an
      // expectation above fails.
      s.clock.advance(-25 * HOUR);
    }
  });
});

describe('the list tabs', () => {
  it('all, in progress, awaiting payment and to evaluate each hold their reports, paged', async () => {
    // A fresh house of the demo resident for a clean count: the second house in 橄榄苑.
    const ids: Record<string, number> = {};
    // Files a report in the second house and remembers its id under a name, so the expectations
    // can speak of names instead of numbers.
    const mk = async (name: string) => (ids[name] = await fileOne({ homeId: A.home2 }));
    await mk('awaiting');
    await mk('accepted');
    await office('accept', ids.accepted);
    await mk('cancelled');
    await cancel(ids.cancelled);
    await mk('toPay');
    for (const m of ['accept', 'start'] as const) await office(m, ids.toPay);
    await office('complete', ids.toPay, { note: 'x', charge: '10' });
    await mk('toRate');
    for (const m of ['accept', 'start'] as const) await office(m, ids.toRate);
    await office('complete', ids.toRate, { note: 'x', free: true });

    // The house may hold reports of other tests (one is moved here): look at this test's own.
    const mine = new Set(Object.values(ids));
    // Without a comparator, sort orders numbers as text and would put 10 before 9.
    const byNumber = (a: number, b: number) => a - b;
    // Reads up to 50 rows, keeps the ids made in this test and sorts them, so neither the list's
    // own order nor other reports of the house affect the comparison.
    const idsOf = async (q: Record<string, string | number>) =>
      (await list({ pageSize: 50, ...q })).rows!.map((x: any) => x.reportingId as number).filter((x) => mine.has(x)).sort(byNumber);
    const sorted = (...names: string[]) => names.map((n) => ids[n]).sort(byNumber);
    expect(await idsOf({})).toEqual(sorted('awaiting', 'accepted', 'cancelled', 'toPay', 'toRate'));
    // The filter value 7 is not a stage of a report: it gathers the filed and the accepted ones
    // and leaves out the cancelled and completed ones.
    expect(await idsOf({ reportingState: '7' })).toEqual(sorted('awaiting', 'accepted'));
    expect(await idsOf({ chargeStatus: '0', reportingState: '3' })).toEqual(sorted('toPay'));
    expect(await idsOf({ chargeStatus: '3', reportingState: 3 })).toEqual(sorted('toRate'));

    // This total covers the whole house, including reports of other tests, so it is read here and
    // not assumed to be five.
    const total = (await list()).total!;
    const page2 = await list({ pageNum: 2, pageSize: 2 });
    expect(page2).toMatchObject({ code: 200, total });
    expect(page2.rows).toHaveLength(2);
    // One page past the last: with a total of 5 and pages of 2 there are 3 pages, so page 4 is
    // asked for and must come back empty, not as an error.
    expect((await list({ pageNum: Math.ceil(total / 2) + 1, pageSize: 2 })).rows).toEqual([]);
    expect(await list({ reportingState: '9' })).toEqual({ code: 500, msg: '参数reportingState格式错误' });
  });
});

describe("another resident's report", () => {
  it('can be neither read nor changed', async () => {
    const id = await fileOne();
    // PUT carries its values as a JSON body, the other methods as a query; the token is B's in
    // both.
    const asB = (method: string, path: string, q: Record<string, unknown>) =>
      method === 'PUT'
        ? call(s.app, 'PUT', path, { token: tokenB, json: q })
        : call(s.app, method, path, { token: tokenB, query: q as Record<string, string> });
    // B tries with their own owner id, which fails on the report or the house, and with A's owner
    // id, which fails on the owner. Every case must give the same message, so the answer does not
    // tell which check refused it.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['GET', R, { ownerId: B.owner, reportingId: id }],
      ['GET', R, { ownerId: A.owner, reportingId: id }],
      ['GET', `${R}/cancel`, { ownerId: B.owner, reportingId: id }],
      ['GET', `${R}/cancel`, { ownerId: A.owner, reportingId: id }],
      ['GET', `${R}/opinion`, { ownerId: B.owner, reportingId: id, opinionStatus: 0 }],
      ['PUT', R, { ...form({ ownerId: B.owner, homeId: B.home }), reportingId: id }],
      ['PUT', R, { ...form(), reportingId: id }],
      ['GET', `${R}/list`, { ownerId: A.owner, homeId: A.home, communityId: A.community }],
      ['GET', `${R}/list`, { ownerId: B.owner, homeId: A.home }],
    ];
    for (const [method, path, q] of cases) expect(await asB(method, path, q), `${method} ${path} ${JSON.stringify(q)}`).toEqual({ code: 500, msg: '无权访问该数据' });
    // Nor by A through the wrong community's owner record.
    expect(await detail(id, tokenA, A.mapleOwner)).toEqual({ code: 500, msg: '无权访问该数据' });
    // Read back as A, the report still has its first state and text, so none of the attempts above
    // got through.
    expect(await record(id)).toMatchObject({ reportingState: 0, reportingContent: form().reportingContent });
  });
});

describe('paying a charge', () => {
  // Payment type '0' pays from the balance and '1' through WeChat Pay. The owner id is left out
  // here, and one test adds a wrong one on purpose.
  const pay = (id: number, paymentType: string, token = tokenA) =>
    call(s.app, 'GET', `${R}/appPay`, { token, query: { reportingId: id, paymentType } });
  // Read straight from the table, in cents, so it does not depend on the routes under test. A
  // missing account throws instead of passing for zero.
  const balance = async (homeId = A.home) =>
    Number((await db.selectFrom('owner_accounts').select('balance_cents').where('home_id', '=', homeId).where('owner_id', '=', A.owner).executeTakeFirstOrThrow()).balance_cents);
  // Brings a new report to state 3; extra must supply either a charge or free: true, since a
  // completion without one of them is refused.
  async function completed(extra: Record<string, unknown>): Promise<number> {
    const id = await fileOne();
    await office('accept', id);
    await office('start', id);
    await office('complete', id, { note: '已修好', ...extra });
    return id;
  }
  // Plays the part of the payment app: it sends no token, only the provider and the order that the
  // pay call returned.
  const sandboxPay = (provider: string, orderInfo: unknown) => call(s.app, 'POST', '/sandbox/payment/pay', { json: { provider, orderInfo } });

  it('refuses what has nothing to pay, and a payment type that does not exist', async () => {
    const fresh = await fileOne();
    const free = await completed({ free: true });
    const priced = await completed({ charge: '1' });
    expect(await pay(fresh, '0')).toEqual({ code: 500, msg: '该报事暂无需要支付的费用' });
    expect(await pay(free, '0')).toEqual({ code: 500, msg: '该报事暂无需要支付的费用' });
    expect(await pay(priced, '3')).toEqual({ code: 500, msg: '支付方式错误' });
    expect(await pay(priced, '0', tokenB)).toEqual({ code: 500, msg: '无权访问该数据' });
    // The token is A's and the report is A's, but the owner id is B's. A wrong owner id must be
    // refused even when everything else fits.
    expect(await call(s.app, 'GET', `${R}/appPay`, { token: tokenA, query: { reportingId: priced, paymentType: '0', ownerId: B.owner } })).toEqual({
      code: 500,
      msg: '无权访问该数据',
    });
    // The refused attempts, including the unknown type, must leave the charge unpaid.
    expect((await record(priced)).chargeStatus).toBe(0);
  });

  it('by balance: the amount is the charge, paid once, with its ledger entry; a balance too low changes nothing', async () => {
    const before = await balance();
    // One yuan more than the account holds: a balance of 5000 cents gives '51.00'.
    const tooMuch = await completed({ charge: ((before + 100) / 100).toFixed(2) });
    expect(await pay(tooMuch, '0')).toEqual({ code: 500, msg: '账户余额不足' });
    expect(await balance()).toBe(before);
    expect((await record(tooMuch)).chargeStatus).toBe(0);

    const id = await completed({ charge: '20.50' });
    expect(await pay(id, '0')).toMatchObject({ code: 200, data: { code: 200, data: { msg: '' } } });
    // The charge of 20.50 yuan takes exactly 2050 cents off the balance, and the comparison after
    // the second attempt shows that it is not taken again.
    expect(await balance()).toBe(before - 2050);
    expect(await record(id)).toMatchObject({
      chargeStatus: 1,
      reportingPay: { costMoney: 20.5, paymentMoney: 20.5, paymentType: 0, paymentStatus: 1, paymentName: expect.any(String), paymentDate: expect.any(String) },
    });
    expect(await pay(id, '0')).toEqual({ code: 500, msg: '该报事费用已支付' });
    expect(await balance()).toBe(before - 2050);
    // The newest entry that has a trade number; it is read right after the payment, so it should
    // be the one this payment wrote.
    const ledger = await db.selectFrom('owner_account_logs').selectAll().where('out_trade_no', 'is not', null).orderBy('log_id', 'desc').executeTakeFirst();
    expect(ledger).toMatchObject({ cost_type: 15 });
  });

  it('by WeChat Pay: settled by the notification; a second order paid later goes back to the balance', async () => {
    const id = await completed({ charge: '8' });
    // For WeChat Pay the inner msg holds the platform order as JSON text, which is parsed before
    // it is handed to the sandbox.
    const first = ((await pay(id, '1')).data as { data: { msg: string } }).data.msg;
    // A second order may be opened because the charge is still unpaid; asking for an order settles
    // nothing.
    const second = ((await pay(id, '1')).data as { data: { msg: string } }).data.msg;
    expect((await record(id)).chargeStatus).toBe(0);
    expect((await sandboxPay('wxpay', JSON.parse(first))).code).toBe(200);
    expect(await record(id)).toMatchObject({ chargeStatus: 1, reportingPay: { paymentType: 1, paymentMoney: 8 } });
    // Taken after the first order was paid and before the second, so the difference shows the
    // effect of the second alone.
    const before = await balance();
    expect((await sandboxPay('wxpay', JSON.parse(second))).code).toBe(200);
    // The second payment of 8 yuan comes back as 800 cents, while the report keeps a single
    // payment of 8.
    expect(await balance()).toBe(before + 800);
    expect((await record(id)).reportingPay).toMatchObject({ paymentMoney: 8, paymentStatus: 1 });
  });
});
