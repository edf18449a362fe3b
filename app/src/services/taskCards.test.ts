/*
 * Checks what a task card shows and offers, going through the exported functions of `taskCards.ts`
 * with plain task records and no rendering, network or ports. A builder makes the tasks from the
 * protocol's template, and the clock and the set of existing screens are passed in, so results
 * depend on neither the real date nor the app's screen list. The first group covers badges and
 * buttons by state, day and available screens; the second covers the text lines, whose wording
 * also changes with the list variant.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { taskFromTemplate } from '@tinctaro/protocol';
import { setLocale } from '../frame/i18n.ts';
import {
  actionPicture,
  badgePicture,
  badgeText,
  cardActions,
  cardBadgeText,
  descriptionLine,
  developerText,
  infoLine,
} from './taskCards.ts';
import { LIST_TEST_SCREEN_VARIANT, RANFA_TASK_VARIANT } from './taskListVariants.ts';
import type { ListedTask } from './taskList.ts';

/**
 * Built from local date parts, with the month counted from zero (2 is March), so the day
 * comparisons and the expected '2026-03-05' hold in the time zone of the machine running the
 * tests.
 */
const CREATED = new Date(2026, 2, 5, 9, 30).getTime();
/** Later on the day the task was made. */
const SAME_DAY = new Date(2026, 2, 5, 23, 50).getTime();
/**
 * Only 14 h 40 min after `CREATED`, yet on another calendar day: expiry goes by the date, not by
 * 24 hours elapsed.
 */
const NEXT_DAY = new Date(2026, 2, 6, 0, 10).getTime();

function task(fields: Partial<ListedTask>): ListedTask {
  // `fields` is spread last, so a row can override the defaults, even setting `createTime` to
  // null.
  return { ...taskFromTemplate({ tid: 12, createTime: CREATED }), ossLoadType: null, ...fields };
}

const everyScreen = () => true;
/**
 * Cuts the address down to the file name, so the expectations do not depend on the configured
 * image server.
 */
const file = (url: string) => url.replace(/^.*\/images\/wechart\//, '');

// The `it.each` tables are built before this hook runs, so they hold finished English strings and
// not calls to `t`.
beforeEach(() => setLocale('en'));

describe('the card of each state', () => {
  // 9 and null stand for codes the app does not know: they get the error picture and the fallback
  // buttons. '2' as text must act like the number 2. Row 7 gains 'again' in front of its fallback
  // buttons.
  it.each([
    [0, 'Completed', 'bg_ready.png', ['works', 'sup', 'diy', 'details', 'delete']],
    [1, 'Unfinished', 'bg_not_ready.png', ['start', 'details']],
    [2, 'In Queue', 'bg_in_order.png', ['pause', 'details']],
    [3, 'Adjusting colors', 'bg_running.png', ['details', 'delete']],
    [4, 'Pending dye bowl retrieval', 'bg_error.png', ['details', 'delete']],
    [5, 'Short of hair dye', 'bg_error.png', ['details', 'delete']],
    [6, 'Missing color developer', 'bg_error.png', ['details', 'delete']],
    [7, 'Force Stop', 'bg_error.png', ['again', 'details', 'delete']],
    [9, 'Unfinished', 'bg_error.png', ['details', 'delete']],
    [null, 'Unfinished', 'bg_error.png', ['details', 'delete']],
    ['2', 'In Queue', 'bg_in_order.png', ['pause', 'details']],
  ])('state %j: badge "%s" on %s, buttons %j', (state, label, picture, actions) => {
    const card = task({ recycle: state as number, type: 0 });
    expect([badgeText(state), file(badgePicture(state))]).toEqual([label, picture]);
    expect(cardActions(card, RANFA_TASK_VARIANT, everyScreen, SAME_DAY)).toEqual(actions);
  });

  // A null in the time column means the task has no creation time; it is then judged at
  // `NEXT_DAY`. Only idle tasks expire, so a queued one from the day before keeps 'pause'.
  it.each([
    ["today's idle task", 1, SAME_DAY, 'Unfinished', ['start', 'details']],
    ["an earlier day's idle task", 1, NEXT_DAY, 'Expired, not mixed', ['again', 'details', 'delete']],
    ['an idle task without a creation time', 1, null, 'Expired, not mixed', ['again', 'details', 'delete']],
    ["an earlier day's queued task", 2, NEXT_DAY, 'In Queue', ['pause', 'details']],
    ["an earlier day's mixing task", 3, NEXT_DAY, 'Adjusting colors', ['details', 'delete']],
    ["an earlier day's bowl ready", 4, NEXT_DAY, 'Pending dye bowl retrieval', ['details', 'delete']],
    ["an earlier day's finished task", 0, NEXT_DAY, 'Completed', ['works', 'sup', 'diy', 'details', 'delete']],
    ["an earlier day's force stop", 7, NEXT_DAY, 'Force Stop', ['again', 'details', 'delete']],
    ["an earlier day's task short of dye", 5, NEXT_DAY, 'Short of hair dye', ['details', 'delete']],
  ])('%s reads "%s" and offers %j', (_name, state, now, label, actions) => {
    const card = task({ recycle: state, type: 1, createTime: now === null ? null : CREATED });
    const at = now ?? NEXT_DAY;
    expect(cardBadgeText(card, at)).toBe(label);
    expect(cardActions(card, RANFA_TASK_VARIANT, everyScreen, at)).toEqual(actions);
  });

  it('offers no Send again where the confirmation screen is not built', () => {
    const onlyDetails = (path: string) => path === 'pages/task/task-details';
    expect(cardActions(task({ recycle: 7, type: 1 }), RANFA_TASK_VARIANT, onlyDetails, SAME_DAY)).toEqual([
      'details',
      'delete',
    ]);
  });

  it('each button sits on its colour picture', () => {
    expect(['start', 'works', 'details'].map((a) => file(actionPicture(a as 'start')))).toEqual([
      'btn_pink.png',
      'btn_blue.png',
      'btn_yellow.png',
    ]);
  });

  const built =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);
  // Holds just the details and DIY editor paths, so the hair length screen counts as absent too,
  // which the automatic row below relies on.
  const allButResultCapture = built('pages/task/task-details', 'pages/color/ranfa-diy-forula');

  // In the last row the DIY editor is available, so 'sup' is dropped by the variant's rule and not
  // by a missing screen.
  it.each([
    ['an automatic task: no hair length screen, no sup', 0, RANFA_TASK_VARIANT, ['diy', 'details', 'delete']],
    ['a DIY task: sup leads to the DIY editor', 1, RANFA_TASK_VARIANT, ['sup', 'diy', 'details', 'delete']],
    ['the list test screen: no sup on a DIY task', 1, LIST_TEST_SCREEN_VARIANT, ['diy', 'details', 'delete']],
  ])('a finished card leaves out what leads nowhere: %s', (_name, type, variant, actions) => {
    expect(cardActions(task({ recycle: 0, type }), variant, allButResultCapture, SAME_DAY)).toEqual(actions);
  });
});

