/**
 * The space and skill-document tools of the workspace subset: listSpaces and
 * readSpace read the user's spaces from the account's server, readSkillDoc a
 * page by key.
 */

import { normalizeServerOrigin } from "#core/identity.ts";
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import { normalizeOrvaSpaceInput } from "#tool-contract/api/workspace-inputs.ts";
import {
  getRuntime,
  postWorkspaceRpc,
  readBestRecord,
  throwIfDrainExhausted,
} from "#tool-contract/api/workspace-reads.ts";
import { jsonPreview } from "#tool-contract/rows/json-preview.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  booleanParam,
  firstTextArgument,
  objectToolSchema,
  orNull,
  stringParam,
} from "#tool-contract/rows/tool-schema.ts";
import type { PageRecord } from "../pages/page-record.ts";
import { buildReadDocResult } from "../pages/read-doc-tool.ts";
import { createSpaceKey } from "../spaces/space-keys.ts";

export const listSpacesFunctionSchema = objectToolSchema("listSpaces", "List joined Orva spaces.");

export const readSpaceFunctionSchema = objectToolSchema(
  "readSpace",
  "Read one Orva space and optionally list its contents.",
  {
    space: stringParam("Space id or URL."),
    contentKey: stringParam("Optional content key inside the space."),
    brief: booleanParam("Return brief content entries."),
  },
  ["space"],
);

export const readSkillDocFunctionSchema = objectToolSchema(
  "readSkillDoc",
  "Read one Orva skill doc/page by page dbKey.",
  {
    id: stringParam("Skill doc page dbKey, for example page-xxx."),
    doc: stringParam("Alias for id."),
  },
  ["id"],
);

/**
 * Shared by the different ways listing can fail: missing sign-in data, a request that throws, and
 * an unusable answer.
 */
const LIST_SPACES_UNAVAILABLE = "listSpaces requires a signed-in user and reachable Orva server.";

/**
 * An item that is not an object still gives a row, with all fields null, so total equals the
 * length of the server's list. The key is built only from a present id, since String(null) would
 * put the word "null" into it.
 */
function spaceRow(entry: unknown): JsonRecord {
  const record = isRecord(entry) ? entry : {};
  const spaceId = orNull(record.spaceId);
  return {
    spaceId,
    spaceKey: spaceId === null ? null : createSpaceKey.space(String(spaceId)),
    name: record.spaceName ?? record.name ?? record.spaceId ?? null,
    role: orNull(record.role),
    ownerId: orNull(record.ownerId),
    visibility: orNull(record.visibility),
  };
}

export async function listSpacesFunc(_input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const runtime = getRuntime(api);
  let response: Response | undefined;
  // Server, token and user id are all needed for the request. If one is missing, response stays
  // undefined and the call ends in the general error at the bottom.
  if (
    normalizeServerOrigin(runtime?.currentServer) !== "" &&
    runtime?.currentToken &&
    runtime.currentUserId
  ) {
    try {
      response = await postWorkspaceRpc(api, runtime, "/rpc/getUserSpaceMemberships", {
        userId: runtime.currentUserId,
      });
    } catch {
      // A request that throws is treated like one that was never sent, so the caller sees the
      // general error instead of the network one.
      response = undefined;
    }
  }
  if (response !== undefined) {
    if (response.ok) {
      const body = parseJsonText(await response.text());
      // A body for which parsing gives undefined counts as an empty list and succeeds with total
      // 0. Other values that are not arrays fall through to the errors below.
      const list = body === undefined ? [] : body;
      if (Array.isArray(list)) {
        const spaces = list.map(spaceRow);
        return {
          rawData: { success: true, total: spaces.length, spaces },
          displayData: jsonPreview({ total: spaces.length, spaces }),
        };
      }
    }
    // This check runs before the general error so that an error it throws reaches the caller
    // instead.
    await throwIfDrainExhausted(response);
  }
  throw new Error(LIST_SPACES_UNAVAILABLE);
}

/**
 * contentKey falls back to the key the entry is stored under, so a brief entry can still be
 * addressed when it has none of its own.
 */
function briefEntry(entryKey: string, entry: JsonRecord): JsonRecord {
  return {
    entryKey,
    contentKey: entry.contentKey ?? entryKey,
    type: orNull(entry.type),
    title: orNull(entry.title),
    categoryId: orNull(entry.categoryId),
  };
}

/**
 * An entry stored under "k1" with contentKey "page-a" matches both "k1" and "page-a". A blank or
 * non-text contentKey leaves the stored key as the only match.
 */
function entryMatches(entryKey: string, entry: JsonRecord, filter: string): boolean {
  if (entryKey === filter) return true;
  const own = typeof entry.contentKey === "string" ? entry.contentKey.trim() : "";
  return (own !== "" ? own : entryKey) === filter;
}

export async function readSpaceFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // spaceId and id are accepted next to the declared space argument.
  const reference = firstTextArgument(input, ["space", "spaceId", "id"]);
  if (reference === null) throw new Error("readSpace requires space.");
  const spaceId = normalizeOrvaSpaceInput(reference);
  const record = await readBestRecord(api, createSpaceKey.space(spaceId), true);
  if (!isRecord(record)) throw new Error(`readSpace not found: ${reference}`);
  // Values that are not objects are dropped before counting: contents of {a: {...}, b: null} give
  // a contentCount of 1.
  const entries = Object.entries(isRecord(record.contents) ? record.contents : {}).filter(
    (pair): pair is [string, JsonRecord] => isRecord(pair[1]),
  );
  // A blank or non-text contentKey means no filter, so all entries are returned.
  const filter = typeof input.contentKey === "string" ? input.contentKey.trim() : "";
  const kept =
    filter === "" ? entries : entries.filter(([key, entry]) => entryMatches(key, entry, filter));
  // Only the boolean true shortens the entries; the text "true" gives full ones.
  const brief = input.brief === true;
  // contentCount is taken before the filter. In full entries the stored fields are spread last, so
  // an entryKey inside the entry replaces the map key.
  const space: JsonRecord = {
    success: true,
    spaceId: record.spaceId ?? record.id ?? (spaceId === "" ? null : spaceId),
    spaceKey: createSpaceKey.space(spaceId),
    name: orNull(record.name),
    description: orNull(record.description),
    ownerId: orNull(record.ownerId),
    visibility: orNull(record.visibility),
    contentCount: entries.length,
    contents: kept.map(([key, entry]) =>
      brief ? briefEntry(key, entry) : { entryKey: key, ...entry },
    ),
  };
  // These two fields appear only with a filter. If one of five entries matches, matchedCount is 1
  // beside a contentCount of 5; no match gives 0 and an empty list, not an error.
  if (filter !== "") {
    space.contentKeyFilter = filter;
    space.matchedCount = kept.length;
  }
  return { rawData: space, displayData: jsonPreview(space) };
}

export async function readSkillDocFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // The first field that is present decides, in this order, and must be non-blank text.
  const reference = ["id", "doc", "docKey", "pageKey"]
    .map((field) => input[field])
    .find((value) => value !== undefined && value !== null);
  if (typeof reference !== "string" || reference.trim() === "") {
    throw new Error("readSkillDoc requires id or doc.");
  }
  const record = await readBestRecord(api, reference.trim(), true);
  if (!isRecord(record)) throw new Error(`readSkillDoc not found: ${reference}`);
  // The requested key is a default: a dbKey in the record itself is spread later and wins.
  const result = buildReadDocResult({ dbKey: reference.trim(), ...record } as PageRecord);
  return { rawData: result.rawData, displayData: result.displayData ?? "" };
}
