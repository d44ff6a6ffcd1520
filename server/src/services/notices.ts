// Announcements and messages as one owner reads them.
//
// An announcement goes to every owner of a community, so nothing is written per owner when it is
// published or when an owner is made. Announcements carry their place in the community's
// sequence (`community_seq`, 1, 2, 3, ...); an owner reads every one up to
// `owners.notice_read_upto` as read ("mark all"), and the later ones by their log row. Log rows
// are made only for announcements an owner has been shown (a page of the list), which gives each
// shown announcement the owner's own `noticeLogId`. Counts are differences of places, so no
// request counts the community's announcements one by one. Messages go to one owner each and
// keep their row per owner as they are sent.

import { formatDateTime } from '../clock.js';
import type { DbOrTrx } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN } from '../envelope.js';
import { parsePictures } from './reports.js';

export const MSG_NO_NOTICE = '公告不存在或已删除';
export const MSG_NO_MESSAGE = '消息不存在或已删除';

export interface Reader {
  ownerId: number;
  communityId: number;
}

async function readUpto(db: DbOrTrx, ownerId: number): Promise<number> {
  const row = await db.selectFrom('owners').select('notice_read_upto').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(row?.notice_read_upto ?? 0);
}

/** The place of the community's latest announcement: how many it has published. */
export async function latestSeq(db: DbOrTrx, communityId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select('community_seq')
    .where('community_id', '=', communityId)
    .orderBy('community_seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return Number(row?.community_seq ?? 0);
}

export interface NoticeRow {
  noticeId: number;
  noticeLogId: number;
  noticeTitle: string;
  noticeContent: string;
  noticeLogRead: number;
  releaseDate: string;
  pictures: string[];
  communityId: number;
}

/** A page of the community's announcements, newest first, with this owner's read state. */
export async function noticePage(db: DbOrTrx, reader: Reader, pageSize: number, offset: number): Promise<{ rows: NoticeRow[]; total: number }> {
  const total = await latestSeq(db, reader.communityId);
  const notices = await db
    .selectFrom('notices')
    .select(['notice_id', 'community_seq', 'notice_title', 'notice_content', 'pictures', 'release_date', 'community_id'])
    .where('community_id', '=', reader.communityId)
    .orderBy('release_date', 'desc')
    .orderBy('notice_id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute();
  if (notices.length === 0) return { rows: [], total };
  const ids = notices.map((n) => n.notice_id);
  const logsOf = () =>
    db
      .selectFrom('notice_logs')
      .select(['notice_log_id', 'notice_id', 'notice_log_read'])
      .where('owner_id', '=', reader.ownerId)
      .where('notice_id', 'in', ids)
      .execute();
  let logs = await logsOf();
  if (logs.length < ids.length) {
    const have = new Set(logs.map((l) => l.notice_id));
    await db
      .insertInto('notice_logs')
      .values(notices.filter((n) => !have.has(n.notice_id)).map((n) => ({ notice_id: n.notice_id, owner_id: reader.ownerId, community_seq: n.community_seq })))
      .onConflict((oc) => oc.columns(['notice_id', 'owner_id']).doNothing())
      .execute();
    logs = await logsOf();
  }
  const upto = await readUpto(db, reader.ownerId);
  const byNotice = new Map(logs.map((l) => [l.notice_id, l]));
  return {
    total,
    rows: notices.map((n) => {
      const log = byNotice.get(n.notice_id)!;
      return {
        noticeId: n.notice_id,
        noticeLogId: log.notice_log_id,
        noticeTitle: n.notice_title,
        noticeContent: n.notice_content,
        noticeLogRead: n.community_seq <= upto || log.notice_log_read === 1 ? 1 : 0,
        releaseDate: n.release_date,
        pictures: parsePictures(n.pictures),
        communityId: n.community_id,
      };
    }),
  };
}

/** Announcements of the community this owner has not read. */
export async function noticeUnread(db: DbOrTrx, reader: Reader): Promise<number> {
  const upto = await readUpto(db, reader.ownerId);
  const latest = await latestSeq(db, reader.communityId);
  if (latest <= upto) return 0;
  // Only the owner's read rows after the mark, a range of notice_logs_owner_read_seq: however
  // many the owner read before marking all read, they are not visited.
  const { read } = await db
    .selectFrom('notice_logs')
    .select((eb) => eb.fn.countAll<number>().as('read'))
    .where('owner_id', '=', reader.ownerId)
    .where('notice_log_read', '=', 1)
    .where('community_seq', '>', upto)
    .executeTakeFirstOrThrow();
  return Math.max(0, latest - upto - Number(read));
}

/** Marks every announcement of the community read for this owner; false when none was unread. */
export async function markAllNotices(db: DbOrTrx, reader: Reader): Promise<boolean> {
  if ((await noticeUnread(db, reader)) === 0) return false;
  const latest = await latestSeq(db, reader.communityId);
  await db.updateTable('owners').set({ notice_read_upto: latest }).where('owner_id', '=', reader.ownerId).execute();
  return true;
}

/** One announcement by this owner's log id; opening it marks it read. */
export async function openNotice(db: DbOrTrx, reader: Reader, noticeLogId: number, now: number): Promise<NoticeRow> {
  const row = await db
    .selectFrom('notice_logs')
    .innerJoin('notices', 'notices.notice_id', 'notice_logs.notice_id')
    .select([
      'notice_logs.notice_log_id',
      'notice_logs.owner_id',
      'notice_logs.notice_log_read',
      'notices.notice_id',
      'notices.community_seq',
      'notices.notice_title',
      'notices.notice_content',
      'notices.pictures',
      'notices.release_date',
      'notices.community_id',
    ])
    .where('notice_logs.notice_log_id', '=', noticeLogId)
    .executeTakeFirst();
  if (!row) throw new Fail(MSG_NO_NOTICE);
  if (row.owner_id !== reader.ownerId) throw new Fail(MSG_FORBIDDEN);
  const upto = await readUpto(db, reader.ownerId);
  const wasRead = row.community_seq <= upto || row.notice_log_read === 1;
  if (row.notice_log_read !== 1) {
    await db.updateTable('notice_logs').set({ notice_log_read: 1, read_time: formatDateTime(now) }).where('notice_log_id', '=', noticeLogId).execute();
  }
  return {
    noticeId: row.notice_id,
    noticeLogId: row.notice_log_id,
    noticeTitle: row.notice_title,
    noticeContent: row.notice_content,
    noticeLogRead: wasRead ? 1 : 0,
    releaseDate: row.release_date,
    pictures: parsePictures(row.pictures),
    communityId: row.community_id,
  };
}

export interface MessageRow {
  messageId: number;
  messageLogId: number;
  messageTitle: string;
  messageContent: string;
  messageLogRead: number;
  releaseDate: string;
  pictures: string[];
  communityId: number;
}

function messageBase(db: DbOrTrx, reader: Reader) {
  return db
    .selectFrom('message_logs')
    .innerJoin('messages', 'messages.message_id', 'message_logs.message_id')
    .where('message_logs.owner_id', '=', reader.ownerId)
    .where('messages.community_id', '=', reader.communityId);
}

const MESSAGE_FIELDS = [
  'messages.message_id',
  'messages.message_title',
  'messages.message_content',
  'messages.pictures',
  'messages.release_date',
  'messages.community_id',
  'message_logs.message_log_id',
  'message_logs.message_log_read',
  'message_logs.owner_id',
] as const;

function messageRecord(r: {
  message_id: number;
  message_title: string;
  message_content: string;
  pictures: string;
  release_date: string;
  community_id: number;
  message_log_id: number;
  message_log_read: number;
}): MessageRow {
  return {
    messageId: r.message_id,
    messageLogId: r.message_log_id,
    messageTitle: r.message_title,
    messageContent: r.message_content,
    messageLogRead: r.message_log_read === 1 ? 1 : 0,
    releaseDate: r.release_date,
    pictures: parsePictures(r.pictures),
    communityId: r.community_id,
  };
}

export async function messagePage(db: DbOrTrx, reader: Reader, pageSize: number, offset: number): Promise<{ rows: MessageRow[]; total: number }> {
  const [{ total }] = await messageBase(db, reader).select((eb) => eb.fn.countAll<number>().as('total')).execute();
  const rows = await messageBase(db, reader)
    .select(MESSAGE_FIELDS)
    .orderBy('messages.release_date', 'desc')
    .orderBy('messages.message_id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute();
  return { rows: rows.map(messageRecord), total: Number(total) };
}

export async function messageUnread(db: DbOrTrx, reader: Reader): Promise<number> {
  const [{ unread }] = await messageBase(db, reader)
    .select((eb) => eb.fn.countAll<number>().as('unread'))
    .where('message_logs.message_log_read', '=', 0)
    .execute();
  return Number(unread);
}

export async function markAllMessages(db: DbOrTrx, reader: Reader, now: number): Promise<boolean> {
  const res = await db
    .updateTable('message_logs')
    .set({ message_log_read: 1, read_time: formatDateTime(now) })
    .where('owner_id', '=', reader.ownerId)
    .where('message_log_read', '=', 0)
    .where('message_id', 'in', (eb) => eb.selectFrom('messages').select('message_id').where('community_id', '=', reader.communityId))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function openMessage(db: DbOrTrx, reader: Reader, messageLogId: number, now: number): Promise<MessageRow> {
  const row = await db
    .selectFrom('message_logs')
    .innerJoin('messages', 'messages.message_id', 'message_logs.message_id')
    .select(MESSAGE_FIELDS)
    .where('message_logs.message_log_id', '=', messageLogId)
    .executeTakeFirst();
  if (!row) throw new Fail(MSG_NO_MESSAGE);
  if (row.owner_id !== reader.ownerId) throw new Fail(MSG_FORBIDDEN);
  if (row.message_log_read !== 1) {
    await db.updateTable('message_logs').set({ message_log_read: 1, read_time: formatDateTime(now) }).where('message_log_id', '=', messageLogId).execute();
  }
  return messageRecord(row);
}

export interface NoticeInput {
  title: string;
  content: string;
  pictures?: string[];
  /** Epoch ms of publication. */
  now: number;
}

/**
 * Publishes announcements to a community: one row each, whatever the number of owners, at the
 * next places of the community's sequence. Runs in a transaction of its own unless given one,
 * so that two publishers never take the same place (the unique index would refuse it).
 */
export async function publishNotices(db: DbOrTrx, communityId: number, items: NoticeInput[]): Promise<number[]> {
  const write = async (trx: DbOrTrx) => {
    let seq = await latestSeq(trx, communityId);
    const ids: number[] = [];
    // Rows in chunks, so a large import stays under the database's limit of bound values.
    for (let i = 0; i < items.length; i += 500) {
      const rows = await trx
        .insertInto('notices')
        .values(
          items.slice(i, i + 500).map((n) => ({
            community_id: communityId,
            community_seq: ++seq,
            notice_title: n.title,
            notice_content: n.content,
            pictures: JSON.stringify(n.pictures ?? []),
            release_date: formatDateTime(n.now),
          })),
        )
        .returning('notice_id')
        .execute();
      ids.push(...rows.map((r) => r.notice_id));
    }
    return ids;
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/** Publishes one announcement (see publishNotices). */
export async function publishNotice(db: DbOrTrx, input: NoticeInput & { communityId: number }): Promise<number> {
  const [id] = await publishNotices(db, input.communityId, [input]);
  return id;
}
