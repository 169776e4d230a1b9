/**
 * The memory tools: query, remember and delete the signed-in user's memory on
 * the server, and `manageMemory`, which offers the three through `action`.
 * Every call settles its dialog, agent and space first and refuses rather
 * than guessing; deletion runs only with the user's own consent.
 */

import { resolveMemoryToolContext } from "#chat/dialogs/tool-attribution.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isSetError } from "#tool-contract/api/tool-api-answer.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { formatWorkContextWriteNotice, normalizeTopicKey } from "./memory-texts.ts";

/**
 * Marks retired entries by their id. The dry-run text falls back on it when the answer brings no
 * list of retired ids.
 */
const RETIRED_STATE_PREFIX = "vnext-state-";
const LONG_TERM_SOURCE = "agent-inferred";
const LOCAL_STORAGE_REFUSED = "Web work memory only supports server storage";
/**
 * One message covers every reason why the bound user message cannot be used, from a missing id to
 * a failed read, so the text does not tell which check refused.
 */
const NO_PERSISTED_MESSAGE = "work memory requires a bound persisted user message";

/**
 * Exported so that a caller can tell this refusal from other errors by its code instead of by its
 * message.
 */
export const MEMORY_DELETE_CONFIRMATION_CODE = "memory_delete_requires_confirmation";

/**
 * Anything that is not a string counts as blank, so callers need a single comparison with "" to
 * refuse both.
 */
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Unlike trimmedText, this keeps the text as given and turns only "" and non-strings into
 * undefined, which lets ?? supply a default.
 */
const givenText = (value: unknown) =>
  typeof value === "string" && value !== "" ? value : undefined;
const nonEmptyList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.length > 0;

// The tool API client files a call without dialog options under no dialog (never
// the one on screen), so the memory routes name the dialog the call was
// attributed to, and the server sees the turn's own dialog in its header.
function post(
  api: ToolCallApi,
  path: string,
  body: JsonRecord,
  dialogId?: string,
): Promise<unknown> {
  // Without a dialog the dialogId key is left out entirely, not sent as undefined.
  return callToolApi(
    api,
    path,
    body,
    dialogId === undefined ? { withAuth: true } : { withAuth: true, dialogId },
  );
}

/** A work answer that carries an error fails with its message, as the server wrote it. */
function assertWorkAccepted(answer: unknown): void {
  // An answer that is no record, or has no error set, passes without complaint.
  if (!isRecord(answer) || !isSetError(answer.error)) return;
  const message = isRecord(answer.error) ? answer.error.message : undefined;
  // The trim only tests for blankness; the message itself is thrown unchanged.
  throw new Error(
    typeof message === "string" && message.trim() !== "" ? message : "work memory rejected",
  );
}

/**
 * Here query may be absent, since work records can also be found by activityId or status; the
 * fields go to the server as given. Both refusals come before the context is resolved or anything
 * is sent.
 */
async function queryWorkMemory(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  if (input.storage === "local") throw new Error(LOCAL_STORAGE_REFUSED);
  if (trimmedText(context.dialogId) === "") throw new Error("work memory requires a bound dialog");
  const { dialogId } = resolveMemoryToolContext(api.getState(), context);
  const answer = await post(
    api,
    "/api/memory/query",
    {
      mode: "work",
      dialogId,
      query: input.query,
      activityId: input.activityId,
      status: input.status,
      discovery: input.discovery,
      limit: input.limit,
    },
    dialogId,
  );
  assertWorkAccepted(answer);
  return { rawData: answer, displayData: JSON.stringify(answer) };
}

/**
 * Work mode branches off first, because the checks for a non-blank query and for paging apply to
 * long-term memory only.
 */
