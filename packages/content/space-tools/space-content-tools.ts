/**
 * The tools over the device's spaces: list the user's spaces, search the
 * current space or everything synced to the device, list one category's
 * contents, create a category, move an entry to another category and rename
 * an entry. They read the device's state and write through the space
 * operations, which replicate as usual; none calls a server itself.
 */
import { selectRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import type { OperationThunk } from "#core/store/operation.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { fetchUserData } from "#data/fetch-user-data.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { booleanParam, objectToolSchema, stringParam } from "#tool-contract/rows/tool-schema.ts";
import { addCategory } from "../spaces/content/space-category-operations.ts";
import {
  updateContentCategory,
  updateContentTitle,
} from "../spaces/content/space-content-operations.ts";
import { getCurrentSpaceId, selectCurrentSpace } from "../spaces/lifecycle/get-current-space.ts";
import { getAllMemberSpaces } from "../spaces/membership/member-space-store.ts";
import { UNCATEGORIZED_ID } from "../spaces/space-types.ts";
import { MY_CONTENT_USER_DATA_TYPES } from "../user-data/content-fields.ts";
import { buildMyContentItemsFromUserData } from "../user-data/my-content-items.ts";
import { getUserDataItemTimestamp, mergeAndDedupUserData } from "../user-data/user-data-merge.ts";

const log = createClientLogger("contentTools");

export const NO_CURRENT_SPACE_QUERY_TEXT = "无法查询内容，因为当前空间未设定。";
export const CURRENT_SPACE_MISSING_TEXT = "当前空间数据未找到。";

export const listUserSpacesFunctionSchema = objectToolSchema(
  "listUserSpaces",
  [
    "获取当前用户可访问的所有 Space（工作空间）列表。",
    "返回每个 Space 的 ID、名称以及用户在其中的角色（owner/member）。",
    "适用于：用户询问自己有哪些 Space、需要选择某个 Space、在 Space 之间切换。",
    "只返回概览；要查看某个 Space 的详细内容，请使用 readSpace。",
  ].join("\n"),
  {
    ownedOnly: {
      ...booleanParam("是否只返回用户拥有的 Space。默认 false（返回所有可访问的 Space）。"),
      default: false,
    },
  },
);

const queryParam = { query: stringParam("搜索关键词。将匹配标题和文件名。") };

export const searchWorkspaceFunctionSchema = objectToolSchema(
  "search_workspace",
  "在当前空间（Workspace）中搜索页面、表格等内容。",
  queryParam,
  ["query"],
);

export const searchAllSpacesFunctionSchema = objectToolSchema(
  "search_all_spaces",
  "在当前设备已同步的全部内容中搜索当前用户的数据（等同于全部视图 Recent 的内容语义），并返回所属空间（如有）。",
  queryParam,
  ["query"],
);

/**
 * Neither parameter is required: leaving out `categoryId` is itself a request, for the entries
 * without a category.
 */
export const queryContentsByCategoryFunctionSchema = objectToolSchema(
  "queryContentsByCategory",
  "查询当前空间中某个分类下的所有内容。",
  {
    categoryId: stringParam("分类ID，可选，不提供则查询未分类内容"),
    filter: stringParam("标题关键字过滤，可选"),
  },
);

export const createCategoryFunctionSchema = objectToolSchema(
  "createCategory",
  "在当前空间中创建新分类。",
  { name: stringParam("分类名称") },
  ["name"],
);

export const updateContentCategoryFunctionSchema = objectToolSchema(
  "updateContentCategory",
  "更新当前空间中某个内容的分类。",
  {
    contentId: stringParam("要更新的内容ID"),
    categoryId: stringParam("新的分类ID，可选，不提供则设为未分类"),
  },
  ["contentId"],
);

const updateContentTitleFunctionSchema = objectToolSchema(
  "update_content_title",
  "更新当前空间中某个内容的标题",
  { contentId: stringParam("要更新的内容ID"), title: stringParam("新的页面标题") },
  ["contentId", "title"],
);

/** The whole tool in chat-completions form. */
export const updateContentTitleTool = Object.freeze({
  type: "function" as const,
  function: updateContentTitleFunctionSchema,
});

/**
 * One hit, in the shape both searches return. `spaceId` is null when the hit has no known space;
 * the optional fields are left off when the source lacks them.
 */
export interface ContentSearchItem {
  title: string;
  type: string;
  contentKey: string;
  spaceId: string | null;
  spaceName?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
  serverOrigin?: string;
}

/**
 * Makes any value comparable text: undefined and null become "", 0 becomes "0", and surrounding
 * blanks go. Callers rely on "" meaning "nothing given".
 */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).trim();

/** The fields of a content row or record a search item is made of. */
interface SearchSource {
  contentKey?: unknown;
  title?: unknown;
  type?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  serverOrigin?: unknown;
}

