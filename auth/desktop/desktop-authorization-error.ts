/** Failures of the desktop browser authorization, one code each; the message is the code. */

export type DesktopAuthorizationErrorCode =
  | "invalid_origin"
  | "start_failed"
  | "invalid_response"
  | "request_timeout"
  | "expired"
  | "cancelled"
  | "authorization_failed"
  | "desktop_sign_in_is_external"
  | "account_session_unavailable";

/**
 * The code also goes to Error as the message, so an error built with "expired" has both `message`
 * and `code` equal to "expired".
 */
export class DesktopAuthorizationError extends Error {
  readonly code: DesktopAuthorizationErrorCode;

  constructor(code: DesktopAuthorizationErrorCode) {
    super(code);
    this.name = "DesktopAuthorizationError";
    this.code = code;
  }
}

export function desktopAuthorizationError(
  code: DesktopAuthorizationErrorCode,
): DesktopAuthorizationError {
  return new DesktopAuthorizationError(code);
}

/**
 * Gives undefined for whatever is not an instance of this class, even a plain object with a
 * matching `code`, so a caught value of unknown type can be passed in.
 */
export function desktopAuthorizationErrorCode(
  error: unknown,
): DesktopAuthorizationErrorCode | undefined {
  return error instanceof DesktopAuthorizationError ? error.code : undefined;
}
