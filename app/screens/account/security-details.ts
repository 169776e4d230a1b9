/** What the security screen reads of the account's detail answer, and its time texts. */
import { authRoutes } from "#auth/routes/auth-routes.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";
import { ACCOUNT_REQUEST_TIMEOUT_MS } from "./revoke-sessions-flow.ts";

/**
 * The fields stay unknown because readSecurityDetails checks only that an entry is an object.
 * accessLabel and accessValue test each field as they format it, so a missing or mistyped one
 * becomes fallback text.
 */
export interface AccessEntry {
  source?: unknown;
  ip?: unknown;
  device?: unknown;
  timestamp?: unknown;
}

export interface SecurityDetails {
  lastLoginAt: unknown;
  lastActiveAt: unknown;
  recentAccesses: AccessEntry[];
  locale: string;
  publicKey: string;
}

/**
 * Object.freeze is shallow: the recentAccesses array inside can still be changed, and every reset
 * in useSecurity hands out this same object, so nothing may push into it.
 */
export const EMPTY_SECURITY_DETAILS: SecurityDetails = Object.freeze({
  lastLoginAt: null,
  lastActiveAt: null,
  recentAccesses: [],
  locale: "",
  publicKey: "",
}) as SecurityDetails;

/**
 * A wrong shape becomes an empty field instead of an error. A malformed entry is kept as {} and
 * not dropped, so [7, {source: "login"}] still gives two rows, the first made of fallback texts.
 */
export function readSecurityDetails(body: unknown): SecurityDetails {
  const record = isRecord(body) ? body : {};
  const accesses = Array.isArray(record.recentAccesses) ? record.recentAccesses : [];
  return {
    lastLoginAt: record.lastLoginAt ?? null,
    lastActiveAt: record.lastActiveAt ?? null,
    recentAccesses: accesses.map((entry) => (isRecord(entry) ? entry : {})),
    locale: typeof record.locale === "string" ? record.locale : "",
    publicKey: typeof record.publicKey === "string" ? record.publicKey : "",
  };
}

/** The details, or null when the server answers outside 2xx (the screen then keeps what it has). */
export async function fetchSecurityDetails(input: {
  server: string;
  token: string;
  userId: string;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
}): Promise<SecurityDetails | null> {
  const fetchImpl = input.fetchImpl ?? fetch;
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  const path = authRoutes.users.detail.createPath({ userId: encodeURIComponent(input.userId) });
  return withTimeLimit(ACCOUNT_REQUEST_TIMEOUT_MS, input.signal, async (signal) => {
    const response = await fetchImpl(`${input.server}${path}`, {
      headers: { Authorization: `Bearer ${input.token}` },
      signal,
      ...NO_REDIRECT,
    });
    if (!response.ok) return null;
    // Reading the body inside the callback keeps it under the time limit and the signal. A body
    // that is not JSON rejects, unlike a refused status, which gives null.
    return readSecurityDetails(await response.json());
  });
}

/**
 * Zero is a real time here, the epoch, while "abc" parses to an invalid date and gets the
 * fallback. Numbers count as milliseconds, and the output follows the device's locale, not the
 * account's.
 */
export function securityTimeText(value: unknown): string {
  if (value === undefined || value === null || value === "") return "暂无记录";
  if (typeof value !== "string" && typeof value !== "number") return "暂无记录";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "暂无记录" : date.toLocaleString();
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;

/**
 * Every source other than "login", a missing one included, is labelled as token access.
 */
export function accessLabel(entry: AccessEntry): string {
  return `${entry.source === "login" ? "登录" : "令牌访问"} · ${textOr(entry.ip, "未知 IP")}`;
}

export function accessValue(entry: AccessEntry): string {
  return `${textOr(entry.device, "未知设备")} · ${securityTimeText(entry.timestamp)}`;
}

const FLOW_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  wrong_password: "当前密码不正确，请重试。",
  replace_token_failed: "旧设备已被踢掉，但当前设备保存新凭证失败，请重新登录。",
});

/**
 * The error's message serves as a code looked up in the table. A thrown value that is not an Error
 * gets the general text.
 */
export function revokeFailureText(error: unknown): string {
  const word = error instanceof Error ? error.message : "";
  // Only the table's own words: a message such as "constructor" finds no text.
  return Object.hasOwn(FLOW_FAILURE_TEXTS, word)
    ? (FLOW_FAILURE_TEXTS[word] as string)
    : "操作失败，请稍后重试。";
}
