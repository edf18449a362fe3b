/*
 * Draws hair pictures as SVG text from hex colours. The colour helpers mix root and tip shades
 * into gradient stops, `hairGradients` turns these into four gradients with fixed ids, and
 * `strands` paints with three of them by id, so both must end up in the same picture. The exported
 * picture functions add a clip shape, a background and labels, and hand the result with its size
 * to `svg`. Nothing is random: irregular strands come from arithmetic on their index, so equal
 * arguments give equal drawings.
 */
import { FONT_STACK, svg } from './pictures.ts';
import { itemAt } from '../lists.ts';

/**
 * Red, green and blue on the 0-255 scale. Values may be fractional while colours are being mixed;
 * `hex` rounds them.
 */
type Rgb = [number, number, number];

/**
 * Expects `#` and six digits: '#6f4c34' becomes [111, 76, 52]. The three-digit short form is not
 * expanded, so '#fff' would read as [0, 15, 255].
 */
function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Clamps before formatting, so a mix that overshoots stays a valid colour, and pads so that 5
 * becomes '05' and the result keeps six digits.
 */
function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((c) =>
      Math.round(Math.max(0, Math.min(255, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** `from` moved towards `to` by `amount` (0-1). */
export function mix(from: string, to: string, amount: number): string {
  const [r1, g1, b1] = rgb(from);
  const [r2, g2, b2] = rgb(to);
  // Works channel by channel: halfway from '#000000' to '#ffffff' is 127.5, which rounds to 128
  // and gives '#808080'. `amount` itself is not limited here.
  const step = (a: number, b: number) => a + (b - a) * amount;
  return hex([step(r1, r2), step(g1, g2), step(b1, b2)]);
}

/**
 * The sign picks the direction: 0.16 moves black to '#292929', and -0.2 moves white to '#cccccc'.
 * Zero leaves the colour as it was.
 */
export const shade = (color: string, amount: number): string =>
  amount >= 0 ? mix(color, '#ffffff', amount) : mix(color, '#000000', -amount);

/** Undyed hair of a level, 1-10. */
export function naturalHair(level: number): string {
  const ramp = [
    '#0d0b0a',
    '#1c1411',
    '#2b1d16',
    '#3d2a1f',
    '#55392a',
    '#6f4c34',
    '#8f6a48',
    '#b08a62',
    '#cdab82',
    '#e2c9a3',
  ];
  // Rounds first and then clamps, so the index stays within the ten entries: level 6.5 uses entry
  // 6, and level 12 uses the last one.
  return itemAt(ramp, Math.max(1, Math.min(10, Math.round(level))) - 1);
}

/** What a colour of level `target` gives on undyed hair of level `base`: dye lifts little, so a darker base wins. */
export function dyedOn(color: string, target: number, base: number): string {
  // The pull towards the natural colour grows by 0.18 per level and stops at 0.65. Target 8 on
  // base 6 mixes in 0.36; target 7 on base 3 would reach 0.72 and is capped, so some of the dye
  // still shows.
  if (base < target - 1) return mix(color, naturalHair(base), Math.min(0.65, 0.18 * (target - base)));
  // A base more than one level lighter brightens the result by 0.06 per level, up to 0.3: target 5
  // on base 8 goes 0.18 towards white. Within one level either way the colour is returned
  // unchanged.
  if (base > target + 1) return shade(color, Math.min(0.3, 0.06 * (base - target)));
  return color;
}

/** A gradient from top to bottom in the picture's own units, so that every strand shares it. */
function vertical(id: string, stops: readonly string[], top: number, bottom: number): string {
  // Spaces the stops evenly, so five of them sit at 0, 0.25, 0.5, 0.75 and 1. At least two are
  // needed, since a single one would divide zero by zero.
  const parts = stops.map((color, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${color}"/>`).join('');
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${top}" x2="0" y2="${bottom}">${parts}</linearGradient>`;
}

function hairStops(root: string, tips: string): string[] {
  // Darkens both ends, so a lock still has depth when `root` and `tips` are the same and the three
  // middle stops are equal.
  return [shade(root, -0.3), root, mix(root, tips, 0.5), tips, shade(tips, -0.12)];
}

/** The hair gradient and a lighter and a darker copy of it for the strands. */
function hairGradients(root: string, tips: string, top: number, bottom: number): string {
  const stops = hairStops(root, tips);
  // The ids are a contract: 'h' fills the area behind the strands, `strands` alternates between
  // 'hl' and 'hd', and 'hs' colours the thin shining lines. Renaming one here leaves the strokes
  // that refer to it without a paint.
  return [
    vertical('h', stops, top, bottom),
    vertical(
      'hl',
      stops.map((color) => shade(color, 0.16)),
      top,
      bottom,
    ),
    vertical(
      'hd',
      stops.map((color) => shade(color, -0.2)),
      top,
      bottom,
    ),
    vertical(
      'hs',
      stops.map((color) => shade(color, 0.45)),
      top,
      bottom,
    ),
  ].join('');
}

/** Strands falling from the top to the bottom, swaying; lighter, darker and a few shining ones. */
function strands(count: number, left: number, right: number, top: number, bottom: number, sway: number): string {
  // The first strand starts at `left` and the last at `right`, so `count` must be at least 2. For
  // the swatch, 20 strands from 44 to 196 are 8 apart.
  const step = (right - left) / (count - 1);
  const paths: string[] = [];
  const height = bottom - top;
  for (let i = 0; i < count; i++) {
    const x = left + i * step;
    // The sine scatters the bends without a random source, and the factor runs through 1, 1.4 and
    // 1.8, so a strand can bend by up to 1.8 times `sway`.
    const bend = Math.sin(i * 1.7) * sway * (1 + (i % 3) * 0.4);
    // Shifting by `dx` keeps the bend, which makes the shining line follow its strand. The ends
    // stop 0, 6 or 12 units short of `bottom`, so they don't form a straight edge.
    const curve = (dx: number) =>
      `M${(x + dx).toFixed(1)} ${top} C ${(x + dx + bend).toFixed(1)} ${(top + height * 0.35).toFixed(1)}, ${(x + dx - bend).toFixed(1)} ${(top + height * 0.7).toFixed(1)}, ${(x + dx + bend * 0.6).toFixed(1)} ${(bottom - (i % 3) * 6).toFixed(1)}`;
    const fill = i % 2 === 0 ? 'url(#hl)' : 'url(#hd)';
    // `(i * 37) % 7` runs through 0, 2, 4, 6, 1, 3, 5, giving widths from 0.7 to 1.3 steps. The
    // wider strands overlap their neighbours.
    const width = step * (0.7 + ((i * 37) % 7) / 10);
    paths.push(
      `<path d="${curve(0)}" stroke="${fill}" stroke-width="${width.toFixed(1)}" fill="none" stroke-linecap="round" opacity="0.55"/>`,
    );
    if (i % 2 === 0) {
      paths.push(`<path d="${curve(step * 0.3)}" stroke="url(#hs)" stroke-width="1.6" fill="none" opacity="0.55"/>`);
    }
  }
  return paths.join('');
}

function sheen(x1: number, y1: number, x2: number, y2: number, width: number): string {
  // The control point sits midway across and 24 units above the first end, which arches the
  // highlight: from (76, 86) to (166, 80) it is pulled towards (121, 62).
  return `<path d="M${x1} ${y1} Q ${(x1 + x2) / 2} ${y1 - 24}, ${x2} ${y2}" stroke="#ffffff" stroke-opacity="0.22" stroke-width="${width}" fill="none" stroke-linecap="round"/>`;
}

/** A bottom edge of uneven strand ends between two x positions. */
function ragged(from: number, to: number, y: number, teeth: number): string {
  const step = (to - from) / teeth;
  const points: string[] = [];
  // Runs from right to left, because the outlines reach the hem on their right side. The path must
  // already stand at (`to`, `y`), and the last tooth, `i` = 0, ends exactly at (`from`, `y`),
  // where the left side continues. From 40 to 200 with 10 teeth, the first tooth ends at x = 184.
  for (let i = teeth - 1; i >= 0; i--) {
    const x = from + i * step;
    points.push(
      `Q ${(x + step / 2).toFixed(1)} ${(y + (i % 2 === 0 ? 10 : 4)).toFixed(1)} ${x.toFixed(1)} ${(y - (i % 3) * 3).toFixed(1)}`,
    );
  }
  return points.join(' ');
}

/** A swatch: a lock of hair dyed in the colour, on a light card. */
export function hairSwatch(root: string, tips = root): string {
  return svg(
    240,
    240,
    `<defs>${hairGradients(root, tips, 10, 232)}<clipPath id="c"><path d="M70 16 Q120 4 170 16 C 190 80, 200 150, 200 214 ${ragged(40, 200, 214, 10)} C 40 150, 50 80, 70 16 Z"/></clipPath></defs>
    <rect width="240" height="240" fill="#f6f1ec"/>
    <g clip-path="url(#c)"><rect width="240" height="240" fill="url(#h)"/>${strands(20, 44, 196, 4, 236, 8)}</g>
    ${sheen(76, 86, 166, 80, 9)}
    <rect x="98" y="4" width="44" height="18" rx="6" fill="#e9e2da" stroke="#d2c8bd"/>`,
  );
}

/** A head seen from behind with shoulder-length hair in the colour, parted in the middle. */
function backOfHead(width: number, height: number, root: string, tips: string, wave: number): string {
  const cx = width / 2;
  const top = height * 0.13;
  const bottom = height * 0.84;
  const half = width * 0.29;
  const outline = `M${cx} ${top} C ${cx + half * 1.05} ${top}, ${cx + half * 1.1} ${top + half * 0.8}, ${cx + half * 1.08} ${top + half * 1.3} C ${cx + half * 1.1} ${bottom - height * 0.2}, ${cx + half * 1.3} ${bottom - height * 0.08}, ${cx + half * 1.22} ${bottom} ${ragged(cx - half * 1.22, cx + half * 1.22, bottom, 12)} C ${cx - half * 1.3} ${bottom - height * 0.08}, ${cx - half * 1.1} ${bottom - height * 0.2}, ${cx - half * 1.08} ${top + half * 1.3} C ${cx - half * 1.1} ${top + half * 0.8}, ${cx - half * 1.05} ${top}, ${cx} ${top} Z`;
  // Each half stops 4 units from the centre, which leaves room for the parting, and the opposite
  // sign of `wave` makes matching strands of the halves lean opposite ways.
  const left = strands(10, cx - half * 1.25, cx - 4, top, bottom + 8, wave);
  const right = strands(10, cx + 4, cx + half * 1.25, top, bottom + 8, -wave);
  // Painting order matters: shoulders and neck come first, so the hair covers them, and the sheen
  // comes last, outside the clip.
  return `<defs>${hairGradients(root, tips, top, bottom)}<clipPath id="hair"><path d="${outline}"/></clipPath></defs>
    <path d="M${cx - width * 0.46} ${height} C ${cx - width * 0.42} ${height * 0.8}, ${cx + width * 0.42} ${height * 0.8}, ${cx + width * 0.46} ${height} Z" fill="#3b4452"/>
    <rect x="${cx - width * 0.09}" y="${height * 0.6}" width="${width * 0.18}" height="${height * 0.2}" fill="#e8c4a8"/>
    <g clip-path="url(#hair)"><rect width="${width}" height="${height}" fill="url(#h)"/>${left}${right}
      <path d="M${cx} ${top} L ${cx} ${top + half * 0.5}" stroke="${shade(root, -0.35)}" stroke-width="${width * 0.008}"/></g>
    ${sheen(cx - half * 0.75, top + half * 0.55, cx + half * 0.75, top + half * 0.5, width * 0.035)}`;
}

/** An effect picture: the colour dyed on hair of one base level, with the level in the corner. */
export function sketchPicture(result: string, tips: string, baseLevel: number): string {
  // `result` is drawn as given; blending the dye with the base is up to the caller, for instance
  // through `dyedOn`. `baseLevel` sets just the backdrop, the badge and its number.
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${mix(naturalHair(baseLevel), '#f4efe9', 0.82)}"/>${backOfHead(240, 240, result, tips, 7)}
    <circle cx="206" cy="34" r="22" fill="${naturalHair(baseLevel)}" stroke="#ffffff" stroke-width="3"/>
    <text x="206" y="42" text-anchor="middle" font-family="${FONT_STACK}" font-weight="bold" font-size="22" fill="#ffffff">${baseLevel}</text>`,
  );
}

/** A finished work: a client photographed from behind, in the salon's light. */
export function workPicture(root: string, tips: string, view: number): string {
  // Only the parity of `view` counts: it picks the wall, the side of the light and the sway, so
  // views 0 and 2 look alike. Pass whole numbers from 0 up, as a negative odd view would give
  // index -1.
  const [wall, shadow] = itemAt(
    [
      ['#efe6dc', '#d9cbbb'],
      ['#e3e8ee', '#c5ced8'],
    ] as const,
    view % 2,
  );
  return svg(
    480,
    640,
    `<defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${wall}"/><stop offset="1" stop-color="${shadow}"/></linearGradient></defs>
    <rect width="480" height="640" fill="url(#w)"/>
    <circle cx="${view % 2 === 0 ? 400 : 80}" cy="90" r="120" fill="#ffffff" fill-opacity="0.35"/>
    ${backOfHead(480, 640, root, tips, view % 2 === 0 ? 10 : 22)}`,
  );
}

/** A picture-page sheet: the colour's lock large, with its code. */
export function lookSheet(root: string, tips: string, code: string): string {
  // The clip path reaches (380, 560) before the ragged hem and goes on from (100, 560), so the
  // arguments of `ragged` have to change together with the outline.
  return svg(
    480,
    640,
    `<defs>${hairGradients(root, tips, 30, 580)}<clipPath id="c"><path d="M150 40 Q240 14 330 40 C 370 200, 380 400, 380 560 ${ragged(100, 380, 560, 14)} C 100 400, 110 200, 150 40 Z"/></clipPath></defs>
    <rect width="480" height="640" fill="#f7f2ee"/>
    <g clip-path="url(#c)"><rect width="480" height="640" fill="url(#h)"/>${strands(26, 96, 384, 20, 600, 16)}</g>
    ${sheen(150, 220, 330, 210, 18)}
    <rect x="150" y="590" width="180" height="40" rx="20" fill="#ffffff" fill-opacity="0.9"/>
    <text x="240" y="618" text-anchor="middle" font-family="${FONT_STACK}" font-weight="bold" font-size="24" fill="#5a3d32">${code}</text>`,
  );
}

/** The wide picture of a recommended colour. */
export function colorBanner(root: string, tips: string, code: string): string {
  // The strands are laid out from 20 to 300 and moved right by 420, clear of the text. The
  // gradients take the same -10 to 330 span as the strands, so the colours run over their full
  // length.
  return svg(
    750,
    320,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(root, -0.35)}"/><stop offset="1" stop-color="${shade(tips, 0.25)}"/></linearGradient>${hairGradients(root, tips, -10, 330)}</defs>
    <rect width="750" height="320" fill="url(#bg)"/>
    <g transform="translate(420 0)">${strands(22, 20, 300, -10, 330, 26)}</g>
    <text x="48" y="150" font-family="${FONT_STACK}" font-weight="bold" font-size="72" fill="#ffffff">${code}</text>
    <text x="52" y="196" font-family="${FONT_STACK}" font-size="26" fill="#ffffff" fill-opacity="0.9">Tinctaro</text>`,
  );
}

/** A classification's strip picture: three locks of its colour. */
export function classifyPicture(color: string): string {
  // The white ring is drawn last, over the edge of the clipped circle. Tips are lightened by 0.15
  // so that a single colour still shows a gradient.
  return svg(
    120,
    120,
    `<defs>${hairGradients(color, shade(color, 0.15), 0, 120)}<clipPath id="c"><circle cx="60" cy="60" r="54"/></clipPath></defs>
    <g clip-path="url(#c)"><rect width="120" height="120" fill="url(#h)"/>${strands(10, 8, 112, -4, 124, 8)}</g>
    <circle cx="60" cy="60" r="54" fill="none" stroke="#ffffff" stroke-width="4"/>`,
  );
}

/** An avatar of a showcase hairdresser: the initial on a colour. */
export function avatarPicture(initial: string, color: string): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${color}"/><text x="60" y="78" text-anchor="middle" font-family="${FONT_STACK}" font-weight="bold" font-size="52" fill="#ffffff">${initial}</text>`,
  );
}