/**
 * Builds a hit from either a space entry or a row of the user's whole content, which is why each
 * source field is unknown and converted here. An untitled source shows its key as the title, so a
 * hit with a key has something to display.
 */
function searchItem(
  source: SearchSource,
  spaceId: string | null,
  spaceName?: unknown,
): ContentSearchItem {
  const contentKey = textOf(source.contentKey);
  const item: ContentSearchItem = {
    title: textOf(source.title) || contentKey,
    type: textOf(source.type),
    contentKey,
    spaceId,
  };
  const name = textOf(spaceName);
  if (name !== "") item.spaceName = name;
  // Times are copied as they are, whatever their type; only undefined is left out, so a null time
  // stays in the item.
  if (source.createdAt !== undefined) item.createdAt = source.createdAt;
  if (source.updatedAt !== undefined) item.updatedAt = source.updatedAt;
  // A blank origin is left off, but a usable one is stored untrimmed, exactly as the source has
  // it.
  if (typeof source.serverOrigin === "string" && source.serverOrigin.trim() !== "") {
    item.serverOrigin = source.serverOrigin;
  }
  return item;
}

/**
 * Callers pass the query as the user gave it, not the lowercased form used for matching, so the
 * "nothing found" text quotes the original spelling. A hit reads like "- Plan (page-1) [Work]",
 * and the bracket is dropped when no space name is known.
 */
function buildScopedDisplayData(scope: string, query: unknown, items: ContentSearchItem[]): string {
  if (items.length === 0) {
    return `未能在${scope}中找到匹配 "${query === undefined ? "" : String(query)}" 的内容。`;
  }
  const lines = items.map(
    (item) => `- ${item.title} (${item.contentKey})${item.spaceName ? ` [${item.spaceName}]` : ""}`,
  );
  return `在${scope}中找到 ${items.length} 个匹配项：\n${lines.join("\n")}`;
}

/**
 * A failure's text for the model: its message, else its JSON, else "未知错误".
 * Only a text `message` counts as the message, so a rejected record such as
 * {code} shows its fields rather than "[object Object]". An empty object's
 * JSON ("{}", also what an Error with an empty message gives) says nothing,
 * so it reads as the unknown failure it is.
 */
function failureText(error: unknown): string {
  // An Error is tested separately from a record so that its message is found whichever way
  // `isRecord` judges Error objects.
  const message = isRecord(error) || error instanceof Error ? error.message : undefined;
  if (typeof message === "string" && message !== "") return message;
  // `{code: 7}` reads as `{"code":7}`. `JSON.stringify` returns undefined for undefined or a
  // function and throws on a circular object or a BigInt; each of these ends as the unknown
  // failure.
  try {
    const json = JSON.stringify(error);
    return json && json !== "{}" ? json : "未知错误";
  } catch {
    return "未知错误";
  }
}

/**
 * Unwrapping hands back the operation's plain result and lets its failure reject. The three
 * writing tools therefore await this inside their try, where the failure gets the tool's own
 * wording.
 */
function runOperation<A, R>(api: ToolCallApi, operation: OperationThunk<A, R>): Promise<R> {
  return api.dispatch(operation).unwrap();
}

/**
 * Shared start of the two tools that read the current space. It separates two failures: no space
 * is chosen, or one is chosen but its data is not in the state. Both throw before any reading, and
 * the callers let the error through unchanged.
 */
function currentSpaceEntries(api: ToolCallApi): { space: JsonRecord; entries: JsonRecord[] } {
  if (!getCurrentSpaceId()) throw new Error(NO_CURRENT_SPACE_QUERY_TEXT);
  const space = selectCurrentSpace(api.getState()) as JsonRecord | null;
  if (!space) throw new Error(CURRENT_SPACE_MISSING_TEXT);
  const contents = isRecord(space.contents) ? Object.values(space.contents) : [];
  // Values in `contents` that are not records, such as null, are dropped here, so the callers can
  // read entry fields without checking.
  return { space, entries: contents.filter(isRecord) };
}

