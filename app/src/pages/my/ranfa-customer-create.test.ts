/*
 * Runs the customer form's logic without a screen: a filing object is built, one step is called on
 * it, and the filing's state, the toasts, the requests sent and the navigation are compared.
 * Locale and ports are shared by the whole module, so the locale is set back before each test, and
 * fake ports have to be in place before a step that sends or shows something. Time is passed in as
 * a timers object, which lets the sixty-second countdown and the two-second waits run without
 * delay. A code request finishes in two stages, the outcome first and the answer later through
 * `sent`, so tests about the answer await both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale, t } from '../../frame/i18n.ts';
import { configurePorts } from '../../frame/ports.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import {
  RULES,
  birthdayWheel,
  callingCodes,
  checkAll,
  checkField,
  chooseSex,
  closeBirthday,
  codeButtonText,
  createCustomerFiling,
  requestCode,
  resetFiling,
  submitFiling,
  type CustomerFiling,
  type FieldName,
  type Timers,
} from './ranfa-customer-create.ts';

/**
 * The endpoint paths serve as keys of the fake server's answers, so an answer is found by the same
 * constant the protocol package defines.
 */
const GETCODE = ENDPOINT_PATHS.API_USER_GETCODE;
const INSERT = ENDPOINT_PATHS.API_USER_INSERTBYCODE;

/** Timers the test drives: waits return at once and are noted, repeating ticks run when the test says. */
function manualTimers(): Timers & { waits: number[]; tick(times?: number): void; readonly repeating: number } {
  const waits: number[] = [];
  let ticks: (() => void)[] = [];
  return {
    waits,
    // Notes the duration and resolves without delay; `void` drops the number that `push` returns,
    // as the promise must carry nothing.
    wait: async (ms) => void waits.push(ms),
    every: (_ms, tick) => {
      ticks.push(tick);
      // The stop function finds its tick by identity and puts a new array in place of the old one,
      // so stopping twice does no harm.
      return () => {
        ticks = ticks.filter((other) => other !== tick);
      };
    },
    tick(times = 1) {
      // Each round goes through a copy of the current list. A tick that stops itself, as the
      // countdown does at its end, is gone from the next round without disturbing this one.
      for (let i = 0; i < times; i += 1) [...ticks].forEach((tick) => tick());
    },
    // A getter, because stopping replaces the array: a plain property would keep the count from
    // the moment the object was made.
    get repeating() {
      return ticks.length;
    },
  };
}

/**
 * A form that passes all five rules at the home calling code. Overrides reach only the form's
 * fields, so a test sets `callingCode` on the result.
 */
function filled(overrides: Partial<CustomerFiling['form']> = {}): CustomerFiling {
  const filing = createCustomerFiling();
  // The overrides are spread last and so win over the defaults; the values are written into the
  // existing form object, which the filing keeps.
  Object.assign(filing.form, {
    name: 'Li Na',
    sex: 'Female',
    sexId: 0,
    birthday: '1990-04-02',
    phone: '13912345678',
    code: '4821',
    ...overrides,
  });
  return filing;
}

// Expected texts are English, and one test below switches to Russian, so the locale is set again
// before each test.
beforeEach(() => setLocale('en'));

