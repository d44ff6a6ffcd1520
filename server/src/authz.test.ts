/*
 * Runs one in-memory table of requests through the server with B's token and expects the same
 * refusal for each row that names an id outside B's own records. The fixture is started once
 * before the tests and shared by them, with the ids copied into `A` and `B` for the request
 * builders to read when a test runs. Two further checks use A's token: that a refused edit changed
 * nothing, and that A's own ids are refused when they don't belong together. A last test sends B's
 * own ids and expects success, which shows that the refusals come from the ids and not from the
 * routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startWithNeighbours, type HomeListEntry, type TestServer } from './testing.js';

// B (the neighbour, only in 橄榄苑) names A's (the demo resident's) owner, house or community.
let s: TestServer;
let tokenA: string;
let tokenB: string;
/**
 * All zeros until `beforeAll` fills them in. A has one owner record per community, so owner, house
 * and community ids come in an olive and a maple version that must not be mixed by accident.
 */
const A = { oliveOwner: 0, mapleOwner: 0, oliveHome: 0, mapleHome: 0, olive: 0, maple: 0 };
/**
 * B has a single house, in the same community as A's olive one. `A.olive` is therefore B's
 * community too, and only `A.maple` is foreign to B as a community.
 */
const B = { owner: 0, home: 0 };

// Vitest runs this after the file has been read and the tests registered, but before the first
// test. Ids are thus not yet known while the table below is being built.
beforeAll(async () => {
  let a: HomeListEntry[];
  let b: HomeListEntry[];
  // The outer parentheses are required: a statement starting with a brace would be read as a block
  // instead of an assignment to existing variables.
  ({ s, tokenA, tokenB, housesA: a, housesB: b } = await startWithNeighbours());
  // Fills the existing object instead of replacing it, so the closures in the table see the new
  // values. Index 0 must be the 橄榄苑 house and index 1 the 枫林湾 one; if the fixture returned them
  // the other way round, the olive and maple ids would be swapped.
  Object.assign(A, {
    oliveOwner: a[0].owner,
    mapleOwner: a[1].owner,
    oliveHome: a[0].child[0].homeId,
    mapleHome: a[1].child[0].homeId,
    olive: a[0].community.communityId,
    maple: a[1].community.communityId,
  });
  Object.assign(B, { owner: b[0].owner, home: b[0].child[0].homeId });
});
afterAll(() => s.close());

/**
 * Label, HTTP method, path and a function that builds the request. It has to be a function: a
 * plain object would copy the ids at collection time, when they are still 0, and the rows would no
 * longer name A's records.
 */
type Case = [string, string, string, () => { query?: Record<string, number | string>; json?: Record<string, unknown> }];

/**
 * Several routes appear twice, once with A's owner id and once with `B.owner` beside A's house or
 * community. The mixed row catches a route that checks the owner but takes the other ids on faith.
 * Rows that test the community alone use `A.maple`, since `A.olive` is B's community as well and
 * would be no foreign id.
 */
