/**
 * deleteSpaces: spaces the user owns, found by name or id, are shown in a
 * preview; after the user confirms, the confirmed ones that a fresh preview
 * still lists as deletable lose their record and membership records on every
 * server of the runtime, and then the space on the device. The content a
 * space lists is left alone.
 *
 *   load context ─ preview ─┬─ (preview executor) show it
 *                           └─ (executor) confirmed ids ─ per target: every
 *                              server × every key, one at a time ─ all ok?
 *                              ─ delete on the device
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken, selectIdentityUserId } from "#auth/session/identity-session.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readAndWaitAction } from "#data/read-and-wait.ts";
import { pickConfirmedTargets } from "#tool-contract/gates/confirmed-targets.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { deleteSpace } from "../records/delete-space.ts";
import { getAllMemberSpaces } from "../spaces/membership/member-space-store.ts";
import { createSpaceKey } from "../spaces/space-keys.ts";
import type { MemberSpaceEntry } from "../spaces/space-types.ts";

export const DELETE_SPACES_SIGNED_OUT_TEXT = "deleteSpaces 需要当前登录用户。";
export const DELETE_SPACES_UNCONFIRMED_TEXT =
  "deleteSpaces 需要确认界面给出的 confirmedSpaceIds，未删除任何 Space。";
/** One DELETE request may take this long before it counts as failed. */
export const SPACE_DELETE_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Ids are compared and stored here in bare form, without this prefix, so "space-01AB" and "01AB"
 * stand for the same space.
 */
const SPACE_PREFIX = "space-";

/**
 * query is the single required argument, and a call without matchMode is treated as "prefix" by
 * the filter's default branch, in line with the default declared here.
 */
export const deleteSpacesFunctionSchema = Object.freeze({
  name: "deleteSpaces",
  description: [
    "按名称或 ID 查找并删除当前用户拥有的 Space。",
    "这是危险操作：第一次调用只返回将要删除的列表并等待用户确认，确认后才会删除。",
    "默认只删除 Space 壳和成员关系，不删除挂在其中的 doc、dialog、file 等内容。",
    "不是当前用户拥有的 Space 会被跳过。",
  ].join("\n"),
  parameters: Object.freeze({
    type: "object",
    properties: Object.freeze({
      query: {
        type: "string",
        description:
          "要删除的 Space 的筛选词，例如名称前缀“测试-”；与 matchMode spaceId 一起使用时为 Space ID。",
      },
      matchMode: {
        type: "string",
        enum: ["prefix", "exact", "contains", "spaceId"],
        default: "prefix",
        description:
          "匹配方式。prefix=名称前缀，exact=名称完全匹配，contains=名称包含，spaceId=按 Space ID 匹配。默认 prefix。",
      },
      confirmedSpaceIds: {
        type: "array",
        items: { type: "string" },
        description:
          "可选：确认阶段要删除的 Space ID 列表。不传时，用户点击确认会删除预览列表中的全部可删除项。",
      },
    }),
    required: Object.freeze(["query"]),
  }),
});

/**
 * ownerId is null when neither the space record nor the membership entry states an owner. The two
 * counts are for display; the keys to delete are worked out separately by keysOf.
 */
export interface DeletableSpace {
  spaceId: string;
  name: string;
  ownerId: string | null;
  memberCount: number;
  contentCount: number;
}

/**
 * The reasons are tested in this order, so a space with no readable record is reported as missing
 * even if its membership entry names another owner.
 */
export type SpaceSkipReason = "missing_space_id" | "missing_space_record" | "not_owner";

/**
 * ownerId is filled in for "not_owner" alone, which is why formatPreview treats it as optional.
 */
export interface SkippedSpace {
  spaceId: string;
  name: string;
  reason: SpaceSkipReason;
  ownerId?: string;
}

export interface SpaceDeletionPreview {
  deletable: DeletableSpace[];
  skipped: SkippedSpace[];
}

/**
 * status is the HTTP status of a request that was answered. When no request is sent, it is 0 for a
 * missing server and 401 for a missing token, with the reason in detail.
 */
export interface ServerDeleteAnswer {
  ok: boolean;
  status: number;
  detail: string;
}

