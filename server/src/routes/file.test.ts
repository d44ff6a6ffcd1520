/*
 * Tests uploading a picture, fetching it back, and using its address as an owner's photo, against
 * one server shared by the tests. The upload helper builds the multipart body and checks for HTTP
 * 200 even when a refusal is expected, since refusals are told by the code in the JSON body.
 * Fetching a file is different: there a missing one is a real 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, homeList, signIn, startTestServer, type TestServer, multipart, TINY_PNG as PNG } from '../testing.js';

/**
 * Just the opening bytes of a JPEG plus filler. That is enough because the server looks at the
 * first bytes and does not decode the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

let s: TestServer;
let token: string;
beforeAll(async () => {
  // The small limit keeps the oversized test body near 1 MB, and it is the figure the expected
  // message quotes.
  s = await startTestServer({ maxUploadBytes: 1024 * 1024 });
  token = await signIn(s.app);
});
afterAll(() => s.close());

async function upload(bytes: Buffer, opts: { token?: string; field?: string; name?: string; type?: string } = {}) {
  const body = multipart(bytes, { field: opts.field, name: opts.name ?? 'face.jpg', type: opts.type ?? 'image/jpeg' });
  const headers: Record<string, string> = { 'content-type': body.contentType };
  // Leaving the token out sends no authorization header at all, which is answered differently from
  // a forged token.
  if (opts.token !== undefined) headers.authorization = opts.token;
  const res = await s.app.inject({ method: 'PUT', url: '/file/upload', headers, payload: body.payload });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data?: { url: string } };
}

describe('file upload', () => {
  it('stores an image under a random name, answers data.url and serves it back', async () => {
    // PNG bytes sent under a .jpg name and the helper's image/jpeg type: the stored extension has
    // to follow the content.
    const res = await upload(PNG, { token, name: 'x.jpg' });
    expect(res.code).toBe(200);
    expect(res.data?.url).toMatch(/^\/files\/[a-f0-9]{32}\.png$/);
    const back = await s.app.inject({ method: 'GET', url: res.data!.url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.rawPayload.equals(PNG)).toBe(true);
    expect((await upload(JPEG, { token })).data?.url).toMatch(/\.jpg$/);
  });

  it.each([
    ['a text file named .jpg', () => Buffer.from('hello, not a picture'), {}, '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['an SVG (script-capable) picture', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image/svg+xml', name: 'a.svg' }, '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['an image over the size limit', () => Buffer.concat([JPEG, Buffer.alloc(1024 * 1024 + 10)]), {}, '图片大小不能超过1MB'],
    ['a file in another field', () => PNG, { field: 'photo' }, '请选择要上传的图片'],
  ])('refuses %s', async (_label, bytes, opts, msg) => {
    expect(await upload(bytes(), { token, ...opts })).toEqual({ code: 500, msg });
  });

  it('refuses an upload without a valid token', async () => {
    expect(await upload(PNG)).toEqual({ code: 500, msg: 'token不能为空' });
    expect((await upload(PNG, { token: 'forged' })).code).toBe(-1);
  });

  it('an uploaded photo can be saved as the owner photo', async () => {
    const url = (await upload(JPEG, { token })).data!.url;
    const houses = await homeList(s.app, token);
    const ownerId = houses[0].owner;
    // The face-entry save: the record as loaded, with communityId and the new photo.
    const record = (await call(s.app, 'GET', '/ownerApp/community/getOwner', { token, query: { ownerId } })).data as Record<string, unknown>;
    delete record.ownerIdNumber;
    // The whole loaded record goes back with the address the upload returned; reading the owner
    // again shows that the address was stored.
    const saved = await call(s.app, 'POST', '/ownerApp/community/editOwner', { token, json: { ...record, communityId: houses[0].community.communityId, ownerPhoto: url } });
    expect(saved).toEqual({ code: 200, msg: '修改成功' });
    expect(((await call(s.app, 'GET', '/ownerApp/community/getOwner', { token, query: { ownerId } })).data as { ownerPhoto: string }).ownerPhoto).toBe(url);
  });

  it('serves nothing outside the upload dir', async () => {
    // An encoded slash does not split the path, so such a request still reaches the file route and
    // the slash appears inside the decoded name.
    for (const url of ['/files/..%2F..%2Forlivo.db', '/files/orlivo.db', '/files/..%2Forlivo.db', '/files/../orlivo.db']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});
