/*
 * Checks how announcements and messages are counted, opened and marked read, partly through the
 * HTTP routes and partly by calling the notice functions on a second database handle. The server
 * and its data are shared by every block but the last, so announcements and read marks left by one
 * test are still there for the next, and counts are compared with a value taken first or after
 * everything was marked read. The last block builds its own in-memory database at an older
 * migration and upgrades it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely } from 'kysely';
import { openData } from '../app.js';
import { migrations } from '../db/migrations/index.js';
import { openDatabase } from '../db/open.js';
import type { Db } from '../db/schema.js';
import { bindHouse } from '../owners.js';
import { call, signIn, startWithNeighbours, type TestServer } from '../testing.js';
import { noticeUnread, publishNotice, publishNotices } from './notices.js';

let s: TestServer;
let db: Db;
let tokenA: string;
let tokenB: string;
/**
 * Holds zeros until `beforeAll` fills it in. Describe bodies run before that, so the ids have to
 * be read inside the tests, as `query` does on each call.
 */
const A = { owner: 0, home: 0, community: 0, mapleOwner: 0, maple: 0 };
const B = { owner: 0, home: 0 };

beforeAll(async () => {
  const n = await startWithNeighbours();
  ({ s, tokenA, tokenB } = n);
  const olive = n.housesA.find((e) => e.community.communityName === '橄榄苑')!;
  const maple = n.housesA.find((e) => e.community.communityName === '枫林湾')!;
  Object.assign(A, {
    owner: olive.owner,
    home: olive.child[0].homeId,
    community: olive.community.communityId,
    mapleOwner: maple.owner,
    maple: maple.community.communityId,
  });
  Object.assign(B, { owner: n.housesB[0].owner, home: n.housesB[0].child[0].homeId });
  // Uses the server's settings and its clock, so what the tests publish here shows up in the
  // routes and carries the same time.
  db = await openData(s.app.ctx.settings, { now: () => s.clock.now });
});
afterAll(async () => {
  // The tests' own handle is closed before the server.
  await db.destroy();
  await s.close();
});

type Kind = 'notice' | 'message';
/**
 * Besides the routes, this holds the field names that differ between the two kinds, so one test
 * body can serve both.
 */
const paths = {
  notice: { list: '/ownerApp/owner-notice/findAllNotice', count: '/ownerApp/owner-notice/findMessageCount', clean: '/ownerApp/owner-notice/clean', one: '/ownerApp/owner-notice', id: 'noticeLogId', read: 'noticeLogRead' },
  message: { list: '/ownerApp/owner-message/findAllMessage', count: '/ownerApp/owner-message/findMessageCount', clean: '/ownerApp/owner-message/clean', one: '/ownerApp/owner-message', id: 'messageLogId', read: 'messageLogRead' },
} as const;

/**
 * Describes resident A's house in 橄榄苑, first page of ten. `extra` is spread last and so overrides
 * any of it.
 */
function query(extra: Record<string, string | number> = {}) {
  return { type: 1, communityId: A.community, homeId: A.home, ownerId: A.owner, noticePersonnel: 1, pageNum: 1, pageSize: 10, ...extra };
}
const get = (path: string, q: Record<string, string | number>, token = tokenA) => call(s.app, 'GET', path, { token, query: q });

describe.each(['notice', 'message'] as Kind[])('%s read state', (kind) => {
  const p = paths[kind];

  it('counts the unread, opens one (marking it read), then marks all read once', async () => {
    // Two unread of each: the seed leaves one announcement unread, so publish another.
    if (kind === 'notice') await publishNotice(db, { communityId: A.community, title: '停车场划线施工', content: '<p>x</p>', now: s.clock.now });
    // One page of ten is read, so the comparison with the count below holds as long as all unread
    // rows fit on it.
    const rows = (await get(p.list, query())).rows as Array<Record<string, any>>;
    expect(rows.length).toBeGreaterThan(1);
    const unread = rows.filter((r) => r[p.read] === 0);
    expect(unread.length).toBeGreaterThan(0);
    expect((await get(p.count, query())).msg).toBe(unread.length);

    const opened = await get(p.one, { [p.id]: unread[0][p.id], ownerId: A.owner });
    // The reply shows the read flag as it was before this opening, hence 0 here and 1 the second
    // time, although the count has already dropped by one.
    expect(opened).toMatchObject({ code: 200, data: { code: 200, data: { [p.id]: unread[0][p.id], [p.read]: 0 } } });
    expect((await get(p.count, query())).msg).toBe(unread.length - 1);
    // Opened again, it says it had been read.
    expect((await get(p.one, { [p.id]: unread[0][p.id], ownerId: A.owner })).data).toMatchObject({ data: { [p.read]: 1 } });

    // The 1 says that something was marked, not how many: the large test below gets the same 1 for
    // more than 20,000 announcements. Repeating the call gives 0, as nothing is left to mark.
    expect(await get(p.clean, query())).toEqual({ code: 200, msg: 1 });
    expect((await get(p.count, query())).msg).toBe(0);
    expect(((await get(p.list, query())).rows as Array<Record<string, any>>).every((r) => r[p.read] === 1)).toBe(true);
    expect(await get(p.clean, query())).toEqual({ code: 200, msg: 0 });
  });

  // Covers three mismatches: B's own owner id with A's copy, A's owner id under B's token, and an
  // owner id that doesn't go with the house or community in the query.
  it("refuses another resident's copy, and another resident's owner or house", async () => {
    const rows = (await get(p.list, query())).rows as Array<Record<string, any>>;
    const forbidden = { code: 500, msg: '无权访问该数据' };
    expect(await get(p.one, { [p.id]: rows[0][p.id], ownerId: B.owner }, tokenB)).toEqual(forbidden);
    expect(await get(p.one, { [p.id]: rows[0][p.id], ownerId: A.owner }, tokenB)).toEqual(forbidden);
    for (const path of [p.list, p.count, p.clean]) {
      // B is a real owner, but the house belongs to A.
      expect(await get(path, query({ ownerId: B.owner, homeId: A.home }), tokenB)).toEqual(forbidden);
      // Both ids are A's own, yet the owner record is the one in 枫林湾 while the house and community
      // are in 橄榄苑, so signing in as A is not enough.
      expect(await get(path, query({ ownerId: A.mapleOwner }))).toEqual(forbidden);
    }
    // An id that doesn't exist also gives code 500; the message is left open here.
    expect(await get(p.one, { [p.id]: 999999, ownerId: A.owner })).toMatchObject({ code: 500 });
  });
});

