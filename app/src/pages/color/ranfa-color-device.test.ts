/*
 * Checks the formula review from loading its cards to sending them as tasks. Formulas and
 * translations come through a scripted HTTP fake that can hold answers back, which lets the tests
 * choose the order of arrival and look at the review in between. Fine-tuning results travel
 * through two store keys, AUTO_DIY and AUTO_DIY_INDEX, which showFormulaReview reads and clears.
 * Later groups skip loading and build a review by hand, then check titles, weights, explanations,
 * queue states and the confirmation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ENDPOINT_PATHS,
  type FormulaDyeEntry,
  type FormulaRecord,
  type FormulaRequest,
  type TaskInsertRecord,
} from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, settled, type Held, type Reply } from '../../testing/scriptedHttp.ts';
import {
  confirmDiy,
  confirmReview,
  createFormulaReview,
  formulaCardTitle,
  formulaTasks,
  loadFormulas,
  reviewDeveloperLine,
  showFormulaReview,
  shownExplanation,
  type FormulaReview,
  type ReviewedFormula,
} from './ranfa-color-device.ts';
import { at } from '../../testing/lists.ts';

const FORMULA = ENDPOINT_PATHS.API_FORMULA_QUERY;
const TRANSLATE = ENDPOINT_PATHS.API_TRANSLATE_CONTENT_QUERY;
const INSERT = ENDPOINT_PATHS.API_TASK_INSERT;
const DEVICE = { id: 4, devsn: 'TM-0004', name: 'Front' };

/**
 * Codes 13 and 14 take the names of the 3% and 12% base developers; other codes stay nameless and
 * serve as colour. The id equals the code.
 */
const dye = (code: number, weight: number, extra: Partial<FormulaDyeEntry> = {}): FormulaDyeEntry => ({
  id: code,
  code,
  name: code === 13 ? '3%' : code === 14 ? '12%' : '',
  alias: `a${code}`,
  imageThumb: null,
  status: 1,
  weight,
  ...extra,
});

function formula(code: string, extra: Partial<FormulaRecord> = {}): FormulaRecord {
  return {
    id: 70,
    code,
    colorname: `色 ${code}`,
    type: 0,
    subtype: 0,
    section: 1,
    length: 2,
    chroma: 5,
    content: `说明 ${code}`,
    dyeList: [dye(3, 20), dye(13, 30)],
    ...extra,
  };
}

/**
 * A record as it stands once loaded: the server's colour name has moved to `name`, and `colorname`
 * holds the one the request brought.
 */
function reviewed(code: string, extra: Partial<ReviewedFormula> = {}): ReviewedFormula {
  return { ...formula(code), name: `色 ${code}`, colorname: `Colour ${code}`, ...extra };
}

/**
 * Without a colour name the key is left out altogether, not set to undefined.
 */
const request = (code: string, num = 1, colorName?: string): FormulaRequest => ({
  code,
  section: 1,
  num,
  length: 2,
  chroma: 5,
  page: 1,
  limit: 112,
  ...(colorName === undefined ? {} : { colorName }),
});

/**
 * A review ready to confirm: `chosen` is an index into `devices`, and a true `guard` lets a
 * confirmation start.
 */
function reviewOf(formulas: ReviewedFormula[], customer = 'Mrs Lee'): FormulaReview {
  return { formulas, devices: [DEVICE], chosen: 0, customer, guard: true, langId: 2, sid: 3 };
}

beforeEach(() => setLocale('en'));

