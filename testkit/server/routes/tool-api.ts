/**
 * The tool API routes the client tools call: the user's memory (long-term
 * statements with topic-key supersession, work records with revisions, and
 * two-phase deletion, beside the memory screen's pages and one-step deletion)
 * and HTML artifacts. Everything is kept per server and
 * per user, in memory; every route needs a Bearer token.
 */
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * A memory leaves use in one of two ways: `retired` keeps it in the list but hides it from
 * queries, pages and deletion filters, or it is taken out of the array altogether.
 */
export interface LongTermMemory {
  id: string;
  content: string;
  kind: string;
  scope: string;
  topicKey?: string;
  subjectType: string;
  createdAt: string;
  retired: boolean;
}

/**
 * The `revision` starts at 1 and rises by one with each update that changes the patch. A caller
 * must send the current number back to be allowed to write.
 */
interface WorkRecord {
  activityId: string;
  itemKey?: string;
  dialogId: string;
  revision: number;
  status: string;
  patch: JsonRecord;
  changeIds: Set<string>;
}

/**
 * One user's whole state on one server. `deletionTokens` maps a dry run's token to the memory ids
 * it matched, which is all the confirming request needs.
 */
interface UserToolData {
  memories: LongTermMemory[];
  work: WorkRecord[];
  deletionTokens: Map<string, string[]>;
  artifacts: Map<string, JsonRecord>;
}

/**
 * Keyed weakly by the server state, so two servers in one process never share data, and a server's
 * data can be collected together with its state.
 */
const dataByServer = new WeakMap<ServerState, Map<string, UserToolData>>();

/**
 * Creates the user's data on first use and returns the live object. Handlers change it in place,
 * so there is no step that saves it back.
 */
function userData(state: ServerState, userId: string): UserToolData {
  let users = dataByServer.get(state);
  if (!users) {
    users = new Map();
    dataByServer.set(state, users);
  }
  let data = users.get(userId);
  if (!data) {
    data = { memories: [], work: [], deletionTokens: new Map(), artifacts: new Map() };
    users.set(userId, data);
  }
  return data;
}

/** A user's long-term memories on a server, retired ones included: the list the memory routes share. */
export function longTermMemories(state: ServerState, userId: string): LongTermMemory[] {
  // This is the live array, not a copy. Both deletion paths assign a new array to `data.memories`,
  // so fetch the list again after a delete instead of holding on to an earlier one.
  return userData(state, userId).memories;
}

type Handler = (data: UserToolData, body: JsonRecord, response: ServerResponse) => void;

/**
 * Turns a handler into a route handle. Without a caller it answers 401 before any user data is
 * looked up or created.
 */
function authed(handler: Handler): Route["handle"] {
  return (state: ServerState, request: RouteRequest, response: ServerResponse) => {
    if (!request.caller) {
      sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
      return;
    }
    // A body that is not a record becomes an empty one, so handlers can read any field directly
    // and need only check the field's own type.
    const body = isRecord(request.body) ? request.body : {};
    handler(userData(state, request.caller.userId), body, response);
  };
}

/**
 * Reads an untrusted field as a string. A wrong type and a missing field both become "", which the
 * handlers treat as "not given".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The prompt block a turn's memory overlay reads from a query's answer. This
 * server's block names what it was asked, so a test sees the request through
 * the answer.
 */
function overlayBlock(body: JsonRecord): string {
  // With agentKey "a", spaceId "s1" and userInput "hi" the block is "remembered for a space=s1:
  // hi", with two spaces on either side of it.
  const space = typeof body.spaceId === "string" ? ` space=${body.spaceId}` : "";
  return `  remembered for ${text(body.agentKey)}${space}: ${text(body.userInput)}  `;
}

