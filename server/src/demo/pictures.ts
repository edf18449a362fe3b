/*
 * Composes the app's stock pictures as SVG text and puts them on disk as PNG data. The drawing
 * helpers run once, while the module loads, and their strings end up in the picture list;
 * rasterising waits until a file is found missing. From there control goes from the directory walk
 * to a cache keyed by the SVG's digest, and only a cache miss reaches the renderer. The outcome of
 * loading that renderer and the flag for its warning are module state, so both last as long as the
 * process.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type * as ResvgModule from '@resvg/resvg-js';
import type { ResvgRenderOptions } from '@resvg/resvg-js';

/** A picture of the image server: its path below `/images/` and the SVG it is drawn from. */
export interface Picture {
  /**
   * Relative to the folder given to `writePictures`. The extension does not choose the format: a
   * path ending in .jpg receives PNG bytes too.
   */
  path: string;
  /**
   * A complete SVG document. Its exact text is the cache key, so even a changed space leads to a
   * new drawing.
   */
  svg: string;
}

/**
 * Absolute Linux paths, filtered by existence at each drawing. Where none of them exists,
 * `fontOptions` falls back to the system's fonts.
 */
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
];
/**
 * The names are in single quotes because the stack is placed inside a double-quoted `font-family`
 * attribute, which a double quote would end early.
 */
export const FONT_STACK = "'DejaVu Sans', 'Liberation Sans', 'Noto Sans', Arial, sans-serif";

function fontOptions(): ResvgRenderOptions['font'] {
  const files = FONT_CANDIDATES.filter((file) => existsSync(file));
  // Loading named files is much faster than scanning the system's fonts for every picture.
  return files.length > 0
    ? { loadSystemFonts: false, fontFiles: files, defaultFontFamily: 'DejaVu Sans' }
    : { loadSystemFonts: true, defaultFontFamily: 'sans-serif' };
}

/**
 * The view box equals the pixel size, so one unit in `body` is one pixel. `body` goes in
 * unescaped: it must be well-formed markup, with any & or < in its text already written as an
 * entity.
 */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * The end point is a fraction of the painted shape's box: the default 1, 1 runs corner to corner,
 * 1, 0 left to right and 0, 1 top to bottom. The id must be unique within one picture only, since
 * each picture is a document of its own.
 */
export function gradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

interface BannerStyle {
  from: string;
  to: string;
  /**
   * Five colours make an even fan: they are turned by -40, -20, 0, 20 and 40 degrees, and a sixth
   * would lean to 60 and unbalance it.
   */
  swatches: readonly string[];
  /**
   * Inserted into the SVG as markup, without escaping.
   */
  tagline: string;
}

/** Wide salon banner: a gradient, flowing strands of light, a fan of colour swatches and the brand. */
function banner({ from, to, swatches, tagline }: BannerStyle): string {
  // The five strands start at heights 210 to 298, 22 apart, and end at 100 to 220, 30 apart, so
  // they spread to the right while thinning from 14 to 6. They begin at -40 and stop at 790,
  // outside the 750 wide picture, which keeps their cut ends out of sight.
  const strands = [0, 1, 2, 3, 4]
    .map((i) => {
      const y = 210 + i * 22;
      return `<path d="M-40 ${y} C 170 ${y - 120}, 380 ${y + 90}, 790 ${y - 110 + i * 8}" stroke="url(#strand)" stroke-width="${14 - i * 2}" fill="none"/>`;
    })
    .join('');
  // Each swatch is drawn around the origin, reaching from 120 above it to 8 below, so that the
  // rotation turns it about its lower end. The group in the banner then moves that pivot to 600,
  // 236, where a white dot covers the joint.
  const fan = swatches
    .map(
      (color, i) =>
        `<rect x="-22" y="-120" width="44" height="128" rx="20" fill="${color}" stroke="#ffffff" stroke-width="3" transform="rotate(${-40 + i * 20})"/>`,
    )
    .join('');
  // SVG paints in document order: background, strands, pale disc, fan, then text. The strand
  // gradient is spelled out because `gradient` has no stop opacity and only two stops.
  return svg(
    750,
    320,
    `<defs>${gradient('bg', from, to)}<linearGradient id="strand" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.32"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
    <rect width="750" height="320" fill="url(#bg)"/>${strands}
    <circle cx="600" cy="190" r="128" fill="#ffffff" fill-opacity="0.10"/>
    <g transform="translate(600 236)">${fan}<circle r="12" fill="#ffffff"/></g>
    <text x="48" y="138" font-family="${FONT_STACK}" font-weight="bold" font-size="64" fill="#ffffff">Tinctaro</text>
    <text x="50" y="186" font-family="${FONT_STACK}" font-size="26" fill="#ffffff" fill-opacity="0.92">${tagline}</text>
    <rect x="50" y="210" width="64" height="5" rx="2.5" fill="#ffffff" fill-opacity="0.8"/>`,
  );
}

