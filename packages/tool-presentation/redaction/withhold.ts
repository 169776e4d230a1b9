/**
 * The last gate before a tool text is shown: a text that still looks like it holds a secret
 * after redaction is not shown at all.
 */
import { findPotentialSecrets } from "./secret-finder.ts";

export { REDACTED, redactSecrets } from "./redact-secrets.ts";

/** Shapes of well-known access tokens. */
export const TOKEN_SHAPE_PATTERNS: readonly RegExp[] = [
  /(?<![A-Za-z0-9_])bearer\s+[A-Za-z0-9._~+/=-]{8,}/i,
  /(?<![A-Za-z0-9_])sk-[A-Za-z0-9-]{10,}/,
  /(?<![A-Za-z0-9_])gh[pousr]_[A-Za-z0-9]{10,}/,
  /(?<![A-Za-z0-9_])xox[baprs]-[A-Za-z0-9-]{10,}/,
];

/** The text unchanged, or the empty text when it is empty or still looks secret. */
export function withholdIfSecretLike(text: string): string {
  if (!text) return "";
  if (TOKEN_SHAPE_PATTERNS.some((pattern) => pattern.test(text))) return "";
  return findPotentialSecrets(text).length > 0 ? "" : text;
}