/** The six operations the executors go through; tests and other hosts give their own. */
export interface DeleteSpacesDependencies {
  selectCurrentUserId(state: unknown): string | undefined;
  selectMemberSpaces(state: unknown): readonly MemberSpaceEntry[];
  /**
   * A null result means the record could not be had, and the space is then skipped instead of
   * deleted.
   */
  readSpaceRecord(api: ToolCallApi, spaceId: string): Promise<JsonRecord | null>;
  selectDeleteServers(state: unknown): readonly string[];
  /**
   * An answer with ok false is collected under failures and the loop goes on to the next key.
   */
  deleteServerKey(api: ToolCallApi, server: string, dbKey: string): Promise<ServerDeleteAnswer>;
  deleteOwnedSpace(api: ToolCallApi, spaceId: string): Promise<void>;
}

/**
 * Numbers and other values become text, so an id of 42 compares as "42", while null and undefined
 * become "" instead of the words "null" and "undefined".
 */
const asText = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value);
/**
 * Removes one prefix at most: "space-space-a" becomes "space-a".
 */
const withoutPrefix = (id: string): string =>
  id.startsWith(SPACE_PREFIX) ? id.slice(SPACE_PREFIX.length) : id;
/**
 * Trimming comes before the prefix test, since " space-01AB" does not start with the prefix until
 * its leading blank is gone. An entry without an id yields "".
 */
const entryId = (entry: MemberSpaceEntry): string => withoutPrefix(asText(entry.spaceId).trim());

/** The first present of the fields (an empty text counts as present), as trimmed text. */
function firstPresent(source: unknown, fields: readonly string[]): string | undefined {
  if (!isRecord(source)) return undefined;
  for (const field of fields) {
    const value = source[field];
    if (value !== undefined && value !== null) return asText(value).trim();
  }
  return undefined;
}

/**
 * The raw spaceId comes last, so a space with no name field can still be found by a name query on
 * its id.
 */
function entryName(entry: MemberSpaceEntry): string {
  return firstPresent(entry, ["spaceName", "name", "title", "spaceId"]) ?? "";
}

/**
 * Matching ignores case and outer blanks on both sides. For the query " Test- ", the default mode
 * keeps "test-one" and drops "my test-one", which "contains" would keep.
 */
export function filterSpaceDeletionCandidates(
  entries: readonly MemberSpaceEntry[],
  options: { query?: unknown; matchMode?: unknown },
): MemberSpaceEntry[] {
  const query = asText(options.query).trim().toLowerCase();
  // A blank query must select nothing: every name starts with and contains "", so without this
  // return it would select all spaces.
  if (query === "") return [];
  // The query is already in lower case, so "SPACE-01AB" also loses its prefix and ends as "01ab",
  // the form that entry ids are compared in.
  const idQuery = withoutPrefix(query);
  return entries.filter((entry) => {
    const id = entryId(entry).toLowerCase();
    const name = entryName(entry).toLowerCase();
    switch (options.matchMode) {
      case "spaceId":
        return id === idQuery;
      case "exact":
        return name === query;
      case "contains":
        return name.includes(query);
      // A missing or unknown mode ends up here and matches by name prefix.
      default:
        return name.startsWith(query);
    }
  });
}

/**
 * Members may be stored as a list of ids or as an object keyed by id. List items that are blank or
 * not strings are dropped, because each id returned becomes part of a membership key.
 */
function memberIds(record: JsonRecord): string[] {
  const members = record.members;
  if (Array.isArray(members)) {
    return members
      .filter((id): id is string => typeof id === "string" && id.trim() !== "")
      .map((id) => id.trim());
  }
  return isRecord(members) ? Object.keys(members) : [];
}

/**
 * Counts the stored items without the filtering in memberIds: ["u1", "", 7] counts as 3 here,
 * while memberIds returns just "u1".
 */
function memberCount(record: JsonRecord): number {
  const members = record.members;
  if (Array.isArray(members)) return members.length;
  return isRecord(members) ? Object.keys(members).length : 0;
}

/**
 * Puts each candidate into exactly one of the two lists, keeping the order of the candidates. It
 * reads nothing itself, so the records must have been loaded under the bare ids that entryId
 * gives.
 */
