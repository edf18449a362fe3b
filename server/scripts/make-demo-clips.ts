// Draws the showcase works' demo clips and encodes them with ffmpeg into src/demo/clips/: `npm run demo-clips`.
// Each clip is a work's picture under a slow zoom and pan with a light sweeping over the hair; it ends where it
// starts, since the works player loops it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { naturalHair, workPicture } from '../src/demo/catalogue-pictures.ts';
import { CLIP_CODES, CLIPS_FOLDER, SAMPLE_CLIP, clipFiles, clipFor } from '../src/demo/clips.ts';
import { cataloguePaths, cataloguePictures } from '../src/demo/color-seed.ts';
import { SHOWCASE_WORKS } from '../src/demo/showcase.ts';

const WIDTH = 360;
const HEIGHT = 480;
const FPS = 12;
const FRAMES = 3 * FPS;
/** Chosen so that a clip comes out at about 30-120 KB; the strands are fine detail. */
const CRF = 24;
/** The size of the work pictures the clips are drawn from. */
const SOURCE = { width: 480, height: 640 };
const ZOOM = 0.08;

function requireFfmpeg(): void {
  const probe = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  if (probe.error !== undefined || probe.status !== 0) {
    console.error(
      'ffmpeg is needed to encode the demo clips. On Debian: apt-get update && apt-get install -y ffmpeg (as root).',
    );
    process.exit(1);
  }
  if (!/\blibx264\b/.test(probe.stdout)) {
    console.error('This ffmpeg has no libx264 encoder; Debian\'s package "ffmpeg" has one.');
    process.exit(1);
  }
}

/** The inside of a picture's `<svg>` element, to be drawn again under another view box. */
function bodyOf(picture: string): string {
  const match = /^<svg [^>]*viewBox="0 0 480 640">([\s\S]*)<\/svg>$/.exec(picture);
  if (match?.[1] === undefined) throw new Error('a clip is drawn from a 480×640 work picture');
  // The sweep is clipped to the hair's outline; without it, it would cross the wall too.
  if (!match[1].includes('<clipPath id="hair">')) throw new Error('the work picture has no hair outline');
  return match[1];
}

/** One frame at `t` (0-1): zoomed in and back out along a cosine, panned a little, the light halfway at 0.5. */
function frame(body: string, t: number): string {
  const turn = (1 - Math.cos(2 * Math.PI * t)) / 2;
  const scale = 1 + ZOOM * turn;
  const width = SOURCE.width / scale;
  const height = SOURCE.height / scale;
  const x = (SOURCE.width - width) * (0.5 + 0.35 * Math.sin(2 * Math.PI * t));
  const y = (SOURCE.height - height) * 0.3;
  // From left of the hair to right of it, so that first and last frames show no light and the loop does not jump.
  const sweep = -180 + t * (SOURCE.width + 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="${x.toFixed(2)} ${y.toFixed(2)} ${width.toFixed(2)} ${height.toFixed(2)}">${body}
    <defs><linearGradient id="sweep" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff8ee" stop-opacity="0.34"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>
    <g clip-path="url(#hair)"><rect x="-70" y="-700" width="140" height="1400" fill="url(#sweep)" transform="translate(${sweep.toFixed(1)} 320) rotate(18)"/></g></svg>`;
}

function pixels(source: string): Buffer {
  const image = new Resvg(source, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  if (image.width !== WIDTH || image.height !== HEIGHT) throw new Error(`a frame of ${image.width}×${image.height}`);
  return image.pixels;
}

/** Feeds the frames to ffmpeg as raw RGBA; the file appears only when it is complete. */
async function encode(picture: string, file: string): Promise<number> {
  const body = bodyOf(picture);
  const partial = `${file}.partial`;
  const ffmpeg = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(FPS), '-i', 'pipe:0'],
      // Converted and tagged as BT.709, so that browsers show the colours as drawn.
      ...['-vf', 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p'],
      ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
      ...['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryslow', '-crf', String(CRF)],
      ...['-an', '-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', '-f', 'mp4', partial],
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise<number | null>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', resolve);
  });
  for (let i = 0; i < FRAMES; i++) {
    const written = ffmpeg.stdin.write(pixels(frame(body, i / FRAMES)));
    if (!written) await new Promise<void>((resolve) => ffmpeg.stdin.once('drain', () => resolve()));
  }
  ffmpeg.stdin.end();
  const status = await done;
  if (status !== 0) {
    rmSync(partial, { force: true });
    throw new Error(`ffmpeg stopped with ${String(status)} on ${file}`);
  }
  renameSync(partial, file);
  return statSync(file).size;
}

/** Each clip's picture: the first work of its colour, drawn on that work's base. */
function clipPictures(): Map<string, string> {
  const drawn = new Map(cataloguePictures().map(({ path, svg }) => [path, svg]));
  const clips = new Map<string, string>();
  for (const [index, code] of CLIP_CODES.entries()) {
    const work = SHOWCASE_WORKS.find((candidate) => candidate.code === code);
    const file = clipFor(code);
    if (work === undefined || file === undefined) throw new Error(`no showcase work of ${code}`);
    const picture = drawn.get(cataloguePaths.work(code, work.chroma, index % 2));
    if (picture === undefined) throw new Error(`no work picture of ${code}`);
    clips.set(file, picture);
  }
  clips.set(SAMPLE_CLIP, workPicture(naturalHair(6), naturalHair(8), 1));
  return clips;
}

async function main(): Promise<void> {
  requireFfmpeg();
  mkdirSync(CLIPS_FOLDER, { recursive: true });
  const wanted = new Set(clipFiles());
  for (const stale of readdirSync(CLIPS_FOLDER).filter((name) => !wanted.has(name))) {
    rmSync(join(CLIPS_FOLDER, stale));
    console.log(`removed ${stale}`);
  }
  let total = 0;
  for (const [name, picture] of clipPictures()) {
    const size = await encode(picture, join(CLIPS_FOLDER, name));
    total += size;
    const note = size < 30_000 || size > 120_000 ? '  (outside 30-120 KB: adjust CRF)' : '';
    console.log(`${name.padEnd(12)} ${(size / 1024).toFixed(1).padStart(6)} KB${note}`);
  }
  console.log(`${wanted.size} clips, ${(total / 1024).toFixed(1)} KB in ${CLIPS_FOLDER}`);
}

await main();
