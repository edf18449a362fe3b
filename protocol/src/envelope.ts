/** Body of every answer of the salon server: `data` is JSON text that the caller parses again. */
export interface ResponseEnvelope {
  code: number;
  data: string;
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
