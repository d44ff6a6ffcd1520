/*
 * Exercises the house, owner record, dictionary and column requests against one running test
 * server. The server, the demo resident's token and that resident's house list are set up once and
 * shared, so the tests take real ids from `houses` instead of fixed ones. Data written by one test
 * stays for the next, which is why the refusal cases compare the record with its own earlier state
 * and not with seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindHouse } from '../owners.js';
import { DEMO, call, homeList, latestSmsCode, signIn, startTestServer, type HomeListEntry, type TestServer } from '../testing.js';

let s: TestServer;
let token: string;
let houses: HomeListEntry[];
// The steps depend on each other: signing in needs the server, and the list needs the token.
beforeAll(async () => {
  s = await startTestServer();
  token = await signIn(s.app);
  houses = await homeList(s.app, token);
});
afterAll(() => s.close());

describe('getHomeLIst', () => {
  it('groups the houses by community, each with its owner id and the house fields', () => {
    // Three houses come back as two entries, since the two in the first community are gathered
    // under one owner record.
    expect(houses.map((e) => [e.community.communityName, e.child.map((h) => h.homeNumber)])).toEqual([
      ['橄榄苑', ['1栋1单元101', '2栋1单元302']],
      ['枫林湾', ['5栋1单元1801']],
    ]);
    // One resident has a separate owner record per community, so the two entries must not share an
    // id.
    expect(houses[0].owner).not.toBe(houses[1].owner);
    // The whole object is compared, so a field added to or dropped from the answer fails here.
    expect(houses[0].child[0]).toEqual({
      homeId: expect.any(Number),
      homeName: '101',
      homeNumber: '1栋1单元101',
      homeNo: expect.any(String),
      buildId: expect.any(Number),
      buildName: '1栋',
      unitId: expect.any(Number),
      unitName: '1单元',
      homeType: '0',
      homeStatus: 0,
      homeSize: 89.5,
      homeRoot: 2,
      homeLiveroom: 1,
      homeCommunity: houses[0].community.communityId,
      ownerPhone: DEMO.phone,
    });
  });

  it('answers code 300 for a resident without a house, and the houses once the office binds one', async () => {
    const other = await signIn(s.app, DEMO.unboundPhone);
    // Must run before the binding below, while the resident has no house yet.
    expect(await call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token: other })).toEqual({ code: 300, msg: '未找到关联住户' });
    await s.app.ctx.db.transaction().execute((trx) => bindHouse(trx, { phone: DEMO.unboundPhone, homeId: 2, ownerName: '李四', now: s.clock.now }));
    // The token from before the binding is used again: the new house shows without another
    // sign-in.
    const list = await homeList(s.app, other);
    expect(list).toHaveLength(1);
    expect(list[0].child.map((h) => h.homeId)).toEqual([2]);
    const owner = await call(s.app, 'GET', '/ownerApp/community/getOwner', { token: other, query: { ownerId: list[0].owner } });
    expect(owner.data).toMatchObject({ ownerName: '李四', ownerPhone: DEMO.unboundPhone, ownerType: 0 });
  });

  it('links a house bound before registration to the resident who then registers', async () => {
    const phone = '13700000007';
    // The house is bound while no account has this phone; registering with the same phone must
    // then attach the waiting owner record.
    await s.app.ctx.db.transaction().execute((trx) => bindHouse(trx, { phone, homeId: 3, now: s.clock.now }));
    await call(s.app, 'GET', '/auth/sms', { query: { phone, type: 0 } });
    // The code exists only after the sms request above, and registration needs it.
    const vcode = await latestSmsCode(s.app, phone);
    await call(s.app, 'POST', '/ownerApp/owner-user/registered', { json: { phone, vcode, password: 'abc12345' } });
    const list = await homeList(s.app, await signIn(s.app, phone, 'abc12345'));
    expect(list[0].child.map((h) => h.homeId)).toEqual([3]);
  });
});

describe('owner record', () => {
  // `houses` is read inside the function, when a test calls it, because beforeAll has not filled
  // it yet while the tests are being declared.
  const get = async () => (await call(s.app, 'GET', '/ownerApp/community/getOwner', { token, query: { ownerId: houses[0].owner } })).data as Record<string, unknown>;
  const edit = (json: Record<string, unknown>) => call(s.app, 'POST', '/ownerApp/community/editOwner', { token, json });

  it('reads the record with ownerType and columnDiv', async () => {
    expect(await get()).toMatchObject({
      ownerId: houses[0].owner,
      ownerName: '张晓明',
      ownerPhone: DEMO.phone,
      ownerPhoto: '',
      ownerType: 0,
      columnDiv: [],
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('saves the fields sent (one page at a time), leaving the others and ignoring ownerType', async () => {
    // These ids only say which record, house and community are meant; editOwner checks them and
    // does not store them.
    const ids = { ownerId: houses[0].owner, ownerHome: houses[0].child[0].homeId, ownerCommunity: houses[0].community.communityId };
    expect(await edit({ ...ids, ownerEducation: '3', ownerSchool: '浙江大学 计算机' })).toEqual({ code: 200, msg: '修改成功' });
    s.clock.advance(1000);
    const columnDiv = [{ rowId: '1', columnName: '紧急联系人', data: '张母 13900001111', dataId: '' }];
    // The name equals the stored one and therefore passes, while the ownerType of 2 must be
    // dropped without an error.
    expect((await edit({ ...ids, ownerName: '张晓明', ownerAge: '37', ownerSex: '0', ownerType: 2, columnDiv })).code).toBe(200);
    const record = await get();
    // Education and school come from the first save and the occupation from neither, so a save
    // that blanked unsent fields would fail here.
    expect(record).toMatchObject({ ownerEducation: '3', ownerSchool: '浙江大学 计算机', ownerOccupation: '软件工程师', ownerType: 0, columnDiv });
  });

  // Each row makes one bad change. The repeated texts are one over their limit, such as 201 for a
  // remark of at most 200. The name and identity number are refused because the record already
  // holds others, before the number's own validity is looked at.
  it.each([
    [{ ownerName: '李四' }, '姓名已登记，如需修改请联系物业'],
    [{ ownerIdNumber: '110101199001011234' }, '身份证号已登记，如需修改请联系物业'],
    [{ ownerPhone: '13911112222' }, '如需更换手机号，请在设置中操作'],
    [{ ownerAge: '1000' }, '请输入正确的年龄'],
    [{ remark: '长'.repeat(201) }, '备注不能超过200字'],
    [{ ownerSex: 'male' }, '请选择性别'],
    [{ ownerPhoto: 'https://elsewhere.example/face.jpg' }, '人脸照片无效，请重新上传'],
    [{ columnDiv: 'x' }, '参数columnDiv格式错误'],
    [{ ownerSchool: '长'.repeat(101) }, '输入内容不能超过100字'],
    [{ columnDiv: [{ rowId: '1', columnName: '名'.repeat(51), data: 'x', dataId: '' }] }, '参数columnDiv格式错误'],
    [{ columnDiv: [{ rowId: '1'.repeat(21), columnName: '紧急联系人', data: 'x', dataId: '' }] }, '参数columnDiv格式错误'],
    [{ columnDiv: [{ rowId: '1', columnName: '紧急联系人', data: 'x', dataId: 'd'.repeat(21) }] }, '参数columnDiv格式错误'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    // Comparing the whole record before and after also catches a save that wrote some fields
    // before refusing.
    const before = await get();
    expect(await edit({ ownerId: houses[0].owner, ...change })).toEqual({ code: 500, msg });
    expect(await get()).toEqual(before);
  });
});

describe('dictionaries and columns', () => {
  it('lists a dictionary as rows of dictValue and dictLabel', async () => {
    const res = await call(s.app, 'GET', '/ownerApp/data/list', { token, query: { dictType: 'sys_user_sex' } });
    expect((res.rows as Array<{ dictValue: string; dictLabel: string }>).map((r) => [r.dictValue, r.dictLabel])).toEqual([
      ['0', '男'],
      ['1', '女'],
      ['2', '未知'],
    ]);
    expect(res.total).toBe(3);
    expect(((await call(s.app, 'GET', '/ownerApp/data/list', { token, query: { dictType: 'industry' } })).rows ?? []).length).toBeGreaterThan(3);
  });

  it('lists the columns of the community, in order', async () => {
    // The expected order is the community's own sort order, not an alphabetical one.
    const res = await call(s.app, 'GET', `/ownerApp/column/list?community=${houses[0].community.communityId}`, { token });
    expect((res.rows as Array<{ columnName: string; name: string }>).map((r) => r.columnName)).toEqual(['紧急联系人', '工作单位']);
  });
});