export function buildDeleteSpacesPreview(input: {
  currentUserId: string;
  candidates: readonly MemberSpaceEntry[];
  spaceRecordsById: ReadonlyMap<string, JsonRecord | null>;
}): SpaceDeletionPreview {
  const preview: SpaceDeletionPreview = { deletable: [], skipped: [] };
  for (const entry of input.candidates) {
    const spaceId = entryId(entry);
    if (spaceId === "") {
      preview.skipped.push({ spaceId: "", name: entryName(entry), reason: "missing_space_id" });
      continue;
    }
    const record = input.spaceRecordsById.get(spaceId) ?? null;
    // An empty name stops this chain, because ?? passes over null and undefined only; the next
    // statement then shows the bare id. With no name field at all, the id is shown as the entry
    // holds it, prefix included.
    const name =
      firstPresent(entry, ["spaceName", "name", "title"]) ??
      firstPresent(record, ["name", "title"]) ??
      (asText(entry.spaceId).trim() || spaceId);
    const shownName = name === "" ? spaceId : name;
    if (record === null) {
      preview.skipped.push({ spaceId, name: shownName, reason: "missing_space_record" });
      continue;
    }
    // The record's owner takes precedence over the membership entry's. A text ownerId in the
    // record decides even when it is empty; the entry is asked when the record has no text there.
    const owner =
      typeof record.ownerId === "string"
        ? record.ownerId
        : typeof entry.ownerId === "string"
          ? entry.ownerId
          : "";
    if (owner !== "" && owner !== input.currentUserId) {
      preview.skipped.push({ spaceId, name: shownName, reason: "not_owner", ownerId: owner });
      continue;
    }
    preview.deletable.push({
      spaceId,
      name: shownName,
      ownerId: owner === "" ? null : owner,
      memberCount: memberCount(record),
      contentCount: isRecord(record.contents) ? Object.keys(record.contents).length : 0,
    });
  }
  return preview;
}

/**
 * Both sides are compared as bare ids: confirmed values are turned to text, trimmed and stripped,
 * and the preview's ids already went through entryId. Confirming "space-01AB" therefore selects
 * the row with id "01AB". Targets are drawn from the deletable list, so a skipped space cannot be
 * confirmed into deletion.
 */
export function resolveConfirmedSpaceDeletionTargets(
  preview: SpaceDeletionPreview,
  confirmed: readonly unknown[],
): { targets: DeletableSpace[]; missingConfirmedSpaceIds: string[] } {
  const { targets, missing } = pickConfirmedTargets(
    preview.deletable,
    confirmed,
    (value) => withoutPrefix(asText(value).trim()),
    (entry) => entry.spaceId,
  );
  return { targets, missingConfirmedSpaceIds: missing };
}

export function formatPreview(preview: SpaceDeletionPreview): string {
  const { deletable, skipped } = preview;
  if (deletable.length === 0 && skipped.length === 0) return "没有找到匹配的 Space。";
  const lines = [`找到 ${deletable.length} 个可删除 Space，${skipped.length} 个跳过。`, ""];
  if (deletable.length > 0) {
    lines.push("将删除这些 Space 壳和成员关系，不删除其中 doc/dialog/file：");
    for (const entry of deletable) {
      lines.push(
        `- ${entry.name} (${entry.spaceId})，成员 ${entry.memberCount}，内容 ${entry.contentCount}`,
      );
    }
    // The request to confirm is left out when every match was skipped, as there is then nothing to
    // confirm.
    lines.push("", "需要确认后才会删除。");
  }
  if (skipped.length > 0) {
    lines.push("跳过：");
    for (const entry of skipped) {
      const owner = entry.ownerId ? `，owner=${entry.ownerId}` : "";
      lines.push(`- ${entry.name || entry.spaceId} (${entry.spaceId})：${entry.reason}${owner}`);
    }
  }
  return lines.join("\n");
}

/**
 * A missing server or token comes back as a failed answer instead of an exception, so execute can
 * record it for that key and carry on.
 */
