/**
 * The resume path of a tool call that waited for the user's consent: pending
 * runs rebuilt from stored tool rows, a run executed again, and the rows
 * whose runs have since succeeded (which the tool-call handling finalises).
 */

import type { findToolExecutor } from "#agent-tools/registry/tool-registry.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";
import { createClientLogger } from "#core/logger.ts";
import type { OperationContext } from "#core/store/types.ts";
import {
  asOptionalTrimmedString,
  isRecord,
  type JsonRecord,
  parseJsonText,
  toErrorMessage,
} from "#core/values.ts";
import { operationFrame } from "#data/db-operation.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import {
  countedToolText,
  readToolResult,
  type ToolCallApi,
} from "#tool-contract/rows/tool-result.ts";
import { readToolFailure } from "#tool-contract/rows/tool-result-error.ts";
import {
  getAllToolRuns,
  getToolRunById,
  type ToolRunInteraction,
  toolRunFailed,
  toolRunSetPending,
  toolRunSetPreview,
  toolRunStarted,
  toolRunSucceeded,
} from "#tool-contract/runs/tool-run-store.ts";
import { withConfirmedPreviewIds } from "./confirmed-preview-ids.ts";

const log = createClientLogger("toolRun");

type FindToolExecutor = typeof findToolExecutor;

// The tool registry carries every agent tool; the rows that offer consent or
// a paid step's authorisation import this module to draw, and only a
// confirmed run needs the registry, so it is a chunk of its own, read within
// the run once it is loaded.
const registryCode = chunkImport(() => import("#agent-tools/registry/tool-registry.ts"));
const registry = onDemand<FindToolExecutor>(async () => (await registryCode()).findToolExecutor);

/** What a card answer says when the tools could not be fetched. */
export const TOOLS_UNAVAILABLE_TEXT = "无法加载工具，请检查网络后重试。";

/**
 * Loads the tool registry once. A failed fetch is logged and rejects with
 * `TOOLS_UNAVAILABLE_TEXT`; the next caller tries again.
 */
export function loadToolExecutors(): Promise<FindToolExecutor> {
  return registry.load().catch((error: unknown) => {
    log.error({ error: toErrorMessage(error) }, "the tool registry did not load:");
    throw new Error(TOOLS_UNAVAILABLE_TEXT, { cause: error });
  });
}
/** Starts fetching the tool registry for a card that may soon be answered; a failure is left to the answer. */
export function prefetchToolExecutors(): void {
  registry.load().catch(() => undefined);
}

export const INPUT_SUMMARY_CHARS = 400;

/** The first 400 characters of the input's JSON text; "" when it has none. */
export function toolRunInputSummary(input: unknown): string {
  try {
    return (JSON.stringify(input ?? {}) ?? "").slice(0, INPUT_SUMMARY_CHARS);
  } catch {
    return "";
  }
}

export interface PendingToolRunSeed {
  runId: string;
  messageId: string;
  toolName: string;
  interaction: ToolRunInteraction;
  input: JsonRecord;
  startedAt?: number;
  /** What the row's preview showed, kept as the row's content. */
  previewRawData?: unknown;
}

const INTERACTIONS: ReadonlySet<string> = new Set(["confirm", "authorize", "auto"]);

function pendingPayload(message: unknown): JsonRecord | undefined {
  if (!isRecord(message)) return undefined;
  const payload = message.toolPayload;
  return isRecord(payload) && payload.status === "pending" ? payload : undefined;
}

export function collectPendingToolRuns(messages: unknown): PendingToolRunSeed[] {
  if (!Array.isArray(messages)) return [];
  const seeds: PendingToolRunSeed[] = [];
  for (const message of messages) {
    const payload = pendingPayload(message);
    if (payload === undefined) continue;
    const row = message as JsonRecord;
    const runId =
      asOptionalTrimmedString(payload.toolRunId) ?? asOptionalTrimmedString(row.toolRunId);
    const toolName =
      asOptionalTrimmedString(payload.toolName) ?? asOptionalTrimmedString(row.toolName);
    const messageId =
      asOptionalTrimmedString(row.parentMessageId) ?? asOptionalTrimmedString(row.id);
    if (runId === undefined || toolName === undefined || messageId === undefined) continue;
    const interaction = asOptionalTrimmedString(payload.interaction) ?? "";
    const seed: PendingToolRunSeed = {
      runId,
      messageId,
      toolName,
      interaction: INTERACTIONS.has(interaction) ? (interaction as ToolRunInteraction) : "confirm",
      input: isRecord(payload.input) ? payload.input : {},
    };
    if (typeof payload.startedAt === "number") seed.startedAt = payload.startedAt;
    const preview = typeof row.content === "string" ? parseJsonText(row.content) : undefined;
    if (isRecord(preview)) seed.previewRawData = preview;
    seeds.push(seed);
  }
  return seeds;
}