describe('customer form rules', () => {
  // Each row changes one field of a valid form, so that field alone decides the result.
  // "+8613912345" has eleven characters like a good number, yet fails because the plus sign is
  // neither the leading 1 nor a digit.
  it.each<[string, FieldName, Partial<CustomerFiling['form']>, boolean]>([
    ['a name is required', 'name', { name: '' }, false],
    ['a gender must be chosen', 'sex', { sex: '' }, false],
    ['a birthday is required', 'birthday', { birthday: '' }, false],
    ['eleven digits starting with 1 pass', 'phone', { phone: '13912345678' }, true],
    ['ten digits fail', 'phone', { phone: '1391234567' }, false],
    ['twelve digits fail', 'phone', { phone: '139123456789' }, false],
    ['eleven digits starting with 2 fail', 'phone', { phone: '23912345678' }, false],
    ['a letter among the digits fails', 'phone', { phone: '1391234567a' }, false],
    ['a calling code in front fails', 'phone', { phone: '+8613912345' }, false],
    ['three code characters fail', 'code', { code: '482' }, false],
    ['four pass', 'code', { code: '4821' }, true],
    ['five fail', 'code', { code: '48210' }, false],
  ])('%s', (_name, field, values, passes) => {
    const filing = filled(values);
    expect(checkField(filing, field)).toBe(passes);
    // A pass deletes the field's entry, hence undefined; a failure stores the message key, not the
    // translated text.
    expect(filing.errors[field]).toBe(passes ? undefined : RULES[field].message);
  });

  // Abroad the calling code's digits count towards the limit of fifteen: thirteen digits after 44
  // make 15 and pass, fourteen make 16 and fail. "791" fails earlier, as at least four digits are
  // needed.
  it.each([
    ['ten digits at home fail', 86, '1391234567', false],
    ['eleven from 1 with 44 pass', 44, '17911123456', true],
    ['a British number of ten digits passes', 44, '7911123456', true],
    ['a Russian number of ten digits passes', 7, '9161234567', true],
    ['a North American number of ten digits passes', 1, '4155550123', true],
    ['eleven digits in North America fail', 1, '14155550123', false],
    ['three digits abroad fail', 44, '791', false],
    ['fifteen digits with the calling code pass', 44, '7911123456789', true],
    ['sixteen digits with the calling code fail', 44, '79111234567890', false],
  ])('the phone rule follows the calling code: %s', (_name, callingCode, phone, passes) => {
    const filing = filled({ phone });
    filing.callingCode = callingCode;
    expect(checkField(filing, 'phone')).toBe(passes);
  });

  it('a failing submit shows every failing message at once', () => {
    const filing = createCustomerFiling();
    // All five messages appear because `checkAll` runs every check before it combines the results;
    // stopping at the first failure would leave only the name's.
    expect(checkAll(filing)).toBe(false);
    expect(filing.errors).toEqual({
      name: 'account.customer.name.required',
      sex: 'sex.prompt',
      birthday: 'birthday.prompt',
      phone: 'phone.prompt',
      code: 'code.prompt',
    });
  });

  it.each([
    ['male', 1, 'Male', 1],
    ['female', 0, 'Female', 0],
  ])('choosing %s sets the label and the value and clears the message', (_name, value, label, sexId) => {
    const filing = createCustomerFiling();
    // Puts the gender message up first, so that the undefined expected below proves the choice
    // removed it.
    checkField(filing, 'sex');
    chooseSex(filing, value);
    expect([filing.form.sex, filing.form.sexId, filing.errors.sex]).toEqual([label, sexId, undefined]);
  });

  // The date is cut from the front of the text and not parsed, so the time of day and the time
  // zone cannot shift it. A cancelled picker writes nothing, and the rule then fails on the still
  // empty birthday.
  it.each([
    ['a confirmed date is kept as yyyy-mm-dd', '1990-04-02T09:30:00', '1990-04-02', undefined],
    ['cancelling keeps none and shows the message', undefined, '', 'birthday.prompt'],
  ])('birthday: %s', (_name, chosen, birthday, error) => {
    const filing = createCustomerFiling();
    closeBirthday(filing, chosen);
    expect([filing.form.birthday, filing.errors.birthday]).toEqual([birthday, error]);
  });
});

