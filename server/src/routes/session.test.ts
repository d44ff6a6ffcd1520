/*
 * Checks when a session stops working, against one server shared by all tests here. Sessions are
 * ended by logout, by deleting the token row or by a phone number change, and the house list then
 * serves as the probe: code 200 means the session lives, -1 that it is refused. A second session,
 * opened next to the first, shows how far the ending reaches. Data changes carry over between
 * tests, so the number change uses the neighbour's account instead of signIn's default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openData } from '../app.js';
import { sha256 } from '../ids.js';
import { DEMO, call, latestSmsCode, signIn, startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const houses = (token: string) => call(s.app, 'GET', '/ownerApp/community/getHomeLIst', { token });

describe('signing out', () => {
  it('revokes the token: the old one answers -1, another session stays', async () => {
    const token = await signIn(s.app);
    const other = await signIn(s.app);
    expect(await call(s.app, 'POST', '/ownerApp/owner-user/logout', { token })).toEqual({ code: 200, msg: '退出成功' });
    expect((await houses(token)).code).toBe(-1);
    expect((await houses(other)).code).toBe(200);
  });

  it('answers a dead or missing token like a live one', async () => {
    const token = await signIn(s.app);
    await call(s.app, 'POST', '/ownerApp/owner-user/logout', { token });
    // Logout is repeatable: with a revoked token, or with none at all, it answers 200 where the
    // house list would answer -1.
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/logout', { token })).code).toBe(200);
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/logout')).code).toBe(200);
  });
});

describe('a session ended behind the server', () => {
  // A session the server has just served is refused on its next request, however it ended.
  it.each([
    ['by the property office (another connection, another process)', async (tokenHash: string) => {
      // Opens a separate connection to the same data, so the server's own connection takes no part
      // in the delete and can't learn of it that way.
      const office = await openData(s.app.ctx.settings, { seed: false });
      try {
        await office.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
      } finally {
        await office.destroy();
      }
    }],
    ['by a write of the server itself', async (tokenHash: string) => {
      await s.app.ctx.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
    }],
    ['by a transaction of the server', async (tokenHash: string) => {
      await s.app.ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
      });
    }],
  ])('%s', async (_label, end) => {
    const token = await signIn(s.app);
    const other = await signIn(s.app);
    // The session is served twice before it ends, so anything the server remembers about it is in
    // place and would show up as a stale 200 afterwards.
    expect((await houses(token)).code).toBe(200);
    expect((await houses(token)).code).toBe(200);
    // The tokens table is keyed by the SHA-256 hash, so the raw token would match no row and end
    // nothing.
    await end(sha256(token));
    expect((await houses(token)).code).toBe(-1);
    expect((await houses(other)).code).toBe(200);
  });
});

describe('changing the phone number', () => {
  it('moves the account: old sessions end, the new number signs in with the old password', async () => {
    const phone = DEMO.neighbourPhone;
    const newPhone = '13600000006';
    const token = await signIn(s.app, phone);
    const other = await signIn(s.app, phone);
    await call(s.app, 'GET', '/auth/sms', { token, query: { phone: newPhone, type: 2 } });
    const vCode = await latestSmsCode(s.app, newPhone);
    // The wrong code goes first: the success on the next line shows that a failed attempt uses up
    // neither the session nor the real code.
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/updatePhone', { token, form: { newPhone, vCode: '000000' } })).code).toBe(500);
    expect((await call(s.app, 'POST', '/ownerApp/owner-user/updatePhone', { token, form: { newPhone, vCode } })).code).toBe(200);
    // Both sessions end, including the one that made the change.
    expect((await houses(token)).code).toBe(-1);
    expect((await houses(other)).code).toBe(-1);
    await expect(signIn(s.app, phone)).rejects.toThrow();
    const again = await signIn(s.app, newPhone);
    // The new number is looked for in two answers, the house list and the owner detail, so a
    // change that reached only one of them would fail.
    const list = (await houses(again)).data as Array<{ owner: number; child: Array<{ ownerPhone: string }> }>;
    expect(list[0].child[0].ownerPhone).toBe(newPhone);
    const owner = await call(s.app, 'GET', '/ownerApp/community/getOwner', { token: again, query: { ownerId: list[0].owner } });
    expect((owner.data as { ownerPhone: string }).ownerPhone).toBe(newPhone);
  });

  it('refuses a number that is already registered', async () => {
    const token = await signIn(s.app);
    // No code was requested in this test, so the exact message also shows that the taken number is
    // reported rather than a wrong code.
    const res = await call(s.app, 'POST', '/ownerApp/owner-user/updatePhone', { token, form: { newPhone: DEMO.unboundPhone, vCode: '123456' } });
    expect(res).toEqual({ code: 500, msg: '该手机号码已经注册' });
  });
});