describe('card lines', () => {
  // The second dye has no alias, so its line must start straight with the dye's own text and not
  // with "undefined".
  const dyes = [
    { code: 1, weight: 20, alias: '7/', name: 'Black' },
    { code: 13, weight: 30, name: '3%' },
  ];

  it.each([
    ['a DIY task', task({ type: 1, dyes }), RANFA_TASK_VARIANT, '7/BK[ 20 ]g, 3%[ 30 ]g'],
    [
      'a DIY task on the list test screen',
      task({ type: 1, dyes }),
      LIST_TEST_SCREEN_VARIANT,
      'Black [ 20 ]克, 3% [ 30 ]克',
    ],
    [
      'an automatic task',
      task({ type: 0, code: '7/1', colorname: 'Ash Blonde', section: 2, chroma: 5, length: 4 }),
      RANFA_TASK_VARIANT,
      'Intelligent formula：7/1,Ash Blonde,Second Color Section,Chroma5,Medium Hair',
    ],
  ])('the description of %s', (_name, card, variant, line) => {
    expect(descriptionLine(card, variant)).toBe(line);
  });

  // In the first row 10 g at 3% and 20 g at 12% give (30 + 240) / 30 = 9%, and 30 g of colour to
  // 30 g of developer gives 1:1. The last row does contain developer, but a variant with fixed
  // texts returns undefined before any blend is worked out.
  it.each([
    [
      'a 9 % blend',
      [
        { code: 2, weight: 30 },
        { code: 13, weight: 10 },
        { code: 14, weight: 20 },
      ],
      RANFA_TASK_VARIANT,
      'Developer 9%, colour to developer 1:1',
    ],
    [
      'one base developer, half again the colour',
      [
        { code: 2, weight: 40 },
        { code: 14, weight: 60 },
      ],
      RANFA_TASK_VARIANT,
      'Developer 12%, colour to developer 1:1.5',
    ],
    ['no developer', [{ code: 2, weight: 40 }], RANFA_TASK_VARIANT, undefined],
    [
      'the list test screen',
      [
        { code: 2, weight: 30 },
        { code: 13, weight: 30 },
      ],
      LIST_TEST_SCREEN_VARIANT,
      undefined,
    ],
  ])('the developer line of %s', (_name, taskDyes, variant, line) => {
    expect(developerText(task({ dyes: taskDyes }), variant)).toBe(line);
  });

  it.each([
    [0, RANFA_TASK_VARIANT, { kind: 'Intelligent formula', date: '2026-03-05', id: 'TaskID: 12' }],
    [1, RANFA_TASK_VARIANT, { kind: 'DIYFormula', date: '2026-03-05', id: 'TaskID: 12' }],
    [1, LIST_TEST_SCREEN_VARIANT, { kind: 'DIY配方', date: '2026-03-05', id: '任务ID: 12' }],
  ])('the info line of type %i', (type, variant, line) => {
    expect(infoLine(task({ type }), variant)).toEqual(line);
  });
});