describe('the unread count around "all read up to"', () => {
  it('counts the later announcements not opened, whatever was opened before the mark', async () => {
    const reader = { ownerId: A.owner, communityId: A.community };
    // Everything published here carries the same clock time, so the count can't tell earlier from
    // later by time.
    const publish = (n: number) => publishNotices(db, A.community, Array.from({ length: n }, (_, i) => ({ title: `通知${i}`, content: '', now: s.clock.now })));
    const listed = async () => (await get(paths.notice.list, query())).rows as Array<{ noticeLogId: number; noticeLogRead: number }>;
    const open = (logId: number) => get(paths.notice.one, { noticeLogId: logId, ownerId: A.owner });

    await publish(3);
    // Opens one announcement before the mark is set, which leaves a read log row below the mark.
    // That row is what the next counts must ignore.
    await open((await listed()).find((r) => r.noticeLogRead === 0)!.noticeLogId);
    await get(paths.notice.clean, query());
    expect(await noticeUnread(db, reader)).toBe(0);

    await publish(3);
    // Subtracting every opened announcement from the later ones would give 2 or less here; the
    // count has to be the full 3.
    expect(await noticeUnread(db, reader)).toBe(3);
    const later = (await listed()).filter((r) => r.noticeLogRead === 0);
    expect(later).toHaveLength(3);
    await open(later[0].noticeLogId);
    // Of the three after the mark one is opened, 3 - 1 = 2, and the route must agree with the
    // function.
    expect(await noticeUnread(db, reader)).toBe(2);
    expect((await get(paths.notice.count, query())).msg).toBe(2);
  });
});

