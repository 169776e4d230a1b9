/**
 * Failures of the account session: callers compare `code`; the message is the
 * text the failure has always carried, mostly the code itself.
 */

const SESSION_FAILURE_TEXTS = {
  /** The token names no account, or the core refused to activate it. */
  invalid_session_token: "invalid_session_token",
  /** A newer sign-in began while this one waited: it stops before storing its token. */
  auth_superseded: "auth_superseded",
  /** The token could not be confirmed in secure storage after writing it. */
  token_store_failed: "token_store_failed",
  /** The signed-out token is still in secure storage; the next start would sign it in again. */
  token_remove_failed: "token_remove_failed",
  /** The service was built without a sign-up route. */
  sign_up_unavailable: "sign_up_unavailable",
  /** The replacing token belongs to another user than the active account. */
  replace_token_user_mismatch: "replace_token_user_mismatch",
  /** No stored token belongs to the account to switch to. */
  account_token_missing: "Token not found for user",
  /** A profile read lacks its server, token or user. */
  missing_profile_request_params: "missing_profile_request_params",
  /** The profile server answered with a failure status (the text carries status and body). */
  profile_fetch_failed: "profile_fetch_failed",
  /** The store has no account session service. */
  session_service_unavailable: "account session service unavailable",
  /** The store's session service cannot replace tokens. */
  token_replacement_unavailable: "account session token replacement unavailable",
} as const;

export type SessionErrorCode = keyof typeof SESSION_FAILURE_TEXTS;

export class SessionError extends Error {
  readonly code: SessionErrorCode;

  /** The message is the code's fixed text, or the given text where a failure carries details. */
  constructor(code: SessionErrorCode, message: string = SESSION_FAILURE_TEXTS[code]) {
    super(message);
    this.name = "SessionError";
    this.code = code;
  }
}

export function isSessionError(value: unknown, code?: SessionErrorCode): value is SessionError {
  return value instanceof SessionError && (code === undefined || value.code === code);
}
