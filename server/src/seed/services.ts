/*
 * Turns a short list of repair reports into full `reports` rows, one insert at a time. An entry
 * gives a state, an age and any payment or opinion, and the loop derives the handling columns and
 * their times from the state, so a report can't claim a later stage without the earlier ones. The
 * owner must already exist, because name and phone are copied from that record. Reports in state 2
 * also get a transfer row, which needs the id returned by the insert.
 */
import { formatDate, formatDateTime } from '../clock.js';
import type { Db } from '../db/schema.js';
import { PAY_AWAITING, PAY_FREE, PAY_PAID } from '../services/reports.js';
import type { DemoData, SeedOptions } from './types.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * `ago` is in milliseconds before now. Optional fields left out are stored as null, an empty
 * string, an empty photo list or, for the type, 0.
 */
interface Seeded {
  content: string;
  state: number;
  ago: number;
  photos?: string[];
  reporting_type?: number;
  payment_status?: number;
  cost_cents?: number;
  paid_cents?: number;
  payment_type?: number;
  payment_reason?: string;
  opinion_status?: number;
  opinion_describe?: string;
}

/**
 * Repair reports of the demo resident's house 1栋1单元101 in every stage: awaiting acceptance,
 * overdue, accepted, being resolved after a transfer, completed with a charge to pay, completed
 * free and waiting for an evaluation, paid and evaluated, and cancelled.
 */
export async function seedServices(db: Db, demo: DemoData, options: SeedOptions): Promise<void> {
  const now = options.now();
  const owner = await db.selectFrom('owners').select(['owner_name', 'owner_phone']).where('owner_id', '=', demo.owners.demoOlive).executeTakeFirstOrThrow();
  const office = { name: '陈师傅', dept: '工程部' };
  const desk = { name: '刘敏', dept: '客服中心' };
  // Ordered from oldest to newest, so the rows are inserted in the order they were reported. The
  // two entries in state 0 differ by age: the appointment is one day after the report, so the one
  // from two days ago is overdue and the one from two hours ago is still ahead.
  const seeded: Seeded[] = [
    { content: '卫生间地漏返臭味，麻烦师傅上门看看。', state: 3, ago: 12 * DAY, photos: ['/media/repair-1.svg'], opinion_status: 0, opinion_describe: '师傅很专业，处理及时！', payment_status: PAY_PAID, cost_cents: 3000, paid_cents: 3000, payment_type: 0, payment_reason: '更换地漏芯' },
    { content: '客厅插座没电，已检查空气开关。', state: 4, ago: 9 * DAY },
    { content: '楼道灯不亮，晚上出入不方便。', state: 3, ago: 6 * DAY, reporting_type: 1, photos: ['/media/repair-2.svg'], payment_status: PAY_FREE, cost_cents: 0 },
    { content: '厨房水龙头漏水，关紧后仍有滴水。', state: 3, ago: 4 * DAY, photos: ['/media/repair-1.svg'], payment_status: PAY_AWAITING, cost_cents: 2000, payment_reason: '更换水龙头阀芯' },
    { content: '阳台推拉门滑轨卡顿，推不动。', state: 2, ago: 3 * DAY },
    { content: '次卧空调外机噪音很大。', state: 1, ago: 2 * DAY },
    { content: '入户门门锁有点松动。', state: 0, ago: 2 * DAY },
    { content: '主卧窗户密封条老化漏风。', state: 0, ago: 2 * HOUR },
  ];
  for (const r of seeded) {
    const at = now - r.ago;
    // Times count in hours from the report: received at 1, transferred at 2, accepted at 3,
    // completed at 6, paid at 8. The reports that use them are at least two days old, so none lies
    // in the future.
    const step = (n: number) => formatDateTime(at + n * HOUR);
    // The spreads build up with the state: 1 adds the receiver, 2 also the accepting worker, 3
    // also the completion. States 0 and 4 get none of them, hence the upper bound of 3. Costs use
    // `??` so that the free repair keeps its 0 instead of turning into null.
    const { report_id } = await db
      .insertInto('reports')
      .values({
        community_id: demo.communities.olive,
        owner_id: demo.owners.demoOlive,
        home_id: demo.homes.demoOlive101,
        reporting_type: r.reporting_type ?? 0,
        reporting_state: r.state,
        reporting_content: r.content,
        subscribe_time: formatDate(at + DAY),
        reporting_name: owner.owner_name,
        use_phone: owner.owner_phone,
        pictures: JSON.stringify(r.photos ?? []),
        created_at: at,
        create_time: formatDateTime(at),
        update_time: formatDateTime(at),
        ...(r.state >= 1 && r.state <= 3 ? { receive_name: desk.name, receive_dept: desk.dept, receive_time: step(1) } : {}),
        ...(r.state >= 2 && r.state <= 3 ? { accep_name: office.name, accep_dept: office.dept, accep_time: step(3) } : {}),
        ...(r.state === 3
          ? { complete_name: office.name, complete_dept: office.dept, complete_time: step(6), handle_process: '已上门检修并更换损坏部件，测试正常。', handle_img: JSON.stringify(r.photos ?? []) }
          : {}),
        payment_status: r.payment_status ?? null,
        cost_cents: r.cost_cents ?? null,
        payment_reason: r.payment_reason ?? '',
        paid_cents: r.paid_cents ?? null,
        payment_type: r.payment_type ?? null,
        payment_date: r.payment_status === PAY_PAID ? step(8) : '',
        payment_name: r.payment_status === PAY_PAID ? owner.owner_name : '',
        opinion_status: r.opinion_status ?? null,
        opinion_describe: r.opinion_describe ?? '',
      })
      .returning('report_id')
      .executeTakeFirstOrThrow();
    // The desk hands the report over at hour 2, between its own receipt and the worker's
    // acceptance.
    if (r.state === 2) {
      await db.insertInto('report_transfers').values({ report_id, from_name: desk.name, from_dept_name: desk.dept, date: step(2) }).execute();
    }
  }
}
