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
