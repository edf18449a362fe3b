import type { ColorRecord } from '@tinctaro/protocol';

/** A catalogue colour with every field set; the Chinese name is 色 and the id. */
export function colorRecord(id: number, fields: Partial<ColorRecord> = {}): ColorRecord {
  return {
    id,
    code: `${id}/0`,
    name: `色${id}`,
    subtype: 0,
    imageThumb: `images/colors/${id}.png`,
    imageUrl: `images/banners/${id}.jpg`,
    colorAreaId: 0,
    colorClassifyId: null,
    numUsed: 40,
    rankingCount: 20 - id,
    loved: 0,
    lovednum: 0,
    collection: 0,
    collectionnum: 0,
    recommend: 0,
    recycle: 1,
    ...fields,
  };
}
