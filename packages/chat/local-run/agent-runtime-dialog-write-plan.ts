/**
 * The write of a turn that a host ran itself (a local agent run), as one
 * batch of puts: the dialog record first, then one record per message. Pure:
 * the caller applies the plan to the client database's `batch` and
 * replicates it.
 *
 * Message ids are monotonic ULIDs of the write time, so a run's messages sort
 * after everything already in the dialog and two runs written in the same
 * millisecond never share a key. Records stored earlier under the old
 * "<time>-NNN" ids are read as they are.
 *
 * Called by the desktop and command-line hosts that run agent turns themselves and store the
 * outcome as a dialog; the phone reads only the origin metadata.
 */

import { buildDialogKey, dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createUlidGenerator } from "#core/keys/ulid.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { hadToolImages, TOOL_HAD_IMAGES } from "#llm/tool-images/tool-images.ts";
import type { DialogRecord } from "../dialogs/dialog-record.ts";
import { buildDialogFallbackTitleFromUserInput } from "../dialogs/title-normalize.ts";
import { isInternalNoticeMessage } from "../messages/internal-notices.ts";
import { buildDialogLocalRuntimeMetadata } from "./dialog-local-runtime.ts";
import { mergeSubjectRefs } from "./subject-refs.ts";

export const LOCAL_AGENT_RUN_FALLBACK_TITLE = "Local agent run";
/**
 * Roles outside this set, such as system and developer, get no record and use up no message id.
 */
const STORED_ROLES: ReadonlySet<string> = new Set(["user", "assistant", "tool"]);

/**
 * The index signature lets hosts pass further fields, but `messageRecord` copies only the ones it
 * names; a new field must be added there to be stored.
 */
export interface AgentRuntimeRunMessage {
  role: string;
  content?: unknown;
  internalNotice?: boolean;
  context_reference?: unknown;
  reasoning_content?: unknown;
  thinkContent?: unknown;
  tool_call_id?: unknown;
  toolName?: unknown;
  tool_calls?: unknown;
  tool_result_metadata?: unknown;
  [field: string]: unknown;
}

export interface AgentRuntimeRunResult {
  error?: boolean;
  usage?: unknown;
  errorMessage?: unknown;
  emptyAssistantFallbackReason?: unknown;
  emptyAssistantRepairUsed?: unknown;
  toolCallCount?: unknown;
  runtimeToolSurface?: unknown;
}

/**
 * When a dialog is continued, `existingDialog` has to be the record of `continueDialogId`: the id
 * comes from the input, the carried-over fields come from the record, and the two are not
 * compared.
 */
export interface AgentRuntimeDialogWriteArgs {
  userId: string;
  /**
   * Milliseconds since the epoch, used for every timestamp of the plan and passed to the message
   * id maker.
   */
  now: number;
  /**
   * Called only when `continueDialogId` is missing or empty.
   */
  createId: () => string;
  /** A new message id for a message written at `now`; defaults to a monotonic ULID of that time. */
  createMessageId?: (now: number) => string;
  runtimeHost: string;
  runtimeMetadata?: JsonRecord;
  existingDialog?: DialogRecord | null;
  /**
   * A blank override counts as none. A manual title is not replaced by it, though its time is
   * still updated.
   */
  titleOverride?: string;
  input: {
    continueDialogId?: string;
    agentKey: string;
    messages: readonly AgentRuntimeRunMessage[];
    result: AgentRuntimeRunResult;
    runtimeContext?: { subjectRefs?: unknown; dialogAgentMode?: unknown };
    spaceId?: string;
    category?: string;
    inheritedFromDialogKey?: string;
    parentDialogId?: string;
  };
}

/**
 * `ops[0]` is the dialog, and the puts after it are the messages in input order; `title` repeats
 * the dialog's title.
 */
export interface AgentRuntimeDialogWritePlan {
  dialogId: string;
  title: string;
  ops: { type: "put"; key: string; value: JsonRecord }[];
}

/**
 * Shared by the whole module because the generator holds the sequence; one generator per plan
 * would not order two plans made in the same millisecond.
 */
