/*
 * Drives the camera endpoints of one shared test server: the camera list, starting a viewing,
 * watched-time reports, the live stream and the questionnaire. The setup signs in two neighbours
 * and keeps their tokens, house ids and the camera list in module variables, which the tests then
 * read. The three viewing suites empty the viewings table and put the fake clock back before each
 * test, because tests leave rows behind and move the clock on. Refusals of the app's endpoints
 * arrive as code 500 in the body, while the stream answers with real HTTP statuses, hence the two
 * ways of sending a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, startWithNeighbours, type TestServer } from '../testing.js';
import { MSG_DAILY_LIMIT, MSG_NO_CAMERA, MSG_NO_VIEWING, MSG_VIEWING_OVER, STREAM_GRACE_MS, VIEWING_TTL_MS } from '../cameras/viewings.js';
import { MSG_ANSWERED, MSG_ANSWER_ALL, MSG_QUESTIONNAIRE_CHANGED } from '../cameras/questionnaire.js';

let s: TestServer;
let tokenA: string;
let tokenB: string;
// A: the demo resident (橄榄苑 and 枫林湾); B: the neighbour (橄榄苑).
const A = { owner: 0, home: 0, community: 0, mapleOwner: 0, mapleHome: 0, maple: 0 };
const B = { owner: 0, home: 0 };
let cameras: Array<{ monitorId: number; monitorName: string }>;

beforeAll(async () => {
  const n = await startWithNeighbours();
  ({ s, tokenA, tokenB } = n);
  // The houses are told apart by position: the first is taken as the olive one, the second as the
  // maple one. A changed order in the seed data would swap the ids below.
  const [olive, maple] = n.housesA;
  // Fills the constant object in place, so the helpers and test tables that close over it see the
  // real ids once setup has run.
  Object.assign(A, {
    owner: olive.owner,
    home: olive.child[0].homeId,
    community: olive.community.communityId,
    mapleOwner: maple.owner,
    mapleHome: maple.child[0].homeId,
    maple: maple.community.communityId,
  });
  Object.assign(B, { owner: n.housesB[0].owner, home: n.housesB[0].child[0].homeId });
  cameras = (await call(s.app, 'GET', '/ownerApp/monitor/list', { token: tokenA, query: { community: A.community } })).rows as typeof cameras;
});
afterAll(() => s.close());

// 23:00 in Shanghai (15:00 UTC): an hour before the community's midnight, whatever the server's zone.
const EVENING = Date.UTC(2025, 5, 1, 15, 0, 0);

/**
 * Without this, viewings started by earlier tests would count towards the three a day, since each
 * test goes back to the same evening.
 */
async function clearViewings() {
  await s.app.ctx.db.deleteFrom('camera_viewings').execute();
}

/**
 * Takes the query as it comes, so a refusal test can mix one resident's token with another's ids
 * or leave a field out.
 */
const live = (token: string, query: Record<string, string | number>) => call(s.app, 'GET', '/ownerApp/monitor/getLiveUrlById', { token, query });
/**
 * The default is evaluated at the time of the call, so it may read the camera list that is still
 * undefined when this line runs.
 */
const startA = (camera = cameras[0].monitorId) => live(tokenA, { ownerId: A.owner, homeId: A.home, list: camera });
/**
 * Three seconds is the largest report these tests see accepted (4 is refused below), so 100
 * default reports make exactly 300 s.
 */
const report = (token: string, id: string, time: string | number = 3) => call(s.app, 'GET', '/ownerApp/monitor/plus', { token, query: { id, time } });
const viewingCount = async () => (await s.app.ctx.db.selectFrom('camera_viewings').select('viewing_id').execute()).length;
/**
 * Sends no token and returns the raw response, because the stream tests look at the status,
 * headers and bytes rather than at a JSON envelope.
 */
const fetchLive = (url: string) => s.app.inject({ method: 'GET', url });

describe('camera list', () => {
  it("lists the community's cameras, and none of a community the resident has no house in", async () => {
    expect(cameras.map((c) => c.monitorName)).toEqual(['东门出入口', '中心花园']);
    // The demo resident has a house in the maple community, so the request is allowed and the list
    // is simply empty. The neighbour has none there and gets a refusal instead.
    expect((await call(s.app, 'GET', '/ownerApp/monitor/list', { token: tokenA, query: { community: A.maple } })).rows).toEqual([]);
    expect(await call(s.app, 'GET', '/ownerApp/monitor/list', { token: tokenB, query: { community: A.maple } })).toEqual({ code: 500, msg: '无权访问该数据' });
    expect((await call(s.app, 'GET', '/ownerApp/monitor/list', { token: tokenA })).msg).toBe('缺少参数community');
  });
});

