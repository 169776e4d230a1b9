/**
 * searchDialogMessages: finds messages inside one dialog by their original
 * text, so an agent can quote exact earlier wording without loading the
 * whole dialog. It searches the messages stored on the device, or the
 * longest history one of the account's servers returns when that holds
 * more. It reads only. The token goes only to servers the account knows,
 * each request is bounded in time, and a failing or hung server counts as an
 * empty history.
 */

import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import {
  getRuntimeServerContext,
  type RuntimeSnapshot,
  selectRuntimeSnapshot,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { clipMultilineText } from "#content/pages/clip-multiline-text.ts";
import type { ClientDatabase, ClientIterator } from "#core/db/client-database-types.ts";
import { extractCustomId, normalizeServerOrigin } from "#core/identity.ts";
import { dialogMessageRange } from "#core/keys/dialog-keys.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import {
  booleanParam,
  numberParam,
  objectToolSchema,
  stringParam,
} from "#tool-contract/rows/tool-schema.ts";

/**
 * Each trio is passed to clampDialogSearchNumber, and the largest values are also quoted in the
 * schema's descriptions, so changing a number here alters both the behaviour and what the model is
 * told.
 */
export const DIALOG_SEARCH_LIMITS = Object.freeze({
  limit: { fallback: 5, smallest: 1, largest: 10 },
  scanLimit: { fallback: 500, smallest: 1, largest: 500 },
  contextMessages: { fallback: 1, smallest: 0, largest: 3 },
});
/**
 * Counts only the characters kept from the message. The truncation note is added after them, so a
 * clipped result is somewhat longer than this.
 */
export const MATCH_CONTENT_CHARS = 1800;
export const CONTEXT_CONTENT_CHARS = 600;
/** How long one server may take to answer before its history counts as empty. */
export const DIALOG_SEARCH_SERVER_TIMEOUT_MS = 15_000;

/**
 * Only dialogKey and query are required. The caps are wording for the model:
 * searchDialogMessagesFunc pulls a number outside them into range instead of rejecting the call.
 */
export const searchDialogMessagesFunctionSchema = objectToolSchema(
  "searchDialogMessages",
  [
    "Search original messages inside a specific dialog by exact or fuzzy text.",
    "Use it when the user asks for an exact old message, the original wording, who said what, why a decision was made, early-history detail, failed attempts, files or tool evidence, or a comparison with prior work from an attached conversation.",
    "Prefer it over answering from a lossy dialog summary when evidence, provenance or a specific prior detail is needed.",
    "It returns matching message ids, roles, clipped original content and nearby context without loading the full dialog into the model context.",
  ].join(" "),
  {
    dialogKey: stringParam("Dialog dbKey, for example dialog-userId-01ABC..."),
    query: stringParam("Text to search for in original message content."),
    limit: numberParam(
      `Maximum matches to return. Capped at ${DIALOG_SEARCH_LIMITS.limit.largest}.`,
    ),
    scanLimit: numberParam(
      `Maximum messages to scan when fetching from a server. Capped at ${DIALOG_SEARCH_LIMITS.scanLimit.largest}.`,
    ),
    contextMessages: numberParam(
      `Number of neighboring messages before/after each match. Capped at ${DIALOG_SEARCH_LIMITS.contextMessages.largest}.`,
    ),
    role: {
      type: "string",
      enum: ["user", "assistant", "tool", "system"],
      description: "Optional role filter.",
    },
    includeTools: booleanParam("Whether tool messages may match. Defaults to true."),
  },
  ["dialogKey", "query"],
);

/**
 * Fields other than content stay unknown because they are copied from stored or received records
 * without checking their types. A field missing from the record becomes null.
 */
export interface DialogMessageContext {
  messageId: unknown;
  role: unknown;
  toolName: unknown;
  createdAt: unknown;
  content: string;
}

export interface DialogMessageMatch extends DialogMessageContext {
  dbKey: unknown;
  /**
   * Includes the matched message itself in its place among its neighbours, cut to the shorter
   * context length.
   */
  context: DialogMessageContext[];
}

