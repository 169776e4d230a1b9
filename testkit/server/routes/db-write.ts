/**
 * Record writes of the loopback server: write, patch and delete. Every one
 * needs a proven caller, and a caller changes only records it owns or is a
 * writer of; a new record may be created only under the caller's own key.
 */

import { isRecord, type JsonRecord } from "#core/values.ts";
import { deepMerge } from "#data/patch-merge.ts";
import type { Route, RouteRequest, ServerState, StoredRecord } from "../context.ts";
import { sendJson } from "../http.ts";
import { keyOwner, mayChange, mayCreate } from "./record-rules.ts";
import { mayPatchSpaceRecordAsMember } from "./space-record-rules.ts";
import { carriesServerOwnedField, settingsRecordOwner } from "./user-settings.ts";

const SHARE_INDEX_PREFIX = "shareidx-";

function refuse(response: Parameters<Route["handle"]>[2], status: number, code: string) {
  sendJson(response, status, { code, message: `Request refused: ${code}` });
}

/** A settings or preference record belongs to the user its key names, before the key's own rule. */
function mayCreateHere(key: string, callerId: string, claimedOwner: unknown): boolean {
  return mayCreate(
    key,
    callerId,
    claimedOwner,
    settingsRecordOwner(key) ?? keyOwner(key, callerId),
  );
}

function storedFor(
  state: ServerState,
  value: JsonRecord,
  previous: StoredRecord | undefined,
  owner: string,
): StoredRecord {
  return {
    ...previous,
    value,
    owner: previous?.owner ?? owner,
    headers: { "X-Orva-Authority-Server": state.origin, ...previous?.headers },
  };
}

/**
 * Index keys are written beside a record with the caller as owner, so they
 * must be share index keys, and none may replace another user's entry: an
 * index key list is no way round the record's own permission check.
 */
async function mayWriteIndexKeys(
  state: ServerState,
  indexKeys: readonly string[],
  callerId: string,
): Promise<boolean> {
  for (const indexKey of indexKeys) {
    if (!indexKey.startsWith(SHARE_INDEX_PREFIX)) return false;
    const previous = await state.records.get(indexKey);
    if (previous && !mayChange(previous, callerId)) return false;
  }
  return true;
}

async function handleWrite(
  state: ServerState,
  request: RouteRequest,
  response: Parameters<Route["handle"]>[2],
) {
  const { caller, body } = request;
  if (!caller) return refuse(response, 401, "UNAUTHORIZED");
  if (
    !isRecord(body) ||
    !isRecord(body.data) ||
    typeof body.customKey !== "string" ||
    !body.customKey
  ) {
    return refuse(response, 400, "INVALID_REQUEST");
  }
  const key = body.customKey;
  if (carriesServerOwnedField(key, body.data)) return refuse(response, 403, "SERVER_OWNED_FIELD");
  const indexKeys = Array.isArray(body.indexKeys)
    ? body.indexKeys.filter((indexKey): indexKey is string => typeof indexKey === "string")
    : [];
  const previous = await state.records.get(key);
  const allowed = previous
    ? mayChange(previous, caller.userId)
    : mayCreateHere(key, caller.userId, body.userId);
  if (!allowed || !(await mayWriteIndexKeys(state, indexKeys, caller.userId))) {
    return refuse(response, 403, "WRITE_PERMISSION_DENIED");
  }
  await state.records.put(key, storedFor(state, body.data, previous, caller.userId));
  for (const indexKey of indexKeys) {
    await state.records.put(indexKey, { value: { dbKey: key }, owner: caller.userId });
  }
  sendJson(response, 200, { success: true, dbKey: key });
}

/** The stored record the caller may change, or undefined once a refusal has been sent. */
async function changeable(
  state: ServerState,
  key: string,
  callerId: string,
  response: Parameters<Route["handle"]>[2],
  deniedCode: string,
  alsoAllowed: () => Promise<boolean> = async () => false,
): Promise<StoredRecord | undefined> {
  const previous = await state.records.get(key);
  if (!previous) refuse(response, 404, "NOT_FOUND");
  else if (!mayChange(previous, callerId) && !(await alsoAllowed())) {
    refuse(response, 403, deniedCode);
  } else return previous;
  return undefined;
}

