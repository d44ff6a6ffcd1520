import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import '../household/schema.js';
import type { DemoData, SeedOptions } from './types.js';

const DAY = 24 * 3600 * 1000;

/** A drawn face for a demo member (an <img> shows SVG without running anything in it). */
function face(initial: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" fill="${colour}"/><circle cx="120" cy="96" r="46" fill="#fff" opacity=".9"/>` +
    `<path d="M36 240c8-54 44-80 84-80s76 26 84 80z" fill="#fff" opacity=".9"/>` +
    `<text x="120" y="112" font-size="44" text-anchor="middle" fill="${colour}" font-family="sans-serif">${initial}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Members of the demo resident's house 1栋1单元101: a family member, a tenant with a lease that
 * runs for a year from today, and a cancelled tenant in the cancellation records.
 */
export async function seedHousehold(db: Db, demo: DemoData, options: SeedOptions): Promise<void> {
  const now = options.now();
  const time = formatDateTime(now);
  const day = (ms: number) => formatDateTime(ms).slice(0, 10);
  const base = { owner_id: demo.owners.demoOlive, home_id: demo.homes.demoOlive101, community_id: demo.communities.olive, create_time: time, update_time: time };
  const columns = await db
    .selectFrom('community_columns')
    .select(['column_id', 'column_name'])
    .where('community_id', '=', demo.communities.olive)
    .orderBy('sort')
    .orderBy('column_id')
    .execute();
  const columnDiv = columns.map((c, i) => ({ rowId: String(c.column_id), columnName: c.column_name, data: i === 0 ? '张晓明 13800000001' : '', dataId: '' }));
  // One insert per member: a multi-row insert would write null where a row leaves a column out.
  const members = [
      {
        ...base,
        member_type: 1,
        owner_name: '李秀英',
        owner_id_number: '330106196503154827',
        owner_phone: '13812345601',
        owner_age: '60',
        owner_sex: '1',
        owner_marriage: '1',
        owner_photo: face('李', '#F9AA4F'),
        column_div: JSON.stringify(columnDiv),
      },
      {
        ...base,
        member_type: 2,
        owner_name: '陈伟',
        owner_id_number: '330106199207081233',
        owner_phone: '13812345602',
        owner_age: '32',
        owner_sex: '0',
        lease_start: day(now - 30 * DAY),
        lease_end: day(now + 335 * DAY),
      },
      {
        ...base,
        member_type: 2,
        status: 1,
        owner_name: '刘洋',
        owner_id_number: '11010519491231002X',
        lease_start: day(now - 400 * DAY),
        lease_end: day(now - 35 * DAY),
      },
  ];
  for (const member of members) await db.insertInto('house_members').values(member).execute();
}
