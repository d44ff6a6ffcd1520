import type { Insertable } from 'kysely';
import { formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import '../visitor/schema.js';
import type { VisitorTable } from '../visitor/schema.js';
import type { DemoData, SeedOptions } from './types.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** A drawn face for the demo visitors (an <img> shows SVG without running anything in it). */
function face(initial: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" fill="${colour}"/><circle cx="120" cy="96" r="46" fill="#fff" opacity=".9"/>` +
    `<path d="M36 240c8-54 44-80 84-80s76 26 84 80z" fill="#fff" opacity=".9"/>` +
    `<text x="120" y="112" font-size="44" text-anchor="middle" fill="${colour}" font-family="sans-serif">${initial}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

type Seeded = Omit<Insertable<VisitorTable>, 'visitor_id' | 'community_id' | 'owner_id' | 'home_id' | 'create_time' | 'update_time'> & { at: number };

/**
 * Visitors of the demo resident's house 1栋1单元101, one or more in every status, two of them came by car
 * with the owner paying their parking (their stays are in seed/parking.ts); switches of the demo communities.
 */
export async function seedVisitor(db: Db, demo: DemoData, options: SeedOptions): Promise<void> {
  const now = options.now();
  // Visits start on the hour; the seeded ones lie around the moment the data is made.
  const hour = Math.floor(now / HOUR) * HOUR;
  const visit = (startMs: number) => ({ visitor_start_time: formatDateTime(startMs), visitor_end_time: formatDateTime(startMs + 2 * HOUR) });

  const visitors: Seeded[] = [
    {
      visitor_name: '李娜', visitor_phone: '13911112222', visitor_sex: '1', visitor_photo: face('李', '#F9AA4F'),
      ...visit(hour + HOUR), visitor_count: '2', visitor_car: '浙A12345', visitor_money: 0, visitor_reason: '探亲',
      status: 0, at: now - 2 * HOUR,
    },
    {
      visitor_name: '陈刚', visitor_phone: '13922223333', visitor_sex: '0', visitor_photo: face('陈', '#5B8FF9'),
      ...visit(hour + 3 * HOUR), visitor_count: '1', visitor_car: '', visitor_money: null, visitor_reason: '送文件',
      status: 1, at: now - HOUR,
    },
    {
      // Visiting now: a pass shared for her opens the doors (codes are issued only around a visit).
      visitor_name: '王芳', visitor_phone: '13933334444', visitor_sex: '1', visitor_photo: face('王', '#61DDAA'),
      ...visit(hour), visitor_count: '', visitor_car: '', visitor_money: null, visitor_reason: '',
      status: 0, at: now - 30 * 60 * 1000,
    },
    {
      visitor_name: '赵敏', visitor_phone: '13944445555', visitor_sex: '1', visitor_photo: face('赵', '#F6903D'),
      ...visit(hour - 3 * DAY), visitor_count: '1', visitor_car: '', visitor_money: null, visitor_reason: '朋友聚会',
      status: 2, at: now - 4 * DAY,
    },
    {
      visitor_name: '孙磊', visitor_phone: '13955556666', visitor_sex: '0', visitor_photo: face('孙', '#7262FD'),
      ...visit(hour - 2 * DAY), visitor_count: '3', visitor_car: '浙B54321', visitor_money: 0, visitor_reason: '家电维修',
      status: 3, at: now - 3 * DAY,
    },
    {
      visitor_name: '李娜', visitor_phone: '13911112222', visitor_sex: '1', visitor_photo: face('李', '#F9AA4F'),
      ...visit(hour - 7 * DAY), visitor_count: '1', visitor_car: '', visitor_money: null, visitor_reason: '探亲',
      status: 3, at: now - 8 * DAY,
    },
  ];
  // Oldest first, so that ids follow the order they were registered in.
  visitors.sort((a, b) => a.at - b.at);
  await db
    .insertInto('visitors')
    .values(
      visitors.map(({ at, ...v }) => ({
        ...v,
        community_id: demo.communities.olive,
        owner_id: demo.owners.demoOlive,
        home_id: demo.homes.demoOlive101,
        create_time: formatDateTime(at),
        update_time: formatDateTime(at),
      })),
    )
    .execute();

  await db
    .insertInto('community_options')
    .values([
      { community_id: demo.communities.olive, option_type: '2', option_name: '业主代付访客停车费', status: '0' },
      { community_id: demo.communities.olive, option_type: '3', option_name: '车位购买', status: '0' },
      { community_id: demo.communities.maple, option_type: '2', option_name: '业主代付访客停车费', status: '1' },
      { community_id: demo.communities.maple, option_type: '3', option_name: '车位购买', status: '1' },
    ])
    .execute();
}
