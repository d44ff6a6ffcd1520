/*
 * Creates the base demo data that the other seeds build on: two communities with their homes,
 * three accounts, house bindings, balances, notices, messages and lookup rows. Each step feeds ids
 * to the next: homes and accounts come first, then the bindings that yield owner ids, then the
 * notices and messages addressed to those owners. Relative times derive from one reading of the
 * clock, and the collected ids are returned for the later seeds.
 */
import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import { bindHouse } from '../owners.js';
import { publishNotice } from '../services/notices.js';
import { hashPassword } from '../passwords.js';
import type { DemoData, SeedOptions } from './types.js';


/**
 * The keys also name the entries of the users map built below. The unbound phone gets an account
 * but no bindHouse call, so this seed gives it no house.
 */
export const DEMO_PHONES = { demo: '13800000001', unbound: '13800000002', neighbour: '13800000003' } as const;

const DAY = 24 * 3600 * 1000;

const NOTICE_RICH = `<p><strong>尊敬的各位业主：</strong></p>
<p>为保障小区供水安全，物业将于<span style="color:#F9AA4F">本周六 09:00–15:00</span>对二次供水水箱进行清洗消毒，期间<strong>1栋、2栋</strong>将暂停供水。</p>
<ul><li>请提前做好储水准备；</li><li>恢复供水后请先放水1–2分钟；</li><li>如有疑问请致电物业服务中心 0571-88886666。</li></ul>
<p style="text-align:right">橄榄苑物业服务中心</p>`;

/**
 * Inserts from the top down, since each row needs its parent's id, and returns home ids keyed by
 * full house number. A building's homes are listed once and created again in each of its units: 1栋
 * with two units and four homes gives eight rows.
 */
async function addCommunity(
  db: Db,
  community: { name: string; address: string; phone: string },
  buildings: Array<{ name: string; units: string[]; homes: Array<{ name: string; type?: string; size: number; rooms: number; living: number; status?: number }> }>,
): Promise<{ communityId: number; homes: Record<string, number> }> {
  const { community_id: communityId } = await db
    .insertInto('communities')
    .values({ community_name: community.name, community_address: community.address, community_phone: community.phone })
    .returning('community_id')
    .executeTakeFirstOrThrow();
  const homes: Record<string, number> = {};
  // Runs on across buildings and units, so home_no does not repeat within a community: in 橄榄苑,
  // 2栋1单元302 is the tenth home and ends in 0010.
  let serial = 0;
  for (const building of buildings) {
    const { build_id: buildId } = await db
      .insertInto('buildings')
      .values({ community_id: communityId, build_name: building.name })
      .returning('build_id')
      .executeTakeFirstOrThrow();
    // A building without units still needs one pass, or its homes would not be inserted; the null
    // leads to a null unit_id and no units row.
    const units = building.units.length ? building.units : [null];
    for (const unitName of units) {
      const unitId = unitName
        ? (await db.insertInto('units').values({ build_id: buildId, unit_name: unitName }).returning('unit_id').executeTakeFirstOrThrow()).unit_id
        : null;
      for (const home of building.homes) {
        serial += 1;
        // A missing unit adds nothing, so the shop is plain 3栋商铺S01, next to 1栋1单元101. The lookups
        // in seedCore spell these strings exactly and break if the format changes.
        const number = `${building.name}${unitName ?? ''}${home.name}`;
        const { home_id } = await db
          .insertInto('homes')
          .values({
            community_id: communityId,
            build_id: buildId,
            unit_id: unitId,
            home_name: home.name,
            home_number: number,
            home_no: `${communityId}-${String(serial).padStart(4, '0')}`,
            home_type: home.type ?? '0',
            home_status: home.status ?? 0,
            home_size: home.size,
            home_root: home.rooms,
            home_liveroom: home.living,
          })
          .returning('home_id')
          .executeTakeFirstOrThrow();
        homes[number] = home_id;
      }
    }
  }
  return { communityId, homes };
}

/**
 * Publishes a notice as of the given time, then adds a log row for each owner of its community.
 * Only owners present at that moment get one, so the houses must be bound first.
 */
