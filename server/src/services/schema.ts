import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * A repair report of a resident's house. Stored states: 0 awaiting acceptance, 1 accepted
 * (awaiting handling), 2 being resolved, 3 completed, 4 cancelled. "Acceptance overdue" (5) is
 * not stored: a report still in 0 past its acceptance deadline reads as 5 (see reports.ts).
 */
export interface ReportTable {
  report_id: Generated<number>;
  community_id: number;
  owner_id: number;
  home_id: number;
  /** 0 inside the home, 1 common area. */
  reporting_type: number;
  reporting_state: number;
  reporting_content: string;
  /** "YYYY-MM-DD". */
  subscribe_time: string;
  reporting_name: string;
  use_phone: string;
  /** JSON text: array of photo addresses (uploads of this server). */
  pictures: string;
  /** Epoch ms of filing; the acceptance deadline runs from it. */
  created_at: number;
  create_time: string;
  update_time: string;
  receive_name: Defaulted<string>;
  receive_dept: Defaulted<string>;
  receive_time: Defaulted<string>;
  accep_name: Defaulted<string>;
  accep_dept: Defaulted<string>;
  accep_time: Defaulted<string>;
  complete_name: Defaulted<string>;
  complete_dept: Defaulted<string>;
  complete_time: Defaulted<string>;
  handle_process: Defaulted<string>;
  /** JSON text: array of repair photo addresses. */
  handle_img: Defaulted<string>;
  /** The charge; null: none was set. 0 awaiting payment, 1 paid, 2 free repair. */
  payment_status: number | null;
  cost_cents: number | null;
  payment_reason: Defaulted<string>;
  paid_cents: number | null;
  /** 0 balance, 1 WeChat, 2 Alipay. */
  payment_type: number | null;
  payment_date: Defaulted<string>;
  payment_name: Defaulted<string>;
  /** 0 good, 1 average, 2 poor; null until the resident evaluates. */
  opinion_status: number | null;
  opinion_describe: Defaulted<string>;
}

/** One hand-over of a report from one handler to the next. */
export interface ReportTransferTable {
  transfer_id: Generated<number>;
  report_id: number;
  from_name: string;
  from_dept_name: string;
  date: string;
}

declare module '../db/schema.js' {
  interface Database {
    reports: ReportTable;
    report_transfers: ReportTransferTable;
  }
  interface OwnerTable {
    /**
     * Every announcement of the owner's community up to this place in its sequence counts as
     * read ("mark all as read"); later ones are read when their log row says so.
     */
    notice_read_upto: ColumnType<number, number | undefined, number>;
  }
  interface NoticeTable {
    /**
     * The announcement's place in its community's sequence, 1, 2, 3, ... in the order published
     * (services/notices.ts assigns it): counts become differences of two places instead of a
     * count over every announcement.
     */
    community_seq: number;
  }
  interface NoticeLogTable {
    /** The place of the log's announcement (`notices.community_seq`), for the unread count. */
    community_seq: number;
  }
}
