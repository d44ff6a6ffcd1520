// Every query a resident's GET operations run must find its rows through an index: a scan of a
// table that grows with the community (announcements, messages, visitors, bills, reports, the
// ledger ...) is as slow as the table is long, and SQLite serves one query at a time.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { operations } from '@orlivo/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_DATABASE_URL, homeList, signIn, startTestServer, type TestServer } from '../testing.js';

/** Tables that grow with residents and time; the others hold a community's few settings. */
const GROWING = new Set([
  'notices', 'notice_logs', 'messages', 'message_logs', 'visitors', 'visitor_params', 'bills', 'bill_items',
  'reports', 'report_transfers', 'owner_account_logs', 'space_orders', 'utility_recharges', 'owner_cars',
  'tokens', 'uploads', 'questionnaire_answers', 'house_members', 'owner_homes', 'owners', 'homes', 'users',
  'camera_viewings', 'door_logs', 'access_logs', 'payment_orders',
]);

/** Plan lines that read a growing table end to end. */
export function unboundedScans(plan: Array<{ detail: string }>): string[] {
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      const m = /^SCAN (\w+)/.exec(detail);
      return m !== null && GROWING.has(m[1]);
    });
}

describe.skipIf(TEST_DATABASE_URL)('query plans of what a resident reads', () => {
  let s: TestServer;
  const texts = new Set<string>();
  beforeAll(async () => {
    s = await startTestServer();
    const token = await signIn(s.app);
    const [{ owner, community, child }] = await homeList(s.app, token);
    const values: Record<string, string> = {
      ownerId: String(owner),
      homeId: String(child[0].homeId),
      communityId: String(community.communityId),
      pageNum: '1',
      pageSize: '10',
    };
    // Kysely prepares each text once (the statement cache): this sees every distinct query.
    const spy = vi.spyOn(SQLite.prototype, 'prepare');
    try {
      for (const o of Object.values(operations)) {
        if (o.method !== 'GET' || (o.carry !== 'query' && o.carry !== 'pathQuery' && o.carry !== 'none')) continue;
        const keys = Object.keys((o.input as { properties?: object }).properties ?? {});
        const query = new URLSearchParams(keys.filter((k) => k in values).map((k): [string, string] => [k, values[k]]));
        await s.app.inject({ method: 'GET', url: `${o.path}?${query}`, headers: { authorization: token } });
      }
    } finally {
      for (const call of spy.mock.calls) texts.add(String(call[0]));
      spy.mockRestore();
    }
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  it('reads no growing table end to end', () => {
    const db = new SQLite(path.join(s.dataDir, 'orlivo.db'), { readonly: true });
    try {
      const selects = [...texts].filter((t) => /^\s*select\b/i.test(t));
      expect(selects.length).toBeGreaterThan(20);
      const scans: string[] = [];
      for (const text of selects) {
        const params = (text.match(/\?/g) ?? []).map(() => 1);
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as Array<{ detail: string }>;
        for (const line of unboundedScans(plan)) scans.push(`${line}  <=  ${text}`);
      }
      expect(scans).toEqual([]);
    } finally {
      db.close();
    }
  });

  it("finds the doors an owner may open from the owner's houses, not from every house of the community", () => {
    const db = new SQLite(path.join(s.dataDir, 'orlivo.db'), { readonly: true });
    try {
      const doorReads = [...texts].filter((t) => /^\s*select\b/i.test(t) && t.includes('"doors"') && t.includes('"owner_homes"'));
      expect(doorReads.length).toBeGreaterThan(0);
      for (const text of doorReads) {
        const params = (text.match(/\?/g) ?? []).map(() => 1);
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail);
        expect(plan.filter((line) => line.startsWith('SEARCH homes USING INDEX homes_community'))).toEqual([]);
      }
    } finally {
      db.close();
    }
  });

  it('tells a scan from a search', () => {
    expect(unboundedScans([{ detail: 'SCAN notices' }, { detail: 'SEARCH notices USING INDEX notices_community_release (community_id=?)' }, { detail: 'SCAN communities' }])).toEqual(['SCAN notices']);
    expect(unboundedScans([{ detail: 'SCAN visitors USING INDEX visitors_owner_home' }])).toEqual(['SCAN visitors USING INDEX visitors_owner_home']);
  });
});
