/**
 * The dialog tools: listDialogs lists the user's dialogs, readDialog reads
 * one dialog's meta and messages in the budgeted envelope, and
 * queryDialogsBySubjectRef finds the dialogs that work on one subject.
 * Every read goes to the product server; a failed read fails the tool
 * rather than passing for an empty list.
 */
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import { resolveOrvaDialogInput } from "#tool-contract/api/workspace-inputs.ts";
import { refusedReadError } from "#tool-contract/api/workspace-read-errors.ts";
import {
  asReadFailure,
  getRuntime,
  postWorkspaceRpc,
  queryBestRecords,
  queryRemoteUserRecords,
  readBestRecord,
  throwIfDrainExhausted,
} from "#tool-contract/api/workspace-reads.ts";
import { jsonPreview } from "#tool-contract/rows/json-preview.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  booleanParam,
  firstTextArgument,
  integerParam,
  objectToolSchema,
  orNull,
  stringParam,
} from "#tool-contract/rows/tool-schema.ts";
import {
  buildDialogReadEnvelope,
  DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS,
} from "./dialog-read-projector.ts";
import {
  buildOrvaSubjectRefQueryTarget,
  filterOrvaDialogSubjectRefEvidence,
  getOrvaComparableUpdatedAt,
  getOrvaDialogIdFromKey,
  normalizeOrvaExcludeDialogIds,
  verifyOrvaDialogSubjectRefQuery,
} from "./subject-refs.ts";
import { clampOrvaPositiveInteger } from "./workspace-tool-args.ts";
import { READ_DIALOG_TOOL_DESCRIPTION } from "./workspace-tool-specs.ts";

/**
 * The default and maximum named in the limit text are enforced by the clamp in listDialogsFunc,
 * not by the schema, so the two must be changed together.
 */
export const listDialogsFunctionSchema = objectToolSchema(
  "listDialogs",
  "List the current user's Orva dialogs. Use before readDialog when the target dialog is unclear.",
  {
    limit: integerParam("Maximum dialogs to return. Default 100, max 500."),
    space: stringParam("Optional space id or URL."),
    includeScheduled: booleanParam("Include scheduled/background run dialogs."),
  },
);

/**
 * Only dialog is declared as required, although readDialogFunc also accepts dialogId and id. The
 * 120 and 1000 in the text repeat the clamp values used there.
 */
export const readDialogFunctionSchema = objectToolSchema(
  "readDialog",
  READ_DIALOG_TOOL_DESCRIPTION,
  {
    dialog: stringParam(
      "Dialog dbKey (dialog-<userId>-<id>), dialog URL, or bare id (current user only).",
    ),
    limit: integerParam(
      "Message limit. Default 120, max 1000. The total serialized response is additionally capped (default 32000 chars) regardless of limit.",
    ),
  },
  ["dialog"],
);

/**
 * No field is marked as required because the target can be given in two ways, by row key or by
 * kind plus id. The function itself checks that one of them is complete.
 */
export const queryDialogsBySubjectRefFunctionSchema = objectToolSchema(
  "queryDialogsBySubjectRef",
  "Query persisted dialogs by subjectRefs (read-only; use readDialog for full traces).",
  {
    rowDbKey: stringParam("Table-row subject ref."),
    subjectKind: stringParam("Subject kind (table-row/page/file/commit/artifact)."),
    subjectId: stringParam("Subject id."),
    subjectRole: stringParam("Subject role."),
    limit: integerParam("Max results (default 20, max 100)."),
    status: stringParam("Dialog status filter."),
    checkpointStatus: stringParam("Checkpoint status filter."),
    hasArtifacts: booleanParam("True=only dialogs with artifacts."),
    excludeDialogId: stringParam("Dialog id/dbKey to exclude (e.g. caller dialog)."),
  },
);

/**
 * Typed as a set of unknown so that an unchecked record field can be looked up without a cast.
 */
const BACKGROUND_TRIGGERS: ReadonlySet<unknown> = new Set(["scheduled_run", "automation_run"]);

/**
 * One sign is enough: a dialog with a parent task or automation counts as background even when it
 * has no trigger type.
 */
function isBackgroundDialog(record: JsonRecord): boolean {
  return (
    BACKGROUND_TRIGGERS.has(record.triggerType) ||
    Boolean(record.parentTaskKey) ||
    Boolean(record.parentAutomationKey)
  );
}

