/**
 * The diagnostics a provider or the proxy sends with an error, reduced to a
 * short list of bounded fields that match a fixed format and hold nothing
 * that looks like a credential. Only these are stored with a message.
 */
import { isRecord } from "#core/values.ts";
import { hasCredentialPrefix } from "./error-patterns.ts";

export type DiagnosticCategory = "config_protocol" | "empty" | "policy" | "quota" | "transient";

export interface ErrorDiagnostics {
  requestId?: string;
  provider?: string;
  model?: string;
  code?: string;
  releaseSha?: string;
  requestOrigin?: string;
  lookupStatus?: "found" | "not_found" | "invalid_record" | "lookup_error" | "not_requested";
  status?: number;
  category?: DiagnosticCategory;
}

/**
 * The first character must be a letter or digit, so an empty string fails as well as one that
 * opens with punctuation. Colon and slash are allowed further on, for names shaped like
 * "vendor/model:tag".
 */
const IDENTIFIER = /^[a-zA-Z0-9][a-zA-Z0-9._:/-]*$/;
const RELEASE_SHA = /^[0-9a-f]{7,64}$/i;
/**
 * Typed as plain strings so that `includes` accepts any text. The casts in
 * sanitizeErrorDiagnostics rely on this list and CATEGORIES holding the same members as the types
 * they cast to.
 */
const LOOKUP_STATUSES: readonly string[] = [
  "found",
  "not_found",
  "invalid_record",
  "lookup_error",
  "not_requested",
];
const CATEGORIES: readonly string[] = ["config_protocol", "empty", "policy", "quota", "transient"];

/**
 * The "://" test is needed because IDENTIFIER alone would let a whole URL through. The length is
 * checked before the pattern runs.
 */
export function isSafeIdentifier(value: unknown, maxLength: number): value is string {
  return (
    typeof value === "string" &&
    value.length <= maxLength &&
    IDENTIFIER.test(value) &&
    !value.includes("://") &&
    !hasCredentialPrefix(value)
  );
}

/**
 * Keeps scheme, host and port only, so a path, a query or a user name and password in the URL are
 * dropped. Text that does not parse makes the URL constructor throw, and another scheme parses but
 * is refused; both give undefined.
 */
export function httpOrigin(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each field is judged by itself: a bad one is left out and the others stay. When none passes, the
 * result is undefined and not an empty object.
 */
export function sanitizeErrorDiagnostics(value: unknown): ErrorDiagnostics | undefined {
  const source = isRecord(value) ? value : {};
  const out: ErrorDiagnostics = {};
  for (const field of ["requestId", "provider", "model"] as const) {
    if (isSafeIdentifier(source[field], 160)) out[field] = source[field];
  }
  if (isSafeIdentifier(source.code, 80)) out.code = source.code;
  if (typeof source.releaseSha === "string" && RELEASE_SHA.test(source.releaseSha))
    out.releaseSha = source.releaseSha;
  const origin = httpOrigin(source.requestOrigin);
  if (origin !== undefined) out.requestOrigin = origin;
  if (typeof source.lookupStatus === "string" && LOOKUP_STATUSES.includes(source.lookupStatus))
    out.lookupStatus = source.lookupStatus as ErrorDiagnostics["lookupStatus"];
  const status = source.status;
  // NaN, 200.5, 99 and 600 are all left out; 100 and 599 are kept.
  if (typeof status === "number" && Number.isInteger(status) && status >= 100 && status <= 599)
    out.status = status;
  if (typeof source.category === "string" && CATEGORIES.includes(source.category))
    out.category = source.category as DiagnosticCategory;
  return Object.keys(out).length > 0 ? out : undefined;
}

export function extractErrorDiagnostics(
  body: unknown,
  status?: number,
): ErrorDiagnostics | undefined {
  // A body without an "error" key is taken as the error itself. If the unwrapped value is no
  // record, such as a plain text, only the status can still come through.
  const inner = isRecord(body) && "error" in body ? body.error : body;
  const error = isRecord(inner) ? inner : {};
  const details = isRecord(error.details) ? error.details : {};
  const diagnostics = isRecord(details.diagnostics) ? details.diagnostics : {};
  // Code and status stand after the spread, so they replace fields of the same name in the nested
  // diagnostics, even when they are undefined. A status passed by the caller wins over the one in
  // the error.
  return sanitizeErrorDiagnostics({
    ...diagnostics,
    code: error.code,
    status: status ?? error.status,
  });
}
