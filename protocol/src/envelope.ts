/** Body of every answer of the salon server: `data` is JSON text that the caller parses again. */
export interface ResponseEnvelope {
  code: number;
  data: string;
}

/**
 * Why a refusal was given, where one code covers several causes the app tells apart. Sent beside `code` in the
 * refusal envelope (`reason`); peers that know only the codes read the envelope as before.
 */
export const RefusalCause = {
  /** No such account, or the password does not match (code 4). */
  BAD_CREDENTIALS: 'bad-credentials',
  /** Too many failed sign-ins or old passwords: `retryAfter` holds the wait (code 6). */
  TOO_MANY_ATTEMPTS: 'too-many-attempts',
  /** The token is missing, expired or ended (code 3). */
  SIGN_IN_REQUIRED: 'sign-in-required',
  /** The account's phone number is not verified yet (code 3). */
  PHONE_UNVERIFIED: 'phone-unverified',
  /** The account is switched off (code 3). */
  ACCOUNT_DISABLED: 'account-disabled',
  /** The number is a customer of the shop already (code 9); no code was sent or used for it. */
  CUSTOMER_FILED: 'customer-filed',
  /** The number is not accepted for text messages (code 4). */
  PHONE_NOT_ACCEPTED: 'phone-not-accepted',
  /** A code went to this number moments ago (code 6). */
  CODE_INTERVAL: 'code-interval',
  /** The number has had its codes for today (code 6). */
  CODE_DAY_LIMIT: 'code-day-limit',
  /** Too many codes from this address this hour (code 6). */
  CODE_ADDRESS_LIMIT: 'code-address-limit',
  /** The number has used its guesses at codes for today (code 6). */
  CODE_GUESSES: 'code-guesses',
  /** The code is wrong, expired or used up (code 4). */
  WRONG_CODE: 'wrong-code',
  /** The account has sent as much feedback as it may this hour (code 6). */
  FEEDBACK_LIMIT: 'feedback-limit',
  /** The feedback is empty once blanks are trimmed (code 5). */
  FEEDBACK_EMPTY: 'feedback-empty',
  /** Too many requests from this address to this endpoint in a minute (code 6). */
  TOO_MANY_REQUESTS: 'too-many-requests',
} as const;

export type RefusalCauseName = (typeof RefusalCause)[keyof typeof RefusalCause];

/** A refusal as the server sends it: the envelope with its message and, where it has them, reason and wait. */
export interface RefusalFields {
  /** The server's own words, in English, for logs. */
  msg?: string;
  reason?: RefusalCauseName;
  /** Whole seconds until asking again can succeed. */
  retryAfter?: number;
}

/**
 * Refusal codes the server uses across endpoints. The two bottle state queries answer a `BottleState` in the same
 * place (0, 2 and 9), which is why 2 stays unused here.
 */
export const ResponseCode = {
  OK: 0,
  /** WeChat code not bound to any hairdresser; also a generic refusal. */
  REFUSED: 1,
  /** Token missing, expired or revoked. */
  UNAUTHORISED: 3,
  /** Wrong credentials, wrong verification code, or phone number not accepted. */
  BAD_CREDENTIALS: 4,
  /** Request body or query failed validation. */
  INVALID: 5,
  /** Too many attempts or requests. */
  RATE_LIMITED: 6,
  /** Record not found or not the caller's. */
  NOT_FOUND: 7,
  /** The machine already holds as many queued tasks as it may. */
  QUEUE_FULL: 8,
  /** The record exists already: a phone number filed twice as a customer of one shop. */
  DUPLICATE: 9,
  /** Text-message sending is switched off. */
  SMS_DISABLED: 10,
  /** A bottle's label names another dye than the slot it is put in. */
  WRONG_DYE: 11,
  /** A bottle of that serial was registered before. */
  BOTTLE_USED: 12,
  /** The slot is not selected for filling on the machine, or the machine is still installing a bottle. */
  SLOT_NOT_READY: 13,
  /** The record changed since the caller read it: another phone saved a result for the task meanwhile. */
  CHANGED_MEANWHILE: 14,
  /** Unexpected server failure. */
  SERVER_ERROR: 500,
} as const;
