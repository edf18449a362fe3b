// The personal centre's requests: profile and password, customer filing, feedback and the web content pages.

/**
 * Profile body of `API_USER_INFO_UPDATE`: the settings screen's form, fields in the order sent. The server writes
 * only `imgurl`, `username`, `sex` and `content` of the signed-in user (an `id` of another account is refused);
 * the other fields travel back unchanged and are not read.
 */
export interface ProfileUpdateBody {
  id: number;
  /** An address on the upload host of a picture the user uploaded, or empty for none. */
  imgurl: string | null;
  username: string | null;
  /** The gender's label as shown; not read. */
  sexName: string;
  /** 0 female, 1 male. */
  sex: number;
  userphone: string | null;
  name: string;
  address: string | null;
  content: string | null;
}

/** Password body of `API_USER_INFO_UPDATE`; both digests are lower-case hexadecimal MD5 of the typed passwords. */
export interface PasswordChangeBody {
  uid: number;
  id: number;
  password: string;
  oldpassword: string;
}

export type UserUpdateBody = ProfileUpdateBody | PasswordChangeBody;

/** The longest nickname and self-introduction the server keeps, in characters. */
export const MAX_NICKNAME_LENGTH = 32;
export const MAX_INTRODUCTION_LENGTH = 300;

/** `type` of a filed customer. */
export const CUSTOMER_TYPE = 8;

/**
 * Body of `API_USER_INSERTBYCODE`, fields in the order sent. The code is asked for with `API_USER_GETCODE` and the
 * usual code type of the calling code (`CodeType`).
 */
export interface CustomerFilingBody {
  /** The four digits the customer received. */
  code: string;
  name: string;
  /** The name again. */
  username: string;
  /** Wire form, as for the code request. */
  userphone: string;
  /** 0 female, 1 male. */
  sex: number;
  /** Always {@link CUSTOMER_TYPE}. */
  type: number;
  /** "yyyy-mm-dd"; beyond the original request, so a server that does not know it ignores it. */
  birthday: string;
}

/** A customer filed in a shop, as `API_USER_INSERTBYCODE` answers it. */
export interface CustomerRecord {
  id: number;
  /** The shop the customer was filed in: the hairdresser's. */
  sid: number;
  name: string;
  /** Wire form. */
  userphone: string;
  sex: number;
  type: number;
  birthday: string;
  /** The hairdresser who filed the customer. */
  dresserid: number;
  /** ms since the epoch */
  createTime: number;
}

/** The longest customer name the server keeps, in characters. */
export const MAX_CUSTOMER_NAME_LENGTH = 64;

/** Body of `API_SUGGEST_INSERT`. */
export interface SuggestionBody {
  /** Always {@link FEEDBACK_NAME}. */
  name: string;
  content: string;
}

export const FEEDBACK_NAME = '反馈';
/** The app asks for at least this many UTF-16 code units; the server keeps at most the second. */
export const MIN_FEEDBACK_LENGTH = 10;
export const MAX_FEEDBACK_LENGTH = 2000;

/** `type` of the web content queries. */
export const WebContentType = {
  HAIR_GUIDE: 6,
  PRIVACY_POLICY: 7,
  SOFTWARE_LICENCE: 8,
  DEVICE_GUIDE: 9,
} as const;

/** One entry of web content in one language. */
export interface WebContentRecord {
  id: number;
  type: number;
  title: string;
  /** The language id of the catalogue (1 to 8). */
  langid: number;
  /** Plain HTML (p, h3, ul/li, strong); left out of the list form with `nohtml`. */
  html?: string;
}

/**
 * List form of `API_WEBCUSTOMMULTI_QUERY`: the entries of `type`, all languages mixed unless `langid` picks one
 * (a language without entries of that type, or an unknown id, gets the English ones).
 */
export interface WebContentListQuery {
  /** ms since the epoch, when the screen opened; not read. */
  time: number;
  type: number;
  nohtml?: boolean;
  langid?: number;
}

/** Entry form of `API_WEBCUSTOMMULTI_QUERY`: the entry `id`, which must be of `type`. */
export interface WebContentEntryQuery {
  id: number;
  type: number;
}

export type WebContentMultiQuery = WebContentListQuery | WebContentEntryQuery;

/**
 * Query of `API_WEBCUSTOM_QUERY`: `id` is a content type; the answer lists its entries, with `langid` only those of
 * that language (the English ones for a language without any, or an unknown id), otherwise every language, each
 * entry in language order (Chinese first).
 */
export interface WebContentQuery {
  id: number;
  langid?: number;
}