export async function queryMemoryFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  if (input.mode === "work") return queryWorkMemory(input, api, context);
  const query = trimmedText(input.query);
  if (query === "") throw new Error("queryMemory 需要非空 query。");
  const source = input.source;
  // Null counts as no source, the same as leaving it out.
  const hasSource = source !== undefined && source !== null;
  if (hasSource && source !== "archive") throw new Error("Invalid memory source");
  // Paging belongs to the archive alone: limit 20 without source "archive" is refused rather than
  // silently ignored.
  if (!hasSource && (input.limit !== undefined || input.cursor !== undefined)) {
    throw new Error("Pagination requires source archive");
  }
  const attribution = resolveMemoryToolContext(api.getState(), context);
  const body: JsonRecord = { agentKey: attribution.agentKey, userInput: query };
  // An archive search sends no space, which matches the display text saying that it covers the
  // current user only. An ordinary search adds the space when the call has one.
  if (hasSource)
    Object.assign(body, { source: "archive", limit: input.limit, cursor: input.cursor });
  else if (attribution.spaceId !== undefined) body.spaceId = attribution.spaceId;
  const answer = await post(api, "/api/memory/query", body, attribution.dialogId);
  const items = isRecord(answer) && Array.isArray(answer.selectedItems) ? answer.selectedItems : [];
  // Items without content, or with blank content, give no line; other content is turned into text,
  // so a number 5 shows as "5".
  const lines = items
    .map((item) =>
      isRecord(item) && item.content !== undefined && item.content !== null
        ? String(item.content).trim()
        : "",
    )
    .filter((line) => line !== "");
  const text = items.length === 0 ? "没有找到相关长期记忆。" : lines.join("\n");
  // The archive answer is shown whole as JSON, so that whatever it carries beside the items, such
  // as a cursor for the next page, stays visible to the model.
  const displayData = hasSource
    ? `历史 archive（仅当前用户，不含 Space 历史；不代表当前结论）：\n${JSON.stringify(answer)}`
    : text;
  return { rawData: answer, displayData };
}

/** The persisted user message a work write answers, or a refusal. */
async function readBoundUserMessage(
  api: ToolCallApi,
  dialogId: string,
  messageId: string,
): Promise<JsonRecord> {
  const db = api.extra?.db;
  if (!db) throw new Error(NO_PERSISTED_MESSAGE);
  const key = dialogMessageKey(dialogId, messageId);
  let record: unknown;
  // A failed read becomes the same refusal as a missing record, so a storage error never lets a
  // work write through.
  try {
    record = await getOptional(db, key);
  } catch {
    throw new Error(NO_PERSISTED_MESSAGE);
  }
  // The record has to be the very message asked for, by key and by id, written by the user, no
  // longer pending in the queue, not deleted, and with text content. Missing metadata passes; an
  // empty string as content passes too.
  const persisted =
    isRecord(record) &&
    record.dbKey === key &&
    record.id === messageId &&
    record.role === "user" &&
    !(isRecord(record.metadata) && record.metadata.queueState === "pending") &&
    !isTombstoneRecord(record) &&
    typeof record.content === "string";
  if (!persisted) throw new Error(NO_PERSISTED_MESSAGE);
  return record as JsonRecord;
}

/**
 * Ties a work write to a stored user message. The message is read and checked before the context
 * is resolved, and nothing is posted until both have succeeded.
 */
async function rememberWorkMemory(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  if (input.storage === "local") throw new Error(LOCAL_STORAGE_REFUSED);
  const dialogId = trimmedText(context.dialogId);
  const userMessageId = trimmedText(context.userMessageId);
  if (dialogId === "" || userMessageId === "") throw new Error(NO_PERSISTED_MESSAGE);
  const message = await readBoundUserMessage(api, dialogId, userMessageId);
  const attribution = resolveMemoryToolContext(api.getState(), context);
  const answer = await post(
    api,
    "/api/memory/remember",
    {
      mode: "work",
      dialogId,
      userMessageId: message.id,
      itemKey: input.itemKey,
      activityId: input.activityId,
      expectedRevision: input.expectedRevision,
      changeId: input.changeId,
      patch: input.patch,
    },
    attribution.dialogId,
  );
  // Runs before the notice is built, so an answer with an error set throws. A conflict that comes
  // as an outcome without an error goes on and is explained by the notice.
  assertWorkAccepted(answer);
  const displayData = formatWorkContextWriteNotice(answer);
  const ownNotice = isRecord(answer) && typeof answer.notice === "string" ? answer.notice : "";
  // The server's own notice is appended to the formatted one. Because notice comes after the
  // spread, the joined text replaces the server's field in rawData, while displayData holds the
  // formatted part alone.
  const notice = [displayData, ownNotice].filter((line) => line !== "").join("\n");
  return { rawData: isRecord(answer) ? { ...answer, notice } : answer, displayData };
}

/**
 * Builds the confirmation from whatever parts the answer has. Only the first scope and the first
 * saved item are looked at, and without a first scope of type "space" the text speaks of the
 * current user.
 */
