// Makes the pictures of the demo cameras: for each one a 30-second loop of a test card with the
// camera's name and a running clock, cut into 2-second fragmented-MP4 segments (H.264 baseline,
// no sound) under server/assets/cameras/<key>/. The server plays these as live streams with a
// sliding-window playlist. Needs ffmpeg and a CJK font; the output is committed, so CI needs
// neither.
//
//   node scripts/make-camera-streams.mjs

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib.mjs';

const SEGMENT_SECONDS = 2;
const LOOP_SECONDS = 30;
const FPS = 10;
const WIDTH = 480;
const HEIGHT = 270;

/** key (folder name, used by the server's `stream` field) → the camera's name on the picture. */
export const STREAMS = {
  'east-gate': { name: '东门出入口', source: 'smptebars' },
  garden: { name: '中心花园', source: 'testsrc' },
};

const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
];

// drawtext's own escaping: backslash, colon and quote are special inside a filter argument.
const esc = (s) => s.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");

function box(buf, offset) {
  return { size: buf.readUInt32BE(offset), type: buf.toString('latin1', offset + 4, offset + 8) };
}

/** Drops the `sidx` box: its times would contradict the ones the server writes per request. */
function withoutSidx(buf) {
  const parts = [];
  for (let o = 0; o < buf.length; ) {
    const { size, type } = box(buf, o);
    if (size < 8) throw new Error('bad box');
    if (type !== 'sidx') parts.push(buf.subarray(o, o + size));
    o += size;
  }
  return Buffer.concat(parts);
}

function make(key, { name, source }, font) {
  const dir = join(ROOT, 'server/assets/cameras', key);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const f = esc(font);
  const filters = [
    `drawbox=x=0:y=0:w=iw:h=44:color=black@0.6:t=fill`,
    `drawtext=fontfile='${f}':text='${esc(name)}':fontcolor=white:fontsize=24:x=14:y=8`,
    // The clock follows the name (CJK glyphs are one font size wide): the app's badge covers the right.
    `drawtext=fontfile='${f}':text='%{pts\\:gmtime\\:0\\:%H\\\\\\:%M\\\\\\:%S}':fontcolor=white:fontsize=22:x=${14 + 24 * [...name].length + 18}:y=10`,
    `drawbox=x='mod(t*60,iw)':y=ih-14:w=30:h=14:color=white:t=fill`,
  ].join(',');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `${source}=size=${WIDTH}x${HEIGHT}:rate=${FPS}`,
    '-t', String(LOOP_SECONDS),
    '-vf', filters,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    '-preset', 'veryslow', '-crf', '30',
    '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS), '-sc_threshold', '0',
    '-an',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_segment_type', 'fmp4', '-hls_playlist_type', 'vod',
    '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', join(dir, '%03d.m4s'),
    join(dir, 'vod.m3u8'),
  ]);
  rmSync(join(dir, 'vod.m3u8'));
  const segments = readdirSync(dir).filter((n) => n.endsWith('.m4s')).sort();
  for (const s of segments) writeFileSync(join(dir, s), withoutSidx(readFileSync(join(dir, s))));
  writeFileSync(
    join(dir, 'stream.json'),
    `${JSON.stringify({ name, segmentSeconds: SEGMENT_SECONDS, segments: segments.length, codecs: 'avc1.42c01e', width: WIDTH, height: HEIGHT }, null, 2)}\n`,
  );
  return segments.length;
}

const font = FONT_CANDIDATES.find((p) => existsSync(p));
if (!font) {
  console.error('No CJK font found (apt-get install fonts-noto-cjk)');
  process.exit(1);
}
for (const [key, spec] of Object.entries(STREAMS)) {
  const n = make(key, spec, font);
  console.log(`${key}: ${n} segments of ${SEGMENT_SECONDS} s`);
}