describe('verification code request', () => {
  it.each([
    [86, '13912345678', '13912345678', 1],
    [1, '4155550123', '14155550123', 9],
    [44, '17911123456', '4417911123456', 8],
  ])(
    'calling code %s sends %s as %s with code type %s after two seconds of loading',
    async (callingCode, phone, userphone, type) => {
      const http = fakeHttp({ [GETCODE]: envelope(0, 'null') });
      const { feedback } = freshPorts(http);
      const filing = filled({ phone });
      filing.callingCode = callingCode;
      const timers = manualTimers();
      const { outcome, sent } = await requestCode(filing, timers);
      expect(outcome).toBe('requested');
      expect(timers.waits).toEqual([2000]);
      expect(feedback.loading).toEqual(['Obtaining Verification Code', 'hide']);
      // `requestCode` returns while the answer is still pending; this waits until the answer has
      // been handled.
      await sent;
      // Asked for a customer, so that the server checks the number against the shop's before it spends a code.
      expect(http.sent.map((s) => s.json)).toEqual([{ userphone, codeType: type, purpose: 'customer' }]);
    },
  );

  // Codes 4 and 9 read the same with or without a reason, while for code 6 the reason picks the
  // text and its absence gives the general one.
  it.each([
    [0, undefined, 'Verification code sent'],
    [10, undefined, 'Function turned off,Please contact then administrator'],
    [4, undefined, 'Enter Correct Phone Number'],
    [4, 'phone-not-accepted', 'Enter Correct Phone Number'],
    [9, 'customer-filed', 'This number is already on file as a customer'],
    [9, undefined, 'This number is already on file as a customer'],
    [6, 'code-day-limit', 'This number has had all its codes for today. Try again tomorrow'],
    [6, 'code-interval', 'A code was sent moments ago. Please wait before asking again'],
    [6, undefined, 'Too many attempts. Please try again later'],
    [5, undefined, 'Failure'],
  ])('an answer with code %s (%s) shows %s', async (code, reason, text) => {
    const { feedback } = freshPorts(fakeHttp({ [GETCODE]: { body: { code, data: 'null', reason } } }));
    const { sent } = await requestCode(filled(), manualTimers());
    await sent;
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([text]);
  });

  it('a wrong number is told before any loading or request', async () => {
    const http = fakeHttp({});
    const { feedback } = freshPorts(http);
    expect((await requestCode(filled({ phone: '1391234' }), manualTimers())).outcome).toBe('bad-phone');
    expect([feedback.toasts.map((toast) => toast.title), feedback.loading, http.sent]).toEqual([
      ['Enter Correct Phone Number'],
      [],
      [],
    ]);
  });

  it('the countdown starts without waiting for the answer, refuses a second code and ends after 60 s', async () => {
    // A failed request neither rejects `sent` nor ends the countdown, so the count can be followed
    // to its end although no answer came.
    const http = fakeHttp({ [GETCODE]: new Error('offline') });
    const { feedback } = freshPorts(http);
    const filing = filled();
    const timers = manualTimers();
    expect(codeButtonText(filing.countdown)).toBe('Get Verifcation code');
    await requestCode(filing, timers);
    expect(codeButtonText(filing.countdown)).toBe('60Retrieve again');
    timers.tick();
    expect(codeButtonText(filing.countdown)).toBe('59Retrieve again');

    expect((await requestCode(filing, timers)).outcome).toBe('counting');
    // Only the last toast is read, since the failed request may have put up one of its own before
    // it.
    expect(feedback.toasts.at(-1)?.title).toBe('Send after the countdown ends');
    expect(http.sent).toHaveLength(1);

    // One tick has gone, so 58 more bring 59 down to 1. The next tick finds 1 left and goes to
    // idle instead of showing 0, which makes sixty ticks in all.
    timers.tick(58);
    expect(codeButtonText(filing.countdown)).toBe('1Retrieve again');
    timers.tick();
    expect([codeButtonText(filing.countdown), timers.repeating]).toEqual(['Get Verifcation code', 0]);
    expect((await requestCode(filing, timers)).outcome).toBe('requested');
  });
  it.each([
    ['a number on file ends it, so that another number may be asked for at once', 9, 'customer-filed', 0],
    ['a number not accepted ends it', 4, 'phone-not-accepted', 0],
    ['the day’s codes used up keep it running', 6, 'code-day-limit', 1],
  ])('%s', async (_name, code, reason, repeating) => {
    freshPorts(fakeHttp({ [GETCODE]: { body: { code, data: 'null', reason } } }));
    const filing = filled();
    const timers = manualTimers();
    const { sent } = await requestCode(filing, timers);
    // The countdown starts before the answer is handled, so only after this wait can a refusal
    // have ended it.
    await sent;
    // Counts live timers as well as checking the state: an idle state with a tick still registered
    // would be a leak.
    expect(timers.repeating).toBe(repeating);
    expect(filing.countdown.state).toBe(repeating === 0 ? 'idle' : 'running');
  });
});

describe('filing the customer', () => {
  it('sends the form with the birthday, says nothing before the answer, then prompt7 and back 2 s later', async () => {
    const toastsWhenSent: string[][] = [];
    const http = fakeHttp({
      [INSERT]: () => {
        // Copies the toast titles at the moment the request arrives. `feedback` is declared
        // further down, which works because this handler runs only once the form is submitted.
        toastsWhenSent.push(feedback.toasts.map((toast) => toast.title));
        return envelope(0, { id: 30 });
      },
    });
    const { feedback, navigator } = freshPorts(http);
    const filing = filled({ phone: '17911123456' });
    filing.callingCode = 44;
    const timers = manualTimers();

    expect(await submitFiling(filing, timers)).toBe('filed');
    // Comparing the JSON text fixes the order of the keys too, which `toEqual` would ignore.
    expect(JSON.stringify(http.sent[0]?.json)).toBe(
      JSON.stringify({
        code: '4821',
        name: 'Li Na',
        username: 'Li Na',
        userphone: '4417911123456',
        sex: 0,
        type: 8,
        birthday: '1990-04-02',
      }),
    );
    // One inner list means one request, and its being empty means no toast had been shown by then.
    expect(toastsWhenSent).toEqual([[]]);
    expect(feedback.toasts).toEqual([{ title: 'Registration Successful', icon: 'success' }]);
    expect([timers.waits, navigator.calls]).toEqual([[2000], [{ kind: 'back' }]]);
  });

  it.each([
    ['a wrong code shows only prompt34', envelope(4), 'wrong-code', ['Verification code error']],
    [
      'a number filed meanwhile says so',
      { body: { code: 9, data: 'null', reason: 'customer-filed' } },
      'refused',
      ['This number is already on file as a customer'],
    ],
    ['a refusal without a reason says Failure', envelope(5), 'refused', ['Failure']],
    ['a network failure shows the channel toast', new Error('offline'), 'network', ['Network error']],
  ])('%s and keeps the form', async (_name, answer, outcome, toasts) => {
    const { feedback, navigator } = freshPorts(fakeHttp({ [INSERT]: answer }));
    const filing = filled();
    // A copy, because the form is changed in place and a mere reference would always equal itself.
    const before = { ...filing.form };
    expect(await submitFiling(filing, manualTimers())).toBe(outcome);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(filing.form).toEqual(before);
    expect(navigator.calls).toEqual([]);
  });

  it('an invalid form shows the failure and sends nothing', async () => {
    const http = fakeHttp({});
    const { feedback } = freshPorts(http);
    const filing = filled({ code: '12' });
    expect(await submitFiling(filing, manualTimers())).toBe('invalid');
    expect([feedback.toasts, http.sent, filing.errors]).toEqual([
      [{ title: 'Please complete the fields as noted under each', icon: 'none' }],
      [],
      { code: 'code.prompt' },
    ]);
  });
});

