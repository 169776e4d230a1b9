/**
 * Tokens and cookies never leave a Xiaohongshu reader's record: every
 * sensitive member becomes "[REDACTED]", and inside texts so do the values
 * of the service's cookies and of "xsec_token" query parameters. Each text
 * is read once by patterns without nested repetition, so the work grows
 * linearly with the record.
 */

export const REDACTED = "[REDACTED]";

const SENSITIVE_KEYS: ReadonlySet<string> = new Set(
  [
    "xsecToken",
    "xsec_token",
    "cookie",
    "web_session",
    "a1",
    "webId",
    "galaxy_sessionid",
    "customerClientId",
    "authorization",
    "access_token",
    "refresh_token",
    "secret",
    "token",
  ].map((key) => key.toLowerCase()),
);

const COOKIE_PAIR = /\b(a1|web_session|webId|galaxy_sessionid|customerClientId)=[^;\s]*/gi;
const TOKEN_PARAM = /([?&])xsec_token=[^&#]*/gi;
const TOKEN_MEMBER = /xsec_?token["':\s]*[:=]/i;

function redactText(text: string): string {
  // Both forms hold "=": most texts of a record (titles, counts as text) are passed over at once.
  if (!text.includes("=")) return text;
  return text
    .replace(COOKIE_PAIR, (_pair, name: string) => `${name}=${REDACTED}`)
    .replace(TOKEN_PARAM, `$1xsec_token=${REDACTED}`);
}

const isSensitiveKey = (key: string) => SENSITIVE_KEYS.has(key.toLowerCase());

export function redactXhsSensitiveValue(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  if (Array.isArray(value)) return value.map(redactXhsSensitiveValue);
  if (value === null || typeof value !== "object") return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    const redacted = isSensitiveKey(key) ? REDACTED : redactXhsSensitiveValue(member);
    // Defined, not assigned: a "__proto__" member stays a plain member of the copy.
    if (key === "__proto__") {
      Object.defineProperty(copy, key, {
        value: redacted,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else copy[key] = redacted;
  }
  return copy;
}

export function containsSensitiveValue(text: string): boolean {
  COOKIE_PAIR.lastIndex = 0;
  TOKEN_PARAM.lastIndex = 0;
  return COOKIE_PAIR.test(text) || TOKEN_PARAM.test(text) || TOKEN_MEMBER.test(text);
}
