/*
 * Checks the door list, the door QR codes, the token check made inside the door query, and how the
 * signing secret is loaded. Two signed-in residents, A with houses in two communities and the
 * neighbour B, share one server for all tests, so a test that moves the clock has to put it back.
 * Codes are requested over HTTP and then verified directly with the secret the server itself loads
 * from its data dir or the environment.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac, randomBytes } from 'node:crypto';
import { CODE_TTL_MS, loadQrSecret, mac, verifyDoorCode } from '../access/codes.js';
import { sha256 } from '../ids.js';
import { bindHouse } from '../owners.js';
import { DEMO, call, signIn, startWithNeighbours, type HomeListEntry, type TestServer } from '../testing.js';

/**
 * An entry of the door list: `accessControlUse` carries the door's name, and `accessControlId` is
 * what the QR request takes as `deviceId`.
 */
interface Door {
  accessControlId: number;
  accessControlUse: string;
}

let s: TestServer;
let tokenA: string;
let tokenB: string;
/**
 * A's owner record ids, one for each community; they stay 0 until `beforeAll` has read them from
 * the house list.
 */
const A = { olive: 0, maple: 0 };
let neighbourOwner = 0;
let mapleDoor = 0;

beforeAll(async () => {
  let a: HomeListEntry[];
  let b: HomeListEntry[];
  ({ s, tokenA, tokenB, housesA: a, housesB: b } = await startWithNeighbours());
  A.olive = a.find((e) => e.community.communityName === '橄榄苑')!.owner;
  A.maple = a.find((e) => e.community.communityName === '枫林湾')!.owner;
  // The first door of the other community: a door that exists, but that A's olive record must not
  // open.
  mapleDoor = (await doors(tokenA, A.maple))[0].accessControlId;
  neighbourOwner = b[0].owner;
});
afterAll(() => s.close());

const doors = async (token: string, ownerId: number) =>
  (await call(s.app, 'GET', '/ownerApp/accessControl/getOperateList', { token, query: { ownerId } })).data as Door[];

/**
 * `deviceId` may also be text so that a test can send it empty.
 */
const qr = (token: string, ownerId: number, deviceId: number | string) =>
  call(s.app, 'GET', '/ownerApp/accessControl/addQrCode', { token, query: { ownerId, deviceId } });

// As the server loads it (ORLIVO_QR_SECRET, else the data dir's file).
const secret = () => loadQrSecret(s.dataDir);

describe('doors', () => {
  it("lists the community's gates and the doors of the owner's buildings, in order", async () => {
    // The gates belong to no building and open for any house of the community; 1栋单元门 is there
    // because A has a house in building 1.
    expect((await doors(tokenA, A.olive)).map((d) => d.accessControlUse)).toEqual(['东门', '西门', '地库入口', '1栋单元门']);
    expect((await doors(tokenA, A.maple)).map((d) => d.accessControlUse)).toEqual(['南门', '地库入口']);
  });

  it("leaves out another building's door, and gives an owner without a house no door", async () => {
    const homes = await s.app.ctx.db.selectFrom('homes').select(['home_id', 'home_number']).execute();
    const inBuilding2 = homes.find((h) => h.home_number === '2栋1单元301')!.home_id;
    // Binds a resident who had no house, which leaves the records of A and B as the other tests
    // expect them.
    const { ownerId } = await bindHouse(s.app.ctx.db, { phone: DEMO.unboundPhone, homeId: inBuilding2, now: s.clock.now });
    const token = await signIn(s.app, DEMO.unboundPhone);
    expect((await doors(token, ownerId)).map((d) => d.accessControlUse)).toEqual(['东门', '西门', '地库入口']);
    // Only the link to the house goes; the owner record stays. The list is therefore empty, where
    // a record of someone else would be refused.
    await s.app.ctx.db.deleteFrom('owner_homes').where('owner_id', '=', ownerId).execute();
    expect(await doors(token, ownerId)).toEqual([]);
  });
});

