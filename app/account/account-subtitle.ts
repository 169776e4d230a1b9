/** The line under an account's name: its e-mail and its server's host name. */

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/**
 * Hyphens may stand only inside a label, so "-bad" and "bad-" both fail.
 */
const LABEL = "[a-z0-9](?:[a-z0-9-]*[a-z0-9])?";
const HOST = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
/**
 * Checks the characters only, not whether they form a valid address.
 */
const BRACKETED = /^[0-9a-f:.]+$/;

/** A lower-case host name of whatever is given, or the empty text. */
export function extractServerHostname(value: unknown): string {
  if (typeof value !== "string") return "";
  let text = value.trim();
  if (!text) return "";
  text = text.replace(SCHEME, "").replace(/^\/\//, "");
  text = text.split(/[/?#]/, 1)[0] ?? "";
  text = text.slice(text.lastIndexOf("@") + 1);
  let bracketed = false;
  // A bracketed address contains colons itself, so it ends at the bracket and not at the first
  // colon.
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    if (end < 0) return "";
    text = text.slice(1, end);
    bracketed = true;
  } else {
    text = text.split(":", 1)[0] ?? "";
  }
  // Lower case is needed here because both host patterns accept only small letters.
  text = text.replace(/\.+$/, "").toLowerCase();
  if (!text) return "";
  if (bracketed) return BRACKETED.test(text) ? text : "";
  return HOST.test(text) ? text : "";
}

export function buildAccountSubtitle(input: {
  email?: unknown;
  serverUrl?: unknown;
  fallback?: string;
}): string {
  const email = typeof input.email === "string" ? input.email.trim() : "";
  const host = extractServerHostname(input.serverUrl);
  if (email && host) return `${email} · ${host}`;
  return email || host || input.fallback || "已登录";
}