function queryMemory(data: UserToolData, body: JsonRecord, response: ServerResponse): void {
  if (body.mode === "work") {
    // Without a status, naming an activity finds it in any status, while an open query lists only
    // the active records.
    const status = text(body.status) || (body.activityId ? "all" : "active");
    // A filter that was not sent lets every record pass. Discovery "scope" switches the dialog
    // filter off even when a dialogId is present, so records of the user's other dialogs appear
    // too.
    const records = data.work.filter(
      (record) =>
        (!body.activityId || record.activityId === body.activityId) &&
        (status === "all" || record.status === status) &&
        (body.discovery === "scope" || !body.dialogId || record.dialogId === body.dialogId),
    );
    // `changeIds` is dropped because it is internal, and a Set would serialize to an empty object
    // in JSON.
    sendJson(response, 200, {
      records: records.map(({ changeIds: _ids, ...record }) => record),
    });
    return;
  }
  if (body.source === "archive") {
    sendJson(response, 200, { items: [], cursor: null, truncated: false });
    return;
  }
  // The match ignores case. An empty userInput gives an empty needle, which every string includes,
  // so all memories that are not retired are selected.
  const needle = text(body.userInput).toLowerCase();
  const selectedItems = data.memories
    .filter((memory) => !memory.retired && memory.content.toLowerCase().includes(needle))
    .map(({ id, content, kind }) => ({ id, content, kind }));
  const overlay = typeof body.agentKey === "string" ? { promptBlock: overlayBlock(body) } : {};
  sendJson(response, 200, { selectedItems, ...overlay });
}

/**
 * Creates a record when no activityId is sent, otherwise updates the named one. Refusals on this
 * path are answered with status 200 and an `error` object, so a client must look at the body and
 * not at the status.
 */
function rememberWork(data: UserToolData, body: JsonRecord, response: ServerResponse): void {
  const patch = isRecord(body.patch) ? body.patch : {};
  const changeId = text(body.changeId);
  if (body.activityId === undefined) {
    if (typeof patch.goal !== "string" || patch.goal.trim() === "") {
      sendJson(response, 200, { error: { message: "work create requires a goal" } });
      return;
    }
    const record: WorkRecord = {
      activityId: randomUUID(),
      dialogId: text(body.dialogId),
      revision: 1,
      status: text(patch.status) || "active",
      patch,
      changeIds: new Set(changeId ? [changeId] : []),
    };
    if (typeof body.itemKey === "string") record.itemKey = body.itemKey;
    data.work.push(record);
    sendJson(response, 200, { activityId: record.activityId, revision: 1, outcome: "created" });
    return;
  }
  const record = data.work.find((entry) => entry.activityId === body.activityId);
  if (!record) {
    sendJson(response, 200, { error: { message: "no such work record" } });
    return;
  }
  const answer = { activityId: record.activityId };
  // Optimistic locking: with the record at revision 3, an update that expects 2, or sends no
  // number, changes nothing and gets "conflict" with revision 3, which the client can use for its
  // next try.
  if (body.expectedRevision !== record.revision) {
    sendJson(response, 200, { ...answer, revision: record.revision, outcome: "conflict" });
    return;
  }
  // The merge is shallow: a sent key replaces the whole old value, nested objects included, and
  // keys not sent stay.
  const next = { ...record.patch, ...patch };
  // The spread keeps the existing keys in their old order, so resending equal values gives the
  // same JSON and no new revision. A nested object with its keys in another order does count as a
  // change.
  if (JSON.stringify(next) === JSON.stringify(record.patch)) {
    sendJson(response, 200, { ...answer, revision: record.revision, outcome: "unchanged" });
    return;
  }
  record.patch = next;
  record.revision += 1;
  // The status follows the merged patch. If that holds no status text, the record keeps the one it
  // had.
  record.status = text(next.status) || record.status;
  if (changeId) record.changeIds.add(changeId);
  sendJson(response, 200, { ...answer, revision: record.revision, outcome: "updated" });
}

