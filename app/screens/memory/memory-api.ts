/**
 * The memory screen's requests to the current server and the reading of
 * their replies. Every request carries the token, refuses redirects and
 * gives up after 15 s; a status outside 200-299 is a failure.
 */
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";

export const MEMORY_REQUEST_TIME_LIMIT_MS = 15_000;
export const MEMORY_PAGE_LIMIT = 50;

/**
 * The one source for kinds: the MemoryKind type, the isKind check and the chips are all derived
 * from it, and the chips keep this order. Without "as const" the values would widen to string and
 * the union would be lost.
 */
export const MEMORY_KINDS = [
  { value: "episodic", label: "情景" },
  { value: "semantic", label: "语义" },
  { value: "procedural", label: "流程" },
] as const;

/**
 * Works like MEMORY_KINDS; an entry whose subject type is not listed here is skipped by parseList.
 */
export const MEMORY_SUBJECT_TYPES = [
  { value: "user", label: "用户" },
  { value: "agent", label: "智能体" },
  { value: "space", label: "空间" },
  { value: "project", label: "项目" },
  { value: "system", label: "系统" },
] as const;

export type MemoryKind = (typeof MEMORY_KINDS)[number]["value"];
export type MemorySubjectType = (typeof MEMORY_SUBJECT_TYPES)[number]["value"];

export interface MemoryListItem {
  id: string;
  content: string;
  kind: MemoryKind;
  subjectType: MemorySubjectType;
  /**
   * Copied from the reply unchecked, so it may be missing or of any type; memoryDateText sorts
   * that out.
   */
  createdAt: unknown;
}

export interface MemoryPage {
  items: MemoryListItem[];
  /**
   * Absent when the reply names no further page.
   */
  nextCursor?: string;
}

/**
 * Compares against the listed values instead of looking up a key, so inherited names such as
 * "toString" don't pass.
 */
const isKind = (value: unknown): value is MemoryKind =>
  MEMORY_KINDS.some((kind) => kind.value === value);
const isSubjectType = (value: unknown): value is MemorySubjectType =>
  MEMORY_SUBJECT_TYPES.some((subject) => subject.value === value);

export const kindLabel = (kind: MemoryKind): string =>
  MEMORY_KINDS.find((entry) => entry.value === kind)?.label ?? kind;
export const subjectLabel = (subject: MemorySubjectType): string =>
  MEMORY_SUBJECT_TYPES.find((entry) => entry.value === subject)?.label ?? subject;

/**
 * Turns a reply of any shape into a page instead of throwing. An entry with a wrong field is
 * skipped alone: of three entries where one has the id 7, two remain. A reply that is no record
 * gives an empty page without a cursor.
 */
export function parseList(reply: unknown): MemoryPage {
  if (!isRecord(reply)) return { items: [] };
  const items: MemoryListItem[] = [];
  if (Array.isArray(reply.items)) {
    for (const item of reply.items) {
      if (!isRecord(item)) continue;
      const { id, content, kind, subjectType } = item;
      if (typeof id !== "string" || typeof content !== "string") continue;
      if (!isKind(kind) || !isSubjectType(subjectType)) continue;
      // Builds a new object, so further fields the server sends don't reach the screen.
      items.push({ id, content, kind, subjectType, createdAt: item.createdAt });
    }
  }
  // The key is left out, not set to undefined, when there is no string cursor. An empty string
  // would still count as a cursor here and in listBody.
  return typeof reply.nextCursor === "string" ? { items, nextCursor: reply.nextCursor } : { items };
}

/** "deleted" or "retired" when the reply confirms exactly that for the one id, else null. */
export function confirmedDeletion(reply: unknown, id: string): "deleted" | "retired" | null {
  if (!isRecord(reply)) return null;
  const { deletedIds, retiredIds } = reply;
  // Strict comparisons on purpose: a missing dryRun or the text "true" for success confirms
  // nothing.
  if (reply.success !== true || reply.dryRun !== false || reply.deletedCount !== 1) return null;
  if (!Array.isArray(deletedIds) || deletedIds.length !== 1 || deletedIds[0] !== id) return null;
  // The field must be present even for a plain deletion, where it is an empty array.
  if (!Array.isArray(retiredIds) || retiredIds.length > 1) return null;
  // An empty array passes this check, which leaves the length below to tell the two outcomes
  // apart.
  if (!retiredIds.every((entry) => entry === id)) return null;
  return retiredIds.length === 1 ? "retired" : "deleted";
}

export const deleteConfirmMessage = (item: { id: string; content: string }): string =>
  `确定要处理以下记忆吗？\nID: ${item.id}\n${item.content}\n\n普通记忆将删除；vNext 状态将退休（不再召回，记录仍保留）。`;

/** The created date in the device's locale, or the value as it came when it is no date. */
export function memoryDateText(createdAt: unknown): string {
  // Without this check null would become a date in 1970, since new Date(null) is the epoch.
  if (typeof createdAt !== "string" && typeof createdAt !== "number") return "";
  const date = new Date(createdAt);
  // A text such as "soon" gives an invalid date and is shown as it came.
  return Number.isNaN(date.getTime()) ? String(createdAt) : date.toLocaleDateString();
}

export interface MemoryConnection {
  server: string;
  token: string;
  signal: AbortSignal;
  fetchImpl?: typeof fetch;
}

/** POSTs one memory request; resolves to the decoded reply, rejects on any failure. */
export async function postMemory(
  connection: MemoryConnection,
  path: "/api/memory/list" | "/api/memory/remember" | "/api/memory/delete",
  body: Record<string, unknown>,
  decode = true,
): Promise<unknown> {
  const send = connection.fetchImpl ?? fetch;
  // The body is read inside this callback too, so a reply that stalls after its headers still
  // falls under the limit. The request uses the signal passed in here, not the connection's own.
  return withTimeLimit(MEMORY_REQUEST_TIME_LIMIT_MS, connection.signal, async (signal) => {
    const response = refuseRedirect(
      await send(`${connection.server}${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${connection.token}`,
        },
        body: JSON.stringify(body),
        signal,
        ...NO_REDIRECT,
      }),
    );
    // fetch resolves for error statuses as well, so without this check a 500 would be decoded like
    // a reply.
    if (!response.ok) {
      // The body won't be read, so it is cancelled; a failing cancel is swallowed so that it can't
      // surface as an unhandled rejection.
      response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    // For callers that need only the status: a body that is not JSON can't turn their success into
    // a failure.
    if (!decode) {
      response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return (await response.json()) as unknown;
  });
}

export function listBody(filters: {
  cursor?: string;
  kind: string;
  subjectType: string;
}): Record<string, unknown> {
  const body: Record<string, unknown> = { limit: MEMORY_PAGE_LIMIT };
  // Tested against undefined, while the filters below are tested for being empty, because "" is
  // the filters' value for "all".
  if (filters.cursor !== undefined) body.cursor = filters.cursor;
  if (filters.kind) body.kind = filters.kind;
  if (filters.subjectType) body.subjectType = filters.subjectType;
  return body;
}