describe('door QR codes', () => {
  it('issues a short signed code for the owner and door, valid for five minutes, with its validity after the "-"', async () => {
    const door = (await doors(tokenA, A.olive))[0];
    const res = await qr(tokenA, A.olive, door.accessControlId);
    expect(res.code).toBe(200);
    const { qrCode, date } = res.data as { qrCode: string; date: string };
    expect(qrCode.length).toBeLessThan(80);
    expect(verifyDoorCode(secret(), qrCode, s.clock.now)).toMatchObject({ doorId: door.accessControlId, subject: { kind: 'owner', id: A.olive } });
    // The screen shows the second piece of `date` split at "-".
    expect(date.split('-')).toEqual(['2025/06/01 10:00:00', '2025/06/01 10:05:00']);

    // Same owner, same door and a clock left alone: a repeated request still has to give a
    // different code.
    const again = (await qr(tokenA, A.olive, door.accessControlId)).data as { qrCode: string };
    expect(again.qrCode).not.toBe(qrCode);

    // The end of the validity is exclusive: one second before the five minutes are up the code
    // verifies, at exactly five minutes it does not.
    expect(verifyDoorCode(secret(), qrCode, s.clock.now + CODE_TTL_MS - 1000)).not.toBeNull();
    expect(verifyDoorCode(secret(), qrCode, s.clock.now + CODE_TTL_MS)).toBeNull();
  });

  it('a changed code, or one signed with another secret, does not verify', async () => {
    const door = (await doors(tokenA, A.olive))[0];
    const { qrCode } = (await qr(tokenA, A.olive, door.accessControlId)).data as { qrCode: string };
    const parts = qrCode.split('.');
    // Split at dots, piece 1 is the door id and piece 2 is `o` with the owner id. Each variant
    // swaps one piece and keeps the others as issued, so the signature no longer fits the text.
    const otherDoor = [...parts.slice(0, 1), String(door.accessControlId + 1), ...parts.slice(2)].join('.');
    const otherOwner = [...parts.slice(0, 2), `o${neighbourOwner}`, ...parts.slice(3)].join('.');
    const longer = [...parts.slice(0, 3), 'zzzzzzz', ...parts.slice(4)].join('.');
    // A cut, an extended and an empty code must give null too, not throw. The second argument of
    // `expect` names the variant that failed.
    for (const forged of [otherDoor, otherOwner, longer, qrCode.slice(0, -1), `${qrCode}x`, '']) {
      expect(verifyDoorCode(secret(), forged, s.clock.now), forged).toBeNull();
    }
    expect(verifyDoorCode(Buffer.from('another-secret-of-sixteen+'), qrCode, s.clock.now)).toBeNull();
  });

  // Tokens and ids are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` fills them; plain values would still be undefined or 0. A door of another
  // community and a door that does not exist get the same text, so the answer does not tell them
  // apart.
  it.each([
    ["B asks for A's owner record", () => tokenB, () => A.olive, () => 1, '无权访问该数据'],
    ["A names a door of the other community", () => tokenA, () => A.olive, () => mapleDoor, '该门禁不存在或无权使用'],
    ['A names a door that does not exist', () => tokenA, () => A.olive, () => 999, '该门禁不存在或无权使用'],
    ['A sends no door', () => tokenA, () => A.olive, () => '', '缺少参数deviceId'],
  ])('refuses: %s', async (_label, token, owner, device, msg) => {
    expect(await qr(token(), owner(), device())).toEqual({ code: 500, msg });
  });

  it('signs as HMAC-SHA256 does, whatever the length of the key and the text', () => {
    // SHA-256 works in 64-byte blocks and HMAC hashes a longer key first, so 64 and 65 lie on
    // either side of that switch.
    for (const keyBytes of [16, 64, 65, 200]) {
      const key = randomBytes(keyBytes);
      for (const text of ['', 'ORL1.12.o34.tqj2si.6hMfLwiG', '门禁', 'x'.repeat(300)]) {
        // The expected value is the first 16 of the 32 digest bytes, which makes 22 base64url
        // characters.
        expect(mac(key, text)).toBe(createHmac('sha256', key).update(text).digest().subarray(0, 16).toString('base64url'));
      }
    }
  });

  it("refuses B the list of A's doors", async () => {
    // The list query finds no rows for a foreign record, and the ownership check that follows
    // turns the empty result into a refusal.
    expect(await call(s.app, 'GET', '/ownerApp/accessControl/getOperateList', { token: tokenB, query: { ownerId: A.olive } })).toEqual({
      code: 500,
      msg: '无权访问该数据',
    });
    expect((await call(s.app, 'GET', '/ownerApp/accessControl/getOperateList', { query: { ownerId: A.olive } })).msg).toBe('token不能为空');
  });
});

