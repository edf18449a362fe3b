import { CodeType } from '@tinctaro/protocol';

export const HOME_CALLING_CODE = 86;

export interface PhoneWireForm {
  userphone: string;
  codeType: number;
}

/** The number as the verification operations expect it: calling code digits in front, except at home. */
export function phoneWireForm(userphone: string, phoneCode: number): PhoneWireForm {
  if (phoneCode === HOME_CALLING_CODE) return { userphone, codeType: CodeType.MAINLAND };
  const codeType = phoneCode === 1 ? CodeType.NORTH_AMERICA : CodeType.ABROAD;
  return { userphone: `${phoneCode}${userphone}`, codeType };
}

/** Calling codes by the region of a language tag ("en-US" → US). */
const BY_REGION: Readonly<Record<string, number>> = {
  US: 1,
  CA: 1,
  GB: 44,
  FR: 33,
  DE: 49,
  AU: 61,
  JP: 81,
  CN: 86,
  IN: 91,
  RU: 7,
  KZ: 7,
  BR: 55,
  IT: 39,
  ES: 34,
  KR: 82,
  SE: 46,
  NO: 47,
  NL: 31,
  CH: 41,
  ZA: 27,
  TR: 90,
  PT: 351,
  PL: 48,
  MX: 52,
  TH: 66,
  SG: 65,
  MY: 60,
  ID: 62,
  PH: 63,
  NZ: 64,
  IR: 98,
  EG: 20,
  GR: 30,
  VN: 84,
};

/** Calling codes by language, for a tag without a region or with one not listed. */
const BY_LANGUAGE: Readonly<Record<string, number>> = { ru: 7, zh: 86, ja: 81, ko: 82, vi: 84, th: 66, ms: 60 };

/**
 * The calling code a phone's language tag suggests (a Russian phone files Russian numbers): its region, else its
 * language, else the home code.
 */
export function callingCodeOfLocale(locale: string | null | undefined): number {
  const [language = '', ...rest] = (locale ?? '').replace(/_/g, '-').split('-');
  const region = rest.find((part) => /^[A-Za-z]{2}$/.test(part))?.toUpperCase();
  return (
    (region === undefined ? undefined : BY_REGION[region]) ?? BY_LANGUAGE[language.toLowerCase()] ?? HOME_CALLING_CODE
  );
}