/**
 * A drop around the origin, 48 wide and from -34 to 36 in height, so users place it with translate
 * and then scale. In the logo, a scale of 1.9 at height 100 makes it span about 35 to 168, which
 * leaves room for the name below.
 */
const DROP = 'M0 -34 C 14 -14, 24 0, 24 12 A 24 24 0 0 1 -24 12 C -24 0, -14 -14, 0 -34 Z';

function logo(): string {
  return svg(
    240,
    240,
    `<defs>${gradient('bg', '#fbf4f6', '#f0dfe6')}${gradient('drop', '#c0395f', '#6a1b4d', 0.3, 1)}</defs>
    <rect width="240" height="240" fill="url(#bg)"/>
    <g transform="translate(120 100) scale(1.9)"><path d="${DROP}" fill="url(#drop)"/><path d="M-10 8 A 12 12 0 0 0 2 22" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" fill="none" stroke-linecap="round"/></g>
    <text x="120" y="200" text-anchor="middle" font-family="${FONT_STACK}" font-weight="bold" font-size="34" fill="#6a1b4d">Tinctaro</text>`,
  );
}

/**
 * A body that paints with `url(#g)` needs a gradient of that same id in `defs`.
 */
function icon(size: number, body: string, defs = ''): string {
  return svg(size, size, `<defs>${defs}</defs>${body}`);
}

const SELECTED = icon(
  48,
  `<circle cx="24" cy="24" r="20" fill="#C00000"/><path d="M14 24.5 L21 31 L34 17" stroke="#ffffff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
const UNSELECTED = icon(48, `<circle cx="24" cy="24" r="19" fill="#f4f4f4" stroke="#c8c8c8" stroke-width="3"/>`);

function hairIcon(color: string): string {
  return icon(
    48,
    `<g transform="translate(24 27) scale(0.62)"><path d="${DROP}" fill="url(#g)"/></g>`,
    gradient('g', color, '#3a0d22', 0.3, 1),
  );
}

/**
 * Stripes share the height equally and hide the gradient completely: four of them are 30 high
 * each, starting at 0, 30, 60 and 90. With no stripes nothing is mapped, so the division by their
 * count is not reached.
 */
function swatch(from: string, to: string, stripes: readonly string[] = []): string {
  const bands = stripes
    .map(
      (color, i) =>
        `<rect x="0" y="${(120 / stripes.length) * i}" width="120" height="${120 / stripes.length}" fill="${color}"/>`,
    )
    .join('');
  return svg(
    120,
    120,
    `<defs>${gradient('g', from, to, 0, 1)}<clipPath id="c"><circle cx="60" cy="60" r="54"/></clipPath></defs>
    <g clip-path="url(#c)"><rect width="120" height="120" fill="url(#g)"/>${bands}</g>
    <circle cx="60" cy="60" r="54" fill="none" stroke="#ffffff" stroke-width="4"/>
    <path d="M30 44 C 46 28, 74 28, 90 44" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  );
}

/** A rounded bar with a soft highlight: task state badges and card buttons. */
function pill(width: number, height: number, from: string, to: string): string {
  // Half the height as corner radius makes the ends semicircles. A 256 by 72 bar gets radius 36
  // and a highlight 220 wide that starts at 18, so it stays clear of the rounded ends.
  const r = height / 2;
  return svg(
    width,
    height,
    `<defs>${gradient('g', from, to, 1, 0)}</defs><rect width="${width}" height="${height}" rx="${r}" fill="url(#g)"/>` +
      `<rect x="${r / 2}" y="${height * 0.12}" width="${width - r}" height="${height * 0.3}" rx="${height * 0.15}" fill="#ffffff" fill-opacity="0.16"/>`,
  );
}