export async function listUserSpacesFunc(input: JsonRecord | undefined): Promise<ToolResult> {
  try {
    const ownedOnly = input?.ownedOnly ?? false;
    // With `ownedOnly` unset every membership passes; otherwise only those whose role is exactly
    // "owner".
    const spaces = getAllMemberSpaces().filter((entry) => !ownedOnly || entry.role === "owner");
    if (spaces.length === 0) {
      return {
        rawData: { spaces: [] },
        displayData: ownedOnly ? "当前用户没有拥有任何 Space。" : "当前用户没有可访问的 Space。",
      };
    }
    // A space without a name is listed under its id, in the raw data and in the text alike.
    const rows = spaces.map((entry) => ({
      spaceId: entry.spaceId,
      name: entry.spaceName || entry.spaceId,
      role: entry.role,
    }));
    let text = `=== 用户可访问的 Space 列表 (${rows.length}) ===\n\n`;
    rows.forEach((row, index) => {
      text += `${index + 1}. ${row.name}\n`;
      // Any role other than "owner" is displayed as Member, while the raw row keeps the stored
      // role.
      text += `   ID: ${row.spaceId} | Role: ${row.role === "owner" ? "👑 Owner" : "👤 Member"}\n`;
    });
    text += "\n提示：使用 readSpace(spaceId) 可查看指定 Space 的详细内容。";
    return { rawData: { spaces: rows }, displayData: text };
  } catch (error) {
    log.error({ error: String(error) }, "执行 listUserSpaces 工具时发生错误:");
    throw new Error(`获取用户 Space 列表失败：${toErrorMessage(error)}`);
  }
}

export async function searchWorkspaceFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<ToolResult> {
  const { space, entries } = currentSpaceEntries(api);
  // Query and fields are both lowercased, so "PLAN" finds "Plan b". An empty query matches every
  // entry, since any text includes ""; this lists the whole space, unlike `searchAllSpacesFunc`,
  // which returns nothing for it.
  const query = textOf(input?.query).toLowerCase();
  // Hits carry null instead of an id when the space record has no text `id`.
  const spaceId = typeof space.id === "string" ? space.id : null;
  const contents = entries
    .filter(
      (entry) =>
        textOf(entry.title).toLowerCase().includes(query) ||
        textOf(entry.contentKey).toLowerCase().includes(query),
    )
    .map((entry) => searchItem(entry, spaceId, space.name));
  return {
    rawData: { success: true, contents },
    displayData: buildScopedDisplayData("当前空间", input?.query, contents),
  };
}

export async function searchAllSpacesFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<ToolResult> {
  const state = api.getState();
  // The runtime snapshot's current server in its normalised form: an alias
  // or a missing server must not become an app row's server origin.
  const serverBase = api.serverBase || selectRuntimeSnapshot(state).currentServer || "";
  // The local read below is made for one user id, so a signed-out user is refused before the
  // database is touched.
  const userId = textOf(selectIdentityUserId(state));
  if (userId === "") throw new Error("无法搜索全部内容，因为当前用户未登录。");
  const db = api.extra?.db;
  if (!db) throw new Error("无法搜索全部内容，因为本地数据库不可用。");
  // Deleted rows are asked for as well, so they take part in the merge below instead of being left
  // out at the read.
  const byType = await fetchUserData(db, MY_CONTENT_USER_DATA_TYPES, userId, {
    includeDeleted: true,
  });
  // The groups by type are flattened into one list. The second list is empty because the device is
  // the only source here.
  const records = mergeAndDedupUserData(Object.values(byType).flat(), []);
  // Each timestamp is worked out once, not at every comparison of the sort. The map is keyed by
  // the record objects themselves, so it must be built from the very array being sorted; that is
  // what makes the `!` below hold.
  const times = new Map(records.map((record) => [record, getUserDataItemTimestamp(record)]));
  // Newest first: for times 100 and 300 the difference is 200, which puts 300 ahead.
  records.sort((a, b) => times.get(b)! - times.get(a)!);
  // Maps space ids to display names, with the id standing in for a missing name. It covers the
  // user's member spaces only.
  const spaceNames = new Map(
    getAllMemberSpaces().map((entry) => [entry.spaceId, entry.spaceName || entry.spaceId]),
  );
  const rows = buildMyContentItemsFromUserData(
    records,
    serverBase,
    spaceNames,
    "我的应用",
    "我的内容",
  );
  const query = textOf(input?.query).toLowerCase();
  // A blank query gives no hits, as it would otherwise match every row on the device. For any
  // other, one matching field of the four is enough, so the name of a space finds the contents
  // filed in it.
  const contents =
    query === ""
      ? []
      : rows
          .filter((row) =>
            [row.title, row.type, row.spaceName, row.contentKey].some((field) =>
              textOf(field).toLowerCase().includes(query),
            ),
          )
          .map((row) => searchItem(row, row.spaceId, row.spaceName));
  return {
    rawData: { success: true, contents },
    displayData: buildScopedDisplayData("已同步的全部内容", input?.query, contents),
  };
}

