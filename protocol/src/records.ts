/** Signed-in user record as the server returns it at sign-in (stored by the app exactly as received). */
export interface UserRecord {
  id: number;
  token: string;
  unionid: string | null;
  isLogin: number | null;
  name: string;
  username: string | null;
  userphone: string | null;
  phoneCode: number | null;
  imgurl: string | null;
  sex: number | null;
  address: string | null;
  content: string | null;
  sid: number | null;
  employee: number | null;
}

/** Element of the version query's answer; only the first record is used. */
export interface AppVersionRecord {
  id?: number;
  type: number;
  versionCode: number;
  versionName?: string;
  url: string;
}

/** Query of the version check (`API_APP_QUERY`). */
export interface AppVersionQuery {
  /** The version record type: 4 the in-app package, 5 the app-store release. */
  type: number;
}

/** Body of the account sign-in. */
export interface LoginBody {
  name: string;
  /** Lower-case hexadecimal MD5 digest of the typed password. */
  password: string;
  token?: string;
}

/** Body of the WeChat silent sign-in. */
export interface UniLoginBody {
  unionid: string | null;
  userphone: string | null;
  code: string;
}

/** Body of a verification-code request. */
export interface GetCodeBody {
  userphone: string;
  codeType: number;
  /**
   * What the code is for. "customer": a customer of the signed-in hairdresser's shop is being filed, and a number
   * filed there already is refused (code 9) before any code is sent. Absent: the account's own phone.
   */
  purpose?: CodePurpose;
}

/**
 * Answer of a verification-code request. `kept`: the number's earlier code is still valid, so no new one was sent
 * (a new code would make the one just read fail). `validForMs`: how long the code that counts stays valid.
 */
export interface CodeIssued {
  kept: boolean;
  validForMs: number;
}

export const CODE_PURPOSE_CUSTOMER = 'customer';
export type CodePurpose = typeof CODE_PURPOSE_CUSTOMER;

/** Body that completes a registration with a verified phone number. */
export interface InsertAbroadBody {
  code: string;
  name: string;
  username: string | null;
  userphone: string;
}

/** Verification code types by calling code. */
export const CodeType = {
  MAINLAND: 1,
  NORTH_AMERICA: 9,
  ABROAD: 8,
} as const;