/**
 * Falls back just for undefined and null, so an empty title or a time of 0 is kept as it is.
 */
function presentOr(value: unknown, fallback: unknown): unknown {
  return value === undefined || value === null ? fallback : value;
}

/**
 * Gives each listed dialog the same fields, with null for what the record lacks. Older or
 * alternative field names fill in where the main one is missing, for instance updated_at for
 * updatedAt.
 */
function dialogRow(record: JsonRecord): JsonRecord {
  return {
    id: typeof record.id === "string" ? record.id : getOrvaDialogIdFromKey(record.dbKey) || null,
    dbKey: orNull(record.dbKey),
    title: presentOr(record.title, presentOr(record.taskLabel, "(untitled)")),
    status: orNull(record.status),
    updatedAt: presentOr(record.updatedAt, orNull(record.updated_at)),
    createdAt: presentOr(record.createdAt, orNull(record.created)),
    spaceId: orNull(record.spaceId),
    triggerType: orNull(record.triggerType),
    primaryAgentKey: orNull(record.primaryAgentKey),
  };
}

export async function listDialogsFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const limit = clampOrvaPositiveInteger(input.limit, 100, 500);
  const includeScheduled = input.includeScheduled === true;
  // Background dialogs are removed after the read, so three times the limit is requested to leave
  // enough: a limit of 100 reads up to 300. The list can still end up shorter than the limit when
  // background runs fill most of what was read.
  const records = (await queryBestRecords(api, "dialog", limit * 3)).filter(isRecord);
  // Filtering has to come before the cut, or background runs would use up places in the result.
  // The index breaks ties, so dialogs with equal times stay in the order they arrived.
  const dialogs = records
    .filter((record) => includeScheduled || !isBackgroundDialog(record))
    .map((record, index) => ({ record, index, time: getOrvaComparableUpdatedAt(record) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, limit)
    .map(({ record }) => dialogRow(record));
  // The total counts the rows returned after the cut, not the dialogs the user has.
  return {
    rawData: { success: true, total: dialogs.length, dialogs },
    displayData: jsonPreview({ total: dialogs.length, dialogs }),
  };
}

/**
 * The stats are present only when the server's answer came with a projection record.
 */
interface DialogMessages {
  messages: unknown[];
  stats?: JsonRecord;
}

/** The dialog's messages oldest first; none when the server holds none. */
async function readDialogMessages(api: ToolCallApi, body: JsonRecord): Promise<DialogMessages> {
  const runtime = getRuntime(api);
  let response: Response | undefined;
  try {
    response = await postWorkspaceRpc(api, runtime, "/rpc/getConvMsgs", body);
  } catch (error) {
    // A request that throws is turned into a read failure and thrown on, so a lost connection
    // never looks like a dialog without messages.
    throw asReadFailure(error);
  }
  if (response === undefined) return { messages: [] };
  if (!response.ok) {
    // Has to run while the response body is still unread, because the next line gives the body up.
    await throwIfDrainExhausted(response);
    // The body is not needed any more. Cancelling is not awaited, and its own failure is swallowed
    // so that it cannot surface as an unhandled rejection.
    response.body?.cancel().catch(() => undefined);
    // A dialog the server holds no messages of is answered 404: no messages, not a failure.
    if (response.status === 404 || response.status === 410) return { messages: [] };
    throw refusedReadError(response.status);
  }
  const answer = parseJsonText(await response.text());
  // A bare list comes newest first. It is copied before reversing because reverse changes the
  // array in place.
  if (Array.isArray(answer)) return { messages: [...answer].reverse() };
  // In the object form the messages are taken in the order given; reversing them as well would put
  // them the wrong way round for the caller.
  if (isRecord(answer) && Array.isArray(answer.messages)) {
    return isRecord(answer.projection)
      ? { messages: answer.messages, stats: answer.projection }
      : { messages: answer.messages };
  }
  return { messages: [] };
}

export async function readDialogFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const runtime = getRuntime(api);
  const userId = runtime?.currentUserId;
  // Checked first, since a bare dialog id can be turned into a key only with the user's id.
  if (!userId) throw new Error("readDialog requires a signed-in user.");
  const reference = firstTextArgument(input, ["dialog", "dialogId", "id"]);
  if (reference === null) throw new Error("readDialog requires dialog.");
  // Throws for a reference it cannot resolve. As it stands before both reads, a bad id costs no
  // request.
  const { dbKey, dialogId } = resolveOrvaDialogInput(reference, userId);
  const limit = clampOrvaPositiveInteger(input.limit, 120, 1000);
  // Awaited before the messages are requested, so a refused meta read ends the call there. A
  // record that is merely missing becomes null in the envelope, and the messages are still read.
  const meta = await readBestRecord(api, dbKey, true);
  const { messages, stats } = await readDialogMessages(api, {
    dialogId,
    dialogKey: dbKey,
    limit,
    maxChars: DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS,
  });
  // The character budget sent to the server is applied again to the finished envelope, because
  // meta and the envelope's own fields take up room besides the messages.
  const { envelope } = buildDialogReadEnvelope({
    meta: meta ?? null,
    messages,
    ...(stats === undefined ? {} : { stats }),
    envelope: { success: true, dialogKey: dbKey, dialogId },
    options: { maxResponseChars: DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS },
  });
  // Taken from the envelope and not from the fetched list, so messageCount matches the messages
  // actually shown.
  const kept = Array.isArray(envelope.messages) ? envelope.messages : [];
  const title = isRecord(meta) ? meta.title : undefined;
  return {
    rawData: envelope,
    displayData: jsonPreview({
      dialogKey: dbKey,
      ...(title === undefined || title === null ? {} : { title }),
      messageCount: kept.length,
      messages: kept,
    }),
  };
}

