/*
 * Runs the request limits against a real server instance, with requests injected from chosen
 * client addresses. Each test calls `start` with small limits, uses them up, and then checks who
 * is refused, with which message, and who is still served. The server lives in the shared `s`, so
 * `start` has to come before any request, and the hook below closes it after the test. Windows are
 * passed by advancing the server's clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.js';
import { unlockNumber, type LimitOverrides } from './limits.js';
import { DEMO, latestSmsCode, startTestServer, type TestServer, uploadPicture, TINY_PNG as PNG } from './testing.js';

/**
 * Two client addresses from a range reserved for documentation; a limit per client must tell them
 * apart.
 */
const A = '198.51.100.1';
const B = '198.51.100.2';
const NEW_PHONE = '13700000123';
const OTHER_NEW_PHONE = '13700000456';
const HOUR = 3600_000;

let s: TestServer;
// The optional call covers a first test whose start failed before `s` was set. The promise is
// returned so that the runner waits for the server to close.
afterEach(() => s?.close());

async function start(limits: LimitOverrides) {
  s = await startTestServer({ limits });
}

/** One request from the client address `ip`. */
async function from(ip: string, method: string, url: string, o: { form?: Record<string, string>; json?: unknown; query?: Record<string, string>; token?: string } = {}): Promise<Envelope> {
  // `form` wins over `json` when both are given, and with neither the request has no body. The
  // token goes into the header as it is, without a scheme in front.
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = o.token;
  let payload: string | undefined;
  if (o.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(o.form).toString();
  } else if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(o.json);
  }
  // `remoteAddress` becomes the socket address that `clientOf` reads, so it decides which
  // per-client counter is used. The cast on `method` only satisfies the types.
  const res = await s.app.inject({ method: method as 'GET', url, headers, payload, query: o.query, remoteAddress: ip });
  // Refusals arrive with HTTP 200 as well, so tests have to look at the envelope's `code` for the
  // outcome.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

const login = (ip: string, phone = DEMO.phone, password = DEMO.password) => from(ip, 'POST', '/ownerApp/owner-user/login', { form: { phone, password } });
const sms = (ip: string, phone: string, type: number) => from(ip, 'GET', '/auth/sms', { query: { phone, type: String(type) } });

const upload = (token: string): Promise<Envelope> => uploadPicture(s.app, { authorization: token });

const tokenOf = (e: Envelope) => (e.data as { access_token: string }).access_token;
/**
 * A read that needs a sign-in, used to see whether a token is alive: code 200 if it is, -1 if its
 * session has ended.
 */
const homes = (token: string) => from(A, 'GET', '/ownerApp/community/getHomeLIst', { token });

