/**
 * One tool call, from the model's call to its outcome: the registry row,
 * the offer check, argument cleaning, the tool run, then a parked call (its
 * preview) or the execution, read by the result contract. Every outcome
 * names its tool and run; a call that did not succeed or park is rejected
 * with its outcome as the value, so the row can always be settled.
 *
 *   look-up ─ parse ─ offered? ─ run started ─┬─ confirm/authorize → preview → pending
 *                                             └─ execute ─┬─ result → succeeded | pending (media)
 *                                                         └─ throws ─┬─ consent code → pending
 *                                                                    └─ failed (+ report)
 * Stopping the turn ends a waiting call at once as failed "[用户中断]".
 */

import { newToolCallId } from "#agent/chat-completions/completion-stream-state.ts";
import { refuseUnofferedCall } from "#agent/chat-completions/offered-tools.ts";
import { findToolExecutor, toolDefinitionsByName } from "#agent-tools/registry/tool-registry.ts";
import { MAX_RECORD_DEPTH, nestsDeeperThan } from "#core/json-depth.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { operationFrame } from "#data/db-operation.ts";
import { toolResultNeedsUserConfirmation } from "#presentation/rules/tool-row-expansion.ts";
import { buildRawDataLlmContextFallback } from "#tool-contract/rows/raw-data-llm-context-fallback.ts";
import {
  INVALID_TOOL_CALL_DATA_MESSAGE,
  manageMemoryActionNotOffered,
  TOOL_CALL_ABORTED_MESSAGE,
  TOOL_NOT_OFFERED_MESSAGE,
  toolCallSummaries,
} from "#tool-contract/rows/tool-call-texts.ts";
import {
  countedToolText,
  readToolResult,
  type ToolCallApi,
  type ToolExecutionContext,
} from "#tool-contract/rows/tool-result.ts";
import {
  readToolFailure,
  type ToolFailure,
  type ToolFailureRecord,
} from "#tool-contract/rows/tool-result-error.ts";
import {
  type ToolRunInteraction,
  toolRunFailed,
  toolRunSetPending,
  toolRunSetPreview,
  toolRunStarted,
  toolRunSucceeded,
} from "#tool-contract/runs/tool-run-store.ts";
import { sanitizeToolErrorText } from "../tool-error-reports/sanitize-tool-error-text.ts";
import { reportToolExecutionErrorInBackground } from "../tool-error-reports/tool-error-report.ts";
import { ownToolCallApi, toolRunInputSummary } from "../tool-runs/tool-run-resume.ts";
import {
  CONFIRMATION_INPUT_KEYS,
  confirmationFlagOf,
  KNOWLEDGE_CAPTURE_CODE,
  stripModelToolArgs,
} from "./confirmation-input-keys.ts";
import type {
  ProcessedToolCall,
  ToolCallTurnFields,
  ToolPayload,
  ToolPayloadStatus,
} from "./tool-payload.ts";

const log = createClientLogger("ToolThunks/processToolData");

const END_MARKERS = ["<|tool_calls_section_end|>", "<|tool_calls_end|>", "<|endofjson|>"];
const IMAGE_TOOL_WITH_REFERENCES = "openAIGptImageGenerate";
const BLOCKING_ASK_TOOL = "ask_user";
/** How much of unparsable arguments a log line shows, after redaction. */
const LOGGED_ARGUMENTS_CHARS = 2000;

