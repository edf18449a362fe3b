import {
  CODE_PURPOSE_CUSTOMER,
  CUSTOMER_TYPE,
  ResponseCode,
  type CustomerFilingBody,
  type GetCodeBody,
} from '@tinctaro/protocol';
import { api, type AreaCode } from '../../frame/api.ts';
import { retrieveText, t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { refusalText } from '../../services/accountRefusals.ts';
import { callingCodeOfLocale, HOME_CALLING_CODE, phoneWireForm } from '../../services/phone.ts';
import { FEMALE, SEX_CHOICES } from '../../services/profile.ts';

export const COUNTDOWN_SECONDS = 60;
export const CODE_LOADING_MS = 2000;
export const FILED_DELAY_MS = 2000;
export const RESET_SETTLE_MS = 10;

export interface CustomerForm {
  name: string;
  /** The chosen gender's label; empty until one is chosen. */
  sex: string;
  sexId: number;
  /** yyyy-mm-dd */
  birthday: string;
  phone: string;
  code: string;
}

export type FieldName = 'name' | 'sex' | 'birthday' | 'phone' | 'code';

/**
 * A number the server can text: at home the digit 1 and ten more; in North America ten digits; elsewhere what fits
 * the fifteen digits of an international number with its calling code.
 */
export function isValidPhone(phone: string, callingCode: number = HOME_CALLING_CODE): boolean {
  if (callingCode === HOME_CALLING_CODE) return /^1\d{10}$/.test(phone);
  if (callingCode === 1) return /^\d{10}$/.test(phone);
  const digits = String(callingCode).length + phone.length;
  return /^\d{4,}$/.test(phone) && digits >= 6 && digits <= 15;
}

interface Rule {
  passes(form: CustomerForm, callingCode: number): boolean;
  message: string;
}

export const RULES: Readonly<Record<FieldName, Rule>> = {
  name: { passes: (form) => form.name.trim() !== '', message: 'account.customer.name.required' },
  sex: { passes: (form) => form.sex !== '', message: 'sex.prompt' },
  birthday: { passes: (form) => form.birthday !== '', message: 'birthday.prompt' },
  phone: { passes: (form, callingCode) => isValidPhone(form.phone, callingCode), message: 'phone.prompt' },
  code: { passes: (form) => form.code.length === 4, message: 'code.prompt' },
};

export const FIELDS = Object.keys(RULES) as FieldName[];

/** The ISO date of the picker as yyyy-mm-dd; anything else is no date. */
export function birthdayText(value: string | undefined): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  return match === null ? undefined : `${match[1]}-${match[2]}-${match[3]}`;
}

/** Years before today at which the birthday wheel opens: nearer most customers than the wheel's first year. */
export const BIRTHDAY_START_YEARS = 30;

function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Where the birthday wheel opens (the chosen birthday, else thirty years ago today) and the last day it offers. */
export function birthdayWheel(birthday: string, today: Date): { start: string; latest: string } {
  const start = new Date(today);
  start.setFullYear(today.getFullYear() - BIRTHDAY_START_YEARS);
  return { start: birthdayText(birthday) ?? isoDate(start), latest: isoDate(today) };
}

/** The calling codes offered: the list, with the phone's own code in front where the list lacks it. */
export function callingCodes(own: number): AreaCode[] {
  const list = api.getAreaList();
  return list.some((area) => area.id === own) ? list : [{ id: own, name: `+${own}` }, ...list];
}

export type Countdown = { state: 'idle' } | { state: 'running'; left: number };

export interface CustomerFiling {
  form: CustomerForm;
  /** The message key under each field that failed its rule. */
  errors: Partial<Record<FieldName, string>>;
  /** Not part of the form: reset leaves it. */
  callingCode: number;
  countdown: Countdown;
  /** The two seconds of loading before a code is asked for. */
  obtaining: boolean;
}

export function emptyForm(): CustomerForm {
  return { name: '', sex: '', sexId: FEMALE, birthday: '', phone: '', code: '' };
}

/** The calling code starts at the phone's region's, so that a salon abroad files its own numbers without a step. */
export function createCustomerFiling(observe?: (filing: CustomerFiling) => CustomerFiling): CustomerFiling {
  const initial: CustomerFiling = {
    form: emptyForm(),
    errors: {},
    callingCode: callingCodeOfLocale(ports.system.language()),
    countdown: { state: 'idle' },
    obtaining: false,
  };
  return observe ? observe(initial) : initial;
}

/** Checks one field and shows or clears its message; true when it passes. */
export function checkField(filing: CustomerFiling, field: FieldName): boolean {
  const rule = RULES[field];
  const passes = rule.passes(filing.form, filing.callingCode);
  if (passes) delete filing.errors[field];
  else filing.errors[field] = rule.message;
  return passes;
}

/** Every rule at once, so that every failing field shows its message. */
export function checkAll(filing: CustomerFiling): boolean {
  return FIELDS.map((field) => checkField(filing, field)).every(Boolean);
}

export function chooseSex(filing: CustomerFiling, value: number): void {
  const choice = SEX_CHOICES.find((entry) => entry.value === value);
  if (choice === undefined) return;
  filing.form.sex = t(choice.key);
  filing.form.sexId = choice.value;
  checkField(filing, 'sex');
}

/** The date picker closed: a confirmed date is kept; either way the rule is checked. */
export function closeBirthday(filing: CustomerFiling, chosen: string | undefined): void {
  const birthday = birthdayText(chosen);
  if (birthday !== undefined) filing.form.birthday = birthday;
  checkField(filing, 'birthday');
}