describe('sign-in limits', () => {
  it('refuses a client past its sign-ins, serves another client, and forgets after the window', async () => {
    await start({ loginPerClient: { max: 3 } });
    for (let i = 0; i < 3; i++) expect((await login(A)).code).toBe(200);
    expect(await login(A)).toEqual({ code: 500, msg: '登录过于频繁，请稍后再试' });
    expect((await login(B)).code).toBe(200);
    // The first sign-in set reset_at ten minutes ahead. A counter holds only while reset_at is
    // later than now, so reaching that moment is enough to start again from zero.
    s.clock.advance(10 * 60_000);
    expect((await login(A)).code).toBe(200);
  });

  it('refuses a number signed in too often from anywhere, and serves other numbers', async () => {
    await start({ loginPerPhone: { max: 3 } });
    // One sign-in per address keeps the per-client counters at 1 while the number's own counter
    // reaches 3. The neighbour's sign-in from the refused address then shows that the number was
    // refused, not the address.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await login(ip)).code).toBe(200);
    expect(await login('10.0.0.4')).toEqual({ code: 500, msg: '该手机号登录过于频繁，请稍后再试' });
    expect((await login('10.0.0.4', DEMO.neighbourPhone)).code).toBe(200);
  });

  it('keeps a bounded number of sessions per account, ending the oldest first', async () => {
    await start({ sessionsPerAccount: { max: 2 } });
    // Signed in before the others, so it is the oldest session of all. Its survival at the end
    // shows that sessions are counted per account.
    const neighbour = tokenOf(await login(B, DEMO.neighbourPhone));
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      tokens.push(tokenOf(await login(A)));
      // Gives each session its own sign-in time, so that which one is oldest is not left to a tie.
      s.clock.advance(1000);
    }
    expect((await homes(tokens[0])).code).toBe(-1);
    expect((await homes(tokens[1])).code).toBe(200);
    expect((await homes(tokens[2])).code).toBe(200);
    expect((await homes(neighbour)).code).toBe(200);
  });

  it('lets refreshToken extend a token only up to 30 days after its sign-in', async () => {
    await start({});
    const token = tokenOf(await login(A));
    const refresh = () => from(A, 'POST', '/ownerApp/owner-user/refreshToken', { token });
    // Steps of six days keep the token inside its seven-day life. On days 6, 12 and 18 a full
    // seven days still end by day 25, short of the 30-day cap.
    for (let day = 6; day <= 18; day += 6) {
      s.clock.advance(6 * 24 * HOUR);
      expect((await refresh()).data).toMatchObject({ access_token: token, expires_in: 7 * 24 * 3600 });
    }
    // From day 24 on the refresh reaches only up to day 30.
    s.clock.advance(6 * 24 * HOUR);
    // Day 24 leaves 30 - 24 = 6 days, and day 29 below leaves one. On day 30 the session is over,
    // so a refresh is refused along with other requests.
    expect((await refresh()).data).toMatchObject({ access_token: token, expires_in: 6 * 24 * 3600 });
    s.clock.advance(5 * 24 * HOUR);
    expect((await refresh()).data).toMatchObject({ access_token: token, expires_in: 24 * 3600 });
    s.clock.advance(24 * HOUR);
    expect((await refresh()).code).toBe(-1);
    expect((await homes(token)).code).toBe(-1);
  });
});

describe('SMS limits', () => {
  it('refuses a client past its sends and serves another client', async () => {
    await start({ smsPerClient: { max: 2 } });
    // The two sends go to different numbers for different purposes; what they share is the client
    // address, which is what this limit counts.
    expect((await sms(A, NEW_PHONE, 0)).code).toBe(200);
    expect((await sms(A, DEMO.phone, 1)).code).toBe(200);
    expect(await sms(A, OTHER_NEW_PHONE, 0)).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await sms(B, OTHER_NEW_PHONE, 0)).code).toBe(200);
  });

  it('caps the sends to one number in a day, over all purposes, and serves other numbers', async () => {
    await start({ smsPerPhone: { max: 2 } });
    expect((await sms(A, DEMO.phone, 1)).code).toBe(200);
    expect((await sms(B, DEMO.phone, 4)).code).toBe(200);
    s.clock.advance(61_000);
    // Purposes 1 and 4 have used the number's two sends from two addresses. A third address rules
    // out the per-client limit, and the exact message shows that the daily cap refused.
    expect(await sms('10.0.0.9', DEMO.phone, 1)).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect((await sms(A, DEMO.neighbourPhone, 1)).code).toBe(200);
    s.clock.advance(24 * HOUR);
    expect((await sms(A, DEMO.phone, 1)).code).toBe(200);
  });

  it('caps wrong codes per number in a day, so fresh codes do not keep the guessing going', async () => {
    await start({ codeFailuresPerPhone: { max: 3 } });
    const forget = (phone: string, vcode: string) =>
      from(A, 'POST', '/ownerApp/owner-user/forget', { json: { phone, password: 'newpass123', newPassword: 'newpass123', vcode } });
    // Each round asks for a fresh code and enters a wrong one, so the three failures are spread
    // over three codes.
    for (let round = 0; round < 3; round++) {
      await sms(A, DEMO.phone, 1);
      expect((await forget(DEMO.phone, '000000')).msg).toBe('验证码错误');
      s.clock.advance(61_000);
    }
    await sms(A, DEMO.phone, 1);
    const right = await latestSmsCode(s.app, DEMO.phone);
    // The code is right this time, but three failures have used up the number's limit, so it is
    // refused all the same.
    expect(await forget(DEMO.phone, right)).toEqual({ code: 500, msg: '验证码错误次数过多，请明天再试' });
    // Another number is served; this one again the next day.
    await sms(A, DEMO.neighbourPhone, 1);
    expect((await forget(DEMO.neighbourPhone, await latestSmsCode(s.app, DEMO.neighbourPhone))).code).toBe(200);
    s.clock.advance(24 * HOUR);
    await sms(A, DEMO.phone, 1);
    expect((await forget(DEMO.phone, await latestSmsCode(s.app, DEMO.phone))).code).toBe(200);
  });
});