function rememberedText(answer: unknown): string {
  const record = isRecord(answer) ? answer : {};
  const firstScope = Array.isArray(record.resolvedScopes) ? record.resolvedScopes[0] : undefined;
  const firstSaved = Array.isArray(record.savedItems) ? record.savedItems[0] : undefined;
  let text = `已记住这条${isRecord(firstScope) && firstScope.ownerType === "space" ? "当前空间" : "当前用户"}记忆。`;
  if (isRecord(firstSaved) && nonEmptyList(firstSaved.supersedesStateIds)) {
    text += "（已自动退役同主题旧版本并保留历史记录）";
  }
  const downgrade =
    typeof record.kindDowngradeReason === "string" ? record.kindDowngradeReason : "";
  if (downgrade !== "") text += `\n注意：${downgrade}`;
  if (nonEmptyList(record.similarMemories)) {
    // The count covers all similar memories, but only the first is quoted, cut to 48 UTF-16 code
    // units.
    const first = isRecord(record.similarMemories[0]) ? record.similarMemories[0] : {};
    const excerpt = String(first.content ?? "").slice(0, 48);
    text += `\n提示：已有 ${record.similarMemories.length} 条语义相近的既有记忆（如 ${String(first.id ?? "")}："${excerpt}…"）。不得自行删除或归档旧条；仅在用户明确要求且符合删除权限时才处理。`;
  }
  return text;
}

export async function rememberMemoryFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  if (input.mode === "work") return rememberWorkMemory(input, api, context);
  const attribution = resolveMemoryToolContext(api.getState(), context);
  const content = trimmedText(input.content);
  const recurrenceEvidence = trimmedText(input.recurrenceEvidence);
  // An invalid key throws here, before anything is sent; an absent or blank one gives undefined
  // and is left out of the body.
  const topicKey = normalizeTopicKey(input.topicKey);
  if (content === "") throw new Error("rememberMemory 需要非空 content。");
  // An empty or non-string scope or kind falls back to its default, so scope "" is sent as "auto".
  const body: JsonRecord = {
    content,
    scope: givenText(input.scope) ?? "auto",
    kind: givenText(input.kind) ?? "episodic",
    spaceId: attribution.spaceId,
    dialogId: attribution.dialogId,
    agentKey: attribution.agentKey,
    source: LONG_TERM_SOURCE,
  };
  // Optional fields join the body only when present. Provenance is tested against undefined alone,
  // so other values travel as given.
  if (recurrenceEvidence !== "") body.recurrenceEvidence = recurrenceEvidence;
  if (input.provenance !== undefined) body.provenance = input.provenance;
  if (topicKey !== undefined) body.topicKey = topicKey;
  const answer = await post(api, "/api/memory/remember", body, attribution.dialogId);
  return { rawData: answer, displayData: rememberedText(answer) };
}

/**
 * Names the filters for the consent prompt, for instance "ids=a、b；标签=x". Empty filters are left
 * out.
 */
function describeDeleteFilters(input: JsonRecord): string {
  const parts: string[] = [];
  if (nonEmptyList(input.ids)) parts.push(`ids=${input.ids.join("、")}`);
  if (trimmedText(input.contentKeyword) !== "")
    parts.push(`内容包含“${trimmedText(input.contentKeyword)}”`);
  if (nonEmptyList(input.kinds)) parts.push(`类型=${input.kinds.join("、")}`);
  if (nonEmptyList(input.tags)) parts.push(`标签=${input.tags.join("、")}`);
  return parts.join("；");
}

/**
 * Tells the model what a dry run found and how to go on. Zero matches end the flow, with no
 * request for confirmation.
 */
function dryRunText(answer: JsonRecord): string {
  const matched = typeof answer.matchedCount === "number" ? answer.matchedCount : 0;
  if (matched === 0) return "未找到匹配的记忆，无需删除。";
  const preview = Array.isArray(answer.preview) ? answer.preview : [];
  // The server's list of retired ids is preferred. The fallback counts by id prefix within the
  // preview, so it sees only the entries shown there.
  const retired = Array.isArray(answer.retiredIds)
    ? answer.retiredIds.length
    : preview.filter(
        (entry) => isRecord(entry) && String(entry.id ?? "").startsWith(RETIRED_STATE_PREFIX),
      ).length;
  // Retired records are part of the matches: 5 matched with 2 retired means 3 removed. The floor
  // of 0 keeps inconsistent counts from printing a negative number.
  const removed = Math.max(0, matched - retired);
  const lines = preview.map((entry, index) => {
    const item = isRecord(entry) ? entry : {};
    return `${index + 1}. [${String(item.kind ?? "")}] ${String(item.content ?? "")}`;
  });
  // The token is quoted in the instructions so that the model can hand it back; without one the
  // sentence simply omits it.
  const token =
    typeof answer.deletionToken === "string" ? ` 与 deletionToken: "${answer.deletionToken}"` : "";
  return [
    `【待用户确认】匹配到 ${matched} 条符合条件的记忆：物理删除 ${removed} 条，退役 ${retired} 条（退役仅表示停止召回，记录本身保留）。`,
    lines.length > 0 ? `预览前 ${lines.length} 条：\n${lines.join("\n")}` : "",
    `这是不可逆操作。请向用户展示上述预览并获得明确确认。确认后，请传入 confirmed: true${token} 再次调用本工具。`,
  ]
    .filter((part) => part !== "")
    .join("\n\n");
}