async function addNotice(db: Db, communityId: number, title: string, content: string, at: number, pictures: string[] = []) {
  const notice_id = await publishNotice(db, { communityId, title, content, pictures, now: at });
  const owners = await db.selectFrom('owners').select('owner_id').where('community_id', '=', communityId).execute();
  // An insert with an empty list of rows is not valid SQL, so a community without owners is
  // skipped.
  if (owners.length) {
    const { community_seq } = await db.selectFrom('notices').select('community_seq').where('notice_id', '=', notice_id).executeTakeFirstOrThrow();
    await db.insertInto('notice_logs').values(owners.map((o) => ({ notice_id, owner_id: o.owner_id, community_seq }))).execute();
  }
  return notice_id;
}

/**
 * Writes the message and one log row for a single owner. A read message counts as opened an hour
 * after release, so one sent seven days ago was read six days and 23 hours ago; a read message
 * less than an hour old would get a read time in the future.
 */
async function addMessage(db: Db, ownerId: number, communityId: number, title: string, content: string, at: number, read: boolean) {
  const { message_id } = await db
    .insertInto('messages')
    .values({ community_id: communityId, message_title: title, message_content: content, release_date: formatDateTime(at) })
    .returning('message_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('message_logs')
    .values({ message_id, owner_id: ownerId, message_log_read: read ? 1 : 0, read_time: read ? formatDateTime(at + 3600_000) : null })
    .execute();
}

/**
 * Does not check for existing data, so a second run would try to insert everything again.
 * seedIfEmpty makes that check and supplies the transaction.
 */
export async function seedCore(db: Db, options: SeedOptions): Promise<DemoData> {
  const now = options.now();
  const time = formatDateTime(now);
  const passwordHash = await hashPassword(options.demoPassword);

  const olive = await addCommunity(db, { name: '橄榄苑', address: '杭州市西湖区文三路 188 号', phone: '0571-88886666' }, [
    {
      name: '1栋',
      units: ['1单元', '2单元'],
      homes: [
        { name: '101', size: 89.5, rooms: 2, living: 1 },
        { name: '102', size: 89.5, rooms: 2, living: 1 },
        { name: '201', size: 120.3, rooms: 3, living: 2 },
        { name: '202', size: 120.3, rooms: 3, living: 2, status: 1 },
      ],
    },
    {
      name: '2栋',
      units: ['1单元'],
      homes: [
        { name: '301', size: 135, rooms: 3, living: 2 },
        { name: '302', size: 143.8, rooms: 4, living: 2 },
      ],
    },
    { name: '3栋', units: [], homes: [{ name: '商铺S01', type: '1', size: 60, rooms: 1, living: 0 }] },
  ]);
  const maple = await addCommunity(db, { name: '枫林湾', address: '杭州市滨江区江南大道 66 号', phone: '0571-86660000' }, [
    {
      name: '5栋',
      units: ['1单元'],
      homes: [
        { name: '1801', size: 110, rooms: 3, living: 1 },
        { name: '1802', size: 98, rooms: 2, living: 2 },
      ],
    },
    { name: '邻里中心', units: [], homes: [{ name: 'A01', type: '2', size: 200, rooms: 0, living: 0 }] },
  ]);

  // The zeros are placeholders for the type; the loop visits each key of DEMO_PHONES and replaces
  // them with real ids.
  const users: Record<keyof typeof DEMO_PHONES, number> = { demo: 0, unbound: 0, neighbour: 0 };
  for (const key of Object.keys(DEMO_PHONES) as Array<keyof typeof DEMO_PHONES>) {
    const { user_id } = await db
      .insertInto('users')
      .values({ phone: DEMO_PHONES[key], password_hash: passwordHash, wx_openid: null, wx_unionid: null, create_time: time })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    users[key] = user_id;
  }

  // Turns a misspelt house number into an error that names it, instead of letting an undefined id
  // reach later steps.
  const h = (map: Record<string, number>, number: string) => {
    const id = map[number];
    if (!id) throw new Error(`seed: no house ${number}`);
    return id;
  };
  const homes = {
    demoOlive101: h(olive.homes, '1栋1单元101'),
    demoOlive302: h(olive.homes, '2栋1单元302'),
    demoMaple1801: h(maple.homes, '5栋1单元1801'),
    neighbour: h(olive.homes, '1栋2单元201'),
  };

  // The demo phone is bound to three houses, two in 橄榄苑 and one in 枫林湾. One owner id is kept per
  // community, because messages, cars and household members refer to an owner, not to an account.
  const demoOlive = (await bindHouse(db, { phone: DEMO_PHONES.demo, homeId: homes.demoOlive101, ownerName: '张晓明', now })).ownerId;
  await bindHouse(db, { phone: DEMO_PHONES.demo, homeId: homes.demoOlive302, now });
  const demoMaple = (await bindHouse(db, { phone: DEMO_PHONES.demo, homeId: homes.demoMaple1801, ownerName: '张晓明', now })).ownerId;
  const neighbour = (await bindHouse(db, { phone: DEMO_PHONES.neighbour, homeId: homes.neighbour, ownerName: '王丽', now })).ownerId;

  // Gives the demo resident the same details in both communities. The sex and industry codes are
  // positions in the dict_data lists below: '0' is 男 and 信息技术.
  await db
    .updateTable('owners')
    .set({ owner_id_number: '330106198805121234', owner_age: '37', owner_sex: '0', owner_marriage: '1', owner_industry: '0', owner_occupation: '软件工程师' })
    .where('owner_id', 'in', [demoOlive, demoMaple])
    .execute();
  await db
    .updateTable('owners')
    .set({ owner_sex: '1', owner_type: 2 })
    .where('owner_id', '=', neighbour)
    .execute();

  // Balances of the houses' owner accounts.
  for (const [homeId, cents] of [
    [homes.demoOlive101, 128850],
    [homes.demoOlive302, 5000],
    [homes.demoMaple1801, 32000],
    [homes.neighbour, 10000],
  ] as const) {
    // An update changes only rows that exist, so a home without an account row would be passed
    // over silently. Both balances get the same amount in cents: 128850 is 1288.50 yuan.
    await db.updateTable('owner_accounts').set({ balance_cents: cents, real_balance_cents: cents }).where('home_id', '=', homeId).execute();
  }

  // The list position becomes both value and sort order, so 男, 女, 未知 get 0, 1, 2. A label inserted
  // in the middle would shift later values away from codes stored elsewhere.
  await db
    .insertInto('dict_data')
    .values([
      ...['男', '女', '未知'].map((label, i) => ({ dict_type: 'sys_user_sex', dict_value: String(i), dict_label: label, dict_sort: i })),
      ...['信息技术', '金融', '教育', '医疗卫生', '制造业', '建筑与房地产', '批发零售', '政府机关与事业单位', '自由职业', '其他'].map(
        (label, i) => ({ dict_type: 'industry', dict_value: String(i), dict_label: label, dict_sort: i }),
      ),
    ])
    .execute();

  // The household seed reads the 橄榄苑 rows in sort order and fills in only the first, so 紧急联系人 has
  // to keep the lowest number.
  await db
    .insertInto('community_columns')
    .values([
      { community_id: olive.communityId, column_name: '紧急联系人', sort: 1 },
      { community_id: olive.communityId, column_name: '工作单位', sort: 2 },
      { community_id: maple.communityId, column_name: '宠物情况', sort: 1 },
    ])
    .execute();

  await db
    .insertInto('app_versions')
    .values({
      app_name: 'Orlivo',
      version_number: 212,
      version_name: '2.1.2',
      version_remark: '<p>1. 新增访客邀请链接分享；</p><p>2. 优化门禁二维码显示速度；</p><p>3. 修复已知问题。</p>',
      version_url: '/download.html',
      update_flag: 1,
      create_time: formatDateTime(now - 30 * DAY),
    })
    .execute();

  // A null community_id ties a picture to no single community. At 首页01 the shared picture has sort
  // 2, between 橄榄苑's own 1 and 3.
  await db
    .insertInto('advertise_pictures')
    .values([
      // Each community greets its residents with its own name.
      { community_id: olive.communityId, position: '首页01', picture_content: '/media/carousel-1.svg', picture_link: '', sort: 1 },
      { community_id: maple.communityId, position: '首页01', picture_content: '/media/carousel-4.svg', picture_link: '', sort: 1 },
      { community_id: null, position: '首页01', picture_content: '/media/carousel-2.svg', picture_link: '', sort: 2 },
      { community_id: olive.communityId, position: '首页01', picture_content: '/media/carousel-3.svg', picture_link: '', sort: 3 },
      { community_id: null, position: '首页02', picture_content: '/media/activity-1.svg', picture_link: '', sort: 1 },
      { community_id: null, position: '首页03', picture_content: '/media/activity-2.svg', picture_link: '', sort: 1 },
      { community_id: null, position: '首页04', picture_content: '/media/activity-3.svg', picture_link: '', sort: 1 },
      { community_id: null, position: '首页05', picture_content: '/media/activity-4.svg', picture_link: '', sort: 1 },
    ])
    .execute();

  // Announcements: the newest one stays unread for the demo resident (it pops up on the home tab).
  const older = await addNotice(db, olive.communityId, '关于开展小区消防安全检查的通知', '<p>物业将于下周对各楼栋消防设施进行例行检查，请业主配合。</p>', now - 10 * DAY);
  const old = await addNotice(db, olive.communityId, '中秋节社区联欢活动报名', '<p>中秋节当晚 19:00 在中心花园举办联欢活动，欢迎报名参加。</p>', now - 5 * DAY, ['/media/activity-2.svg']);
  await addNotice(db, olive.communityId, '二次供水水箱清洗停水通知', NOTICE_RICH, now - 1 * DAY);
  await addNotice(db, maple.communityId, '枫林湾电梯年检通知', '<p>5栋电梯将于本月20日进行年检，年检期间请走楼梯。</p>', now - 3 * DAY);
  // The filter is on the notice alone, so the two older notices become read for all owners with a
  // log row, not just the demo resident. The 枫林湾 notice is left as it was.
  await db
    .updateTable('notice_logs')
    .set({ notice_log_read: 1, read_time: time })
    .where('notice_id', 'in', [older, old])
    .execute();

  await addMessage(db, demoOlive, olive.communityId, '物业费缴费提醒', '<p>您的2025年度物业费账单已生成，请及时缴纳。</p>', now - 7 * DAY, true);
  await addMessage(db, demoOlive, olive.communityId, '快递代收通知', '<p>您有一件快递已由物业服务中心代收，请凭手机号领取。</p>', now - 2 * DAY, false);
  await addMessage(db, demoOlive, olive.communityId, '报修进度更新', '<p>您提交的“厨房水龙头漏水”报修已派单，维修师傅将于今天下午上门。</p>', now - 3600_000, false);
  await addMessage(db, demoMaple, maple.communityId, '欢迎入住枫林湾', '<p>欢迎您入住枫林湾，物业服务中心电话 0571-86660000。</p>', now - 20 * DAY, false);

  const questions: Array<[string, string[]]> = [
    ['您是否愿意通过手机查看小区公共区域监控？', ['愿意', '不愿意', '无所谓']],
    ['您最希望查看哪些区域的监控？', ['小区出入口', '地下车库', '儿童游乐区', '其他']],
    ['您认为每次免费观看时长多久合适？', ['5分钟', '10分钟', '30分钟']],
  ];
  // Within this loop, options means the answer choices and hides the function's seed options.
  for (const [index, [title, options]] of questions.entries()) {
    const { questionnaire_id } = await db
      .insertInto('questionnaires')
      .values({ community_id: olive.communityId, questionnaire_title: title, sort: index + 1 })
      .returning('questionnaire_id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('questionnaire_vals')
      .values(options.map((content, i) => ({ questionnaire_id, val_content: content, sort: i + 1 })))
      .execute();
  }

  await db
    .insertInto('basements')
    .values([{ community_id: olive.communityId, home_id: homes.demoOlive101, basement_no: 'B1-023' }])
    .execute();

  // In the merged map a 枫林湾 home would overwrite a 橄榄苑 home of the same number; the building names
  // differ, so none collide.
  return {
    communities: { olive: olive.communityId, maple: maple.communityId },
    users,
    owners: { demoOlive, demoMaple, neighbour },
    homes,
    homeByNumber: { ...olive.homes, ...maple.homes },
  };
}

export type { DemoData };