describe('the property office', () => {
  it('lifts a number\'s sign-in lock and its day\'s limits', async () => {
    await start({ smsPerPhone: { max: 1 } });
    // Five wrong passwords lock the number, after which even the right password gets the lock
    // message.
    for (let i = 0; i < 5; i++) await login(A, DEMO.phone, 'wrong1234');
    expect((await login(A)).msg).toMatch(/^密码错误次数过多/);
    expect((await sms(A, DEMO.phone, 1)).code).toBe(200);
    s.clock.advance(61_000);
    expect((await sms(A, DEMO.phone, 1)).code).toBe(500);
    // Deletes both the sign-in lock and the number's counters. The SMS request refused just above
    // then passes without the clock being advanced.
    await unlockNumber(s.app.ctx.db, DEMO.phone);
    expect((await login(A)).code).toBe(200);
    expect((await sms(A, DEMO.phone, 1)).code).toBe(200);
  });
});

describe('registration limits', () => {
  // The requests are passed as functions because the table is built before a server exists; they
  // may run only after `start`.
  it.each([
    ['isRegistered', { lookupPerClient: { max: 2 } }, () => from(A, 'POST', '/ownerApp/owner-user/isRegistered', { json: { phone: DEMO.phone } }), () => from(B, 'POST', '/ownerApp/owner-user/isRegistered', { json: { phone: DEMO.phone } }), '操作过于频繁，请稍后再试'],
    ['registration', { registerPerClient: { max: 2 } }, () => from(A, 'POST', '/ownerApp/owner-user/registered', { json: { phone: NEW_PHONE, password: 'abc12345', vcode: '123456' } }), () => from(B, 'POST', '/ownerApp/owner-user/registered', { json: { phone: NEW_PHONE, password: 'abc12345', vcode: '123456' } }), '注册过于频繁，请稍后再试'],
  ])('refuses %s past its limit per client and serves another client', async (_label, limits, ask, askElsewhere, msg) => {
    await start(limits);
    // Only the limit's message is ruled out, not failure as such: the registration uses a made-up
    // code, so it can be refused for reasons of its own.
    for (let i = 0; i < 2; i++) expect((await ask()).msg).not.toBe(msg);
    expect(await ask()).toEqual({ code: 500, msg });
    expect((await askElsewhere()).msg).not.toBe(msg);
  });
});

describe('upload limits', () => {
  // Room for 2.5 pictures lets two through and refuses the third, since 3 is more than 2.5. The
  // last column is the window after which the resident is served again.
  it.each([
    ['uploads in an hour', { uploadsPerUser: { max: 2 } }, '上传过于频繁，请稍后再试', HOUR],
    ['bytes in a day', { uploadBytesPerUser: { max: PNG.length * 2.5 } }, '今日上传图片已达上限，请明天再试', 24 * HOUR],
  ])('refuses a resident past the %s, serves another, and the first again later', async (_label, limits, msg, window) => {
    await start(limits);
    const mine = tokenOf(await login(A));
    // Both residents sign in from one address, so serving the second shows that uploads are
    // counted by resident.
    const theirs = tokenOf(await login(A, DEMO.neighbourPhone));
    for (let i = 0; i < 2; i++) expect((await upload(mine)).code).toBe(200);
    expect(await upload(mine)).toEqual({ code: 500, msg });
    expect((await upload(theirs)).code).toBe(200);
    s.clock.advance(window);
    expect((await upload(mine)).code).toBe(200);
  });
});