describe('reset', () => {
  it('empties the form but keeps the calling code and the running countdown; a gender must be chosen again', async () => {
    freshPorts(fakeHttp({ [GETCODE]: envelope(0, 'null') }));
    const filing = filled();
    filing.callingCode = 44;
    filing.form.phone = '17911123456';
    const timers = manualTimers();
    await requestCode(filing, timers);
    checkField(filing, 'code');
    // Written by hand, since the name is still valid and its own rule would leave no message to
    // clear.
    filing.errors.name = 'userInfo.nickname';

    await resetFiling(filing, timers);
    // `sexId` is left out because reset does not touch it; the gender rule looks at the label, so
    // emptying that is enough to demand a new choice.
    expect(filing.form).toMatchObject({ name: '', sex: '', birthday: '', phone: '', code: '' });
    expect([filing.errors, filing.callingCode, codeButtonText(filing.countdown)]).toEqual([{}, 44, '60Retrieve again']);
    expect(checkAll(filing)).toBe(false);
    expect(filing.errors.sex).toBe('sex.prompt');
  });

  it('a moment later clears again the messages a blur left on name, gender, code and birthday, but not on the phone', async () => {
    const filing = filled();
    let settle: () => void = () => undefined;
    // This wait stays open until `settle` is called. The promise stores its resolver at once, so
    // `settle` is the real one as soon as `resetFiling` has returned.
    const timers: Timers = { ...manualTimers(), wait: () => new Promise((resolve) => (settle = resolve)) };
    const done = resetFiling(filing, timers);
    // Plays the part of the blur: the fields are already empty though the reset is still waiting,
    // so all five messages come back.
    checkAll(filing);
    expect(Object.keys(filing.errors).sort()).toEqual(['birthday', 'code', 'name', 'phone', 'sex']);
    settle();
    await done;
    expect(filing.errors).toEqual({ phone: 'phone.prompt' });
  });
});

describe('opening the form', () => {
  it.each([
    ['ru-RU', 7],
    ['en-US', 1],
    ['zh-CN', 86],
    ['vi-VN', 84],
    ['en', 86],
  ])('a phone in %s starts at calling code %i, which the picker offers', (language, code) => {
    freshPorts(fakeHttp({}));
    // Must come before the filing is created, which reads the language once to choose its calling
    // code.
    configurePorts({ system: { language: () => language, versionCode: () => 111, deviceId: () => 'dev1' } });
    const filing = createCustomerFiling();
    expect(filing.callingCode).toBe(code);
    // Filtering instead of finding one also catches a duplicate, should the phone's own code be
    // added to a list that already has it.
    expect(callingCodes(filing.callingCode).filter((area) => area.id === code)).toEqual([
      { id: code, name: `+${code}` },
    ]);
  });

  it('the birthday wheel opens thirty years back, or at the chosen birthday, and offers no day to come', () => {
    // Months count from zero, so this is 4 January 2027; thirty years back gives 1997-01-04.
    const today = new Date(2027, 0, 4);
    expect(birthdayWheel('', today)).toEqual({ start: '1997-01-04', latest: '2027-01-04' });
    expect(birthdayWheel('1988-07-09', today)).toEqual({ start: '1988-07-09', latest: '2027-01-04' });
  });

  it('an empty submission says in the phone’s language why, under each field and in the toast', async () => {
    setLocale('ru');
    const { feedback } = freshPorts(fakeHttp({}));
    const filing = createCustomerFiling();
    expect(await submitFiling(filing, manualTimers())).toBe('invalid');
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Заполните поля, как указано под каждым из них']);
    // The values come in the order the checks stored them, which is the order of the keys in
    // `RULES`: name, gender, birthday, phone, code.
    expect(Object.values(filing.errors).map((key) => t(key))).toEqual([
      'Введите имя клиента',
      'Выберите пол',
      'Выберите дату рождения',
      'Введите номер телефона',
      'Код из SMS',
    ]);
  });
});