describe('loading the formulas', () => {
  // Language 2 makes the review ask for translations, language 1 does not. An answer of 'hold'
  // keeps the request open until the test replies.
  function open(answer: (path: string, query: URLSearchParams) => Reply | 'hold', langId = 2) {
    const http = scriptedHttp((sent) => answer(sent.path, sent.query));
    const ports = freshPorts(http);
    return { http, ports, review: createFormulaReview(langId) };
  }

  // Formula requests carry the colour code as `code`, translations as `colorCode`, so both names
  // are tried.
  const held = (http: { held: Held[] }, path: string, code: string): Held =>
    http.held.find(
      (h) => h.sent.path === path && (h.sent.query.get('code') ?? h.sent.query.get('colorCode')) === code,
    ) as Held;

  it('shows the cards in arrival order, each with its own translation', async () => {
    const { http, review } = open(() => 'hold');
    const loading = loadFormulas(review, [request('6/34', 1, 'Copper'), request('7/1', 2, 'Ash')]);
    await settled();
    // The second request is answered first, so its card has to come first. Its record says section
    // 1 while the request's `num` is 2.
    held(http, FORMULA, '7/1').reply({ code: 0, data: [formula('7/1', { section: 1 })] });
    await settled();
    held(http, FORMULA, '6/34').reply({ code: 0, data: [formula('6/34')] });
    await settled();
    // Cards show before their translations arrive, and until then the explanation is empty, not
    // Chinese.
    expect(review.formulas.map((f) => f.content)).toEqual(['', '']);
    // Translations are answered in the opposite order to the cards, so a text matched by position
    // or arrival would land on the wrong card.
    held(http, TRANSLATE, '6/34').reply({ code: 0, data: { translatedText: 'Copper explained' } });
    held(http, TRANSLATE, '7/1').reply({ code: 0, data: { translatedText: 'Ash explained' } });
    await loading;
    // The section comes from the request's `num`: 7/1 shows 2 although its record says 1.
    expect(review.formulas.map((f) => [f.code, f.name, f.colorname, f.section, f.content])).toEqual([
      ['7/1', '色 7/1', 'Ash', 2, 'Ash explained'],
      ['6/34', '色 6/34', 'Copper', 1, 'Copper explained'],
    ]);
    expect(Object.fromEntries(held(http, TRANSLATE, '7/1').sent.query)).toEqual({
      token: '',
      colorCode: '7/1',
      length: '2',
      chroma: '5',
      languageId: '2',
    });
  });

  // A single request in the log proves that no translation was asked for. The values are strings
  // because they travel in the query.
  it('sends each request as it is and keeps the Chinese explanation without translating in Chinese', async () => {
    const { http, review } = open(() => ({ code: 0, data: [formula('6/34')] }), 1);
    await loadFormulas(review, [request('6/34', 1, 'Copper')]);
    expect(http.sent.map((s) => [s.path, Object.fromEntries(s.query)])).toEqual([
      [
        FORMULA,
        {
          token: '',
          code: '6/34',
          section: '1',
          num: '1',
          length: '2',
          chroma: '5',
          page: '1',
          limit: '112',
          colorName: 'Copper',
        },
      ],
    ]);
    expect(at(review.formulas, 0).content).toBe('说明 6/34');
  });

  // The refused answer still carries a text, which must not be shown: the answer's code decides.
  // The 7/1 formula fails in both cases, yet loading resolves with the other card, whose colour
  // name is null because its request had none.
  it.each([
    ['refused', { code: 3, data: { translatedText: 'never' } }],
    ['failed', new Error('offline')],
  ])('a %s translation leaves the explanation empty; a failed formula is left out', async (_case, translation) => {
    const { review } = open((path, query) =>
      path === TRANSLATE
        ? translation
        : query.get('code') === '7/1'
          ? new Error('offline')
          : { code: 0, data: [formula('6/34')] },
    );
    await loadFormulas(review, [request('6/34'), request('7/1')]);
    expect(review.formulas.map((f) => [f.code, f.content, f.colorname])).toEqual([['6/34', '', null]]);
  });

  it('takes the customer a task list left and removes it', () => {
    open(() => 'hold');
    // Stored only after `open`, which creates a review itself and would already have taken the
    // name.
    store.set(STORE_KEYS.RANFA_TASK_NAME, 'Ms Wu');
    expect(createFormulaReview(2).customer).toBe('Ms Wu');
    expect(store.get(STORE_KEYS.RANFA_TASK_NAME)).toBeUndefined();
    expect(createFormulaReview(2).customer).toBe('');
  });
});