/** Natural hair levels 2 (black-brown) to 9 (very light blonde). */
const LEVEL_COLORS: Readonly<Record<number, string>> = {
  2: '#1c1411',
  3: '#2e1f18',
  4: '#46301f',
  5: '#5f412a',
  6: '#7f5a37',
  7: '#a47a4c',
  8: '#c9a36b',
  9: '#e3c995',
};

/** How far the drawn hair falls, by length name 2–9 (9 is the shortest). */
const LENGTH_REACH: Readonly<Record<number, number>> = { 9: 4, 2: 10, 3: 18, 4: 28, 5: 38, 6: 48, 7: 58, 8: 70 };

/**
 * Draws the back hair first, then the face over it, then the fringe over the face; another order
 * would hide the face or the fringe.
 */
function hairLength(name: number, backdrop: string): string {
  const reach = LENGTH_REACH[name] ?? 20;
  // Lower edge of the hair in a 120 high picture: name 9 ends at 38, name 2 at 44 and name 8 at
  // 104. The names do not rise with length throughout, hence the lookup table.
  const bottom = 34 + reach;
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="18" fill="${backdrop}"/>` +
      `<path d="M34 ${bottom} C 30 40, 36 18, 60 18 C 84 18, 90 40, 86 ${bottom} Z" fill="#5a3524"/>` +
      '<ellipse cx="60" cy="50" rx="19" ry="23" fill="#f2c9a5"/>' +
      '<path d="M40 44 C 44 26, 76 26, 80 44 C 70 34, 50 34, 40 44 Z" fill="#5a3524"/>',
  );
}

/**
 * The swatch shades from its own level at the top to the next darker one at the bottom: level 5
 * runs from #5f412a to #46301f. Level 2 has nothing darker, so the clamp to 2 leaves it flat.
 */
function levelSwatch(level: number, label: boolean): string {
  const color = LEVEL_COLORS[level] ?? '#7f5a37';
  const strands = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<path d="M${22 + i * 19} 14 C ${14 + i * 19} 50, ${30 + i * 19} 76, ${20 + i * 19} 108" stroke="#ffffff" stroke-opacity="0.14" stroke-width="5" fill="none"/>`,
    )
    .join('');
  // Levels 7 and up are light enough to need a dark number; white is used on the darker ones.
  const text = label
    ? `<text x="60" y="70" text-anchor="middle" font-family="${FONT_STACK}" font-size="34" font-weight="700" fill="${level >= 7 ? '#3a2516' : '#ffffff'}">${level}</text>`
    : '';
  return svg(
    120,
    120,
    `<defs>${gradient('g', color, LEVEL_COLORS[Math.max(2, level - 1)] ?? color, 0, 1)}</defs>` +
      `<rect width="120" height="120" rx="18" fill="url(#g)"/>${strands}${text}`,
  );
}

/** Length and chroma choices of the formula screens. */
function formulaChoicePictures(): Picture[] {
  const pictures: Picture[] = [];
  // Adds four pictures for each number from 2 to 9, 32 in all: the length on a tinted and on a
  // white backdrop, and the level with and without its number.
  for (let n = 2; n <= 9; n += 1) {
    pictures.push({ path: `icon/icon_hair_len_${n}.png`, svg: hairLength(n, '#f7eef0') });
    // The path for 4 ends in .jpeg and the others in .jpg; paths are matched literally, so the
    // exception has to stay.
    pictures.push({ path: `icon/icon_hair_len_${n}.${n === 4 ? 'jpeg' : 'jpg'}`, svg: hairLength(n, '#ffffff') });
    pictures.push({ path: `icon/icon_chroma_new_${n}.png`, svg: levelSwatch(n, true) });
    pictures.push({ path: `icon/icon_chroma_${n}.png`, svg: levelSwatch(n, false) });
  }
  return pictures;
}

