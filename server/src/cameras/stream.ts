// The cameras' live pictures. Each picture is a short loop of fragmented-MP4 segments (made by
// scripts/make-camera-streams.mjs); the server plays it as a live stream, as a camera would:
// a sliding-window playlist that moves on every segment length, over an endless sequence of
// segments. Segment n is file n mod count with its decode time rewritten to n × length, so the
// timeline runs on without a break where the loop starts over.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Segments in the playlist: the player starts three back from the newest. */
export const WINDOW_SEGMENTS = 5;

export interface CameraStream {
  key: string;
  /** The camera name drawn on the picture. */
  name: string;
  segmentSeconds: number;
  codecs: string;
  init: Buffer;
  segments: Buffer[];
  /** Length of one segment in the track's time units. */
  segmentUnits: bigint;
  /** Per segment: offset of the 64-bit decode time in `tfdt`, and of the `mfhd` sequence number. */
  patch: Array<{ tfdt: number; mfhd: number }>;
}

interface Box {
  type: string;
  start: number;
  size: number;
}

function boxes(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  for (let o = start; o + 8 <= end; ) {
    const size = buf.readUInt32BE(o);
    if (size < 8 || o + size > end) throw new Error('malformed MP4 box');
    out.push({ type: buf.toString('latin1', o + 4, o + 8), start: o, size });
    o += size;
  }
  return out;
}

function child(buf: Buffer, parent: Box, type: string): Box {
  const found = boxes(buf, parent.start + 8, parent.start + parent.size).find((b) => b.type === type);
  if (!found) throw new Error(`MP4 box ${type} missing`);
  return found;
}

function segmentLayout(buf: Buffer): { tfdt: number; mfhd: number; decodeTime: bigint } {
  const moof = boxes(buf, 0, buf.length).find((b) => b.type === 'moof');
  if (!moof) throw new Error('segment without moof');
  const mfhd = child(buf, moof, 'mfhd');
  const tfdt = child(buf, child(buf, moof, 'traf'), 'tfdt');
  // Full box: version byte, three flag bytes, then the time (64-bit in version 1).
  if (buf[tfdt.start + 8] !== 1) throw new Error('tfdt must be version 1');
  return { tfdt: tfdt.start + 12, mfhd: mfhd.start + 12, decodeTime: buf.readBigUInt64BE(tfdt.start + 12) };
}

/** Reads every stream under `dir` (one folder per stream). Missing folder: no streams. */
export function loadStreams(dir: string): Map<string, CameraStream> {
  const out = new Map<string, CameraStream>();
  if (!existsSync(dir)) return out;
  for (const key of readdirSync(dir).sort()) {
    const folder = path.join(dir, key);
    if (!existsSync(path.join(folder, 'stream.json'))) continue;
    const meta = JSON.parse(readFileSync(path.join(folder, 'stream.json'), 'utf8')) as { name: string; segmentSeconds: number; segments: number; codecs: string };
    const segments = Array.from({ length: meta.segments }, (_, i) => readFileSync(path.join(folder, `${String(i).padStart(3, '0')}.m4s`)));
    const layouts = segments.map(segmentLayout);
    if (layouts.length < 2) throw new Error(`stream ${key}: needs at least two segments`);
    out.set(key, {
      key,
      name: meta.name,
      segmentSeconds: meta.segmentSeconds,
      codecs: meta.codecs,
      init: readFileSync(path.join(folder, 'init.mp4')),
      segments,
      segmentUnits: layouts[1].decodeTime - layouts[0].decodeTime,
      patch: layouts.map(({ tfdt, mfhd }) => ({ tfdt, mfhd })),
    });
  }
  return out;
}

/** The sequence number of the segment being "recorded" at `now` (not yet in the playlist). */
export function liveSequence(stream: CameraStream, now: number): number {
  return Math.floor(now / (stream.segmentSeconds * 1000));
}

/** The live playlist at `now`: the newest complete segments, oldest first. */
export function livePlaylist(stream: CameraStream, now: number): string {
  const last = liveSequence(stream, now) - 1;
  const first = last - WINDOW_SEGMENTS + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(stream.segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-MAP:URI="init.mp4"',
  ];
  for (let n = first; n <= last; n++) lines.push(`#EXTINF:${stream.segmentSeconds.toFixed(3)},`, `${n}.m4s`);
  return `${lines.join('\n')}\n`;
}

/**
 * Segment `n` of the endless sequence, or null when it is not on air at `now`: a camera keeps
 * only a short past, and the segment being recorded is not ready yet.
 */
export function liveSegment(stream: CameraStream, n: number, now: number): Buffer | null {
  const live = liveSequence(stream, now);
  if (!Number.isSafeInteger(n) || n >= live || n < live - WINDOW_SEGMENTS * 2) return null;
  const index = n % stream.segments.length;
  const out = Buffer.from(stream.segments[index]);
  const { tfdt, mfhd } = stream.patch[index];
  out.writeBigUInt64BE(BigInt(n) * stream.segmentUnits, tfdt);
  out.writeUInt32BE(n % 0x100000000, mfhd);
  return out;
}
