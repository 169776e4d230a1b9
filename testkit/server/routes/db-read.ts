/**
 * Record reads (and file metadata, which is read the same way): owner, writers
 * or public only; a deleted record (its tombstone) only when asked for with
 * "?includeDeleted=true". The typed query lists the caller's own records of
 * one type, newest first, optionally those that carry one subject reference.
 */
import { isRecord } from "#core/values.ts";
import type { Route, StoredRecord } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { mayRead } from "./record-rules.ts";
import { isServerSpaceRowKey, mayReadSpaceRecord } from "./space-record-rules.ts";

const isTombstone = (record: StoredRecord) =>
  isRecord(record.value) && typeof record.value.deletedAt === "string";

function timeOf(value: unknown): number {
  if (!isRecord(value)) return 0;
  const stamp = value.updatedAt ?? value.createdAt;
  if (typeof stamp === "number") return stamp;
  const parsed = typeof stamp === "string" ? Date.parse(stamp) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

function carriesSubject(value: unknown, subject: unknown): boolean {
  if (!isRecord(subject)) return true;
  const refs = isRecord(value) && Array.isArray(value.subjectRefs) ? value.subjectRefs : [];
  const kind = (k: unknown) => (k === "tableRow" ? "table-row" : k);
  return refs.some(
    (ref) => isRecord(ref) && kind(ref.kind) === kind(subject.kind) && ref.id === subject.id,
  );
}

export const dbReadRoutes: Route[] = [
  {
    name: "dbRead",
    method: "GET",
    pattern: /^\/api\/v1\/db\/(?:read|file\/metadata)\/([^/]+)$/,
    async handle(state, request, response) {
      const { caller, params } = request;
      const key = params[0]!;
      const record = await state.records.get(key);
      if (record && !caller && !record.public) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const withDeleted = request.url.searchParams.get("includeDeleted") === "true";
      if (!record || (isTombstone(record) && !withDeleted)) {
        sendJson(response, 404, errorBody("Record not found", "NOT_FOUND"));
        return;
      }
      const readable =
        !isServerSpaceRowKey(key) &&
        (mayRead(record, caller?.userId) || (await mayReadSpaceRecord(state, key, caller?.userId)));
      if (!readable) {
        sendJson(response, 403, errorBody("Forbidden", "READ_PERMISSION_DENIED"));
        return;
      }
      sendJson(response, 200, record.value, record.headers);
    },
  },
];

/**
 * The workspace form of the typed query (one type, optionally the records that
 * carry a subject reference), newest first, at most `limit`: {data: rows}.
 */
export async function answerWorkspaceQuery(
  state: Parameters<Route["handle"]>[0],
  { caller, params, url, body }: Parameters<Route["handle"]>[1],
  response: Parameters<Route["handle"]>[2],
): Promise<void> {
  if (!caller) return sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
  const userId = params[0]!;
  if (userId !== caller.userId) {
    return sendJson(response, 403, errorBody("Forbidden", "READ_PERMISSION_DENIED"));
  }
  const type = isRecord(body) ? body.type : undefined;
  const subject = isRecord(body) ? body.subjectRef : undefined;
  const limit = Number(url.searchParams.get("limit") ?? "100");
  const found: unknown[] = [];
  for (const key of await state.records.keys()) {
    const record = await state.records.get(key);
    if (!record || record.owner !== userId || isTombstone(record)) continue;
    if (!isRecord(record.value) || record.value.type !== type) continue;
    if (carriesSubject(record.value, subject)) found.push(record.value);
  }
  found.sort((a, b) => timeOf(b) - timeOf(a));
  const count = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : found.length;
  sendJson(response, 200, { data: found.slice(0, count) });
}