/**
 * Turns missing values into "", so the caller needs just one emptiness check for absent, null and
 * blank input. Numbers become text: 42 gives "42".
 */
export function normalizeDialogSearchText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/**
 * Rounds down first and applies the bounds last, so the result is a whole number inside whole
 * bounds. With bounds 1 to 10 and fallback 5, 2.9 gives 2, 50 gives 10, and "abc" becomes NaN and
 * gives 5.
 */
export function clampDialogSearchNumber(
  value: unknown,
  fallback: number,
  smallest: number,
  largest: number,
): number {
  // Only undefined selects the fallback here. Null converts to 0 and therefore ends up at the
  // lower bound.
  const number = value === undefined ? fallback : Number(value);
  const whole = Number.isFinite(number) ? Math.floor(number) : fallback;
  return Math.min(largest, Math.max(smallest, whole));
}

/**
 * Produces the text that is both searched and quoted. Anything that is not plain text is rendered
 * as JSON, so words inside an image part or a structured object can be found too.
 */
export function dialogMessageContentToText(content: unknown): string {
  if (typeof content === "string") return content;
  if (content === undefined || content === null) return "";
  if (Array.isArray(content)) {
    // A part with a text property contributes that text, or an empty line when it is null or
    // undefined; other parts contribute their JSON. Joining with a newline keeps the parts apart,
    // so no word arises across a boundary.
    return content
      .map((part) =>
        isRecord(part) && "text" in part
          ? part.text === undefined || part.text === null
            ? ""
            : String(part.text)
          : JSON.stringify(part),
      )
      .join("\n");
  }
  return JSON.stringify(content);
}

/** Whole-query containment, or for a query of several words every word anywhere; no case. */
export function buildDialogSearchMatcher(query: string): (text: string) => boolean {
  // Prepared once per query, since the returned function runs for every candidate message. The
  // query must not be empty: includes("") is true for any text and would match everything.
  // searchDialogMessagesFunc rejects that case beforehand.
  const lowered = query.toLowerCase();
  const words = lowered.split(/\s+/).filter((word) => word !== "");
  return (text) => {
    const haystack = text.toLowerCase();
    if (haystack.includes(lowered)) return true;
    // Words are tested as substrings, not whole words: "server 5" accepts "server 15" because it
    // contains both "server" and "5". A single word needs no second test, as the containment check
    // above has already decided it.
    return words.length > 1 && words.every((word) => haystack.includes(word));
  };
}

export const clipDialogSearchText = (text: string, limit: number): string =>
  clipMultilineText(text, limit);

export interface DialogMessageSearchRequest {
  /**
   * Expected oldest first. Nothing is sorted later, so this order decides which matches are the
   * earliest and which messages are neighbours.
   */
  messages: readonly JsonRecord[];
  query: string;
  limit: number;
  /**
   * Must be a whole number of zero or more, because it is added to and subtracted from array
   * indexes. The tool function clamps it first.
   */
  contextMessages: number;
  role?: unknown;
  includeTools?: unknown;
  matchChars?: number;
  contextChars?: number;
}

/**
 * Null survives JSON serialisation, whereas a property set to undefined would disappear from the
 * result. Other empty values such as 0 and "" pass unchanged.
 */
const orNull = (value: unknown): unknown => (value === undefined ? null : value);

function contextEntry(message: JsonRecord, text: string, chars: number): DialogMessageContext {
  return {
    messageId: orNull(message.id),
    role: orNull(message.role),
    toolName: orNull(message.toolName),
    createdAt: orNull(message.createdAt),
    content: clipDialogSearchText(text, chars),
  };
}