describe('the cards', () => {
  // Subtypes 1 and 2 put a label in place of the code, joined to the colour name by a no-break
  // space; subtype 0 puts code and name side by side.
  it.each([
    [1, 'Dyeing depth\u00a0Copper'],
    [2, 'Dyeing light\u00a0Copper'],
    [0, '6/34Copper'],
  ])('a formula of colour type %i is titled %s', (subtype, colour) => {
    expect(formulaCardTitle(reviewed('6/34', { subtype, colorname: 'Copper', section: 2, chroma: 5, length: 8 }))).toBe(
      `●Intelligent formula:${colour},Second Color Section,Chroma5,Extremely Short Hair`,
    );
  });

  // The index is what lets a later result find its card again, since codes alone do not say which
  // card was opened.
  it('opens fine-tuning with the formula and notes its index', () => {
    const { navigator } = freshPorts(scriptedHttp(() => 'hold'));
    const review = reviewOf([reviewed('6/34'), reviewed('7/1')]);
    confirmDiy(review, 1);
    expect(store.get(STORE_KEYS.AUTO_DIY_INDEX)).toBe(1);
    expect(navigator.calls.map((c) => [c.path, JSON.parse(c.query?.requestData ?? '').code])).toEqual([
      ['pages/color/ranfa-auto-diy', '7/1'],
    ]);
  });
});

describe('taking back a fine-tuning', () => {
  // Additions are matched by code, and the formula's own order stays whatever order they come in;
  // only unknown codes go to the end. Halves round up: 30 + 3.35 is 33.35 and becomes 33.4, 20 +
  // 0.05 becomes 20.1.
  it.each([
    [
      'adds to the same code',
      [dye(3, 5)],
      [
        [3, 25],
        [13, 30],
      ],
    ],
    [
      'appends a code the formula lacks',
      [dye(7, 4)],
      [
        [3, 20],
        [13, 30],
        [7, 4],
      ],
    ],
    [
      'rounds to one decimal',
      [dye(13, 3.35), dye(3, 0.05)],
      [
        [3, 20.1],
        [13, 33.4],
      ],
    ],
  ])('%s', (_case, additions, weights) => {
    freshPorts(scriptedHttp(() => 'hold'));
    const review = reviewOf([reviewed('6/34', { dyeList: [dye(3, 20), dye(13, 30)] }), reviewed('7/1')]);
    store.set(STORE_KEYS.AUTO_DIY_INDEX, 0);
    store.set(STORE_KEYS.AUTO_DIY, { ...formula('6/34'), dyeList: additions });
    showFormulaReview(review);
    expect(at(review.formulas, 0).dyeList.map((d) => [d.code, d.weight])).toEqual(weights);
    // The card that was not tuned keeps its weights.
    expect(at(review.formulas, 1).dyeList.map((d) => d.weight)).toEqual([20, 30]);
    // Both keys are cleared, otherwise the next showing would add the same grams again.
    expect([store.get(STORE_KEYS.AUTO_DIY), store.get(STORE_KEYS.AUTO_DIY_INDEX)]).toEqual([undefined, undefined]);
  });

  // The result is stored anew for each round because showing consumes it: 20 + 5 + 5 is 30 for
  // code 3. The third showing finds nothing and leaves the weights alone.
  it('repeats: each result adds to what is shown; without a result nothing changes', () => {
    freshPorts(scriptedHttp(() => 'hold'));
    const review = reviewOf([reviewed('6/34')]);
    for (const grams of [5, 5]) {
      store.set(STORE_KEYS.AUTO_DIY_INDEX, 0);
      store.set(STORE_KEYS.AUTO_DIY, { dyeList: [dye(3, grams)] });
      showFormulaReview(review);
    }
    showFormulaReview(review);
    expect(at(review.formulas, 0).dyeList.map((d) => d.weight)).toEqual([30, 30]);
  });
});