const cases: Case[] = [
  ["A's owner record", 'GET', '/ownerApp/community/getOwner', () => ({ query: { ownerId: A.oliveOwner } })],
  ['an owner that does not exist', 'GET', '/ownerApp/community/getOwner', () => ({ query: { ownerId: 999999 } })],
  ["editing A's owner record", 'POST', '/ownerApp/community/editOwner', () => ({ json: { ownerId: A.oliveOwner, ownerHobby: 'x' } })],
  ["own record with A's house", 'POST', '/ownerApp/community/editOwner', () => ({ json: { ownerId: B.owner, ownerHome: A.oliveHome, ownerHobby: 'x' } })],
  ["own record with A's community", 'POST', '/ownerApp/community/editOwner', () => ({ json: { ownerId: B.owner, ownerCommunity: A.maple, ownerHobby: 'x' } })],
  ["A's community columns", 'GET', '/ownerApp/column/list', () => ({ query: { community: A.maple } })],
  ["version with A's owner", 'GET', '/ownerApp/version/newVersion', () => ({ query: { appName: 'Orlivo', communityId: A.olive, ownerId: A.oliveOwner } })],
  ["version with A's community", 'GET', '/ownerApp/version/newVersion', () => ({ query: { appName: 'Orlivo', communityId: A.maple, ownerId: B.owner } })],
  ["pictures of A's community", 'GET', '/ownerApp/owner-advertise/pictures', () => ({ query: { communityId: A.maple, position: '首页01' } })],
  ["A's announcements", 'GET', '/ownerApp/owner-notice/findAllNotice', () => ({ query: { communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome, pageNum: 1, pageSize: 10 } })],
  ["own announcements in A's community", 'GET', '/ownerApp/owner-notice/findAllNotice', () => ({ query: { communityId: A.maple, ownerId: B.owner, pageNum: 1, pageSize: 10 } })],
  ["A's message count", 'GET', '/ownerApp/owner-message/findMessageCount', () => ({ query: { communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome } })],
  ["own message count with A's house", 'GET', '/ownerApp/owner-message/findMessageCount', () => ({ query: { communityId: A.olive, ownerId: B.owner, homeId: A.oliveHome } })],
  ["A's questionnaire", 'GET', '/ownerApp/monitor/ownerSelectQuestionnaireList', () => ({ query: { communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome } })],
  ["A's basements", 'GET', '/ownerApp/basementElectric/selectBasementByHomeId', () => ({ query: { homeId: A.oliveHome } })],
  ["cameras of A's community", 'GET', '/ownerApp/monitor/list', () => ({ query: { community: A.maple } })],
  ["a viewing as A's owner", 'GET', '/ownerApp/monitor/getLiveUrlById', () => ({ query: { ownerId: A.oliveOwner, homeId: A.oliveHome, list: 1 } })],
  ["a viewing with A's house", 'GET', '/ownerApp/monitor/getLiveUrlById', () => ({ query: { ownerId: B.owner, homeId: A.oliveHome, list: 1 } })],
  ["answers as A's owner", 'POST', '/ownerApp/monitor/ownerAnswer', () => ({ json: { answerList: [], communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome } })],
  ["A's vehicles", 'GET', '/ownerApp/owner-car/list', () => ({ query: { communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome } })],
  ["own vehicles with A's house", 'GET', '/ownerApp/owner-car/list', () => ({ query: { communityId: A.olive, ownerId: B.owner, homeId: A.oliveHome } })],
  ["a vehicle for A's house", 'POST', '/ownerApp/owner-car/add', () => ({ json: { carNumber: '浙A54321', carOwner: B.owner, carHome: A.oliveHome, carCommunity: A.olive } })],
  ["A's spaces", 'GET', '/ownerApp/owner-car/listSpace', () => ({ query: { communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome } })],
  ["parking products of A's community", 'GET', '/ownerApp/owner-car/listCommParkRule', () => ({ query: { communityId: A.maple, type: 2 } })],
  ["parking lots of A's community", 'GET', '/ownerApp/owner-car/listCommParkParking', () => ({ query: { communityId: A.maple } })],
  ["free spaces of A's community", 'GET', '/ownerApp/owner-car/listCommParkSpaceByParking', () => ({ query: { communityId: A.maple, parkingId: 3, salechargeType: 2 } })],
  ["A's space payments", 'GET', '/ownerApp/parkorder/listSpacePaymentRecord', () => ({ query: { communityId: A.olive, ownerId: A.oliveOwner, homeId: A.oliveHome } })],
  ["a space order for A's house", 'POST', '/ownerApp/parkorder/balancePaySpace', () => ({
    json: { salechargeOwner: B.owner, salechargeHome: A.oliveHome, salechargeCommunity: A.olive, salechargeType: '3', salechargeCar: 1, salechargeChargetype: 1, salechargePark: 1, salechargeSpace: 3 },
  })],
  ["a visitor stay as A's owner", 'GET', '/ownerApp/parkorder/paymentVisitor', () => ({ query: { ownerId: A.oliveOwner, visitorId: 1 } })],
  ["A's owner account", 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', () => ({ json: { ownerAccountOwner: A.oliveOwner, ownerAccountHome: A.oliveHome, ownerAccountCommunity: A.olive } })],
  ["own account with A's house", 'POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', () => ({ json: { ownerAccountOwner: B.owner, ownerAccountHome: A.oliveHome, ownerAccountCommunity: A.olive } })],
  ["A's ledger", 'GET', '/ownerApp/owner-car/ownerAccountLogList', () => ({ query: { ownerId: A.oliveOwner, accountId: 1, queryYear: '', pageNum: 1, pageSize: 10 } })],
  ["A's bills", 'GET', '/ownerApp/bill/list', () => ({ query: { homeId: A.oliveHome, ownerId: B.owner, status: 1, pageNum: 1, pageSize: 10 } })],
  ["A's bill years", 'GET', '/ownerApp/bill/homeYear', () => ({ query: { homeId: A.oliveHome, ownerId: A.oliveOwner, status: 1 } })],
  ["a recharge of A's account", 'POST', '/ownerApp/wxpay/recharge', () => ({ json: { communityId: A.olive, ownerId: A.oliveOwner, ownerAccountId: 1, money: 10, payType: '1' } })],
];

describe('a resident naming what is not theirs is refused', () => {
  it.each(cases)('%s (%s %s)', async (_label, method, path, args) => {
    const { query, json } = args();
    // Compares the whole answer, so leaked data beside the refusal would fail the test too. The
    // row with owner 999999 expects the same code and message as A's real owner, which keeps the
    // answer from telling whether an id exists.
    expect(await call(s.app, method, path, { token: tokenB, query, json })).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  // Relies on running after the table, where the row editing A's owner sends `ownerHobby: 'x'`. A
  // route that wrote first and refused afterwards would pass that row but leave 'x' here. The
  // record is read with A's token because B may not read it.
  it("left A's record as it was", async () => {
    const record = (await call(s.app, 'GET', '/ownerApp/community/getOwner', { token: tokenA, query: { ownerId: A.oliveOwner } })).data as { ownerHobby: string };
    expect(record.ownerHobby).toBe('');
  });

  // Each id here belongs to A, so checking them one by one would let both requests through. The
  // route has to check that owner, house and community belong to the same record.
  it.each([
    ['own owner (橄榄苑) with own house of 枫林湾', () => ({ communityId: A.olive, ownerId: A.oliveOwner, homeId: A.mapleHome })],
    ['own owner (橄榄苑) with community 枫林湾', () => ({ communityId: A.maple, ownerId: A.oliveOwner, homeId: A.oliveHome })],
  ])('even among their own records: %s', async (_label, query) => {
    expect(await call(s.app, 'GET', '/ownerApp/owner-message/findMessageCount', { token: tokenA, query: query() })).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  // The counterpart to the refusals: a server that refused every request would pass the tests
  // above but fail here.
  it('the same requests with B\'s own ids are answered', async () => {
    const own = { communityId: A.olive, ownerId: B.owner, homeId: B.home };
    // `as const` keeps each entry a fixed pair of path and query, so destructuring gives each its
    // own type instead of a union of the two.
    for (const [path, query] of [
      ['/ownerApp/community/getOwner', { ownerId: B.owner }],
      ['/ownerApp/owner-notice/findAllNotice', { ...own, pageNum: 1, pageSize: 10 }],
      ['/ownerApp/owner-message/findMessageCount', own],
      ['/ownerApp/basementElectric/selectBasementByHomeId', { homeId: B.home }],
      ['/ownerApp/column/list', { community: A.olive }],
    ] as const) {
      // The path is passed as the assertion message, since a failure inside the loop would
      // otherwise not tell which route was refused.
      expect((await call(s.app, 'GET', path, { token: tokenB, query })).code, path).toBe(200);
    }
  });
});