const processMessageIds = createUlidGenerator();
const defaultMessageId = (now: number): string => processMessageIds(now);

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/** A copy without a parent or root that names the dialog itself. */
export function withoutSelfLineage(dialog: JsonRecord, dialogId: string): JsonRecord {
  // The copy is shallow: deleting keys leaves the caller's record as it was, but nested values are
  // still shared.
  const copy: JsonRecord = { ...dialog };
  // Only the stored side is trimmed here, so `dialogId` must arrive trimmed.
  if (asTrimmedString(copy.parentDialogId) === dialogId) delete copy.parentDialogId;
  if (asTrimmedString(copy.rootDialogId) === dialogId) delete copy.rootDialogId;
  return copy;
}

/** The text of the last user message that is not an internal notice. */
export function extractLastUserText(messages: readonly unknown[]): string {
  if (!Array.isArray(messages)) return "";
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (!isRecord(message) || message.role !== "user") continue;
    if (isInternalNoticeMessage(message)) continue;
    const content = message.content;
    // The newest eligible message decides even when its text is empty; older messages are not
    // searched for something better.
    if (typeof content === "string") return content;
    if (!Array.isArray(content)) return "";
    return content
      .filter(
        (part) =>
          isRecord(part) &&
          part.type === "text" &&
          typeof part.text === "string" &&
          part.text !== "",
      )
      .map((part) => (part as { text: string }).text)
      .join(" ");
  }
  return "";
}

export function resolveFallbackDialogTitle(messages: readonly unknown[]): string {
  // `||` is needed, not `??`, because an empty title must also give way to the constant.
  return (
    buildDialogFallbackTitleFromUserInput(extractLastUserText(messages).trim()) ||
    LOCAL_AGENT_RUN_FALLBACK_TITLE
  );
}

/**
 * Accepts milliseconds or a date string and returns an ISO string; zero, negative, unparsable and
 * other values give undefined, so the caller's `??` chain moves on.
 */
function positiveTimeIso(value: unknown): string | undefined {
  const ms =
    typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? isoOf(ms) : undefined;
}

/**
 * The title is chosen in this order: an override unless the stored title is manual, the stored
 * title, the override again, the fallback from the messages. The third step serves a record marked
 * manual whose title is blank.
 */
function titleFields(args: AgentRuntimeDialogWriteArgs, existing: JsonRecord): JsonRecord {
  const override = asTrimmedString(args.titleOverride);
  const manual = existing.titleSource === "manual";
  const existingTitle = asTrimmedString(existing.title);
  let title: string;
  let titleSource: string;
  if (override !== "" && !manual) [title, titleSource] = [override, "generated"];
  else if (existingTitle !== "")
    [title, titleSource] = [existingTitle, manual ? "manual" : "generated"];
  else if (override !== "") [title, titleSource] = [override, "generated"];
  else [title, titleSource] = [resolveFallbackDialogTitle(args.input.messages), "generated"];
  // Tied to the presence of an override, not to its winning: a manual "Mine" beside "Host title"
  // keeps its text but gets `now`. The stored `createdAt` is passed on unconverted.
  const titleUpdatedAt =
    override !== ""
      ? isoOf(args.now)
      : (positiveTimeIso(existing.titleUpdatedAt) ?? existing.createdAt ?? isoOf(args.now));
  return { title, titleSource, titleUpdatedAt };
}

/**
 * A valid mode in the runtime context wins over the stored one; any other value is ignored, and a
 * dialog without a stored "auto" is fixed.
 */
function agentModeFields(args: AgentRuntimeDialogWriteArgs, existing: JsonRecord): JsonRecord {
  const asked = args.input.runtimeContext?.dialogAgentMode;
  const mode =
    asked === "auto" || asked === "fixed"
      ? asked
      : existing.agentMode === "auto"
        ? "auto"
        : "fixed";
  // The undefined value is an instruction: `assign` deletes the key, so a primary agent left from
  // fixed mode does not remain.
  if (mode === "auto") return { agentMode: "auto", welkos: [], primaryAgentKey: undefined };
  return {
    agentMode: "fixed",
    welkos: [args.input.agentKey],
    primaryAgentKey: args.input.agentKey,
  };
}

/**
 * Three outcomes: a new reason is written with its details; no new reason over a stored reason or
 * error writes nulls; otherwise nothing is touched.
 */
