import type { Db, DbOrTrx } from '../db/schema.js';
import { formatDateTime } from '../clock.js';

/**
 * The SMS sandbox: instead of a gateway, messages land in an outbox that the developer (and the
 * journeys) read at GET /sandbox/sms?phone=. Only used while the sandbox is on.
 */
export async function deliverToOutbox(
  db: DbOrTrx,
  message: { phone: string; purpose: number; code: string; text: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ phone: message.phone, purpose: message.purpose, code: message.code, text: message.text, created_at: message.createdAt })
    .execute();
}

export async function readOutbox(db: Db, phone: string, limit = 10) {
  const rows = await db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('sms_outbox_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ phone: r.phone, type: r.purpose, code: r.code, text: r.text, createTime: formatDateTime(r.created_at) }));
}