/** The earliest matches in time order, each with its neighbours from all collected messages. */
export function buildDialogMessageSearchResults(
  request: DialogMessageSearchRequest,
): DialogMessageMatch[] {
  const matchChars = request.matchChars ?? MATCH_CONTENT_CHARS;
  const contextChars = request.contextChars ?? CONTEXT_CONTENT_CHARS;
  const matches = buildDialogSearchMatcher(request.query);
  // Converts every message up front, including those the filters will skip, because a skipped
  // message can still be quoted as context. Overlapping context windows then reuse the same text.
  const texts = request.messages.map((message) => dialogMessageContentToText(message.content));
  const role = typeof request.role === "string" ? request.role : undefined;
  const results: DialogMessageMatch[] = [];
  // Stops as soon as the limit is reached, which together with the oldest-first order yields the
  // earliest matches.
  for (let index = 0; index < request.messages.length && results.length < request.limit; index++) {
    const message = request.messages[index] as JsonRecord;
    // Only the literal false excludes tool messages; undefined, null or the string "false" leaves
    // them in.
    if (request.includeTools === false && message.role === "tool") continue;
    if (role !== undefined && message.role !== role) continue;
    const text = texts[index] as string;
    if (!matches(text)) continue;
    // The window is cut off at both ends of the history. With 12 messages and contextMessages 1,
    // index 0 gives 0 to 1 and index 11 gives 10 to 11.
    const from = Math.max(0, index - request.contextMessages);
    const to = Math.min(request.messages.length - 1, index + request.contextMessages);
    const context: DialogMessageContext[] = [];
    for (let near = from; near <= to; near++) {
      context.push(
        contextEntry(request.messages[near] as JsonRecord, texts[near] as string, contextChars),
      );
    }
    // The match is built by the same function as its context entries but with the longer limit, so
    // its text appears twice, at two lengths. The role is renamed because the filter already uses
    // that name here.
    const {
      messageId,
      role: matchRole,
      toolName,
      createdAt,
      content,
    } = contextEntry(message, text, matchChars);
    results.push({
      messageId,
      dbKey: orNull(message.dbKey),
      role: matchRole,
      toolName,
      createdAt,
      content,
      context,
    });
  }
  return results;
}

/**
 * Builds the readable counterpart of rawData: a count line, then one block per match, separated by
 * blank lines. The neighbouring messages are left out and can be found only in rawData.
 */
export function formatDialogMessageSearchDisplay(input: {
  dialogKey: string;
  query: string;
  results: readonly DialogMessageMatch[];
}): string {
  const quoted = `"${input.query}"`;
  if (input.results.length === 0) {
    return `No original dialog messages matched ${quoted} in ${input.dialogKey}.`;
  }
  const blocks = [
    `Found ${input.results.length} message match(es) in ${input.dialogKey} for ${quoted}.`,
  ];
  input.results.forEach((match, index) => {
    const tool =
      typeof match.toolName === "string" && match.toolName !== "" ? ` tool=${match.toolName}` : "";
    const head = `Match ${index + 1}: ${match.role ?? "unknown"} id=${match.messageId ?? "unknown"}${tool}`;
    blocks.push(`${head}\n${match.content}`);
  });
  return blocks.join("\n\n");
}

type SortTime = number | string;

/**
 * Picks the first usable ordering value: a numeric createdAt, a date string parsed to
 * milliseconds, the trimmed id, then dbKey. "1970-01-01T00:00:01Z" becomes 1000, so it compares
 * directly with numeric timestamps. An unparsable date falls through to the id.
 */
function sortTimeOf(message: JsonRecord): SortTime {
  const created = message.createdAt;
  if (typeof created === "number") return created;
  if (typeof created === "string") {
    const parsed = Date.parse(created);
    if (Number.isFinite(parsed)) return parsed;
  }
  const id = typeof message.id === "string" ? message.id.trim() : "";
  if (id !== "") return id;
  return typeof message.dbKey === "string" ? message.dbKey : "";
}

/**
 * Two timestamps are compared as numbers, because as text 1000 would come before 999. As soon as
 * one side is an id or key, both are compared as text.
 */
function compareSortTimes(a: SortTime, b: SortTime): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return String(a).localeCompare(String(b));
}

/**
 * Reads the complete stored range of the dialog; scanLimit does not apply here. A read error is
 * passed on to the caller, unlike a server failure, which merely yields an empty history.
 */
