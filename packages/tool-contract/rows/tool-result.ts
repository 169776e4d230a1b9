/**
 * The contract between a tool executor and everything that reads its answer:
 * the executor's calling form, the result form and the rules by which every
 * reader takes a result apart. The same rules hold for every reader, so a tool
 * may return a bare value, a `ToolResult`, or a record of its own.
 */
import type { RuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-store.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

/** What an executor returns; every field optional in form. */
export interface ToolResult {
  /** The structured outcome, stored as the tool row's content. */
  rawData?: unknown;
  /** A human summary; what the model sees when there is no `llmContext`. */
  displayData?: string;
  /** What the model sees for the call in place of everything else. */
  llmContext?: string;
}

/** The running operation's interface, with the turn's server choice where a turn sets it. */
export interface ToolCallApi extends Omit<OperationContext<DbThunkExtra>, "requestId"> {
  /** Present when the executor runs inside an operation of its own. */
  requestId?: string;
  serverBase?: string;
  runtimeServers?: RuntimeServerSnapshot;
}

/** Who called for which message, run and dialog; each field only when its caller sets it. */
export interface ToolExecutionContext {
  parentMessageId?: string;
  toolRunId?: string;
  agentKey?: string;
  effectiveModel?: string;
  runKind?: string;
  dialogId?: string;
  dialogKey?: string;
  userMessageId?: string;
  currentReferenceImageUrls?: string[];
  origin?: string;
  agentConfig?: AgentRecord;
  dialogAgentMode?: "auto" | "fixed";
  priorSearches?: number;
  lastResultCount?: number;
}

/** An executor answers with a result or a plain value, possibly later, or throws. */
export type ToolExecutor = (
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
) => unknown;

/** Runs for a tool that asks first; its `displayData` says what the call would do. */
export type ToolPreviewExecutor = (
  input: JsonRecord,
  api: ToolCallApi,
  context: Pick<ToolExecutionContext, "parentMessageId" | "dialogId">,
) => ToolResult | Promise<ToolResult>;

/** A result's raw data: its non-null `rawData`, else the returned value itself. */
export function toolResultRawData(result: unknown): unknown {
  if (isRecord(result) && result.rawData !== undefined && result.rawData !== null) {
    return result.rawData;
  }
  return result;
}

/** A text field that counts: a string with non-blank content, trimmed; else nothing. */
export function countedToolText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
}

export interface ReadToolResult {
  rawData: unknown;
  displayData?: string;
  llmContext?: string;
}

/** A returned value taken apart by the reading rules. */
export function readToolResult(result: unknown): ReadToolResult {
  const read: ReadToolResult = { rawData: toolResultRawData(result) };
  if (!isRecord(result)) return read;
  const displayData = countedToolText(result.displayData);
  const llmContext = countedToolText(result.llmContext);
  if (displayData !== undefined) read.displayData = displayData;
  if (llmContext !== undefined) read.llmContext = llmContext;
  return read;
}