/** Every picture the app asks the image server for that is not a record's own upload. */
export const PICTURES: readonly Picture[] = [
  {
    path: 'banner/banner_014.jpg',
    svg: banner({
      from: '#4a1942',
      to: '#c94b7c',
      swatches: ['#2b1a14', '#6b3a2a', '#a0522d', '#c97b4a', '#e3b26b'],
      tagline: 'Colour, mixed to the gram',
    }),
  },
  {
    path: 'banner/banner_010.jpg',
    svg: banner({
      from: '#143d59',
      to: '#2a9d8f',
      swatches: ['#5e3c99', '#d45d9f', '#3aa7c4', '#8fd3e8', '#d9d9e3'],
      tagline: 'Trendy colours of the season',
    }),
  },
  {
    path: 'banner/banner_011.jpg',
    svg: banner({
      from: '#3e2723',
      to: '#c08552',
      swatches: ['#1f140f', '#4e3024', '#7a4b33', '#a8744f', '#d9b38c'],
      tagline: 'Grey coverage, naturally',
    }),
  },
  {
    path: 'banner/banner_012.jpg',
    svg: banner({
      from: '#1d2b53',
      to: '#a33b6b',
      swatches: ['#8c1c3a', '#c0392b', '#e67e22', '#f1c40f', '#f5e6c8'],
      tagline: 'Your formula, sent to your machine',
    }),
  },
  { path: 'en_logo.png', svg: logo() },
  {
    path: 'wechart/icon_title.png',
    svg: icon(
      40,
      `<g transform="translate(20 22) scale(0.5)"><path d="${DROP}" fill="url(#g)"/></g>`,
      gradient('g', '#e0504d', '#C00000', 0.3, 1),
    ),
  },
  { path: 'wechart/icon_selected.png', svg: SELECTED },
  { path: 'wechart/bg_gray.png', svg: UNSELECTED },
  { path: 'wechart/icon_hair_selected.png', svg: hairIcon('#d0455f') },
  { path: 'wechart/bg_ready.png', svg: pill(256, 72, '#3fb96f', '#23874b') },
  { path: 'wechart/bg_not_ready.png', svg: pill(256, 72, '#a3a3a3', '#777777') },
  { path: 'wechart/bg_in_order.png', svg: pill(256, 72, '#f3a329', '#d07800') },
  { path: 'wechart/bg_running.png', svg: pill(256, 72, '#4c8df0', '#2159c4') },
  { path: 'wechart/bg_error.png', svg: pill(256, 72, '#e0504d', '#b00000') },
  { path: 'wechart/btn_pink.png', svg: pill(160, 60, '#f07a98', '#d9436b') },
  { path: 'wechart/btn_blue.png', svg: pill(160, 60, '#5b95e6', '#2c66c4') },
  { path: 'wechart/btn_yellow.png', svg: pill(160, 60, '#f7c850', '#e6a417') },
  { path: 'wechart/icon_hair_not_selected.png', svg: hairIcon('#b0b0b0') },
  {
    path: 'btn-28.png',
    svg: svg(
      560,
      88,
      `<defs>${gradient('g', '#d2333b', '#9e0000', 1, 0)}</defs><rect x="2" y="2" width="556" height="84" rx="42" fill="url(#g)"/><rect x="24" y="10" width="512" height="22" rx="11" fill="#ffffff" fill-opacity="0.14"/>`,
    ),
  },
  { path: 'colors/color_tide.png', svg: swatch('#8e2de2', '#ff4b91') },
  { path: 'colors/color_micrtide.png', svg: swatch('#b79fcf', '#e8b7c8') },
  { path: 'colors/color_life.png', svg: swatch('#8a5a3c', '#3b2417') },
  { path: 'colors/color_section.png', svg: swatch('#000', '#000', ['#3b2417', '#8a5a3c', '#d8a25e', '#f3d9a4']) },
  { path: 'colors/color_coverwhite.png', svg: swatch('#e5e5e5', '#5b3a29') },
  { path: 'colors/color_qrs.png', svg: swatch('#e8c79a', '#2b1a12') },
  { path: 'colors/color_srq.png', svg: swatch('#2b1a12', '#e8c79a') },
  ...formulaChoicePictures(),
];

/** A picture needed drawing, and the renderer could not be loaded. */
export class PictureRendererMissing extends Error {}

/**
 * Undefined until the first attempt, then either the class or the error. A failure is kept as
 * well, so loading is tried once and a package installed later is picked up after a restart.
 */
let renderer: typeof ResvgModule.Resvg | PictureRendererMissing | undefined;

/**
 * The renderer is an optional dependency, loaded when a picture is first drawn: a production install may leave it
 * out, and a data folder that has its pictures never needs it.
 */
