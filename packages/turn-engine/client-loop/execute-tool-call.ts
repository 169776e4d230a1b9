/**
 * One tool call of the client tool loop, run to a text result. A call the
 * request did not offer, whose arguments are not JSON, or whose tool needs
 * the user's consent (this loop has no card to ask on) is not run: its result
 * is the failure text. Failures never throw; they are logged, reported in the
 * background and read as the tool result contract says. Arguments that do not
 * parse are not replaced by an empty record: the tool would then do what the
 * model never asked for, where the failure text lets it write the call again.
 */

import { findToolExecutor, toolDefinitionsByName } from "#agent-tools/registry/tool-registry.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { toolResultRawData } from "#tool-contract/rows/tool-result.ts";
import { getToolResultErrorData } from "#tool-contract/rows/tool-result-error.ts";
import { stripModelToolArgs } from "../tool-calls/confirmation-input-keys.ts";
import { sanitizeToolErrorText } from "../tool-error-reports/sanitize-tool-error-text.ts";
import { reportToolExecutionErrorInBackground } from "../tool-error-reports/tool-error-report.ts";
import type { LoopToolCall } from "./consecutive-tool-failure.ts";

const log = createClientLogger("executeToolCall");

export interface ExecuteToolCallOptions {
  parentMessageId?: string;
  agentKey?: string;
  effectiveModel?: string;
  runKind?: string;
  dialogId?: string;
  dialogKey?: string;
  priorSearches?: number;
  lastResultCount?: number;
  origin?: string;
  /** The canonical names the request offered; a call of any other tool is not run. */
  offeredToolNames?: readonly string[];
}

export const failureText = (name: string, message: string) =>
  `[工具 "${name}" 执行失败: ${message}]`;

export const notOfferedMessage = (name: string) =>
  `工具 "${name}" 不在本次请求提供的工具中，未执行`;

export const CONSENT_UNAVAILABLE_MESSAGE = "该调用需要用户确认，此处无法确认，未执行";

const needsConsent = (canonicalName: string): boolean => {
  const interaction = toolDefinitionsByName.get(canonicalName)?.interaction;
  return interaction === "confirm" || interaction === "authorize";
};

const asText = (value: unknown): string =>
  typeof value === "string" ? value : (JSON.stringify(value) ?? "null");

function parseArguments(
  text: unknown,
): { ok: true; value: unknown } | { ok: false; message: string } {
  if (text === undefined || text === null) return { ok: true, value: {} };
  if (typeof text !== "string") return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text === "" ? "{}" : text) };
  } catch (error) {
    return { ok: false, message: `参数不是有效的 JSON：${(error as Error).message}` };
  }
}

function executionContext(options: ExecuteToolCallOptions): ToolExecutionContext {
  const context: ToolExecutionContext = {
    parentMessageId: options.parentMessageId ?? "",
    ...(options.agentKey !== undefined ? { agentKey: options.agentKey } : {}),
    ...(options.effectiveModel !== undefined ? { effectiveModel: options.effectiveModel } : {}),
    ...(options.runKind !== undefined ? { runKind: options.runKind } : {}),
  };
  if (options.dialogId) context.dialogId = options.dialogId;
  if (options.dialogKey) context.dialogKey = options.dialogKey;
  if (typeof options.priorSearches === "number") context.priorSearches = options.priorSearches;
  if (typeof options.lastResultCount === "number")
    context.lastResultCount = options.lastResultCount;
  if (options.origin !== undefined) context.origin = options.origin;
  return context;
}

export async function executeToolCall(
  call: LoopToolCall,
  api: ToolCallApi,
  options: ExecuteToolCallOptions,
): Promise<string> {
  const name = typeof call.function?.name === "string" ? call.function.name : "";
  const parsed = parseArguments(call.function?.arguments);
  if (!parsed.ok) return failureText(name, parsed.message);
  if (options.offeredToolNames && !options.offeredToolNames.includes(canonicalizeToolName(name))) {
    return failureText(name, notOfferedMessage(name));
  }
  let toolName = name;
  try {
    const found = findToolExecutor(name);
    toolName = found.canonicalName;
    if (needsConsent(toolName)) return failureText(name, CONSENT_UNAVAILABLE_MESSAGE);
    const input = stripModelToolArgs(
      found.canonicalName,
      isRecord(parsed.value) ? parsed.value : {},
    );
    const result = await found.executor(input, api, executionContext(options));
    return asText(toolResultRawData(result));
  } catch (error) {
    // A tool's failure text may quote a token or a key (a URL's query, a header): the line
    // carries it redacted, as its error report does.
    log.error(
      { error: sanitizeToolErrorText(toErrorMessage(error)) },
      `[executeToolCall] tool "${name}" 执行失败:`,
    );
    reportToolExecutionErrorInBackground({
      thunkApi: api,
      dialogId: options.dialogId,
      callId: call.id,
      toolName,
      error,
    });
    const data = getToolResultErrorData(error);
    if (data && "rawData" in data) return asText(data.rawData);
    const message =
      isRecord(error) && typeof error.message === "string" ? error.message : String(error);
    return failureText(name, message);
  }
}