async function readLocalMessages(db: ClientDatabase, dialogId: string): Promise<JsonRecord[]> {
  // A store without an iterator counts as holding no messages, so a server's history can still
  // answer the search.
  if (typeof db.iterator !== "function") return [];
  const range = dialogMessageRange(dialogId);
  const messages: JsonRecord[] = [];
  let iterator: ClientIterator | undefined;
  try {
    // Opened inside the try block, so the finally clause covers it. If opening throws, the
    // variable is still undefined and there is nothing to close.
    iterator = db.iterator({ gte: range.start, lte: range.end });
    for (;;) {
      const entry = await iterator.next();
      if (entry === undefined) break;
      const [key, value] = entry;
      // Values that are not records are dropped and so do not count as scanned messages.
      if (!isRecord(value)) continue;
      // The storage key stands in for a missing dbKey, giving each match a key to report and the
      // sort its last resort. The spread makes a new object, leaving the stored value unmodified.
      messages.push({ ...value, dbKey: typeof value.dbKey === "string" ? value.dbKey : key });
    }
  } finally {
    // Runs after success and failure alike. A rejected close is swallowed so that it cannot
    // replace the original read error.
    await iterator?.close().catch(() => undefined);
  }
  // Each sort time is computed once instead of in every comparison. The sort is stable, so
  // messages with equal times keep the order in which they were read.
  return messages
    .map((message) => ({ message, time: sortTimeOf(message) }))
    .sort((a, b) => compareSortTimes(a.time, b.time))
    .map(({ message }) => message);
}

export interface ServerHistoryRequest {
  server: string;
  token: string | undefined;
  knownTokenServers: readonly string[];
  dialogId: string;
  dialogKey: string;
  scanLimit: number;
  fetch?: typeof fetch;
}

/** One server's history of the dialog, oldest first; empty on any failure. */
export async function fetchDialogMessagesFromServer(
  request: ServerHistoryRequest,
): Promise<JsonRecord[]> {
  const origin = normalizeServerOrigin(request.server);
  // Without a usable address or a token the history is empty and no request is made.
  if (origin === "" || !request.token) return [];
  const url = `${origin}/rpc/getConvMsgs`;
  // Must stay ahead of the request: this check decides whether the Authorization header may go to
  // that address at all.
  if (!isKnownTokenServer(url, request.knownTokenServers)) return [];
  const send = request.fetch ?? fetch;
  try {
    // The limit spans the whole exchange, including reading the body, since a server can send
    // headers promptly and then stall. The signal lets the request itself be aborted.
    return await withTimeLimit(DIALOG_SEARCH_SERVER_TIMEOUT_MS, undefined, async (signal) => {
      const response = await send(url, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${request.token}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({
          dialogId: request.dialogId,
          dialogKey: request.dialogKey,
          limit: request.scanLimit,
        }),
        signal,
        ...NO_REDIRECT,
      });
      if (!response.ok) {
        // The unread body is cancelled to release the connection. This is not awaited, and its own
        // failure is ignored because the answer is already decided.
        response.body?.cancel().catch(() => undefined);
        return [];
      }
      const body = parseJsonText(await response.text());
      // The server answers newest first, so reversing gives the oldest-first order of local
      // messages. The filter has already produced a new array, which reverse may change in place.
      // A body that is not an array counts as empty.
      return Array.isArray(body) ? body.filter(isRecord).reverse() : [];
    });
  } catch {
    // Turns network errors and an expired limit into an empty history, so that one bad server does
    // not reject the Promise.all that awaits the others.
    return [];
  }
}

/**
 * The account's servers as the runtime snapshot lists them: the page's own
 * origin, the current server, the sync servers. A turn's `serverBase` is not
 * among them: it picks where the turn runs, not where the account's copies of
 * the dialog live.
 */
function searchServers(runtime: RuntimeSnapshot | null): string[] {
  if (runtime === null) return [];
  // The order matters for ties: of two equally long histories, the one from the server listed
  // earlier is kept.
  const listed = [
    runtime.localRuntimeOrigin,
    runtime.currentServer,
    ...(runtime.syncServers ?? []),
  ];
  const servers: string[] = [];
  for (const server of listed) {
    // Blank entries are skipped and a repeated one is asked once. Entries are compared exactly as
    // written, before fetchDialogMessagesFromServer normalises them.
    if (typeof server === "string" && server.trim() !== "" && !servers.includes(server)) {
      servers.push(server);
    }
  }
  return servers;
}

