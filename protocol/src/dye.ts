/** A dye or a developer as the dye query and the developer query list it. */
export interface DyeRecord {
  /** A task's dyes are ordered by it. */
  id: number;
  /** 1 to 12 are the colour dyes; 13 is the developer "3%", 14 the developer "12%". */
  code: number;
  /** Developer strength as shown ("3%", "6%", "9%", "12%"). */
  name: string;
  alias: string | null;
  /** Path of the thumbnail on the image server. */
  imageThumb: string | null;
  /** Record state; on developers the editor reuses it while the weight field holds the focus. */
  status: number | null;
  /** Blended developers: proportions of the two base developers in the blend. */
  dyerate1?: number | string | null;
  dyerate2?: number | string | null;
  /** Blended developers: the dye codes of the two base developers that make up the blend. */
  dyeid1?: number | null;
  dyeid2?: number | null;
}

/** A listed dye or developer inside a formula, with what the client adds; travels in a task's `dyes` as it is. */
export interface DyeEntry extends DyeRecord {
  /** Grams; text while it is being typed. */
  weight: number | string;
  /** Colour dyes: whether the weight field holds the input focus. */
  focus?: boolean;
}

/** Query of `API_DYE_QUERY`; `type` 1 lists only the base developers. */
export interface DyeQuery {
  type?: number;
  allowance?: number;
  page?: number;
  limit?: number;
}

/** Query of `API_OXY_QUERY` (blended developers). */
export interface OxyQuery {
  page?: number;
  limit?: number;
}

/** `type` of the dye query that lists the base developers. */
export const DYE_QUERY_TYPE_DEVELOPER = 1;

/** Short labels of the colour dyes by code, as printed on the machine's bottles. */
export const DYE_CODE_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'BK',
  2: 'BR',
  3: 'BU',
  4: 'GD',
  5: 'ORG',
  6: 'GL',
  7: 'GN',
  8: 'PUG',
  9: '0/00',
  10: 'GY',
  11: 'RED',
  12: 'PGY',
});
