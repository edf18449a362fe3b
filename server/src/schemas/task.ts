import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { LanguageId } from './color.ts';
import { MAX_WHOLE, Natural, paging, Whole as Bounded } from './numbers.ts';
import { Text, TextOrNull } from './text.ts';
import { matches, readsFrom } from './wire.ts';

const OptionalText = (maxLength: number) => Type.Optional(TextOrNull({ maxLength }));
// A type list rather than a union, as for texts: with type coercion on, a union would turn 0 into null. Bounded
// as every number a request takes: a whole-number column of PostgreSQL refuses 1e20, where SQLite kept it.
const Whole = Type.Optional(
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: -MAX_WHOLE, maximum: MAX_WHOLE }),
);

/** A dye entry of a sent task: only its code and grams are taken; the rest comes from the catalogue. */
const TaskDye = Type.Object({
  code: Type.Integer(),
  weight: Type.Number({ minimum: 0 }),
});

/**
 * One task of the insert request, as far as the server takes it. The app sends the whole task record; fields not
 * named here are dropped, and those the server sets itself (`tid`, `createTime`, `dresserid`, `sid`, `uid`, …)
 * are not read.
 */
export const TaskInsertItem = readsFrom<Wire.TaskInsertRecord>()(
  Type.Object({
    name: OptionalText(128),
    type: Whole,
    subtype: Whole,
    code: OptionalText(64),
    colorname: OptionalText(128),
    section: Whole,
    length: Whole,
    chroma: Whole,
    colorId: Whole,
    did: Bounded(),
    devsn: Text({ minLength: 1, maxLength: 64 }),
    customername: OptionalText(128),
    customerphone: OptionalText(32),
    reqCheckSum: OptionalText(64),
    content: OptionalText(8000),
    // Anything but 2 (queued) starts the task idle.
    recycle: Type.Optional(Type.Unknown()),
    dyes: Type.Array(TaskDye, { minItems: 1, maxItems: 32 }),
  }),
);

export const TaskInsertBody = Type.Array(TaskInsertItem, { minItems: 1, maxItems: 50 });

const taskQueryFields = {
  ...paging(100, 20),
  begintime: Type.Optional(Natural()),
  // Accepted for the app's sake; a user sees only their own tasks whatever it says.
  dresserid: Type.Optional(Natural()),
  customername: Type.Optional(Text({ maxLength: 128 })),
  customerphone: Type.Optional(Text({ maxLength: 32 })),
  langid: Type.Optional(LanguageId),
};

export const TaskQuery = matches<Wire.TaskQuery>()(Type.Object(taskQueryFields));

const Address = Text({ maxLength: 2048 });

/**
 * The task update: a state change (the app sends the whole record; `recycle` or `status` is read), or a finished
 * task's result (its media addresses; both JSON texts are checked by the handler).
 */
export const TaskUpdateBody = readsFrom<Wire.TaskRecord | Wire.TaskResultUpdate>()(
  Type.Object({
    tid: Bounded(),
    recycle: Whole,
    status: Whole,
    imgurls: Type.Optional(Type.Unsafe<string[] | null>({ type: ['array', 'null'], items: Address, maxItems: 8 })),
    ossImageUrl: OptionalText(8000),
    ossVideoUrl: OptionalText(4000),
    videourl: OptionalText(2048),
    relatedStatus: Whole,
    previousImgurls: Type.Optional(Type.Array(Address, { maxItems: 8 })),
  }),
);

const Key = Type.Optional(Bounded());
const Mark = Type.Optional(Type.Unsafe<0 | 1 | null>({ type: ['integer', 'null'], enum: [0, 1, null] }));

/** The task query with the works keys of the showcase, the collection and one's own works. */
export const WorksTaskQuery = matches<Wire.TaskQuery & Wire.WorksQuery>()(
  Type.Object({
    ...taskQueryFields,
    // Accepted for the app's sake: marks are always the signed-in user's.
    uid: Key,
    type: Key,
    goodStatus: Key,
    goodShowing: Key,
    someImgs: Key,
    adminUpload: Key,
    tid: Key,
  }),
);

export const RelatedWorksQuery = matches<Wire.RelatedWorksQuery>()(
  Type.Object({
    colorId: Natural(),
    chroma: Type.Integer({ minimum: 0, maximum: 8 }),
    cid: Key,
    begintime: Type.Optional(Natural()),
    ...paging(100, 20),
    someImgs: Key,
    relatedStatus: Key,
    adminUpload: Key,
  }),
);

/** The like or collect state to set; `begintime` (the work's creation time) is not needed to find it. */
export const VideoUpdateBody = matches<Wire.VideoUpdateBody>()(
  Type.Object({ tid: Natural(), begintime: Whole, loved: Mark, collection: Mark }),
);

/** The whole work as the feed holds it; only `tid` is read. */
export const DeleteMyWorksBody = readsFrom<Wire.DeleteMyWorksBody>()(Type.Object({ tid: Natural(), status: Whole }));