/** The local messages, replaced by a server's history whenever that one is strictly longer. */
export async function collectBestAvailableDialogMessages(input: {
  db: ClientDatabase;
  api: ToolCallApi;
  dialogId: string;
  dialogKey: string;
  scanLimit: number;
}): Promise<JsonRecord[]> {
  let best = await readLocalMessages(input.db, input.dialogId);
  const state = typeof input.api.getState === "function" ? input.api.getState() : undefined;
  // Without state there is no snapshot, hence no servers and no token, and the search stays on the
  // device.
  const runtime = state === undefined || state === null ? null : selectRuntimeSnapshot(state);
  const knownTokenServers = runtime ? getRuntimeServerContext(state).knownTokenServers : [];
  // Asked in parallel, so hung servers share one waiting period: three of them cost about 15
  // seconds, not 45.
  const histories = await Promise.all(
    searchServers(runtime).map((server) =>
      fetchDialogMessagesFromServer({
        server,
        token: runtime?.currentToken,
        knownTokenServers,
        dialogId: input.dialogId,
        dialogKey: input.dialogKey,
        scanLimit: input.scanLimit,
      }),
    ),
  );
  // Strictly longer, so a tie keeps the local copy. Histories are never merged: 40 local against
  // 60 remote gives the 60, and 40 against 0 the 40. A small scanLimit makes the request smaller
  // too, and so a server less likely to win.
  for (const history of histories) if (history.length > best.length) best = history;
  return best;
}

/**
 * A database on the execution context takes precedence over the one in api.extra; null means
 * neither has one.
 */
function databaseOf(api: ToolCallApi, context: ToolExecutionContext | undefined) {
  const own = (context as { db?: ClientDatabase | null } | undefined)?.db;
  return own ?? api.extra?.db ?? null;
}

/**
 * Checks its input and the database first, so a bad call costs no read or request. It then
 * collects one history, searches it, and returns the matches as data and as text. Invalid input
 * and local read errors are thrown, not returned as a result.
 */
export async function searchDialogMessagesFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  const dialogKey = normalizeDialogSearchText(input.dialogKey);
  const query = normalizeDialogSearchText(input.query);
  if (!dialogKey.startsWith("dialog-")) {
    throw new Error("searchDialogMessages requires a dialog-* dbKey.");
  }
  if (query === "") throw new Error("searchDialogMessages requires a non-empty query.");
  const db = databaseOf(api, context);
  if (!db) throw new Error("searchDialogMessages cannot access the local message database.");
  // If no id can be extracted, the part after the last hyphen is used: "dialog-u1-01ABC" gives
  // "01ABC". The prefix check above guarantees that there is a hyphen.
  const dialogId = extractCustomId(dialogKey) || dialogKey.slice(dialogKey.lastIndexOf("-") + 1);
  const { limit, scanLimit, contextMessages } = DIALOG_SEARCH_LIMITS;
  const messages = await collectBestAvailableDialogMessages({
    db,
    api,
    dialogId,
    dialogKey,
    scanLimit: clampDialogSearchNumber(
      input.scanLimit,
      scanLimit.fallback,
      scanLimit.smallest,
      scanLimit.largest,
    ),
  });
  const results = buildDialogMessageSearchResults({
    messages,
    query,
    limit: clampDialogSearchNumber(input.limit, limit.fallback, limit.smallest, limit.largest),
    contextMessages: clampDialogSearchNumber(
      input.contextMessages,
      contextMessages.fallback,
      contextMessages.smallest,
      contextMessages.largest,
    ),
    role: input.role,
    includeTools: input.includeTools,
  });
  return {
    rawData: {
      success: true,
      dialogKey,
      query,
      scannedMessages: messages.length,
      matches: results,
    },
    displayData: formatDialogMessageSearchDisplay({ dialogKey, query, results }),
  };
}
