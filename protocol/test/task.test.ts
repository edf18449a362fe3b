/*
 * Guards the shape of the task insert request: which fields it sends, in which order, and with
 * which starting values. The same order string is compared with the exported field list and with
 * the keys of a task built from the template, so neither can drift alone.
 */
import { describe, expect, it } from 'vitest';
import { TASK_INSERT_FIELDS, TaskTemplate, taskFromTemplate } from '../src/task.ts';

// The insert request's field list, as the server and the app agreed it.
const WIRE_ORDER =
  'idx tid name type subtype code colorname section length chroma colorId aid agtname cid chnname sid shpname did ' +
  'devsn fromType customerid customername customeralise customerphone uid dresserid dresserName dresserImg employee ' +
  'createTime begintime reqCheckSum requestNextTime requestEndTime content recycle username userphone address ' +
  'longitude latitude formulaid dyes imgurls updateCreateTime taskUpdate outer page limit imageid imageUrl imageThumb ' +
  'videourl videobannerurl goodStatus goodShowing goodSort someImgs relatedStatus loved lovednum collection ' +
  'collectionnum ossVideoUrl ossImageUrl';

describe('TaskTemplate', () => {
  it('has every sent field in wire order, without ossLoadType', () => {
    // Joining compares names, count and order in one go; a moved field fails too.
    expect(TASK_INSERT_FIELDS.join(' ')).toBe(WIRE_ORDER);
    expect(Object.hasOwn(TaskTemplate, 'ossLoadType')).toBe(false);
  });

  it('is null everywhere except an empty picture list and "[]"', () => {
    const notNull = Object.entries(TaskTemplate).filter(([, value]) => value !== null);
    expect(notNull).toEqual([
      ['imgurls', []],
      ['ossImageUrl', '[]'],
    ]);
  });

  it('taskFromTemplate keeps the wire order for the fields it sets and gives each task its own picture list', () => {
    // The overrides come in another order than the wire's, where recycle follows did, so a task
    // built in argument order would fail below.
    const a = taskFromTemplate({ recycle: 2, name: 'Formula1', did: 4 });
    const b = taskFromTemplate();
    expect(Object.keys(a).join(' ')).toBe(WIRE_ORDER);
    expect(JSON.stringify(a)).toContain('"name":"Formula1","type":null');
    // Were the array shared, this push would also show up in b and in the template.
    a.imgurls?.push('x');
    expect(b.imgurls).toEqual([]);
    expect(TaskTemplate.imgurls).toEqual([]);
  });
});