describe('announcements at a community of real size', () => {
  it('publishes to 20,000 owners and binds a house next to 20,000 announcements', async () => {
    const time = '2025-06-01 10:00:00';
    // 20,000 more owner records in 枫林湾, written the way the office's import would.
    for (let i = 0; i < 20; i++) {
      // Inserting in batches of 1,000 keeps a statement at 4,000 bound values instead of 80,000.
      // The phone numbers don't repeat: `i` = 3 and `j` = 7 give 3007, padded to 13900003007.
      await db
        .insertInto('owners')
        .values(Array.from({ length: 1000 }, (_, j) => ({ community_id: A.maple, owner_phone: `139${String(i * 1000 + j).padStart(8, '0')}`, create_time: time, update_time: time })))
        .execute();
    }
    // The seed may have left unread announcements here, so the test looks for a rise of one, not a
    // fixed number.
    const before = await noticeUnread(db, { ownerId: A.mapleOwner, communityId: A.maple });
    await publishNotice(db, { communityId: A.maple, title: '全体业主大会通知', content: '<p>本周六召开</p>', now: s.clock.now });
    expect(await noticeUnread(db, { ownerId: A.mapleOwner, communityId: A.maple })).toBe(before + 1);
    // Asks with an empty house id, as `query` would otherwise send A's house in 橄榄苑 along with the
    // 枫林湾 owner.
    const maple = { ...query(), communityId: A.maple, ownerId: A.mapleOwner, homeId: '' };
    expect(((await get(paths.notice.list, maple)).rows as Array<{ noticeTitle: string }>)[0].noticeTitle).toBe('全体业主大会通知');

    // 20,000 announcements in 橄榄苑, then the unbound resident gets a house there.
    await publishNotices(db, A.community, Array.from({ length: 20000 }, (_, i) => ({ title: `公告${i}`, content: '<p>x</p>', now: s.clock.now })));
    const homes = await db.selectFrom('homes').select('home_id').where('community_id', '=', A.community).execute();
    // Picks a house that is neither A's nor B's, so the new resident's owner record is separate
    // from theirs.
    const free = homes.find((h) => h.home_id !== A.home && h.home_id !== B.home)!;
    const bound = await db.transaction().execute((trx) => bindHouse(trx, { phone: '13800000002', homeId: free.home_id, ownerName: '李四', now: s.clock.now }));
    const token = await signIn(s.app, '13800000002');
    const q = { ...query(), ownerId: bound.ownerId, homeId: free.home_id };
    // Strictly more than 20,000, because the seed and the earlier tests published here too. This
    // request also shows the first page, which matters for the log rows counted below.
    const total = Number((await get(paths.notice.list, q, token)).total);
    expect(total).toBeGreaterThan(20000);
    // A newly bound owner has opened nothing and has no mark, so all of them are unread.
    expect((await get(paths.notice.count, q, token)).msg).toBe(total);
    expect((await get(paths.notice.list, { ...q, pageNum: 2 }, token)).rows).toHaveLength(10);
    expect(await get(paths.notice.clean, q, token)).toEqual({ code: 200, msg: 1 });
    expect((await get(paths.notice.count, q, token)).msg).toBe(0);
    // Only the pages shown have log rows.
    const { n } = await db.selectFrom('notice_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', bound.ownerId).executeTakeFirstOrThrow();
    // Two pages of ten were listed, 10 + 10 = 20. Counting and marking all read must not write a
    // row per announcement, or this would be above 20,000.
    expect(Number(n)).toBe(20);
    // A later announcement is unread again.
    await publishNotice(db, { communityId: A.community, title: '新公告', content: '', now: s.clock.now });
    expect((await get(paths.notice.count, q, token)).msg).toBe(1);
    // The list's total (kept between requests) counts it at once.
    expect(Number((await get(paths.notice.list, q, token)).total)).toBe(total + 1);
  }, 30_000);
});

describe('announcements stored before they had places in their sequence', () => {
  it('get them in publishing order per community, and "all read up to" moves to the place', async () => {
    // Typed loosely because the tables are used in an older shape than the current schema
    // describes.
    const raw = openDatabase(':memory:') as unknown as Kysely<any>;
    const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
    // Stops at an older step so that rows can be inserted as they were stored then. The migrator
    // returns a failure in its result instead of throwing, so `error` has to be checked.
    expect((await migrator.migrateTo('0400_services')).error).toBeUndefined();
    const communities = [];
    for (const name of ['甲', '乙']) {
      communities.push(
        (await raw.insertInto('communities').values({ community_name: name, community_address: '', community_phone: '' }).returning('community_id').executeTakeFirstOrThrow()).community_id,
      );
    }
    const ids: number[] = [];
    // The second announcement goes to the other community, which makes ids and places differ, and
    // all four share one release date, so the date can't settle the order.
    for (const c of [communities[0], communities[1], communities[0], communities[0]]) {
      ids.push((await raw.insertInto('notices').values({ community_id: c, notice_title: 't', notice_content: '', release_date: '2025-01-01 00:00:00' }).returning('notice_id').executeTakeFirstOrThrow()).notice_id);
    }
    const time = '2025-01-01 00:00:00';
    // Before the upgrade the mark is an announcement id, here that of the third one inserted.
    const { owner_id } = await raw
      .insertInto('owners')
      .values({ community_id: communities[0], owner_phone: '1', create_time: time, update_time: time, notice_read_upto: ids[2] })
      .returning('owner_id')
      .executeTakeFirstOrThrow();
    // The last announcement was opened: its log row is read.
    await raw.insertInto('notice_logs').values({ notice_id: ids[3], owner_id, notice_log_read: 1 }).execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const seqs = await raw.selectFrom('notices').select(['notice_id', 'community_seq']).orderBy('notice_id').execute();
    // 甲 has the first, third and fourth announcements and gets 1, 2 and 3; 乙 starts at 1 on its
    // own.
    expect(seqs.map((r) => r.community_seq)).toEqual([1, 1, 2, 3]);
    // The third announcement inserted is the second in its community, so the mark becomes 2.
    expect((await raw.selectFrom('owners').select('notice_read_upto').executeTakeFirstOrThrow()).notice_read_upto).toBe(2);
    expect((await raw.selectFrom('notice_logs').select('community_seq').executeTakeFirstOrThrow()).community_seq).toBe(3);
    // Places 1 and 2 are covered by the mark and place 3 by its read log row, which leaves nothing
    // unread.
    expect(await noticeUnread(raw, { ownerId: owner_id, communityId: communities[0] })).toBe(0);
    await raw.destroy();
  });
});