function rememberMemory(data: UserToolData, body: JsonRecord, response: ServerResponse): void {
  if (body.mode === "work") {
    rememberWork(data, body, response);
    return;
  }
  const content = text(body.content);
  if (content === "") {
    sendJson(response, 400, errorBody("content required", "BAD_REQUEST"));
    return;
  }
  const topicKey = typeof body.topicKey === "string" ? body.topicKey : undefined;
  // Collected before the new memory is pushed, so it cannot supersede itself. The topic key alone
  // decides, whatever the kind or scope, and an empty key counts as none.
  const superseded = topicKey
    ? data.memories.filter((memory) => !memory.retired && memory.topicKey === topicKey)
    : [];
  for (const memory of superseded) memory.retired = true;
  const memory: LongTermMemory = {
    id: randomUUID(),
    content,
    kind: text(body.kind) || "episodic",
    scope: text(body.scope) || "auto",
    subjectType: text(body.subjectType) || "user",
    createdAt: new Date().toISOString(),
    retired: false,
  };
  if (topicKey) memory.topicKey = topicKey;
  data.memories.push(memory);
  // Scope "space" resolves to owner type "space"; any other scope, including the default "auto",
  // resolves to "user". The ids of the memories just retired go back with the saved one.
  sendJson(response, 200, {
    resolvedScopes: [{ ownerType: memory.scope === "space" ? "space" : "user" }],
    savedItems: [{ id: memory.id, supersedesStateIds: superseded.map((entry) => entry.id) }],
  });
}

/**
 * All given filters must hold together. A missing or empty filter restricts nothing, so a body
 * without filters matches every memory that is not retired. Unlike the query, the substring test
 * respects case.
 */
function matchesFilters(memory: LongTermMemory, body: JsonRecord): boolean {
  if (Array.isArray(body.ids) && body.ids.length > 0 && !body.ids.includes(memory.id)) return false;
  const keyword = text(body.contentSubstring);
  if (keyword && !memory.content.includes(keyword)) return false;
  if (Array.isArray(body.kinds) && body.kinds.length > 0 && !body.kinds.includes(memory.kind)) {
    return false;
  }
  return !memory.retired;
}

const MEMORY_PAGE_SIZE = 50;

/** The memory screen's pages, newest first: `cursor` is the offset of the next page. */
function listMemories(data: UserToolData, body: JsonRecord, response: ServerResponse): void {
  const kind = text(body.kind);
  const subjectType = text(body.subjectType);
  // Memories are appended as they are saved, so reversing puts the newest first. `reverse` works
  // in place, but here only on the array `filter` just made; the stored order stays untouched.
  const shown = data.memories
    .filter((memory) => !memory.retired)
    .filter((memory) => (kind ? memory.kind === kind : true))
    .filter((memory) => (subjectType ? memory.subjectType === subjectType : true))
    .reverse();
  // A missing or unreadable cursor starts at the first page. With 120 memories the pages start at
  // 0, 50 and 100; the last holds 20, so `next` is 120 and no nextCursor is sent.
  const offset = Number.parseInt(text(body.cursor) || "0", 10) || 0;
  const page = shown.slice(offset, offset + MEMORY_PAGE_SIZE);
  const next = offset + page.length;
  sendJson(response, 200, {
    items: page.map(({ id, content, kind: itemKind, subjectType: subject, createdAt }) => ({
      id,
      content,
      kind: itemKind,
      subjectType: subject,
      createdAt,
    })),
    ...(next < shown.length ? { nextCursor: String(next) } : {}),
  });
}

/** The memory screen's one-step form {ids, yes}: memories with a topic key retire, the others go. */
function deleteByIds(data: UserToolData, ids: unknown[], response: ServerResponse): void {
  // Ids that are unknown or already retired are passed over silently and are not counted in the
  // answer.
  const matched = data.memories.filter((memory) => !memory.retired && ids.includes(memory.id));
  const retiredIds = matched.filter((memory) => memory.topicKey).map((memory) => memory.id);
  const goneIds = new Set(matched.filter((memory) => !memory.topicKey).map((memory) => memory.id));
  // If three memories match and one has a topic key, that one stays in the list as retired, two
  // are removed, `deletedCount` is 3 and `retiredIds` names the one.
  for (const memory of matched) if (memory.topicKey) memory.retired = true;
  data.memories = data.memories.filter((memory) => !goneIds.has(memory.id));
  sendJson(response, 200, {
    success: true,
    dryRun: false,
    deletedCount: matched.length,
    deletedIds: matched.map((memory) => memory.id),
    retiredIds,
  });
}