/**
 * Works in two phases, a dry run and a confirmed run. The guards go from reason and filter to
 * token to consent, and all of them come before the single request. It takes no context, so the
 * call is sent without a dialog.
 */
export async function deleteMemoryFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const reason = trimmedText(input.reason);
  // A keyword of blanks alone would match nearly every memory, so it counts as no filter.
  const hasFilter =
    nonEmptyList(input.ids) || trimmedText(input.contentKeyword) !== "" || nonEmptyList(input.tags);
  if (reason === "" || !hasFilter) {
    throw new Error(
      "deleteMemory 需要提供明确的删除原因与至少一项过滤条件（ids、contentKeyword 或 tags）。",
    );
  }
  // Only the boolean true confirms. A string "true" leads to a dry run, so a wrongly typed flag
  // deletes nothing.
  const confirmed = input.confirmed === true;
  if (confirmed && trimmedText(input.deletionToken) === "") {
    throw new Error(
      "deleteMemory 在确认删除阶段（confirmed: true）必须提供预检阶段获取的 deletionToken。请先调用本工具进行预检预览。",
    );
  }
  // Only the user's consent sets this flag; the model alone can never delete.
  if (confirmed && input.__confirmedMemoryDelete !== true) {
    // Not marked as retryable, since repeating the same call cannot bring the consent. The display
    // text names the filters so that the user can see what is about to be deleted.
    throw new ToolResultError("deleteMemory requires the user's confirmation", {
      code: MEMORY_DELETE_CONFIRMATION_CODE,
      retryable: false,
      displayData: `删除长期记忆需要用户确认：${describeDeleteFilters(input)}。确认前不会删除任何记忆。`,
    });
  }
  // dryRun is derived from confirmed, so one route serves both phases. The keyword is sent under
  // the name contentSubstring.
  const answer = await callToolApi(
    api,
    "/api/memory/delete",
    {
      ids: input.ids,
      contentSubstring: input.contentKeyword,
      kinds: input.kinds,
      tags: input.tags,
      dryRun: !confirmed,
      deletionToken: input.deletionToken,
      reason,
    },
    { withAuth: true },
  );
  // Only an explicit success of false counts as failure; a record without that field is accepted.
  if (!isRecord(answer) || answer.success === false)
    throw new Error("删除长期记忆请求未成功完成。");
  if (!confirmed) return { rawData: answer, displayData: dryRunText(answer) };
  // The deleted count is taken to include the retired records: 4 deleted with 1 retired reads as 3
  // removed and 1 retired. Missing figures count as 0.
  const deleted = typeof answer.deletedCount === "number" ? answer.deletedCount : 0;
  const retired = Array.isArray(answer.retiredIds) ? answer.retiredIds.length : 0;
  return {
    rawData: answer,
    displayData: `已在用户权限范围内确认并执行：物理删除 ${Math.max(0, deleted - retired)} 条记忆，退役 ${retired} 条（记录保留、不再召回）。`,
  };
}

/**
 * Passes the whole input on; the three functions pick the fields they need, so the extra action
 * does no harm. Delete gets no context because it takes none.
 */
export function manageMemoryFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  // Blanks around the action are forgiven, but case is not: " query " works and "Query" is
  // refused.
  const action = typeof input.action === "string" ? input.action.trim() : "";
  if (action === "query") return queryMemoryFunc(input, api, context);
  if (action === "remember") return rememberMemoryFunc(input, api, context);
  if (action === "delete") return deleteMemoryFunc(input, api);
  // The function is not async, so a plain throw would escape synchronously; a rejected promise
  // lets callers handle this like any other failure of the tool.
  return Promise.reject(
    new Error(`manageMemory requires valid action (query|remember|delete); got "${action}"`),
  );
}