export async function queryContentsByCategoryFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<ToolResult> {
  const { entries } = currentSpaceEntries(api);
  // Taken as given and compared strictly, without trimming or conversion: the number 1 does not
  // match a stored "1".
  const categoryId = input?.categoryId;
  // A filter that is not text counts as none. It is lowercased but not trimmed, so blanks inside
  // or around it must match too.
  const filter = typeof input?.filter === "string" ? input.filter.toLowerCase() : "";
  // Two passes, category first and title second. With no id given, an entry counts as
  // uncategorised when its own `categoryId` is undefined, null or "". With an id, only an equal
  // one passes. The filter "re" then keeps "Report" and drops an entry without a title.
  const contents = entries
    .filter((entry) =>
      categoryId === undefined || categoryId === null
        ? entry.categoryId === undefined || entry.categoryId === null || entry.categoryId === ""
        : entry.categoryId === categoryId,
    )
    .filter(
      (entry) =>
        filter === "" ||
        String(entry.title ?? "")
          .toLowerCase()
          .includes(filter),
    );
  // The raw data holds the stored entries whole, not search items, while the display text gives
  // only their number.
  return {
    rawData: { success: true, contents },
    displayData: `共查询到 ${contents.length} 条内容。`,
  };
}

export async function createCategoryFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<ToolResult> {
  const spaceId = getCurrentSpaceId();
  if (!spaceId) throw new Error("无法创建分类，因为当前空间未设定。");
  // "  Plans " becomes "Plans"; a missing, blank or non-text name becomes the default. The same
  // resolved name goes to the operation, the raw data and the text, so all three agree.
  const name = textOf(typeof input?.name === "string" ? input.name : "") || "新分类";
  try {
    const result = await runOperation(api, addCategory({ spaceId, name }));
    // The new id is handed back so that a later call can move entries into this category.
    return {
      rawData: { success: true, id: result.newCategoryId, name },
      displayData: `分类「${name}」已成功创建。`,
    };
  } catch (error) {
    throw new Error(`创建分类时出错: ${failureText(error)}`);
  }
}

export async function updateContentCategoryFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<ToolResult> {
  const spaceId = getCurrentSpaceId();
  if (!spaceId) throw new Error("无法更新分类，因为当前空间未设定。");
  const contentId = input?.contentId;
  // Blanks are trimmed for this test only; the id goes on to the operation exactly as given.
  if (typeof contentId !== "string" || contentId.trim() === "") {
    throw new Error("无法更新分类，因为内容ID未提供。");
  }
  const given = input?.categoryId;
  // An empty id moves the entry out of its category like an absent one, so
  // the answer names it "未分类" too rather than an empty 「」.
  const chosen = given !== undefined && given !== null && given !== "" ? given : undefined;
  try {
    // The operation always gets an id, with `UNCATEGORIZED_ID` standing for "no category". The raw
    // answer instead leaves `categoryId` out in that case, so the placeholder does not reach the
    // caller.
    await runOperation(
      api,
      updateContentCategory({
        spaceId,
        contentKey: contentId,
        categoryId: chosen ?? UNCATEGORIZED_ID,
      }),
    );
    return {
      rawData: {
        success: true,
        id: contentId,
        ...(chosen !== undefined ? { categoryId: chosen } : {}),
      },
      displayData: `内容 ${contentId} 的分类已更新为「${chosen === undefined ? "未分类" : String(chosen)}」。`,
    };
  } catch (error) {
    throw new Error(`更新分类时出错: ${failureText(error)}`);
  }
}

/**
 * Returns a plain record, without the `rawData` and `displayData` pair the other tools give.
 */
export async function updateContentTitleFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<JsonRecord> {
  const spaceId = getCurrentSpaceId();
  const contentId = input?.contentId;
  const title = input?.title;
  // Logged before the checks, so a refused call also leaves its input in the log.
  log.info(
    { spaceId, contentId, title },
    `[updateContentTitleFunc] spaceId: ${spaceId}, contentId: ${String(contentId)}, title: ${String(title)}`,
  );
  if (!spaceId) {
    log.error({}, "[updateContentTitleFunc] 无法更新标题，因为当前空间未设定。");
    throw new Error("无法更新标题，因为当前空间未设定。");
  }
  if (typeof contentId !== "string" || contentId === "") {
    log.error({}, "[updateContentTitleFunc] 无法更新标题，因为内容ID未提供。");
    throw new Error("无法更新标题，因为内容ID未提供。");
  }
  try {
    // Thrown inside the try on purpose of its handling: the catch logs it and the caller sees
    // "更新标题时出错: Invalid title provided.". The two checks above throw outside it and keep their own
    // text.
    if (typeof title !== "string") throw new Error("Invalid title provided.");
    await runOperation(
      api,
      updateContentTitle({ spaceId, contentKey: contentId, title: title.trim() }),
    );
    log.info(
      { contentId },
      `[updateContentTitleFunc] Content title updated successfully. contentId: ${contentId}`,
    );
    return { success: true, id: contentId, title };
  } catch (error) {
    // The log takes the error as plain text, while the thrown message goes through `failureText`,
    // which can also show the fields of a rejected record.
    log.error({ error: String(error) }, "[updateContentTitleFunc] 更新标题失败:");
    throw new Error(`更新标题时出错: ${failureText(error)}`);
  }
}
