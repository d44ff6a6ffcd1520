/*
 * Checks what the home screen loads: version record, carousel pictures, announcements, unread
 * count, questionnaire and basements. One signed-in resident with two houses serves throughout,
 * and most checks compare the olive house with the maple one, whose seeded content differs. The
 * expected numbers and titles come from the seed data, so a change there has to be repeated here.
 * The tests share one database, and the questionnaire test writes to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, homeList, signIn, startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let token: string;
let olive: { communityId: number; ownerId: number; homeId: number };
let maple: { communityId: number; ownerId: number; homeId: number };
beforeAll(async () => {
  s = await startTestServer();
  token = await signIn(s.app);
  const houses = await homeList(s.app, token);
  // Relies on the order of the house list, olive first, and takes the first home of each. The keys
  // match the query parameters, so a house can be passed or spread straight into a request.
  [olive, maple] = houses.map((e) => ({ communityId: e.community.communityId, ownerId: e.owner, homeId: e.child[0].homeId }));
});
afterAll(() => s.close());

const get = (path: string, query: Record<string, string | number>) => call(s.app, 'GET', path, { token, query });

describe('home content', () => {
  it('answers the current version record (code 212, the app\'s own)', async () => {
    const res = await get('/ownerApp/version/newVersion', { appName: 'Orlivo', communityId: olive.communityId, ownerId: olive.ownerId });
    expect(res.data).toMatchObject({ versionNumber: 212, versionName: '2.1.2', updateFlag: 1, versionRemark: expect.stringContaining('<p>') });
  });

  it('answers the pictures of a position: shared ones plus the community\'s own', async () => {
    const pictures = async (communityId: number, ownerId: number, position: string) =>
      ((await get('/ownerApp/owner-advertise/pictures', { appName: 'Orlivo', communityId, ownerId, position })).rows as Array<{ pictureContent: string }>).map(
        (r) => r.pictureContent,
      );
    // The second carousel picture appears in both lists and is thus a shared one; the others
    // belong to a single community. The order is checked too.
    expect(await pictures(olive.communityId, olive.ownerId, '首页01')).toEqual(['/media/carousel-1.svg', '/media/carousel-2.svg', '/media/carousel-3.svg']);
    expect(await pictures(maple.communityId, maple.ownerId, '首页01')).toEqual(['/media/carousel-4.svg', '/media/carousel-2.svg']);
    // No community's carousel greets its residents with another community's name.
    for (const [community, other] of [[olive, '枫林湾'], [maple, '橄榄苑']] as const) {
      for (const url of await pictures(community.communityId, community.ownerId, '首页01')) {
        // The pictures are SVG, which is text, so a community's name drawn in one can be found by
        // searching the body.
        expect((await s.app.inject({ method: 'GET', url })).body).not.toContain(other);
      }
    }
    expect(await pictures(olive.communityId, olive.ownerId, '首页03')).toEqual(['/media/activity-2.svg']);
    const media = await s.app.inject({ method: 'GET', url: '/media/carousel-1.svg' });
    expect(media.statusCode).toBe(200);
    expect(media.headers['content-type']).toBe('image/svg+xml');
  });

  it('pages the announcements newest first, with the owner\'s read mark', async () => {
    const query = { communityId: olive.communityId, ownerId: olive.ownerId, homeId: olive.homeId, noticePersonnel: 1 };
    const first = await get('/ownerApp/owner-notice/findAllNotice', { ...query, pageNum: 1, pageSize: 1 });
    // The total counts the three announcements of the community, not the single row on this page.
    expect(first.total).toBe(3);
    expect(first.rows).toEqual([
      {
        noticeId: expect.any(Number),
        noticeLogId: expect.any(Number),
        noticeTitle: '二次供水水箱清洗停水通知',
        noticeContent: expect.stringContaining('<strong>'),
        noticeLogRead: 0,
        releaseDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        pictures: [],
        communityId: olive.communityId,
      },
    ]);
    // With two to a page, page 2 covers rows three and four. Of the three announcements only the
    // oldest is left, and it is the one already marked as read.
    const rest = await get('/ownerApp/owner-notice/findAllNotice', { ...query, pageNum: 2, pageSize: 2 });
    expect((rest.rows as Array<{ noticeLogRead: number }>).map((r) => r.noticeLogRead)).toEqual([1]);
    // A page past the end is an empty list, not an error.
    expect((await get('/ownerApp/owner-notice/findAllNotice', { ...query, pageNum: 9, pageSize: 10 })).rows).toEqual([]);
  });

  it('counts the unread messages of the owner in msg', async () => {
    const res = await get('/ownerApp/owner-message/findMessageCount', { ...olive, messagePersonnel: 1 });
    // The count travels in msg as a number, where other answers carry a text.
    expect(res).toEqual({ code: 200, msg: 2 });
    expect((await get('/ownerApp/owner-message/findMessageCount', { ...maple, messagePersonnel: 1 })).msg).toBe(1);
  });

  it('answers the pending questionnaire, and code 500 when none is pending', async () => {
    const res = await get('/ownerApp/monitor/ownerSelectQuestionnaireList', olive);
    expect(res.code).toBe(200);
    const rows = res.rows as Array<{ questionnaireId: number; questionnaireTitle: string; questionnaireValList: Array<{ valId: number; valContent: string }> }>;
    expect(rows).toHaveLength(3);
    expect(rows[0].questionnaireValList.map((v) => v.valContent)).toEqual(['愿意', '不愿意', '无所谓']);
    // The maple community has no questionnaire pending, and this is answered as a refusal rather
    // than as an empty list.
    expect(await get('/ownerApp/monitor/ownerSelectQuestionnaireList', maple)).toEqual({ code: 500, msg: '暂无问卷' });

    // Writes the answers straight into the table, one per question, so this test depends on the
    // pending check alone and not on the answering endpoint. The rows stay, so a later test on
    // this server would find nothing pending for the olive owner.
    await s.app.ctx.db
      .insertInto('questionnaire_answers')
      .values(rows.map((q) => ({ owner_id: olive.ownerId, questionnaire_id: q.questionnaireId, val_id: q.questionnaireValList[0].valId, answer_time: '2025-06-01 10:00:00' })))
      .execute();
    expect((await get('/ownerApp/monitor/ownerSelectQuestionnaireList', olive)).code).toBe(500);
  });

  it('lists the basements of a house', async () => {
    expect((await get('/ownerApp/basementElectric/selectBasementByHomeId', { homeId: olive.homeId })).data).toEqual([
      { id: expect.any(Number), basementNo: 'B1-023', homeId: olive.homeId, communityId: olive.communityId },
    ]);
    // A house without a basement gets an empty list with the same request, unlike the
    // questionnaire above.
    expect((await get('/ownerApp/basementElectric/selectBasementByHomeId', { homeId: maple.homeId })).data).toEqual([]);
  });
});
