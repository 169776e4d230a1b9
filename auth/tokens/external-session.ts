/** Kinds of server-issued session tokens from web sign-in providers and device pairing. */

export const GOOGLE_SESSION_KIND = "google-session-v1";
export const GITHUB_SESSION_KIND = "github-session-v1";
export const GITHUB_COMPLETION_PATH = "/auth/github/complete";
export const GITHUB_AUTH_INVALID = "GITHUB_AUTH_INVALID";
export const GITHUB_AUTH_UNAVAILABLE = "GITHUB_AUTH_UNAVAILABLE";

export function isExternalSessionKind(value: unknown): boolean {
  return value === GOOGLE_SESSION_KIND || value === GITHUB_SESSION_KIND;
}