/**
 * Serves two protocols on one route: `yes` true with an ids array deletes at once, everything else
 * goes through a dry run and then a confirmation with its token.
 */
function deleteMemory(data: UserToolData, body: JsonRecord, response: ServerResponse): void {
  if (body.yes === true && Array.isArray(body.ids)) {
    deleteByIds(data, body.ids, response);
    return;
  }
  const matched = data.memories.filter((memory) => matchesFilters(memory, body));
  // Only an explicit false confirms. A missing or malformed `dryRun` is treated as a dry run, so
  // it removes nothing.
  if (body.dryRun !== false) {
    const deletionToken = randomUUID();
    data.deletionTokens.set(
      deletionToken,
      matched.map((memory) => memory.id),
    );
    sendJson(response, 200, {
      success: true,
      matchedCount: matched.length,
      preview: matched.map(({ id, kind, content }) => ({ id, kind, content })),
      deletionToken,
    });
    return;
  }
  // The confirmation works from the ids stored by the dry run. Filters in this second request have
  // no effect, and memories saved in between are not touched.
  const ids = data.deletionTokens.get(text(body.deletionToken));
  if (!ids) {
    sendJson(response, 409, errorBody("deletion token does not match a dry run", "TOKEN_MISMATCH"));
    return;
  }
  // A token works once; sending it again is answered with 409.
  data.deletionTokens.delete(text(body.deletionToken));
  // Removes the memories outright, also those with a topic key, which the one-step form would only
  // retire. That is why `retiredIds` is empty here.
  data.memories = data.memories.filter((memory) => !ids.includes(memory.id));
  sendJson(response, 200, { success: true, deletedCount: ids.length, retiredIds: [] });
}

function htmlArtifacts(data: UserToolData, body: JsonRecord, response: ServerResponse): void {
  const found = (id: unknown) => (typeof id === "string" ? data.artifacts.get(id) : undefined);
  switch (body.action) {
    case "create": {
      const artifact = {
        id: randomUUID(),
        dialogKey: text(body.dialogKey),
        title: text(body.title),
        html: text(body.html),
      };
      data.artifacts.set(artifact.id, artifact);
      sendJson(response, 200, { artifact });
      return;
    }
    case "list":
      sendJson(response, 200, {
        artifacts: [...data.artifacts.values()].filter(
          (entry) => entry.dialogKey === body.dialogKey,
        ),
      });
      return;
    case "read":
    case "update": {
      // This is the stored object itself, so the assignments below are the update and nothing has
      // to be put back into the map.
      const artifact = found(body.id);
      if (!artifact) {
        sendJson(response, 404, errorBody("artifact not found", "NOT_FOUND"));
        return;
      }
      if (body.action === "update") {
        // The title changes only when one is sent, while the html is replaced on every update.
        if (typeof body.title === "string") artifact.title = body.title;
        artifact.html = text(body.html);
      }
      sendJson(response, 200, { artifact });
      return;
    }
    default:
      sendJson(response, 400, errorBody("unknown action", "BAD_REQUEST"));
  }
}

/**
 * The patterns are anchored at both ends, so a longer path or a trailing slash does not match.
 */
export const toolApiRoutes: readonly Route[] = [
  {
    name: "memory-query",
    method: "POST",
    pattern: /^\/api\/memory\/query$/,
    handle: authed(queryMemory),
  },
  {
    name: "memory-remember",
    method: "POST",
    pattern: /^\/api\/memory\/remember$/,
    handle: authed(rememberMemory),
  },
  {
    name: "memory-list",
    method: "POST",
    pattern: /^\/api\/memory\/list$/,
    handle: authed(listMemories),
  },
  {
    name: "memory-delete",
    method: "POST",
    pattern: /^\/api\/memory\/delete$/,
    handle: authed(deleteMemory),
  },
  {
    name: "html-artifacts",
    method: "POST",
    pattern: /^\/api\/html-artifacts$/,
    handle: authed(htmlArtifacts),
  },
];