function fallbackFields(result: AgentRuntimeRunResult, existing: JsonRecord): JsonRecord {
  if (
    result.emptyAssistantFallbackReason !== undefined &&
    result.emptyAssistantFallbackReason !== null
  ) {
    const out: JsonRecord = { fallbackReason: result.emptyAssistantFallbackReason };
    if (result.errorMessage !== undefined && result.errorMessage !== null)
      out.errorMessage = result.errorMessage;
    if (typeof result.emptyAssistantRepairUsed === "boolean")
      out.repairUsed = result.emptyAssistantRepairUsed;
    return out;
  }
  const had =
    (existing.fallbackReason !== undefined && existing.fallbackReason !== null) ||
    (existing.errorMessage !== undefined && existing.errorMessage !== null);
  // Nulls and not undefined, since `assign` would delete the keys for undefined, whereas null
  // stays in the record as an explicit reset.
  return had ? { fallbackReason: null, errorMessage: null, repairUsed: null } : {};
}

function lineageFields(
  args: AgentRuntimeDialogWriteArgs,
  existing: JsonRecord,
  ownId: string,
): JsonRecord {
  const inherited = asTrimmedString(args.input.inheritedFromDialogKey);
  let parent = asTrimmedString(args.input.parentDialogId);
  if (parent === ownId) parent = "";
  // An empty result leaves whatever lineage the copied record still has.
  if (inherited === "" && parent === "") return {};
  // The stored root comes first, then the stored parent, then the new parent, skipping blanks and
  // the dialog itself. With a stored root "r" and a new parent "n", the parent becomes "n" and the
  // root stays "r".
  const root = [existing.rootDialogId, existing.parentDialogId, parent]
    .map(asTrimmedString)
    .find((candidate) => candidate !== "" && candidate !== ownId);
  const out: JsonRecord = {};
  if (inherited !== "") out.inheritedFromDialogKey = inherited;
  if (parent !== "") out.parentDialogId = parent;
  if (root !== undefined) out.rootDialogId = root;
  return out;
}

function checkpointField(result: AgentRuntimeRunResult, existing: JsonRecord): JsonRecord {
  const had = isRecord(existing.runtimeCheckpoint);
  // The rest pattern makes a copy without `availableToolNames`: `{ availableToolNames: ["x"],
  // step: 2 }` becomes `{ step: 2 }`, and the stored object is unchanged.
  const { availableToolNames: _dropped, ...checkpoint } = had
    ? (existing.runtimeCheckpoint as JsonRecord)
    : {};
  if (result.runtimeToolSurface !== undefined && result.runtimeToolSurface !== null) {
    return { runtimeCheckpoint: { ...checkpoint, toolSurface: result.runtimeToolSurface } };
  }
  // With no new surface, a stored checkpoint is still rewritten, so that the dropped names do not
  // come back through the copied dialog.
  return had ? { runtimeCheckpoint: checkpoint } : {};
}

/**
 * Builds the record from named fields with a check on each, so raw image data and unknown fields
 * of the host's message are not carried into storage.
 */
function messageRecord(
  message: AgentRuntimeRunMessage,
  args: AgentRuntimeDialogWriteArgs,
  dialogId: string,
  messageId: string,
): JsonRecord {
  const record: JsonRecord = {
    id: messageId,
    dbKey: dialogMessageKey(dialogId, messageId),
    dialogId,
    role: message.role,
    content: message.content ?? "",
  };
  if (message.internalNotice === true) record.internalNotice = true;
  // Null passes this test on purpose of the check: only undefined means that no reference was
  // given.
  if (message.context_reference !== undefined) record.contextReference = message.context_reference;
  if (typeof message.reasoning_content === "string")
    record.reasoning_content = message.reasoning_content;
  if (typeof message.thinkContent === "string") record.thinkContent = message.thinkContent;
  if (message.role === "user") record.userId = args.userId;
  if (message.role === "assistant") {
    record.agentKey = args.input.agentKey;
    record.welkoKey = args.input.agentKey;
  }
  if (typeof message.tool_call_id === "string" && message.tool_call_id !== "") {
    record.toolCallId = message.tool_call_id;
  }
  const toolName = asTrimmedString(message.toolName);
  if (toolName !== "") record.toolName = toolName;
  if (Array.isArray(message.tool_calls)) record.tool_calls = message.tool_calls;
  const images = hadToolImages(message);
  if (isRecord(message.tool_result_metadata) || images) {
    // The metadata is copied before the flag is set, so the host's own message object is not
    // changed.
    const metadata: JsonRecord = isRecord(message.tool_result_metadata)
      ? { ...message.tool_result_metadata }
      : {};
    if (images) metadata[TOOL_HAD_IMAGES] = true;
    record.metadata = metadata;
  }
  // All messages of a run share this time, so their order rests on the ids and not on `createdAt`.
  record.createdAt = isoOf(args.now);
  return record;
}