export function codeButtonText(countdown: Countdown): string {
  return countdown.state === 'running' ? retrieveText(countdown.left) : t('query.code');
}

export interface Timers {
  wait(ms: number): Promise<void>;
  every(ms: number, tick: () => void): () => void;
}

export const systemTimers: Timers = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

function startCountdown(filing: CustomerFiling, timers: Timers): () => void {
  filing.countdown = { state: 'running', left: COUNTDOWN_SECONDS };
  const stop = timers.every(1000, () => {
    const current = filing.countdown;
    if (current.state !== 'running' || current.left <= 1) {
      filing.countdown = { state: 'idle' };
      stop();
    } else {
      filing.countdown = { state: 'running', left: current.left - 1 };
    }
  });
  return () => {
    stop();
    filing.countdown = { state: 'idle' };
  };
}

/** Refusals about the number itself: no code went out, and another number may be asked for at once. */
const NUMBER_REFUSALS: readonly number[] = [ResponseCode.DUPLICATE, ResponseCode.BAD_CREDENTIALS];

/** The code request's answer as the user hears it: sent, or why not (a number on file, the day's codes used). */
export function codeAnswerText(envelope: { code: number }): string {
  return envelope.code === ResponseCode.OK ? t('prompt35') : refusalText('customer-code', envelope);
}

async function sendCode(body: GetCodeBody, numberRefused: () => void): Promise<void> {
  let envelope;
  try {
    envelope = await request({ url: api.API_USER_GETCODE, method: 'POST', data: body });
  } catch {
    return;
  }
  ports.feedback.toast({ title: codeAnswerText(envelope), icon: 'none' });
  if (NUMBER_REFUSALS.includes(envelope.code)) numberRefused();
}

export type CodeRequestOutcome = 'bad-phone' | 'counting' | 'requested';

/**
 * The code button. After two seconds of loading the code is asked for and the countdown starts at once, without
 * waiting for the answer; `sent` completes with the answer's toast.
 */
export async function requestCode(
  filing: CustomerFiling,
  timers: Timers = systemTimers,
): Promise<{ outcome: CodeRequestOutcome; sent?: Promise<void> }> {
  const { feedback } = ports;
  if (!isValidPhone(filing.form.phone, filing.callingCode)) {
    feedback.toast({ title: t('prompt33'), icon: 'none' });
    return { outcome: 'bad-phone' };
  }
  if (filing.countdown.state === 'running' || filing.obtaining) {
    feedback.toast({ title: t('prompt32'), icon: 'none' });
    return { outcome: 'counting' };
  }
  filing.obtaining = true;
  feedback.showLoading(t('prompt31'));
  await timers.wait(CODE_LOADING_MS);
  feedback.hideLoading();
  filing.obtaining = false;
  const { userphone, codeType } = phoneWireForm(filing.form.phone, filing.callingCode);
  // The server checks the number against the shop's customers before it spends a code on it.
  let endCountdown = (): void => undefined;
  const sent = sendCode({ userphone, codeType, purpose: CODE_PURPOSE_CUSTOMER }, () => endCountdown());
  endCountdown = startCountdown(filing, timers);
  return { outcome: 'requested', sent };
}

export function filingBody(filing: CustomerFiling): CustomerFilingBody {
  const { form } = filing;
  return {
    code: form.code,
    name: form.name,
    username: form.name,
    userphone: phoneWireForm(form.phone, filing.callingCode).userphone,
    sex: form.sexId,
    type: CUSTOMER_TYPE,
    birthday: form.birthday,
  };
}

export type FilingOutcome = 'invalid' | 'filed' | 'wrong-code' | 'refused' | 'network';

/** `submit`. Nothing is said before the server answered: a wrong code is told as such and nothing else. */
export async function submitFiling(filing: CustomerFiling, timers: Timers = systemTimers): Promise<FilingOutcome> {
  const { feedback, navigator } = ports;
  if (!checkAll(filing)) {
    // What is missing is said under each field; the toast points there.
    feedback.toast({ title: t('account.customer.incomplete'), icon: 'none' });
    return 'invalid';
  }
  let envelope;
  try {
    envelope = await request({ url: api.API_USER_INSERTBYCODE, method: 'POST', data: filingBody(filing) });
  } catch {
    return 'network';
  }
  if (envelope.code === ResponseCode.OK) {
    feedback.toast({ title: t('prompt7'), icon: 'success' });
    await timers.wait(FILED_DELAY_MS);
    navigator.back();
    return 'filed';
  }
  const said = refusalText('customer-filing', envelope);
  feedback.toast({ title: said, icon: 'none' });
  return envelope.code === ResponseCode.BAD_CREDENTIALS ? 'wrong-code' : 'refused';
}

/**
 * `resetting`: the fields empty and their messages gone; the calling code and the countdown stay. The messages of
 * name, gender, code and birthday are cleared once more a moment later, after the blur that emptying a focused
 * field may cause has checked it.
 */
export function resetFiling(filing: CustomerFiling, timers: Timers = systemTimers): Promise<void> {
  Object.assign(filing.form, { name: '', sex: '', birthday: '', phone: '', code: '' });
  filing.errors = {};
  return timers.wait(RESET_SETTLE_MS).then(() => {
    for (const field of ['name', 'sex', 'code', 'birthday'] as const) delete filing.errors[field];
  });
}
