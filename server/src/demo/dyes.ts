import type { DyeRow } from '../repositories/dyes.ts';
import { FONT_STACK, gradient, svg, type Picture } from './pictures.ts';

interface ColorDye {
  code: number;
  // The app writes the code's own label (BK, BR, …) in the user's language right after the alias, so an alias is a
  // shade number that reads the same in every language, and ends with a space.
  alias: string;
  name: string;
  color: string;
}

const COLOR_DYES: readonly ColorDye[] = [
  { code: 1, alias: 'C01 ', name: 'Jet Black', color: '#1c1a1a' },
  { code: 2, alias: 'C02 ', name: 'Chestnut Brown', color: '#6b3a2a' },
  { code: 3, alias: 'C03 ', name: 'Cobalt Blue', color: '#1f4e9c' },
  { code: 4, alias: 'C04 ', name: 'Honey Gold', color: '#d4a017' },
  { code: 5, alias: 'C05 ', name: 'Copper Orange', color: '#d2691e' },
  { code: 6, alias: 'C06 ', name: 'Ash Flax', color: '#b5ad98' },
  { code: 7, alias: 'C07 ', name: 'Matte Green', color: '#3c7a3c' },
  { code: 8, alias: 'C08 ', name: 'Deep Violet', color: '#5b2a86' },
  { code: 9, alias: 'C09 ', name: 'Clear Toner', color: '#f1ece2' },
  { code: 10, alias: 'C10 ', name: 'Silver Grey', color: '#8d8d8d' },
  { code: 11, alias: 'C11 ', name: 'Ruby Red', color: '#b3122e' },
  { code: 12, alias: 'C12 ', name: 'Pencil Graphite', color: '#4f5358' },
];

export const DEVELOPER_3 = 13;
export const DEVELOPER_12 = 14;

function thumbPath(file: string): string {
  return `dyes/${file}.png`;
}

/** A tub of colour cream, seen from the front, its lid open. */
function tub(color: string): string {
  return svg(
    120,
    120,
    `<defs>${gradient('body', '#ffffff', '#d9d9de', 1, 0)}</defs>
    <ellipse cx="60" cy="104" rx="40" ry="8" fill="#000000" fill-opacity="0.12"/>
    <path d="M22 44 L28 98 Q60 110 92 98 L98 44 Z" fill="url(#body)" stroke="#b8b8c0" stroke-width="2"/>
    <path d="M25 62 L95 62 L92 90 Q60 101 28 90 Z" fill="${color}"/>
    <ellipse cx="60" cy="44" rx="38" ry="11" fill="${color}" stroke="#b8b8c0" stroke-width="2"/>
    <path d="M38 41 Q52 34 70 38" stroke="#ffffff" stroke-opacity="0.55" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M33 66 L36 88" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/** A developer bottle with its strength on the label; a blend shows both base developers on its cap. */
function bottle(strength: string, cap: string, capTwo = cap, label = cap): string {
  return svg(
    120,
    120,
    `<defs>${gradient('body', '#ffffff', '#e4e6ee', 1, 0)}</defs>
    <ellipse cx="60" cy="108" rx="30" ry="6" fill="#000000" fill-opacity="0.12"/>
    <path d="M48 10 L60 10 L60 24 L48 24 Z" fill="${cap}"/><path d="M60 10 L72 10 L72 24 L60 24 Z" fill="${capTwo}"/>
    <path d="M44 24 L76 24 L78 34 Q90 40 90 54 L90 100 Q60 110 30 100 L30 54 Q30 40 42 34 Z" fill="url(#body)" stroke="#b8bcc8" stroke-width="2"/>
    <rect x="34" y="56" width="52" height="32" rx="6" fill="${label}" fill-opacity="0.9"/>
    <text x="60" y="79" text-anchor="middle" font-family="${FONT_STACK}" font-weight="bold" font-size="19" fill="#ffffff">${strength}</text>`,
  );
}

const LOW_CAP = '#4aa3df';
const HIGH_CAP = '#c0392b';

interface Developer {
  code: number;
  name: string;
  file: string;
  picture: string;
  rates?: [number, number];
}

const BASE_DEVELOPERS: readonly Developer[] = [
  { code: DEVELOPER_3, name: '3%', file: 'developer_3', picture: bottle('3%', LOW_CAP) },
  { code: DEVELOPER_12, name: '12%', file: 'developer_12', picture: bottle('12%', HIGH_CAP) },
];

// Parts of 3 % and 12 % developer: 2·3 + 1·12 = 3·6 and 1·3 + 2·12 = 3·9.
const BLENDS: readonly Developer[] = [
  { code: 15, name: '6%', file: 'developer_6', picture: bottle('6%', LOW_CAP, HIGH_CAP, '#6f7fc8'), rates: [2, 1] },
  { code: 16, name: '9%', file: 'developer_9', picture: bottle('9%', LOW_CAP, HIGH_CAP, '#a45a8a'), rates: [1, 2] },
];

/** Strength of a blend, from its parts of the two base developers. */
export function blendStrength(rate1: number, rate2: number): number {
  return (rate1 * 3 + rate2 * 12) / (rate1 + rate2);
}

/** The dye catalogue: ids follow the codes, so a formula's dyes in id order are in code order. */
export const DEMO_DYES: readonly DyeRow[] = [
  ...COLOR_DYES.map(({ code, alias, name }): DyeRow => ({
    id: code,
    code,
    kind: 'colour',
    name,
    alias,
    imageThumb: `images/${thumbPath(`dye_${String(code).padStart(2, '0')}`)}`,
    status: 1,
  })),
  ...BASE_DEVELOPERS.map(({ code, name, file }): DyeRow => ({
    id: code,
    code,
    kind: 'developer',
    name,
    alias: `${name} `,
    imageThumb: `images/${thumbPath(file)}`,
    status: 1,
  })),
  ...BLENDS.map(({ code, name, file, rates }): DyeRow => ({
    id: code,
    code,
    kind: 'blend',
    name,
    alias: `${name} `,
    imageThumb: `images/${thumbPath(file)}`,
    status: 1,
    dyerate1: rates?.[0] ?? null,
    dyerate2: rates?.[1] ?? null,
    dyeid1: DEVELOPER_3,
    dyeid2: DEVELOPER_12,
  })),
];

/** The thumbnails of the catalogue, below the images folder. */
export const DYE_PICTURES: readonly Picture[] = [
  ...COLOR_DYES.map(({ code, color }) => ({
    path: thumbPath(`dye_${String(code).padStart(2, '0')}`),
    svg: tub(color),
  })),
  ...[...BASE_DEVELOPERS, ...BLENDS].map(({ file, picture }) => ({ path: thumbPath(file), svg: picture })),
];
