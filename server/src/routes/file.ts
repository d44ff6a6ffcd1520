/*
 * Takes picture uploads and serves pictures back, both uploaded ones and the app's own. An upload
 * passes the caller check, the upload count, the multipart read, the look at its first bytes and
 * the byte quota, in that order. Then the bytes go to uploadDir under a random name, and a row
 * goes to `uploads`. The GET routes test the name against a pattern before joining it to a folder,
 * and answer from disk without reading that table.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { Fail, MSG_NO_TOKEN, ok } from '../envelope.js';
import { randomHex } from '../ids.js';
import { clientOf, spend } from '../limits.js';
import { route } from '../route.js';
import { UPLOADED_CACHE, ownPictureHeaders, uploadedFileHeaders } from '../headers.js';
import { UPLOAD_FILE_NAME } from '../uploads.js';
import { acceptedEncodings } from '../compress.js';
import { sendFile } from './static.js';

/** Image kinds we keep, told by their first bytes (never by name or declared type). */
export function sniffImage(bytes: Buffer): { ext: string; mime: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  // A file under six bytes gives a shorter string here, which matches neither signature.
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  // RIFF also wraps WAV and AVI, so the form type at bytes 8 to 11 must match too; bytes 4 to 7
  // hold a length that varies.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

const FILE_NAME = UPLOAD_FILE_NAME;
const MSG_UPLOAD_BROKEN = '上传失败';

const fileRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // For the message only: 10485760 bytes reads as 10MB, while the limit itself is enforced in
  // bytes.
  const limitMb = Math.round(ctx.settings.maxUploadBytes / (1024 * 1024));
  await app.register(multipart, { limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 10, parts: 12 } });

  route(app, ops.fileUpload, { config: { auth: 'optional' } }, async (request) => {
    if (!request.user) {
      let allowed = false;
      // One guard's consent is enough; with no guards registered, a request without a user is
      // refused.
      for (const guard of ctx.uploadGuards) if (await guard(request)) allowed = true;
      if (!allowed) throw new Fail(MSG_NO_TOKEN);
    }
    // A visitor on the invitation page has no account: counted by address.
    const uploader = request.user ? `user:${request.user.userId}` : `client:${clientOf(request)}`;
    // Spent before the body is read, so an upload refused further down still counts.
    await spend(ctx, 'uploadsPerUser', uploader);
    if (!request.isMultipart()) throw new Fail('请选择要上传的图片');
    let part;
    try {
      part = await request.file();
    } catch {
      throw new Fail(MSG_UPLOAD_BROKEN);
    }
    if (!part || part.fieldname !== 'file') throw new Fail('请选择要上传的图片');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Fail(`图片大小不能超过${limitMb}MB`);
      // A body cut short or a multipart frame that does not parse.
      throw new Fail(MSG_UPLOAD_BROKEN);
    }
    if (bytes.length === 0) throw new Fail('请选择要上传的图片');
    const kind = sniffImage(bytes);
    if (!kind) throw new Fail('只能上传JPG、PNG、GIF或WebP格式的图片');
    // The real size is known only now, and a file refused above costs no bytes.
    await spend(ctx, 'uploadBytesPerUser', uploader, bytes.length);
    // The extension follows the sniffed kind, not the client's file name; sendFile later derives
    // the Content-Type from it.
    const name = `${randomHex(16)}.${kind.ext}`;
    // `wx` makes the write fail if the name exists, rather than replace another picture. Writing
    // comes before the insert, so a failed write leaves no row.
    await writeFile(path.join(ctx.settings.uploadDir, name), bytes, { flag: 'wx', mode: 0o600 });
    await ctx.db
      .insertInto('uploads')
      .values({ file_name: name, user_id: request.user?.userId ?? null, mime: kind.mime, size: bytes.length, created_at: ctx.now() })
      .execute();
    const url = `/files/${name}`;
    return ok({ url, fileName: name }, '上传成功');
  });

  // Uploaded pictures are shown in <img>, which sends no token: the random name is the key.
  app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'none' } }, async (request, reply) => {
    const name = request.params.name;
    if (FILE_NAME.test(name)) {
      uploadedFileHeaders(reply);
      if (await sendFile(reply, path.join(ctx.settings.uploadDir, name), UPLOADED_CACHE)) return reply;
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // Our own pictures (carousel, activities) from server/assets.
  app.get<{ Params: { name: string } }>('/media/:name', { config: { auth: 'none' } }, async (request, reply) => {
    const name = request.params.name;
    // No slash and just one dot can match, so the name stays inside assetsDir: `a.png` passes,
    // `a.b.png` does not.
    if (/^[\w-]+\.(svg|png|jpg)$/.test(name)) {
      ownPictureHeaders(reply);
      const encodings = acceptedEncodings(request.headers['accept-encoding']);
      if (await sendFile(reply, path.join(ctx.settings.assetsDir, name), 'public, max-age=86400', false, encodings)) return reply;
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
};

export default fileRoutes;