/**
 * Starts from the stored dialog and lays groups of fields over it. The helpers read `existing`,
 * the record as stored, and not the half-built `dialog`, so their results do not depend on earlier
 * assignments.
 */
export function buildAgentRuntimeDialogWritePlan(
  args: AgentRuntimeDialogWriteArgs,
): AgentRuntimeDialogWritePlan {
  const { input, now } = args;
  const continued = typeof input.continueDialogId === "string" ? input.continueDialogId : "";
  const dialogId = continued !== "" ? continued : args.createId();
  const dialogKey = buildDialogKey(args.userId, dialogId);
  const existing: JsonRecord = isRecord(args.existingDialog) ? args.existingDialog : {};
  // Used only for lineage comparisons; the record and its keys keep `dialogId` as given.
  const ownId = dialogId.trim();
  // The stored fields are spread first so that the identity fields win: a stored `dbKey` of "k" is
  // replaced by the key built from the user and dialog ids.
  const dialog: JsonRecord = {
    ...withoutSelfLineage(existing, ownId),
    id: dialogId,
    dbKey: dialogKey,
    type: "dialog",
    userId: args.userId,
  };
  // Undefined removes a field and null is stored. Removal has to be explicit because the dialog
  // began as a copy of the stored record.
  const assign = (fields: JsonRecord) => {
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined) delete dialog[name];
      else dialog[name] = value;
    }
  };
  assign(agentModeFields(args, existing));
  assign(titleFields(args, existing));
  dialog.status = input.result.error === true ? "failed" : "done";
  assign(fallbackFields(input.result, existing));
  dialog.triggerType = `${args.runtimeHost}-local`;
  dialog.executionMode = existing.executionMode ?? "foreground";
  dialog.createdAt = existing.createdAt ?? isoOf(now);
  dialog.updatedAt = isoOf(now);
  dialog.finishedAt = now;
  // `?? undefined` turns null into a deletion, so the usage of an earlier turn is not shown for
  // this one.
  assign({ usage: input.result.usage ?? undefined });
  const spaceId = asTrimmedString(input.spaceId);
  // A blank space leaves the stored one in place instead of clearing it; category, subjects and
  // tool count follow the same rule when they bring no usable value.
  if (spaceId !== "") dialog.spaceId = spaceId;
  const category = asTrimmedString(input.category);
  if (category !== "") dialog.category = category;
  const subjectRefs = mergeSubjectRefs(existing.subjectRefs, input.runtimeContext?.subjectRefs);
  if (subjectRefs !== undefined) dialog.subjectRefs = subjectRefs;
  assign(lineageFields(args, existing, ownId));
  if (typeof input.result.toolCallCount === "number")
    dialog.toolCallCount = input.result.toolCallCount;
  // Built afresh from this run's host, time and metadata; the stored `localRuntime` is not merged
  // in.
  dialog.localRuntime = buildDialogLocalRuntimeMetadata(
    args.runtimeHost,
    now,
    args.runtimeMetadata,
  );
  assign(checkpointField(input.result, existing));

  const makeId = args.createMessageId ?? defaultMessageId;
  const ops: AgentRuntimeDialogWritePlan["ops"] = [{ type: "put", key: dialogKey, value: dialog }];
  for (const message of input.messages) {
    // This check must come before `makeId`, so that ids are drawn only for stored messages and
    // follow their order.
    if (!isRecord(message) || !STORED_ROLES.has(message.role as string)) continue;
    const record = messageRecord(message, args, dialogId, makeId(now));
    ops.push({ type: "put", key: record.dbKey as string, value: record });
  }
  return { dialogId, title: dialog.title as string, ops };
}