async function handlePatch(
  state: ServerState,
  request: RouteRequest,
  response: Parameters<Route["handle"]>[2],
) {
  const { caller, body, params } = request;
  if (!caller) return refuse(response, 401, "UNAUTHORIZED");
  const key = params[0]!;
  if (!isRecord(body)) return refuse(response, 400, "INVALID_REQUEST");
  if (carriesServerOwnedField(key, body)) return refuse(response, 403, "SERVER_OWNED_FIELD");
  const previous = await changeable(
    state,
    key,
    caller.userId,
    response,
    "PATCH_PERMISSION_DENIED",
    () => mayPatchSpaceRecordAsMember(state, key, caller.userId, body),
  );
  if (!previous) return;
  // Merged at every depth, as the client merges the same changes into its
  // copy: a nested change must not replace the whole nested record here.
  const value = deepMerge(previous.value, body);
  await state.records.put(key, storedFor(state, value, previous, caller.userId));
  // The merged record is the authoritative one; agent updates read it back.
  sendJson(response, 200, { success: true, dbKey: key, data: value });
}

async function handleDelete(
  state: ServerState,
  request: RouteRequest,
  response: Parameters<Route["handle"]>[2],
) {
  const { caller, params, url } = request;
  if (!caller) return refuse(response, 401, "UNAUTHORIZED");
  const key = params[0]!;
  const type = url.searchParams.get("type") ?? "single";
  const force = url.searchParams.get("force") === "true";
  if (type === "messages" || type === "table") {
    // The key stands for a dialog or table; its messages or rows go with it.
    // A dialog id names its messages as "dialog-<id>-msg-"; a table key its rows as "<key>-".
    const prefix =
      type === "messages" && !key.startsWith("dialog-") ? `dialog-${key}-msg-` : `${key}-`;
    const deleted: string[] = [];
    for (const child of await state.records.keys(prefix)) {
      const stored = await state.records.get(child);
      if (stored && mayChange(stored, caller.userId)) {
        await state.records.del(child);
        deleted.push(child);
      }
    }
    sendJson(response, 200, { success: true, deleted });
    return;
  }
  const previous = await changeable(state, key, caller.userId, response, "FORBIDDEN");
  if (!previous) return;
  if (force) await state.records.del(key);
  else {
    const deletedAt = new Date().toISOString();
    const value = {
      ...(isRecord(previous.value) ? previous.value : {}),
      deletedAt,
      updatedAt: deletedAt,
    };
    await state.records.put(key, { ...previous, value });
  }
  sendJson(response, 200, { success: true, dbKey: key });
}

export const dbWriteRoutes: Route[] = [
  {
    name: "dbWrite",
    method: "POST",
    pattern: /^\/api\/v1\/db\/write\/?$/,
    // Checked against the stored record, then put: one change of a key at a time.
    handle: (state, request, response) => {
      const key = isRecord(request.body) ? request.body.customKey : undefined;
      if (typeof key !== "string" || !key) return handleWrite(state, request, response);
      return state.lockRecord(key, () => handleWrite(state, request, response));
    },
  },
  {
    name: "dbPatch",
    method: "PATCH",
    pattern: /^\/api\/v1\/db\/patch\/([^/]+)$/,
    // A patch reads, merges and writes: two of one key must not interleave.
    handle: (state, request, response) =>
      state.lockRecord(request.params[0]!, () => handlePatch(state, request, response)),
  },
  {
    name: "dbDelete",
    method: "DELETE",
    pattern: /^\/api\/v1\/db\/delete\/([^/]+)$/,
    handle: (state, request, response) =>
      state.lockRecord(request.params[0]!, () => handleDelete(state, request, response)),
  },
];