/**
 * Text filters are trimmed; a blank text or a value of another type becomes null.
 */
const nonBlankText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

export async function queryDialogsBySubjectRefFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const runtime = getRuntime(api);
  const target = buildOrvaSubjectRefQueryTarget(input);
  // Stops before any request: without a target there is no subject to ask the server about.
  if (target === null) {
    throw new Error("queryDialogsBySubjectRef requires rowDbKey or subjectKind plus subjectId.");
  }
  // Two separate bounds: queryLimit is how many records are read, limit how many dialogs are
  // returned. The filters below run on what was read, so reading just 20 records to return 20
  // could miss matches.
  const queryLimit = clampOrvaPositiveInteger(input.queryLimit, 500, 500);
  const limit = clampOrvaPositiveInteger(input.limit, 20, 100);
  const records = await queryRemoteUserRecords({
    serverBase: runtime?.currentServer,
    token: runtime?.currentToken,
    knownTokenServers: runtime?.knownTokenServers ?? [],
    ...(api.signal ? { signal: api.signal } : {}),
    userId: runtime?.currentUserId,
    type: "dialog",
    limit: queryLimit,
    subjectRef: target,
  });
  // Accepts ids and full keys mixed, from two single fields and one list. An excludeDialogIds that
  // is not a list is ignored, as spreading a text would split it into characters.
  const excluded = normalizeOrvaExcludeDialogIds([
    input.excludeDialogId,
    input.excludeDialog,
    ...(Array.isArray(input.excludeDialogIds) ? input.excludeDialogIds : []),
  ]);
  // hasArtifacts has three states: true and false are passed on as filters, and anything else,
  // including the text "true", becomes null.
  const dialogs = filterOrvaDialogSubjectRefEvidence({
    dialogs: records,
    target,
    limit,
    status: nonBlankText(input.status),
    checkpointStatus: nonBlankText(input.checkpointStatus),
    hasArtifacts: typeof input.hasArtifacts === "boolean" ? input.hasArtifacts : null,
    excludeDialogIds: excluded,
  });
  const evidence: JsonRecord = {
    success: true,
    source: "db.query.subjectRef",
    readOnly: true,
    target,
  };
  // Added between target and strict because the order of insertion is the order of the fields in
  // the result.
  if (excluded.length > 0) evidence.excludedDialogIds = excluded;
  // Checks the records as they were read, before the status, artifact and limit filters, but with
  // the same exclusions.
  evidence.strict = verifyOrvaDialogSubjectRefQuery(records, target, {
    excludeDialogIds: excluded,
  });
  // Counts the dialogs left after filtering and the limit, so it can be far lower than the number
  // of records read.
  evidence.total = dialogs.length;
  evidence.dialogs = dialogs;
  return { rawData: evidence, displayData: jsonPreview(evidence) };
}