describe('the explanation after fine-tuning', () => {
  // The figures match the dye list below: 50 + 33.3 + 16.7 is 100. They describe the formula
  // before tuning, so additions are told in a line of their own and the text stays as it was.
  const EXPLAINED = 'Medium Hair: 50 g of colour; 50 g of 6% developer; 100 g in all.';

  function tuned(rounds: FormulaDyeEntry[][]) {
    freshPorts(scriptedHttp(() => 'hold'));
    const review = reviewOf([
      reviewed('6/34', { content: EXPLAINED, dyeList: [dye(3, 50), dye(13, 33.3), dye(14, 16.7)] }),
    ]);
    // Each round stands for one return from fine-tuning; with no rounds the review is never shown
    // again.
    for (const additions of rounds) {
      store.set(STORE_KEYS.AUTO_DIY_INDEX, 0);
      store.set(STORE_KEYS.AUTO_DIY, { dyeList: additions });
      showFormulaReview(review);
    }
    return review;
  }

  // Several tunings share one line with their sum: 5 + 6.7 + 3.3 is 15, on top of 100 makes 115.
  it.each([
    ['an untouched formula keeps the server text', [], EXPLAINED],
    ['5 g of dye', [[dye(3, 5)]], `${EXPLAINED}\nFine-tuning added 5 g; 105 g in all.`],
    [
      'two tunings, one of a blended developer',
      [[dye(3, 5)], [dye(13, 6.7), dye(14, 3.3)]],
      `${EXPLAINED}\nFine-tuning added 15 g; 115 g in all.`,
    ],
  ])('%s', (_case, rounds, text) => {
    const review = tuned(rounds);
    expect(shownExplanation(at(review.formulas, 0))).toBe(text);
    // The stored task says what the screen says.
    expect(at(formulaTasks(review.formulas, 'Mrs Lee', DEVICE, 1), 0).content).toBe(text);
  });

  // With an empty explanation the line stands alone, without a leading line break.
  it('a formula whose translation failed still tells the additions', () => {
    freshPorts(scriptedHttp(() => 'hold'));
    const review = reviewOf([reviewed('6/34', { content: '', dyeList: [dye(3, 50), dye(13, 50)] })]);
    store.set(STORE_KEYS.AUTO_DIY_INDEX, 0);
    store.set(STORE_KEYS.AUTO_DIY, { dyeList: [dye(3, 5)] });
    showFormulaReview(review);
    expect(shownExplanation(at(review.formulas, 0))).toBe('Fine-tuning added 5 g; 105 g in all.');
  });
});

describe('the developer of a card', () => {
  // The strength is the weighted mean of the developers: 40 g of 3% and 20 g of 12% give (120 +
  // 240) / 60 = 6%. The ratio sets colour against all developer, here 40 to 60, or 1:1.5. Without
  // colour the ratio is dropped, and without developer there is no line.
  it.each([
    ['a 6% blend with colour', [dye(3, 40), dye(13, 40), dye(14, 20)], 'Developer 6%, colour to developer 1:1.5'],
    ['a 9% blend', [dye(3, 60), dye(13, 20), dye(14, 40)], 'Developer 9%, colour to developer 1:1'],
    ['one base developer', [dye(3, 50), dye(14, 50)], 'Developer 12%, colour to developer 1:1'],
    ['developer alone', [dye(13, 30)], 'Developer 3%'],
    ['no developer', [dye(3, 30)], undefined],
  ])('%s', (_case, dyeList, line) => {
    expect(reviewDeveloperLine(reviewed('6/34', { dyeList }))).toBe(line);
  });
});

describe('initial queue states', () => {
  const colour = reviewed('6/34');
  const base = (type: number, subtype: number) => reviewed('000', { type, subtype });
  // In these lists the last formula that is not a base formula starts at 1 and the others at 2.
  // Being a base formula takes type 0 as well as a base subtype: with type 1 the same subtype
  // counts as a colour, so it takes the 1.
  it.each([
    ['a colour formula and a base formula', [colour, base(0, 1)], [1, 2]],
    ['two base formulas and a colour', [base(0, 2), colour, base(0, 1)], [2, 1, 2]],
    ['two colour formulas', [colour, reviewed('7/1')], [2, 1]],
    ['a base kind that is not from the formula base', [colour, base(1, 1)], [2, 1]],
  ])('%s', (_case, formulas, states) => {
    freshPorts(scriptedHttp(() => 'hold'));
    expect(formulaTasks(formulas, 'Mrs Lee', DEVICE, 1).map((task) => task.recycle)).toEqual(states);
  });
});