describe('viewings', () => {
  beforeEach(async () => {
    await clearViewings();
    s.clock.now = EVENING;
  });

  it('hands out a live address with an unguessable viewing id in msg', async () => {
    const res = await startA();
    expect(res.code).toBe(200);
    expect(res.msg).toMatch(/^[0-9a-f]{32}$/);
    expect(res.data).toEqual([{ live_url: `/live/${res.msg}/index.m3u8`, monitorId: cameras[0].monitorId, monitorName: '东门出入口' }]);
    // A second start for the same camera gets an id of its own rather than sharing the running
    // one.
    expect((await startA()).msg).not.toBe(res.msg);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before the setup has filled the ids and tokens.
  it.each([
    ['a camera of another community', () => live(tokenA, { ownerId: A.mapleOwner, homeId: A.mapleHome, list: cameras[0].monitorId }), MSG_NO_CAMERA],
    ['a camera that does not exist', () => live(tokenA, { ownerId: A.owner, homeId: A.home, list: 999999 }), MSG_NO_CAMERA],
    ["another resident's owner record", () => live(tokenB, { ownerId: A.owner, homeId: A.home, list: cameras[0].monitorId }), '无权访问该数据'],
    ['no camera', () => live(tokenA, { ownerId: A.owner, homeId: A.home }), '缺少参数list'],
  ])('refuses %s and records nothing', async (_label, send, msg) => {
    expect(await send()).toEqual({ code: 500, msg });
    expect(await viewingCount()).toBe(0);
  });

  it("allows three a day per owner, counted in the community's day across its midnight", async () => {
    // The index i % 2 picks cameras 0, 1, 0, so the limit reached next is one per owner, not one
    // per camera.
    for (let i = 0; i < 3; i++) expect((await startA(cameras[i % 2].monitorId)).code).toBe(200);
    expect(await startA()).toEqual({ code: 500, msg: MSG_DAILY_LIMIT });
    // The neighbour has viewings of their own.
    expect((await live(tokenB, { ownerId: B.owner, homeId: B.home, list: cameras[0].monitorId })).code).toBe(200);
    s.clock.advance(3600_000 - 1000); // 23:59:59 in Shanghai; the server's UTC day is long the same
    expect((await startA()).msg).toBe(MSG_DAILY_LIMIT);
    s.clock.advance(1000); // 00:00:00 of the next day in Shanghai, still 16:00 of the same day in UTC
    expect((await startA()).code).toBe(200);
    // Three viewings before midnight, one of the neighbour and one after midnight make five; the
    // two refused starts left no row.
    expect(await viewingCount()).toBe(5);
  });
});

describe('watched-time reports', () => {
  let id: string;
  beforeEach(async () => {
    await clearViewings();
    s.clock.now = EVENING;
    id = (await startA()).msg;
  });

  // 100 reports of 3 s reach 300 exactly and are still accepted. From there even 1 s more is
  // refused, and the stored total stays at 300.
  it('adds up to the 300 s of a viewing and refuses a report past them', async () => {
    for (let i = 1; i <= 100; i++) expect((await report(tokenA, id)).code).toBe(200);
    expect(await report(tokenA, id, 1)).toEqual({ code: 500, msg: MSG_VIEWING_OVER });
    const row = await s.app.ctx.db.selectFrom('camera_viewings').select('watched_seconds').executeTakeFirstOrThrow();
    expect(row.watched_seconds).toBe(300);
  });

  it("refuses another owner's viewing", async () => {
    expect(await report(tokenB, id)).toEqual({ code: 500, msg: '无权访问该数据' });
  });

  // Sent as text, the way a query string carries them. The cases surround the accepted 3: zero, a
  // negative, one too many, a huge number, a fraction and a word.
  it.each([
    ['-3', '参数time格式错误'],
    ['0', '参数time格式错误'],
    ['4', '参数time格式错误'],
    ['99999999999', '参数time格式错误'],
    ['1.5', '参数time格式错误'],
    ['abc', '参数time格式错误'],
    ['', '缺少参数time'],
  ])('refuses time %j', async (time, msg) => {
    expect(await report(tokenA, id, time)).toEqual({ code: 500, msg });
  });

  it('refuses an unknown or expired viewing id, and records nothing', async () => {
    expect(await report(tokenA, 'f'.repeat(32))).toEqual({ code: 500, msg: MSG_NO_VIEWING });
    expect(await report(tokenA, "' or 1=1 --")).toEqual({ code: 500, msg: MSG_NO_VIEWING });
    // The viewing began at this test's starting time, so advancing by exactly the lifetime shows
    // that the last instant already counts as expired.
    s.clock.advance(VIEWING_TTL_MS);
    expect(await report(tokenA, id)).toEqual({ code: 500, msg: MSG_NO_VIEWING });
    const row = await s.app.ctx.db.selectFrom('camera_viewings').select('watched_seconds').executeTakeFirstOrThrow();
    // Neither the reports for unknown ids nor the late one added to the row that does exist.
    expect(row.watched_seconds).toBe(0);
  });
});

describe('live stream', () => {
  let id: string;
  let base: string;
  beforeEach(async () => {
    await clearViewings();
    s.clock.now = EVENING;
    id = (await startA()).msg;
    base = `/live/${id}`;
  });

  // The number of the first segment in the window. A playlist without the tag gives a null match,
  // and the test fails with an exception.
  const sequenceOf = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
  // The init file is named inside a tag line ending in a quote, so this filter leaves just the
  // media segments.
  const segmentsOf = (playlist: string) => playlist.split('\n').filter((l) => l.endsWith('.m4s'));

  it('is a sliding window that moves on with the clock, over segments that play on without a break', async () => {
    const first = await fetchLive(`${base}/index.m3u8`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(first.body).toContain('#EXT-X-MAP:URI="init.mp4"');
    // An end marker would tell the player that the stream is finished, and it would stop reloading
    // the playlist.
    expect(first.body).not.toContain('#EXT-X-ENDLIST');
    const names = segmentsOf(first.body);
    expect(names).toHaveLength(5);
    s.clock.advance(4000);
    const later = (await fetchLive(`${base}/index.m3u8`)).body;
    // 4000 ms move the window by two, so a segment stands for 2 s of clock time.
    expect(sequenceOf(later)).toBe(sequenceOf(first.body) + 2);

    expect((await fetchLive(`${base}/init.mp4`)).statusCode).toBe(200);
    // Decode times (tfdt) run on segment after segment, also where the 15-segment loop starts over.
    const times: bigint[] = [];
    for (const name of segmentsOf(later)) {
      const seg = await fetchLive(`${base}/${name}`);
      expect(seg.statusCode).toBe(200);
      const raw = seg.rawPayload;
      const at = raw.indexOf('tfdt');
      // In an MP4 box the four type letters are followed by four bytes of version and flags, so
      // the 64-bit decode time starts 8 bytes after the match.
      times.push(raw.readBigUInt64BE(at + 8));
    }
    // Five times give four differences. Because the slice starts at the second time, times[i] is
    // the one before t.
    const steps = times.slice(1).map((t, i) => t - times[i]);
    expect(new Set(steps.map(String)).size).toBe(1);
    // The timeline counts from segment zero, not from the start of the viewing: a segment numbered
    // 7 has to begin at 7 steps.
    expect(times[0]).toBe(BigInt(sequenceOf(later)) * steps[0]);
  });

  // The addresses are built inside functions since the viewing id exists only after beforeEach.
  // The window holds five segments from sequence n, n to n + 4, so n + 5 is the first one not yet
  // recorded. The expired case moves the clock before it returns its address.
  it.each([
    ['an unknown viewing', async () => `/live/${'0'.repeat(32)}/index.m3u8`],
    ['a malformed viewing id', async () => `/live/..%2f..%2fetc/index.m3u8`],
    ['a segment not yet recorded', async () => `${base}/${sequenceOf((await fetchLive(`${base}/index.m3u8`)).body) + 5}.m4s`],
    ['a segment long gone', async () => `${base}/1.m4s`],
    ['another file', async () => `${base}/stream.json`],
    ['an expired viewing', async () => (s.clock.advance(VIEWING_TTL_MS), `${base}/index.m3u8`)],
  ])('answers 404 for %s', async (_label, url) => {
    expect((await fetchLive(await url())).statusCode).toBe(404);
  });

  it('stops a little after the viewing has been reported watched for 300 s', async () => {
    // 99 reports make 297 s, so the viewing is not used up and a wait as long as the grace period
    // does not end the stream.
    for (let i = 0; i < 99; i++) await report(tokenA, id);
    s.clock.advance(STREAM_GRACE_MS);
    expect((await fetchLive(`${base}/index.m3u8`)).statusCode).toBe(200);
    // The hundredth report reaches 300 s and starts the grace period: one millisecond before its
    // end the playlist is still served, at its end it is gone.
    await report(tokenA, id);
    s.clock.advance(STREAM_GRACE_MS - 1);
    expect((await fetchLive(`${base}/index.m3u8`)).statusCode).toBe(200);
    s.clock.advance(1);
    expect((await fetchLive(`${base}/index.m3u8`)).statusCode).toBe(404);
  });
});

describe('questionnaire answers', () => {
  const questions = () => call(s.app, 'GET', '/ownerApp/monitor/ownerSelectQuestionnaireList', { token: tokenB, query: { communityId: A.community, ownerId: B.owner, homeId: B.home } });
  const answer = (answerList: unknown) =>
    call(s.app, 'POST', '/ownerApp/monitor/ownerAnswer', { token: tokenB, json: { answerList, communityId: A.community, ownerId: B.owner, homeId: B.home } });

  it('records one option of every pending question, then the questionnaire is no longer pending', async () => {
    const rows = (await questions()).rows as Array<{ questionnaireId: number; questionnaireValList: Array<{ valId: number }> }>;
    expect(rows).toHaveLength(3);
    // Takes the second option of every question, which leaves the first one free as a different
    // choice further down.
    const full = rows.map((q) => ({ questionnaireId: q.questionnaireId, questionnaireVal: String(q.questionnaireValList[1].valId) }));
    // In order: a question left out, one without a choice, an option that belongs to another
    // question, an unknown question, the same question twice, and a value that is no list.
    const cases: Array<[unknown, string]> = [
      [full.slice(0, 2), MSG_ANSWER_ALL],
      [[...full.slice(0, 2), { ...full[2], questionnaireVal: '' }], MSG_ANSWER_ALL],
      [[...full.slice(0, 2), { ...full[2], questionnaireVal: full[0].questionnaireVal }], MSG_QUESTIONNAIRE_CHANGED],
      [[...full, { questionnaireId: 999999, questionnaireVal: '1' }], MSG_QUESTIONNAIRE_CHANGED],
      [[...full, full[0]], '参数answerList格式错误'],
      ['nope', '参数answerList格式错误'],
    ];
    for (const [list, msg] of cases) expect(await answer(list)).toEqual({ code: 500, msg });
    // Code 200 here means that questions are still pending, so none of the refused lists completed
    // the questionnaire.
    expect((await questions()).code).toBe(200);

    expect(await answer(full)).toEqual({ code: 200, msg: '操作成功' });
    expect((await questions()).code).toBe(500);
    expect(await answer(full)).toEqual({ code: 500, msg: MSG_ANSWERED });

    // A question the office adds later is asked alone; answers given before stay as they were.
    const db = s.app.ctx.db;
    const { questionnaire_id } = await db
      .insertInto('questionnaires')
      .values({ community_id: A.community, questionnaire_title: '新问题', sort: 9 })
      .returning('questionnaire_id')
      .executeTakeFirstOrThrow();
    const { val_id } = await db.insertInto('questionnaire_vals').values({ questionnaire_id, val_content: '好', sort: 1 }).returning('val_id').executeTakeFirstOrThrow();
    expect(((await questions()).rows as Array<{ questionnaireId: number }>).map((q) => q.questionnaireId)).toEqual([questionnaire_id]);
    // Sends a different option for a question already answered. The request succeeds, yet the row
    // read back below must still hold the first choice.
    const otherChoice = { ...full[0], questionnaireVal: String(rows[0].questionnaireValList[0].valId) };
    expect(await answer([otherChoice, { questionnaireId: questionnaire_id, questionnaireVal: String(val_id) }])).toEqual({ code: 200, msg: '操作成功' });
    const kept = await db.selectFrom('questionnaire_answers').select('val_id').where('owner_id', '=', B.owner).where('questionnaire_id', '=', full[0].questionnaireId).executeTakeFirstOrThrow();
    expect(String(kept.val_id)).toBe(full[0].questionnaireVal);
  });
});