describe('the token, checked in the door code\'s own query', () => {
  const door = () => mapleDoor;
  it.each([
    ['no token', () => '', () => door(), { code: 500, msg: 'token不能为空' }],
    ['an unknown token', () => 'not-a-token', () => door(), { code: -1, msg: '登录状态已过期，请重新登录' }],
    // A signed-out resident is told so before anything about the input.
    ['an unknown token and no door', () => 'not-a-token', () => '', { code: -1, msg: '登录状态已过期，请重新登录' }],
    ['a good token and no door', () => tokenA, () => '', { code: 500, msg: '缺少参数deviceId' }],
  ])('%s', async (_label, token, device, answer) => {
    expect(await qr(token(), A.maple, device())).toEqual(answer);
  });

  it('refuses an expired token and forgets it; a fresh one is served', async () => {
    const token = await signIn(s.app, DEMO.phone);
    expect((await qr(token, A.maple, door())).code).toBe(200);
    // Moves on by exactly the token's lifetime; at that instant it already counts as expired.
    s.clock.advance(s.app.ctx.settings.tokenTtlSeconds * 1000);
    try {
      expect(await qr(token, A.maple, door())).toEqual({ code: -1, msg: '登录状态已过期，请重新登录' });
      // Tokens are stored as hashes, so the row is looked up by the hash. It must be gone after
      // the refused request.
      const left = await s.app.ctx.db.selectFrom('tokens').select('token_hash').where('token_hash', '=', sha256(token)).execute();
      expect(left).toEqual([]);
      expect((await qr(await signIn(s.app, DEMO.phone), A.maple, door())).code).toBe(200);
    } finally {
      // The server is shared: without this step back, `tokenA` and `tokenB` would be expired for
      // whatever runs later.
      s.clock.advance(-s.app.ctx.settings.tokenTtlSeconds * 1000);
    }
  });
});

describe('the QR secret', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'orlivo-secret-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is made at random on first start, kept private in the data dir and reused', () => {
    const d = dir();
    // The second argument is given explicitly so that an ORLIVO_QR_SECRET set in the environment
    // does not decide the result.
    const first = loadQrSecret(d, '');
    expect(first.length).toBeGreaterThanOrEqual(32);
    // Masks the permission bits of group and others: 0600 gives 0, while 0644 would give 0o044.
    expect(statSync(path.join(d, 'qr-secret')).mode & 0o077).toBe(0);
    expect(loadQrSecret(d, '').equals(first)).toBe(true);
    expect(loadQrSecret(dir(), '').equals(first)).toBe(false);
  });

  it('comes from ORLIVO_QR_SECRET when set (and then no file is written), which must not be short', () => {
    const d = dir();
    expect(loadQrSecret(d, 'a-long-enough-secret-value').toString()).toBe('a-long-enough-secret-value');
    // Reading fails because the file was not created.
    expect(() => readFileSync(path.join(d, 'qr-secret'))).toThrow();
    expect(() => loadQrSecret(d, 'short')).toThrow(/at least 16/);
  });

  it('refuses a kept secret file that is empty or short', () => {
    // A bad file is an error, not a reason to make a new secret in its place.
    for (const kept of ['', 'short\n']) {
      const d = dir();
      writeFileSync(path.join(d, 'qr-secret'), kept);
      expect(() => loadQrSecret(d, '')).toThrow(/at least 16/);
    }
  });
});