describe('confirm', () => {
  // Only the task insert is held, so a test can act while it is under way; every other request
  // succeeds at once.
  function sending() {
    const http = scriptedHttp((sent) => (sent.path === INSERT ? 'hold' : { code: 0, data: '' }));
    return { http, ...freshPorts(http) };
  }

  it('sends one automatic task per formula for the chosen machine and opens the task records', async () => {
    const { http, navigator } = sending();
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', sid: 3, employee: 12 }));
    const review = reviewOf([
      reviewed('6/34', { id: 70, section: 2 }),
      reviewed('000', { id: 71, subtype: 1, colorname: null }),
    ]);
    const scrolls: number[] = [];
    // Not awaited, so that the second confirmation arrives while the first is still waiting for
    // its answer.
    const confirming = confirmReview(review, (ms) => scrolls.push(ms));
    expect(await confirmReview(review, (ms) => scrolls.push(ms))).toBe('guarded');
    await settled();
    const tasks = at(http.held, 0).sent.json as TaskInsertRecord[];
    // The second formula has base subtype 1, hence its 2 at the end, and its missing colour name
    // stays null.
    expect(
      tasks.map((t) => [
        t.name,
        t.type,
        t.subtype,
        t.code,
        t.colorname,
        t.colorId,
        t.section,
        t.customername,
        t.recycle,
      ]),
    ).toEqual([
      ['色 6/34', 0, 0, '6/34', 'Colour 6/34', 70, 2, 'Mrs Lee', 1],
      ['色 000', 0, 1, '000', null, 71, 1, 'Mrs Lee', 2],
    ]);
    // `did` and `devsn` come from the chosen device, `employee` from the stored user. Nothing was
    // tuned, so the explanation is the card's own text.
    expect(tasks.map((t) => [t.did, t.devsn, t.fromType, t.employee, t.content])).toEqual([
      [4, 'TM-0004', 1, 12, '说明 6/34'],
      [4, 'TM-0004', 1, 12, '说明 000'],
    ]);
    expect(at(tasks, 0).dyes?.map((d) => [d.code, d.weight])).toEqual([
      [3, 20],
      [13, 30],
    ]);
    at(http.held, 0).reply({ code: 0, data: '' });
    expect(await confirming).toBe('sent');
    // Exactly one push, although confirm was called twice.
    expect(navigator.calls.filter((c) => c.kind === 'push')).toEqual([{ kind: 'push', path: 'pages/task/ranfa-task' }]);
    expect(scrolls).toEqual([]);
  });

  // The refusal must leave the guard open, or the corrected confirmation would come back as
  // 'guarded'.
  it('an empty customer field shows prompt2, scrolls up in 300 ms and lets a corrected confirmation through', async () => {
    const { http, feedback } = sending();
    const review = reviewOf([reviewed('6/34')], '');
    const scrolls: number[] = [];
    expect(await confirmReview(review, (ms) => scrolls.push(ms))).toBe('no-customer');
    expect([feedback.toasts, scrolls, review.guard]).toEqual([
      [{ title: 'Customer Information cannot be empty', icon: 'error', position: 'top' }],
      [300],
      true,
    ]);
    review.customer = 'Mrs Lee';
    // The insert is never answered here, so awaiting this call would hang the test.
    void confirmReview(review, (ms) => scrolls.push(ms));
    await settled();
    expect(http.held.map((h) => h.sent.path)).toEqual([INSERT]);
  });

  it("a queue full is said in the phone's language, and the same tasks may be sent again at once", async () => {
    const { http, navigator, feedback } = sending();
    const review = reviewOf([reviewed('6/34')]);
    const first = confirmReview(review, () => undefined);
    await settled();
    // Code 8 is the answer that yields the queue-full text.
    at(http.held, 0).reply({ code: 8, data: '' });
    expect(await first).toBe('refused');
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([
      "This machine's queue is full. Send again once it has mixed some of its tasks.",
    ]);
    void confirmReview(review, () => undefined);
    await settled();
    // Answered requests stay in `held`, so 2 means that the first insert was followed by a second.
    // Neither opened the task records.
    expect([http.held.length, navigator.calls.filter((c) => c.kind === 'push')]).toEqual([2, []]);
  });
});
