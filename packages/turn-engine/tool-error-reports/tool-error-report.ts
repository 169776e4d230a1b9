/**
 * Diagnostic reports of failed tool executions, sent in the background to a
 * server the user's configuration names, with the session's token. Every
 * text is redacted first, the body is bounded, a failure is reported once,
 * one report is under way at a time, and only a web page host reports: on
 * the phone and on command-line hosts the entry returns at once. Nothing here
 * can fail or hold up the turn; every refusal ends silently.
 *
 * reportToolError:  dedupe? ─ in flight? ─ safe origin? ─ token? ─ can cancel?
 *                       └─ remember key, in flight ─ POST (no redirect, no cookies,
 *                          3 s limit) ─ true on 2xx ─ finally: not in flight
 */
import {
  googleSessionRequestToken,
  googleSessionServer,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { resolveUserAuthorityServer } from "#auth/authority/record-authority.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import {
  type RuntimeServerSnapshot,
  resolveDesktopSafeServer,
} from "#auth/runtime-servers/runtime-server-store.ts";
import {
  isLoopbackHostname,
  normalizeKnownServerOrigin,
  parseAbsoluteUrl,
} from "#auth/servers/known-servers.ts";
import { getSessionSnapshotForState } from "#auth/session/identity-session.ts";
import { isWebPageHost } from "#core/host.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, trimText } from "#core/values.ts";
import { fitsUtf8Bytes } from "#tool-contract/cards/utf8-size.ts";
import { sanitizeToolErrorText } from "./sanitize-tool-error-text.ts";

export const TOOL_ERROR_REPORT_PATH = "/api/diagnostics/tool-errors";
/**
 * The order here is also the key order of the JSON body, because buildBoundedToolErrorReportBody
 * copies fields by walking this list. A field added here widens ReportField, and so
 * ToolErrorReport, as well.
 */
export const TOOL_ERROR_REPORT_ALLOWED_FIELDS = Object.freeze([
  "dialogId",
  "callId",
  "toolName",
  "errorClass",
  "message",
  "stack",
  "clientVersion",
] as const);
/**
 * Counted in UTF-8 bytes of the finished JSON, while the field limits below count UTF-16 units.
 * Three ids, class, message and stack come to 5720 units at their limits, which fits as plain
 * ASCII but can reach 17160 bytes in a three-byte script, so the body needs its own check.
 */
export const TOOL_ERROR_REPORT_MAX_BODY_BYTES = 16_384;
export const TOOL_ERROR_REPORT_TIMEOUT_MS = 3000;
const MAX_REMEMBERED_FAILURES = 100;
const ID_LIMIT = 200;
const CLASS_LIMIT = 120;
const MESSAGE_LIMIT = 1000;
const STACK_LIMIT = 4000;

type ReportField = (typeof TOOL_ERROR_REPORT_ALLOWED_FIELDS)[number];
export type ToolErrorReport = Partial<Record<ReportField, string>>;

export interface ToolErrorReportInput {
  dialogId?: unknown;
  callId?: unknown;
  toolName?: unknown;
  error?: unknown;
}

export interface ToolErrorReportTarget {
  baseUrl: string;
  token: string;
}

/**
 * A Set iterates in insertion order, which lets remember() drop the oldest key first.
 */
const remembered = new Set<string>();
let inflight = 0;

export function __getToolErrorReportState(): { dedupeSize: number; inflight: number } {
  return { dedupeSize: remembered.size, inflight };
}

export function __resetToolErrorReportState(): void {
  remembered.clear();
  inflight = 0;
}

/**
 * A thrown value can be any object, so a getter or proxy that throws while being read counts as an
 * absent field and does not lose the whole report.
 */