async function sendServerDelete(
  api: ToolCallApi,
  server: string,
  dbKey: string,
): Promise<ServerDeleteAnswer> {
  // Trailing slashes are cut so that joining the path does not produce a double slash. A server
  // made of slashes alone counts as missing.
  const origin = typeof server === "string" ? server.replace(/\/+$/, "") : "";
  if (origin === "") return { ok: false, status: 0, detail: "missing server" };
  // The token is read anew for each request, so a long run uses the one current at that moment,
  // and signing out midway turns the remaining requests into 401 answers.
  const token = selectIdentityToken(api.getState());
  if (!token) return { ok: false, status: 401, detail: "missing auth token" };
  // The body is read inside the callback too, so a slow body falls under the same time limit as
  // the request.
  return withTimeLimit(SPACE_DELETE_REQUEST_TIMEOUT_MS, api.signal, async (signal) => {
    // The key is encoded as one path segment; a slash or question mark in it would otherwise
    // change which address is called.
    const response = await fetch(`${origin}/api/v1/db/delete/${encodeURIComponent(dbKey)}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
      signal,
      ...NO_REDIRECT,
    });
    // An unreadable body leaves detail empty but does not change the outcome, which comes from the
    // HTTP status.
    const detail = await response.text().catch(() => "");
    return { ok: response.ok, status: response.status, detail };
  });
}

export const DEFAULT_DELETE_SPACES_DEPENDENCIES: DeleteSpacesDependencies = Object.freeze({
  selectCurrentUserId: selectIdentityUserId,
  selectMemberSpaces: () => getAllMemberSpaces(),
  // A failed read and a value that is not an object both become null, so one unreadable space is
  // listed as "missing_space_record" and the others are still loaded.
  async readSpaceRecord(api: ToolCallApi, spaceId: string) {
    try {
      const record = await readAndWaitAction(createSpaceKey.space(spaceId), api);
      return isRecord(record) ? record : null;
    } catch {
      return null;
    }
  },
  // The current server is used when the remote list is empty. With neither, the result is an empty
  // list, which execute reports as a failure for each target.
  selectDeleteServers(state: unknown) {
    const context = getRuntimeServerContext(state);
    if (context.remoteServers.length > 0) return context.remoteServers;
    return context.currentServer ? [context.currentServer] : [];
  },
  deleteServerKey: sendServerDelete,
  async deleteOwnedSpace(api: ToolCallApi, spaceId: string) {
    const run = api.dispatch(deleteSpace({ spaceId, strategy: "delete-space-only" }));
    // unwrap turns a rejected thunk into an exception, so a space whose device deletion failed is
    // not added to deletedSpaceIds.
    await run.unwrap();
  },
});

/**
 * The records travel along with the preview so that execute builds the member keys from the same
 * reads the ownership check was based on.
 */
interface DeletionContext {
  userId: string;
  servers: readonly string[];
  preview: SpaceDeletionPreview;
  records: ReadonlyMap<string, JsonRecord | null>;
}

/**
 * Shared by preview and execute, so both judge spaces by the same rules. User, entries and servers
 * are all taken before the first await and cannot drift apart while the records load.
 */
async function loadDeletionContext(
  input: JsonRecord,
  api: ToolCallApi,
  deps: DeleteSpacesDependencies,
): Promise<DeletionContext> {
  const state = api.getState();
  const userId = deps.selectCurrentUserId(state);
  if (!userId) throw new Error(DELETE_SPACES_SIGNED_OUT_TEXT);
  const entries = deps.selectMemberSpaces(state);
  const servers = deps.selectDeleteServers(state);
  const candidates = filterSpaceDeletionCandidates(entries, input);
  const records = new Map<string, JsonRecord | null>();
  for (const entry of candidates) {
    const id = entryId(entry);
    // Two entries with the same id need one read. Entries without an id are not read; the preview
    // builder skips them itself.
    if (id === "" || records.has(id)) continue;
    records.set(id, await deps.readSpaceRecord(api, id));
  }
  const preview = buildDeleteSpacesPreview({
    currentUserId: userId,
    candidates,
    spaceRecordsById: records,
  });
  return { userId, servers, preview, records };
}

/**
 * For user u1 and members ["u2", "u1"] the keys are the membership of u1, that of u2, then the
 * space. The current user is included even if the record does not list them. The space key stays
 * last, so a run cut off among the memberships has not yet asked that server to delete the record
 * that lists the members.
 */
function keysOf(userId: string, spaceId: string, record: JsonRecord | null): string[] {
  const users: string[] = [];
  for (const id of [userId, ...(record ? memberIds(record) : [])]) {
    if (!users.includes(id)) users.push(id);
  }
  return [...users.map((id) => createSpaceKey.member(id, spaceId)), createSpaceKey.space(spaceId)];
}

export function createDeleteSpacesToolHandlers(deps: DeleteSpacesDependencies) {
  async function preview(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
    const context = await loadDeletionContext(input ?? {}, api, deps);
    return { rawData: context.preview, displayData: formatPreview(context.preview) };
  }

  async function execute(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
    const args = input ?? {};
    // The preview is built again instead of being taken from the input, so a space that changed
    // owner or vanished after being shown is no longer a target.
    const context = await loadDeletionContext(args, api, deps);
    const confirmed = args.confirmedSpaceIds;
    // Deleting what the user never saw is refused; the confirmation carries the shown ids.
    if (!Array.isArray(confirmed) || confirmed.length === 0) {
      throw new Error(DELETE_SPACES_UNCONFIRMED_TEXT);
    }
    const { targets, missingConfirmedSpaceIds } = resolveConfirmedSpaceDeletionTargets(
      context.preview,
      confirmed,
    );
    const deletedSpaceIds: string[] = [];
    // Holds one item per server and key: two servers and three keys give six items when all
    // succeed, with each key twice. deletedRecords tells them apart by server.
    const deletedKeys: string[] = [];
    const deletedRecords: Array<{ server: string; dbKey: string }> = [];
    const failures: Array<{ server?: string; dbKey: string; status: number; detail: string }> = [];
    for (const target of targets) {
      // An empty server list would skip the loops below with failed still false, and the space
      // would be deleted on the device alone.
      if (context.servers.length === 0) {
        failures.push({
          dbKey: createSpaceKey.space(target.spaceId),
          status: 0,
          detail: "no delete server configured",
        });
        continue;
      }
      const keys = keysOf(
        context.userId,
        target.spaceId,
        context.records.get(target.spaceId) ?? null,
      );
      // Reset for each target, so trouble with one space does not hold back the next. It does not
      // end the loops either: the remaining keys are still tried on all servers.
      let failed = false;
      for (const server of context.servers) {
        for (const dbKey of keys) {
          const answer = await deps.deleteServerKey(api, server, dbKey);
          if (answer.ok) {
            deletedKeys.push(dbKey);
            deletedRecords.push({ server, dbKey });
          } else {
            failed = true;
            failures.push({ server, dbKey, status: answer.status, detail: answer.detail });
          }
        }
      }
      // The device copy stays unless all answers were ok. With two servers, three keys and one
      // refusal, five keys are reported as deleted and one as failed, and the space is missing
      // from deletedSpaceIds.
      if (failed) continue;
      await deps.deleteOwnedSpace(api, target.spaceId);
      deletedSpaceIds.push(target.spaceId);
    }
    // The display text tells of completed spaces only; partial deletions, refusals and unmatched
    // confirmed ids are found in rawData.
    return {
      rawData: {
        deletedSpaceIds,
        deletedKeys,
        deletedRecords,
        deleteServers: [...context.servers],
        missingConfirmedSpaceIds,
        skipped: context.preview.skipped,
        failures,
      },
      displayData:
        deletedSpaceIds.length > 0
          ? `已删除 ${deletedSpaceIds.length} 个 Space：${deletedSpaceIds.join(", ")}。内容记录未被删除。`
          : "没有删除任何 Space。",
    };
  }

  return { preview, execute };
}

/**
 * The handlers hold their dependencies by closure and do not use this, so they can be exported as
 * plain functions.
 */
const defaultHandlers = createDeleteSpacesToolHandlers(DEFAULT_DELETE_SPACES_DEPENDENCIES);
export const deleteSpacesPreviewFunc = defaultHandlers.preview;
export const deleteSpacesFunc = defaultHandlers.execute;