function loadRenderer(): typeof ResvgModule.Resvg | PictureRendererMissing {
  if (renderer === undefined) {
    try {
      // Required at run time because a static import of a missing package would stop this module
      // from loading at all; the imports at the top are types only and vanish.
      renderer = (createRequire(import.meta.url)('@resvg/resvg-js') as typeof ResvgModule).Resvg;
    } catch (error) {
      // Node adds the require stack to such messages on further lines; the first line is enough
      // for a warning.
      const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      renderer = new PictureRendererMissing(
        `the picture renderer @resvg/resvg-js, an optional dependency of the server, cannot be loaded (${reason})`,
      );
    }
  }
  return renderer;
}

/**
 * Throws the stored `PictureRendererMissing` when there is no renderer, so callers can tell that
 * case from a faulty SVG by its class.
 */
export function renderPng(source: string): Buffer {
  const Resvg = loadRenderer();
  if (Resvg instanceof PictureRendererMissing) throw Resvg;
  return new Resvg(source, { font: fontOptions() }).render().asPng();
}

/**
 * Where drawn pictures are kept by their SVG's digest, shared by every data folder on this machine: a fresh demo
 * database then costs links, not drawing. `TINCTARO_PICTURE_CACHE` names another folder, or `off`.
 */
export function pictureCacheDir(): string | undefined {
  const setting = process.env.TINCTARO_PICTURE_CACHE;
  if (setting === 'off') return undefined;
  // An empty setting counts as unset. Only the exact word `off` disables the cache.
  return setting !== undefined && setting !== '' ? setting : join(tmpdir(), 'tinctaro-pictures');
}

/**
 * Expects the folder of `file` to exist and `file` itself to be absent, as `writePictures`
 * arranges. Trouble with the cache folder costs speed, not the picture.
 */
function writeThroughCache(file: string, source: string, cache: string | undefined): void {
  if (cache === undefined) {
    writeFileSync(file, renderPng(source));
    return;
  }
  // The digest covers the SVG text alone, so equal pictures share one entry whatever their paths,
  // and a change of installed fonts does not lead to a new one.
  const cached = join(cache, `${createHash('sha256').update(source).digest('hex')}.png`);
  if (!existsSync(cached)) {
    // Drawn outside the try block: a missing renderer must reach the caller and not be mistaken
    // for a cache that cannot be written.
    const png = renderPng(source);
    try {
      mkdirSync(cache, { recursive: true });
      // Renamed into place, so that a parallel start never reads half a file.
      const partial = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      writeFileSync(partial, png);
      renameSync(partial, cached);
    } catch {
      // The cache could not be filled, but the picture is already drawn, so it goes straight to
      // its place.
      writeFileSync(file, png);
      return;
    }
  }
  try {
    // A hard link takes no extra space, but both names then share one content: replace such a
    // picture with a new file instead of writing into it.
    linkSync(cached, file);
  } catch {
    // Linking fails, for example, when the cache lies on another file system; a copy gives the
    // same picture.
    copyFileSync(cached, file);
  }
}

/**
 * Shared by all calls, so the process warns once, naming the folder of the first call that lacked
 * the renderer.
 */
let warnedOfRenderer = false;

/**
 * Draws the pictures that are missing below `dir`; existing files are left as they are. Without the renderer the
 * server still starts: it says once which pictures stay missing and how to get them.
 */
export function writePictures(dir: string, pictures: readonly Picture[] = PICTURES): number {
  const cache = pictureCacheDir();
  let written = 0;
  let missing: PictureRendererMissing | undefined;
  for (const picture of pictures) {
    const file = join(dir, picture.path);
    // Only the path is checked, not the content: after a change to a picture's SVG, the old file
    // has to be deleted before the new one appears.
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    try {
      writeThroughCache(file, picture.svg, cache);
      // Counts files put in place, whether drawn now or taken from the cache.
      written += 1;
    } catch (error) {
      // Any other failure, such as a full disk, ends the run; files written so far stay, and the
      // next call goes on from there.
      if (!(error instanceof PictureRendererMissing)) throw error;
      // The loop continues, because later pictures may be in the cache already and need no
      // renderer.
      missing = error;
    }
  }
  if (missing !== undefined && !warnedOfRenderer) {
    warnedOfRenderer = true;
    process.emitWarning(
      `Pictures missing under ${dir} are not drawn: ${missing.message}. Install it (npm install --include=optional) ` +
        "or copy another data folder's images/ here; until then those image paths answer 404.",
      { code: 'TINCTARO_PICTURE_RENDERER' },
    );
  }
  return written;
}