export interface ProcessToolDataArg extends ToolCallTurnFields {
  toolCall: unknown;
  parentMessageId: string;
  toolRunId: string;
  agentKey?: string;
  effectiveModel?: string;
  dialogId?: string;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Argument text cut before the first end marker, trimmed and parsed. Arguments
 * nested deeper than a stored record may be are refused before anything runs.
 */
function parseArguments(raw: unknown): unknown {
  const deep = (value: unknown) => {
    if (!nestsDeeperThan(value, MAX_RECORD_DEPTH)) return value;
    throw namedError(
      "InvalidToolCallArguments",
      `Failed to parse tool arguments JSON: nested deeper than ${MAX_RECORD_DEPTH} levels`,
    );
  };
  if (typeof raw !== "string") return deep(raw);
  let cut = raw.length;
  for (const marker of END_MARKERS) {
    const at = raw.indexOf(marker);
    if (at !== -1 && at < cut) cut = at;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.slice(0, cut).trim());
  } catch (error) {
    // The model may have quoted a credential in what it wrote: the line shows the
    // arguments redacted, and only their head.
    log.error(
      {
        arguments: sanitizeToolErrorText(raw).slice(0, LOGGED_ARGUMENTS_CHARS),
        length: raw.length,
      },
      "[ToolThunks/processToolData] toolArgs JSON.parse failed:",
    );
    throw namedError(
      "InvalidToolCallArguments",
      `Failed to parse tool arguments JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return deep(parsed);
}

/** Waits for a step of the call unless the turn is stopped first. */
function untilStopped<T>(step: () => T | Promise<T>, signal: AbortSignal): Promise<Awaited<T>> {
  if (signal.aborted) return Promise.reject(namedError("AbortError", TOOL_CALL_ABORTED_MESSAGE));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(namedError("AbortError", TOOL_CALL_ABORTED_MESSAGE));
    signal.addEventListener("abort", onAbort, { once: true });
    Promise.resolve()
      .then(step)
      .then(
        (value) => {
          signal.removeEventListener("abort", onAbort);
          resolve(value as Awaited<T>);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(error);
        },
      );
  });
}

function interactionOf(value: unknown): ToolRunInteraction {
  return value === "confirm" || value === "authorize" ? value : "auto";
}

export const processToolData = operationFrame<ProcessToolDataArg, ProcessedToolCall>(
  "message/processToolData",
  async (arg, operationApi) => {
    const signals = [operationApi.signal, ...(arg.signal ? [arg.signal] : [])];
    const signal = signals.length === 1 ? operationApi.signal : AbortSignal.any(signals);
    const api: ToolCallApi = {
      ...ownToolCallApi(operationApi),
      signal,
      ...(arg.serverBase !== undefined ? { serverBase: arg.serverBase } : {}),
      ...(arg.runtimeServers !== undefined ? { runtimeServers: arg.runtimeServers } : {}),
    };
    const call = isRecord(arg.toolCall) ? arg.toolCall : undefined;
    const fn = isRecord(call?.function) ? call.function : undefined;
    const calledName = typeof fn?.name === "string" ? fn.name.trim() : "";
    if (call === undefined || fn === undefined || calledName === "") {
      throw new Error(INVALID_TOOL_CALL_DATA_MESSAGE);
    }
    const toolCallId = typeof call.id === "string" && call.id !== "" ? call.id : newToolCallId();
    const rawToolCall = { ...call, id: toolCallId };
    const { toolRunId, parentMessageId } = arg;

    let toolName = calledName;
    let input: JsonRecord = {};
    let activity: JsonRecord | undefined;
    let interaction: ToolRunInteraction = "auto";
    let behavior: string | undefined;
    let runStarted = false;

    const startRun = (runInput: JsonRecord, runInteraction: ToolRunInteraction) => {
      toolRunStarted({
        id: toolRunId,
        messageId: parentMessageId,
        toolName,
        ...(behavior !== undefined ? { behavior } : {}),
        inputSummary: toolRunInputSummary(runInput),
        interaction: runInteraction,
        input: runInput,
      });
      runStarted = true;
    };
    /** The outcome of the call as it stands; its payload takes the input and activity held now. */
    const outcome = (fields: {
      rawResult: unknown;
      summary: string;
      status: ToolPayloadStatus;
      pending: boolean;
      interaction?: string;
      llmContext?: string;
      error?: ToolFailureRecord;
    }): ProcessedToolCall => {
      const toolPayload: ToolPayload = {
        toolName,
        status: fields.status,
        ...(fields.interaction !== undefined ? { interaction: fields.interaction } : {}),
        input,
        rawToolCall,
        ...(fields.error !== undefined ? { error: fields.error } : {}),
        toolRunId,
        summary: fields.summary,
        ...(fields.llmContext !== undefined ? { llmContext: fields.llmContext } : {}),
        ...(activity !== undefined ? { activity } : {}),
      };
      return {
        toolCallId,
        rawResult: fields.rawResult,
        summary: fields.summary,
        toolName,
        toolRunId,
        toolPayload,
        hasPendingInteraction: fields.pending,
      };
    };

    /** The failed outcome: the run fails with the summary, the row keeps the error record. */
    const failed = (failure: ToolFailure, pending = false) => {
      if (!runStarted) startRun(input, interaction);
      toolRunFailed({ id: toolRunId, error: failure.message, outputSummary: failure.summary });
      return operationApi.rejectWithValue(
        outcome({
          rawResult: failure.rawData,
          summary: failure.summary,
          status: "failed",
          error: failure.error,
          pending,
        }),
      );
    };
    const failWith = (error: unknown) =>
      failed(readToolFailure(error, (message) => toolCallSummaries.failed(toolName, message)));
    const stopped = () =>
      failed(
        readToolFailure(namedError("AbortError", TOOL_CALL_ABORTED_MESSAGE), (message) =>
          toolCallSummaries.failed(toolName, message),
        ),
      );

    let executor: ReturnType<typeof findToolExecutor>["executor"];
    try {
      const found = findToolExecutor(calledName);
      executor = found.executor;
      toolName = found.canonicalName;
    } catch (error) {
      return failWith(error);
    }
    const row = toolDefinitionsByName.get(toolName);
    behavior = row?.behavior;
    interaction = interactionOf(row?.interaction);

    let args: unknown;
    try {
      args = parseArguments(fn.arguments);
    } catch (error) {
      return failWith(error);
    }
    if (isRecord(args) && Object.hasOwn(args, "_activity")) {
      const { _activity: signalled, ...rest } = args;
      if (isRecord(signalled)) activity = signalled;
      args = rest;
    }
    const cleaned = stripModelToolArgs(toolName, args);
    input = isRecord(cleaned) ? cleaned : {};

    const refusal = refuseUnofferedCall(toolName, input, arg);
    if (refusal !== undefined) {
      const message =
        refusal.kind === "tool"
          ? TOOL_NOT_OFFERED_MESSAGE
          : manageMemoryActionNotOffered(refusal.action);
      return failWith(new Error(message));
    }

    startRun(input, interaction);

    if (interaction === "confirm" || interaction === "authorize") {
      toolRunSetPending({ id: toolRunId });
      const parked = interaction;
      try {
        const preview = row?.previewExecutor
          ? await untilStopped(
              () =>
                row.previewExecutor!(input, api, {
                  parentMessageId,
                  // The preview may check the call's own dialog (a share asks what the user wrote there).
                  ...(arg.dialogId ? { dialogId: arg.dialogId } : {}),
                }),
              signal,
            )
          : { rawData: { previewOnly: true, toolName, interaction: parked } };
        const read = readToolResult(preview);
        toolRunSetPreview({ id: toolRunId, previewRawData: read.rawData });
        const summary =
          read.displayData ??
          (parked === "authorize"
            ? toolCallSummaries.parkedForAuthorization(toolName)
            : toolCallSummaries.parkedForConfirmation(toolName));
        return outcome({
          rawResult: read.rawData,
          summary,
          status: "pending",
          interaction: parked,
          pending: true,
        });
      } catch (error) {
        if (signal.aborted) return stopped();
        return failed(
          readToolFailure(error, (message) => toolCallSummaries.previewFailed(toolName, message)),
          true,
        );
      }
    }

    const context: ToolExecutionContext = {
      parentMessageId,
      toolRunId,
      ...(arg.agentKey !== undefined ? { agentKey: arg.agentKey } : {}),
      ...(arg.effectiveModel !== undefined ? { effectiveModel: arg.effectiveModel } : {}),
      runKind: "interactive",
      ...(arg.dialogId ? { dialogId: arg.dialogId } : {}),
      ...(arg.userMessageId ? { userMessageId: arg.userMessageId } : {}),
      ...(toolName === IMAGE_TOOL_WITH_REFERENCES
        ? { currentReferenceImageUrls: [...(arg.currentReferenceImageUrls ?? [])] }
        : {}),
      origin: "chat",
    };
    let executorThrew = false;
    try {
      const result = await untilStopped(async () => {
        try {
          return await executor(input, api, context);
        } catch (error) {
          executorThrew = true;
          throw error;
        }
      }, signal);
      const read = readToolResult(result);
      const waits = toolResultNeedsUserConfirmation(toolName, read.rawData);
      const summary =
        read.displayData ??
        (waits
          ? toolCallSummaries.awaitingMediaConfirmation(toolName)
          : toolCallSummaries.succeeded(toolName));
      const llmContext =
        read.llmContext ??
        (read.displayData === undefined && !waits
          ? buildRawDataLlmContextFallback(read.rawData, toolCallId)
          : undefined);
      if (waits) toolRunSetPending({ id: toolRunId });
      else toolRunSucceeded({ id: toolRunId, outputSummary: summary });
      const blocking = input.blocking;
      return outcome({
        rawResult: read.rawData,
        summary,
        status: waits ? "pending" : "succeeded",
        interaction,
        ...(llmContext !== undefined ? { llmContext } : {}),
        pending: toolName === BLOCKING_ASK_TOOL && (typeof blocking !== "boolean" || blocking),
      });
    } catch (error) {
      if (signal.aborted) return stopped();
      const failure = readToolFailure(error, (message) =>
        toolCallSummaries.failed(toolName, message),
      );
      const code = failure.details?.code;
      const flag = confirmationFlagOf(code);
      if (flag !== undefined && code !== undefined) {
        const rawData = failure.details?.rawData;
        const confirmedInput =
          code === KNOWLEDGE_CAPTURE_CODE
            ? isRecord(rawData) && isRecord(rawData.confirmationInput)
              ? rawData.confirmationInput
              : undefined
            : { ...input, [CONFIRMATION_INPUT_KEYS[code]!]: true };
        if (confirmedInput === undefined) {
          // Consent that has nothing to run with cannot be given: the call fails plainly.
          return failed({
            ...failure,
            summary: toolCallSummaries.failed(toolName, failure.message),
          });
        }
        const summary =
          countedToolText(failure.details?.displayData) ??
          toolCallSummaries.parkedForConfirmation(toolName);
        input = confirmedInput;
        startRun(confirmedInput, "confirm");
        toolRunSetPending({ id: toolRunId });
        return outcome({
          rawResult: rawData !== undefined && rawData !== null ? rawData : { error: code },
          summary,
          status: "pending",
          interaction: "confirm",
          pending: true,
        });
      }
      if (executorThrew) {
        reportToolExecutionErrorInBackground({
          thunkApi: api,
          dialogId: arg.dialogId,
          callId: toolCallId,
          toolName,
          error,
        });
      }
      return failed(failure);
    }
  },
);