export function hydrateToolRunsFromMessages(messages: unknown): number {
  let added = 0;
  for (const seed of collectPendingToolRuns(messages)) {
    if (getToolRunById(seed.runId) !== undefined) continue;
    toolRunStarted({
      id: seed.runId,
      messageId: seed.messageId,
      toolName: seed.toolName,
      inputSummary: toolRunInputSummary(seed.input),
      ...(seed.startedAt !== undefined ? { startedAt: seed.startedAt } : {}),
      interaction: seed.interaction,
      input: seed.input,
    });
    toolRunSetPending({ id: seed.runId });
    if (seed.previewRawData !== undefined) {
      toolRunSetPreview({ id: seed.runId, previewRawData: seed.previewRawData });
    }
    added += 1;
  }
  return added;
}

export interface ConfirmedExecutedMessage {
  message: JsonRecord;
  outputSummary?: string;
}

export function collectConfirmedExecutedMessages(messages: unknown): ConfirmedExecutedMessage[] {
  if (!Array.isArray(messages)) return [];
  if (!getAllToolRuns().some((run) => run.status === "succeeded")) return [];
  const found: ConfirmedExecutedMessage[] = [];
  for (const message of messages) {
    if (pendingPayload(message) === undefined) continue;
    const runId = asOptionalTrimmedString((message as JsonRecord).toolRunId);
    const run = runId === undefined ? undefined : getToolRunById(runId);
    if (run?.status !== "succeeded") continue;
    const outputSummary = asOptionalTrimmedString(run.outputSummary);
    found.push({
      message: message as JsonRecord,
      ...(outputSummary !== undefined ? { outputSummary } : {}),
    });
  }
  return found;
}

export interface ExecuteToolRunArg {
  id: string;
  inputOverride?: JsonRecord;
  /** The dialog of the parked row: the rerun goes out with it, as the parked call did. */
  dialogId?: string;
}

export interface ExecutedToolRun {
  id: string;
  rawData: unknown;
  displayData?: string;
}

/** The operation's own interface, as a tool executor receives it. */
export function ownToolCallApi(api: OperationContext<DbThunkExtra>): ToolCallApi {
  return {
    dispatch: api.dispatch,
    getState: api.getState,
    extra: api.extra,
    signal: api.signal,
    rejectWithValue: api.rejectWithValue,
  };
}

async function refreshMembershipsAfterDeletion(api: ToolCallApi): Promise<void> {
  const userId = selectIdentityUserId(api.getState());
  if (!userId) return;
  try {
    const load = api.dispatch(fetchUserSpaceMemberships(userId));
    await load.unwrap();
  } catch (error) {
    log.warn({ error: String(error) }, "[toolRun] space memberships refresh failed");
  }
}

/** Runs a pending run, after consent, with its stored input or the one given. */
export const executeToolRun = operationFrame<ExecuteToolRunArg, ExecutedToolRun>(
  "toolRun/executeToolRun",
  async (arg, operationApi) => {
    // Loaded before the run is read, so the check that a parked call runs once
    // and its start stay one step, as two confirmations arrive.
    const findToolExecutor = registry.current() ?? (await loadToolExecutors());
    const run = getToolRunById(arg.id);
    if (run === undefined) throw new Error(`ToolRun not found: ${arg.id}`);
    const given = arg.inputOverride ?? run.input;
    const input = isRecord(given)
      ? withConfirmedPreviewIds(run.toolName, given, run.previewRawData)
      : given;
    if (!isRecord(input)) throw new Error(`ToolRun ${arg.id} has no input to execute with.`);
    const { executor } = findToolExecutor(run.toolName);
    // Consent runs a parked call once: a refused, finished or already running call never runs again.
    if (run.status !== "pending") throw new Error(`ToolRun ${arg.id} is not waiting for consent.`);
    toolRunStarted({
      id: run.id,
      messageId: run.messageId,
      toolName: run.toolName,
      ...(run.behavior !== undefined ? { behavior: run.behavior } : {}),
      inputSummary: run.inputSummary,
      interaction: run.interaction,
      input,
    });
    const api = ownToolCallApi(operationApi);
    let result: unknown;
    try {
      result = await executor(input, api, {
        parentMessageId: run.messageId,
        ...(arg.dialogId ? { dialogId: arg.dialogId } : {}),
      });
    } catch (error) {
      const failure = readToolFailure(error, (message) => message);
      const summary = countedToolText(failure.details?.displayData);
      toolRunFailed({
        id: run.id,
        error: failure.message,
        ...(summary !== undefined ? { outputSummary: summary } : {}),
      });
      throw error;
    }
    const read = readToolResult(result);
    toolRunSucceeded({ id: run.id, outputSummary: read.displayData ?? "" });
    if (run.toolName === "deleteSpaces") await refreshMembershipsAfterDeletion(api);
    return {
      id: run.id,
      rawData: read.rawData,
      ...(read.displayData !== undefined ? { displayData: read.displayData } : {}),
    };
  },
);
