import { readdir, stat, unlink, chmod } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from './context.js';

/** What the upload route names its files: 32 hex characters and the picture's kind. */
export const UPLOAD_FILE_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;
const NAME_IN_TEXT = /[a-f0-9]{32}\.(?:jpg|png|gif|webp)/g;

/** An upload nobody has used by then is taken for abandoned. */
export const UPLOAD_KEEP_MS = 24 * 3600 * 1000;
export const UPLOAD_SWEEP_EVERY_MS = 3600 * 1000;
const BATCH = 500;

const TEXT_TYPE = /char|text|clob|string/i;

/**
 * The names of uploaded files that any text column of any table mentions. Domains store
 * pictures as their `/files/<name>` address in columns of their own (a face photo, a report's
 * picture list); reading every text column finds them all without each domain having to say
 * where it keeps them.
 */
async function namesInUse(ctx: AppContext, wanted: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  const tables = await ctx.db.introspection.getTables();
  for (const table of tables) {
    if (table.name === 'uploads' || table.name.startsWith('kysely_')) continue;
    const columns = table.columns.filter((c) => TEXT_TYPE.test(c.dataType)).map((c) => c.name);
    if (columns.length === 0) continue;
    // Read in pages so that a large table is never held in memory at once.
    for (let offset = 0; ; offset += 2000) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables are only known at run time
      const rows = await (ctx.db as any).selectFrom(table.name).select(columns).limit(2000).offset(offset).execute();
      for (const row of rows as Array<Record<string, unknown>>) {
        for (const column of columns) {
          const value = row[column];
          if (typeof value !== 'string' || value.length < 36) continue;
          for (const match of value.matchAll(NAME_IN_TEXT)) if (wanted.has(match[0])) found.add(match[0]);
        }
      }
      if (rows.length < 2000) break;
    }
  }
  return found;
}

export interface SweepResult {
  removed: string[];
  kept: number;
}

/**
 * Removes uploaded files that were never used a day after their upload: rows of `uploads` that
 * no table mentions, and files in the upload folder without a row (a crash between writing the
 * file and recording it). A file found in use is marked and never looked at again.
 */
export async function sweepUploads(ctx: AppContext): Promise<SweepResult> {
  const cutoff = ctx.now() - UPLOAD_KEEP_MS;
  const removed: string[] = [];
  let kept = 0;

  const candidates = await ctx.db
    .selectFrom('uploads')
    .select('file_name')
    .where('referenced_at', 'is', null)
    .where('created_at', '<', cutoff)
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  if (candidates.length > 0) {
    const names = new Set(candidates.map((c) => c.file_name));
    const inUse = await namesInUse(ctx, names);
    if (inUse.size > 0) {
      await ctx.db.updateTable('uploads').set({ referenced_at: ctx.now() }).where('file_name', 'in', [...inUse]).execute();
      kept = inUse.size;
    }
    for (const name of names) {
      if (inUse.has(name)) continue;
      // The row goes first: a file without a row is swept next time, a row without a file is not.
      const gone = await ctx.db.deleteFrom('uploads').where('file_name', '=', name).where('referenced_at', 'is', null).executeTakeFirst();
      if (Number(gone.numDeletedRows) !== 1) continue;
      await unlink(path.join(ctx.settings.uploadDir, name)).catch(() => undefined);
      removed.push(name);
    }
  }

  const onDisk = await readdir(ctx.settings.uploadDir).catch(() => [] as string[]);
  for (const name of onDisk) {
    const file = path.join(ctx.settings.uploadDir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) continue;
    // Files of older versions may have been written with wider permissions.
    if ((info.mode & 0o077) !== 0) await chmod(file, 0o600).catch(() => undefined);
    if (!UPLOAD_FILE_NAME.test(name) || info.mtimeMs >= cutoff) continue;
    const row = await ctx.db.selectFrom('uploads').select('file_name').where('file_name', '=', name).executeTakeFirst();
    if (row) continue;
    await unlink(file).catch(() => undefined);
    removed.push(name);
  }
  return { removed, kept };
}