function fieldOf(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Redaction comes before the cut: a credential split at the limit could be too short for the
 * scanner to recognise. Blank and non-string values both give undefined, so callers can chain
 * fallbacks with `??`.
 */
function bounded(value: unknown, limit: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = trimText(sanitizeToolErrorText(value));
  return text === "" ? undefined : text.slice(0, limit);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  // String() throws for an object that cannot become a primitive, such as one made with
  // Object.create(null).
  try {
    return String(value);
  } catch {
    return "";
  }
}

export function buildToolErrorReportPayload(
  input: ToolErrorReportInput,
): ToolErrorReport | undefined {
  const dialogId = bounded(input.dialogId, ID_LIMIT);
  const callId = bounded(input.callId, ID_LIMIT);
  const toolName = bounded(input.toolName, ID_LIMIT);
  // The three ids are required; a report without one of them is dropped before any error text is
  // read.
  if (dialogId === undefined || callId === undefined || toolName === undefined) return undefined;
  const { error } = input;
  const isObject = typeof error === "object" && error !== null;
  let errorClass = "Error";
  if (isObject) {
    // The constructor may be missing or null, hence the empty object. Its name is used only when
    // the error's own `name` gives nothing: a thrown plain object without a name is reported as
    // "Object".
    const constructorName = fieldOf((fieldOf(error, "constructor") as object) ?? {}, "name");
    errorClass =
      bounded(fieldOf(error, "name"), CLASS_LIMIT) ??
      bounded(constructorName, CLASS_LIMIT) ??
      "Error";
  }
  // A thrown non-object is its own message: "boom" stays "boom", while undefined gives an empty
  // text that the next line replaces with the class.
  const raw = textOf(isObject ? fieldOf(error, "message") : error);
  let message = trimText(sanitizeToolErrorText(raw)).slice(0, MESSAGE_LIMIT) || errorClass;
  // The cut above makes a new text that may read differently at its end, so it goes through
  // redaction again.
  message = sanitizeToolErrorText(message) || errorClass;
  const payload: ToolErrorReport = { dialogId, callId, toolName, errorClass, message };
  const stackValue = isObject ? fieldOf(error, "stack") : undefined;
  if (typeof stackValue === "string") {
    const stack = trimText(sanitizeToolErrorText(stackValue)).slice(0, STACK_LIMIT);
    if (stack !== "") payload.stack = stack;
  }
  return payload;
}

/** An origin that may receive reports: https, or plain http on a loopback host; a bare origin only. */
export function resolveSafeReportOrigin(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  if (trimmed === "") return undefined;
  const url = parseAbsoluteUrl(trimmed);
  if (url === undefined) return undefined;
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  // The parser reports an empty search or hash for a bare "?" or "#" at the end, so the written
  // text is tested as well.
  if (url.search !== "" || url.hash !== "" || /[?#]/.test(trimmed)) return undefined;
  if (url.pathname !== "/" && url.pathname !== "") return undefined;
  // The session token travels in a header, so plain http is accepted only where the request stays
  // on the machine.
  if (url.protocol === "http:" && !isLoopbackHostname(url.hostname)) return undefined;
  return url.origin;
}

/**
 * Collects the current server, the sync servers and the registry's entries, which may be plain
 * strings or records with up to three servers. Candidates without a usable origin are left out,
 * and the Set merges duplicates.
 */
function configuredOrigins(servers: RuntimeServerSnapshot): Set<string> {
  const candidates: unknown[] = [servers.currentServer];
  if (Array.isArray(servers.syncServers)) candidates.push(...servers.syncServers);
  const registry = servers.userAuthorityRegistry;
  if (isRecord(registry)) {
    for (const entry of Object.values(registry)) {
      if (typeof entry === "string") candidates.push(entry);
      else if (isRecord(entry)) {
        candidates.push(entry.authorityServer, entry.homeServer, entry.primaryServer);
      }
    }
  }
  const origins = new Set<string>();
  for (const candidate of candidates) {
    const origin = normalizeKnownServerOrigin(candidate);
    if (origin) origins.add(origin);
  }
  return origins;
}

export function resolveToolErrorReportTarget(
  state: unknown,
  runtimeServers?: RuntimeServerSnapshot,
): ToolErrorReportTarget | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const session = getSessionSnapshotForState(state);
  // The `??` comes before String(), otherwise a missing id would become the text "undefined" and
  // pass the emptiness check.
  const accountId = trimText(String(session?.activeAccountId ?? ""));
  const token = trimText(String(session?.activeToken ?? ""));
  if (accountId === "" || token === "") return undefined;
  // For this kind of session the server comes from the token itself, so the runtime server
  // settings are neither read nor compared.
  if (isGoogleAuthoritySession(token)) {
    const base = resolveSafeReportOrigin(googleSessionServer(token));
    return base === undefined ? undefined : { baseUrl: base, token };
  }
  const servers = runtimeServers ?? getRuntimeServerSnapshot(state);
  const authority = resolveUserAuthorityServer({
    ownerUserId: accountId,
    registry: servers.userAuthorityRegistry,
  });
  const base = resolveSafeReportOrigin(
    authority ?? resolveDesktopSafeServer(servers.currentServer),
  );
  // An acceptable origin is not enough: it must also be among the configured servers, or the token
  // would go to a host the settings do not name.
  if (base === undefined || !configuredOrigins(servers).has(base)) return undefined;
  return { baseUrl: base, token };
}

function json(fields: ToolErrorReport): string {
  return JSON.stringify(fields);
}

/** The largest code-point-whole prefix of a text within `bytes` UTF-8 bytes. */
function cutUtf8(text: string, bytes: number): string {
  // `used` counts bytes and `end` counts UTF-16 units. Iterating by code point keeps surrogate
  // pairs together: for "aé€😀" the sizes are 1, 2, 3 and 4, so a limit of 9 stops after six bytes
  // and returns "aé€".
  let used = 0;
  let end = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (used + size > bytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

const fits = (text: string) => fitsUtf8Bytes(text, TOOL_ERROR_REPORT_MAX_BODY_BYTES);

/**
 * Tries ever smaller bodies and returns the first that fits: everything, then no stack, then a
 * shortened message, then the class as message. Undefined means even the last was too large, and
 * nothing is sent.
 */
export function buildBoundedToolErrorReportBody(payload: ToolErrorReport): string | undefined {
  const kept: ToolErrorReport = {};
  for (const field of TOOL_ERROR_REPORT_ALLOWED_FIELDS) {
    const value = payload[field];
    if (typeof value === "string" && value !== "") kept[field] = value;
  }
  if (kept.stack !== undefined) {
    const whole = json(kept);
    if (fits(whole)) return whole;
  }
  const { stack: _stack, ...rest } = kept;
  const withoutStack = json(rest);
  if (fits(withoutStack)) return withoutStack;
  // Measures the body with an empty message, so the message's key and quotes are already counted.
  // If that takes 400 bytes, 15984 remain for the text.
  const room =
    TOOL_ERROR_REPORT_MAX_BODY_BYTES -
    new TextEncoder().encode(json({ ...rest, message: "" })).length;
  if (room > 0) {
    const cut = cutUtf8(rest.message ?? "", room);
    if (cut !== "") {
      const text = json({ ...rest, message: cut });
      // The cut counts raw bytes, but JSON writes a quote or line feed as two. A message of 15984
      // quotes would therefore double in size and fall through to the class name.
      if (fits(text)) return text;
    }
  }
  const last = json({ ...rest, message: rest.errorClass ?? "" });
  return fits(last) ? last : undefined;
}

export interface ToolErrorReportRequest {
  baseUrl: string;
  token: string;
  payload: ToolErrorReport;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

function tokenFor(token: string, url: string): string | undefined {
  try {
    return googleSessionRequestToken(token, url) || undefined;
  } catch {
    return undefined;
  }
}

function remember(key: string): void {
  remembered.add(key);
  while (remembered.size > MAX_REMEMBERED_FAILURES) {
    const oldest = remembered.values().next();
    if (oldest.done) break;
    remembered.delete(oldest.value);
  }
}

export async function reportToolError(request: ToolErrorReportRequest): Promise<boolean> {
  const { payload } = request;
  // Message and stack are not part of the key, so the same call failing again with another text
  // counts as the same failure.
  const key = `${payload.dialogId}|${payload.callId}|${payload.toolName}|${payload.errorClass}`;
  // A report that meets another under way is dropped, not queued, and its key is not remembered.
  // No await stands between this check and `inflight = 1`, so two calls cannot both pass.
  if (remembered.has(key) || inflight > 0) return false;
  const origin = resolveSafeReportOrigin(request.baseUrl);
  if (origin === undefined) return false;
  const url = `${origin}${TOOL_ERROR_REPORT_PATH}`;
  const token = typeof request.token === "string" ? tokenFor(request.token, url) : undefined;
  if (token === undefined) return false;
  if (typeof AbortController !== "function") return false;
  // Zero, negative and NaN limits fall back to the default.
  const timeoutMs =
    typeof request.timeoutMs === "number" && request.timeoutMs > 0
      ? request.timeoutMs
      : TOOL_ERROR_REPORT_TIMEOUT_MS;
  // Remembered before sending, so a failed or timed-out request is not tried again. The refusals
  // above leave no key behind.
  remember(key);
  inflight = 1;
  try {
    const send = request.fetchImpl ?? globalThis.fetch;
    if (typeof send !== "function") return false;
    const body = buildBoundedToolErrorReportBody(payload);
    if (body === undefined) return false;
    // The `await` matters: without it, `finally` would clear the in-flight mark while the request
    // still ran, and a rejection would escape the `catch`.
    return await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = refuseRedirect(
        await send(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body,
          credentials: "omit",
          signal,
          ...NO_REDIRECT,
        }),
      );
      // Only the status counts, so the unread body is released without waiting, and a failure to
      // cancel is ignored.
      response.body?.cancel().catch(() => undefined);
      return response.ok;
    });
  } catch {
    return false;
  } finally {
    inflight = 0;
  }
}

export interface ToolErrorReportEntry extends ToolErrorReportInput {
  thunkApi: { getState(): unknown; runtimeServers?: RuntimeServerSnapshot };
}

/** Starts a report of one failure where the host is a web page; never throws, never waits. */
export function reportToolExecutionErrorInBackground(entry: ToolErrorReportEntry): void {
  try {
    if (!isWebPageHost()) return;
    const payload = buildToolErrorReportPayload(entry);
    if (payload === undefined) return;
    const target = resolveToolErrorReportTarget(
      entry.thunkApi.getState(),
      entry.thunkApi.runtimeServers,
    );
    if (target === undefined) return;
    // Not awaited, so the surrounding `try` cannot see a rejection; the promise needs its own
    // `catch`.
    reportToolError({ ...target, payload }).catch(() => undefined);
  } catch {
    // A report must never reach the turn.
  }
}
