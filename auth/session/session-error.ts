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
  /** Own-account deletion was asked for without servers, a token or a signed-in user. */
  deletion_input_missing: "Missing remote servers, token, or current user",
  /** The account was deleted, but another one became active meanwhile: that one stays signed in. */
  deleted_account_not_active: "deleted_account_not_active",
  // The desktop's sign-in through the browser (device authorization):
  /** The product web origin is not a strict https origin (http only on loopback). */
  invalid_origin: "invalid_origin",
  /** The start route answered with a failure status. */
  start_failed: "start_failed",
  /** A start or poll reply broke its rules. */
  invalid_response: "invalid_response",
  /** A request did not answer within its limit. */
  request_timeout: "request_timeout",
  /** The authorization's deadline passed, or the server reported the code expired. */
  expired: "expired",
  /** Cancelled by the user, a newer attempt or disposal. */
  cancelled: "cancelled",
  /** The server refused the authorization, or the exchange failed otherwise. */
  authorization_failed: "authorization_failed",
  /** A sign-in that does not come from the running browser authorization, a password one included. */
  desktop_sign_in_is_external: "desktop_sign_in_is_external",
  /** The browser authorization found no session service to sign in through. */
  account_session_unavailable: "account_session_unavailable",
  /** Sign-up found no server to create the account on (no current server). */
  sign_up_no_server: "No available server for sign up (possibly offline).",
  /** The sign-up server's signed answer opened to nothing. */
  sign_up_empty_reply: "Failed to register on current server",
  /** The sign-up server's signed record names another account than the device derived. */
  sign_up_mismatch: "Server data does not match local data",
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
