/**
 * The end of a stream: flush both scanners, settle the tool calls (invalid
 * ones get a self-heal row, valid ones go to the tool handler), mark an
 * empty answer, and hand the message to the stream end once.
 */
import { flushThinkParser, processThinkChunk } from "#llm/completions/think-parser.ts";
import type { StreamedToolCall } from "#llm/completions/tool-call-accumulator.ts";
import { flushToolCallTextParserIntoCallback } from "#llm/completions/tool-call-text-parser.ts";
import { classifyGenerationError } from "#llm/errors/classify-generation-error.ts";
import {
  INVALID_TOOL_ARGS_REPLACEMENT,
  parseToolCallArguments,
} from "#llm/history/invalid-tool-arguments.ts";
import { hasReportedTokenOrCostUsage } from "#llm/usage/reported-usage.ts";
import type { CompletionsClientServices, CompletionsRequest } from "./completion-client-types.ts";
import {
  type AssistantToolCall,
  addTextToolCalls,
  appendTextChunk,
  type CompletionStreamState,
  toAssistantToolCall,
} from "./completion-stream-state.ts";
import { buildInvalidToolCallRow } from "./invalid-tool-call-row.ts";
import { withGenerationFailure } from "./stream-error-text.ts";
import type { StreamMessageContext } from "./stream-message-context.ts";

/**
 * Becomes a text part of the answer itself, so it goes through the normal stream end like any
 * other content.
 */
export const EMPTY_ANSWER_MARKER = "[错误: 模型返回了空响应，请联系管理员检查服务响应。]";

export { hasReportedTokenOrCostUsage };

/**
 * Replaces `context.messageMetadata` in place of returning a value. `finalizeStream` reads that
 * field when it builds the stream-end arguments, so a failure marked after the hand-over would not
 * reach the message.
 */
export function markGenerationFailure(context: StreamMessageContext, error: unknown): void {
  context.messageMetadata = withGenerationFailure(
    context.messageMetadata,
    classifyGenerationError(error),
  );
}

/**
 * True for a buffer with no parts, since `every` holds on an empty array. A part of any other type
 * counts as content, and so does text made only of spaces, because the text is not trimmed here.
 */
export function contentIsEmpty(state: CompletionStreamState): boolean {
  return state.contentBuffer.every(
    (part) => part.type === "text" && (typeof part.text !== "string" || part.text === ""),
  );
}

/**
 * The once-only rule rests on the flag in the returned state: `state` itself is not changed, so a
 * caller that keeps the old object and calls again sends a second stream end. If
 * `messageStreamEnd` rejects, the error passes through and no finalized state is returned.
 */
export async function finalizeStream(
  state: CompletionStreamState,
  context: StreamMessageContext,
): Promise<CompletionStreamState> {
  if (state.hasHandedOff || state.alreadyFinalized) return state;
  await context.sink.messageStreamEnd({
    finalContentBuffer: state.contentBuffer,
    totalUsage: state.totalUsage,
    msgKey: context.msgKey,
    agentConfig: context.agentConfig,
    dialogId: context.dialogId,
    dialogKey: context.dialogKey,
    messageId: context.messageId,
    reasoningBuffer: state.reasoningBuffer,
    messageMetadata: context.messageMetadata,
    toolCalls: state.assistantToolCalls,
    billingFailed: state.billingFailed,
    skipBilling: state.skipBilling,
  });
  return { ...state, alreadyFinalized: true };
}

/**
 * Tool-call scanner first, think parser second: the residue of the first is input to the second,
 * so the reverse order would leave that residue unparsed.
 */
function flushParsers(state: CompletionStreamState): CompletionStreamState {
  const textCalls: { name: string; arguments: string }[] = [];
  const tool = flushToolCallTextParserIntoCallback(state.toolCallTextState, (name, args) =>
    textCalls.push({ name, arguments: args }),
  );
  const next: CompletionStreamState = { ...state, toolCallTextState: tool.state };
  // The assistant list is rebuilt only when the flush found calls written as text; otherwise it
  // stays as it was, possibly undefined.
  if (textCalls.length > 0) {
    next.accumulatedToolCalls = addTextToolCalls(next.accumulatedToolCalls, textCalls);
    next.assistantToolCalls = next.accumulatedToolCalls.map(toAssistantToolCall);
  }
  // Text the tool-call scanner held may still close a think block.
  const held = processThinkChunk(tool.residualContent, next.thinkState);
  const think = flushThinkParser(held.state);
  next.thinkState = think.state;
  // Text released by the last chunk precedes text released by the flush, which keeps the order of
  // the stream.
  next.reasoningBuffer += held.reasoning + think.reasoning;
  next.contentBuffer = appendTextChunk(next.contentBuffer, held.content + think.content);
  return next;
}

/**
 * Works on a copy, so the call in `accumulatedToolCalls` keeps its original arguments while the
 * row and the history get the replacement.
 */
function invalidCopy(call: StreamedToolCall): StreamedToolCall {
  return {
    ...call,
    function: {
      ...call.function,
      name: call.function.name || "",
      arguments: INVALID_TOOL_ARGS_REPLACEMENT,
    },
  };
}

/**
 * Puts the replacement arguments into the assistant message's call list as well, so that list and
 * the self-heal rows agree on what was called.
 */
function syncAssistantToolCalls(
  state: CompletionStreamState,
  invalid: readonly StreamedToolCall[],
): AssistantToolCall[] {
  const listed = state.assistantToolCalls ?? state.accumulatedToolCalls.map(toAssistantToolCall);
  if (invalid.length === 0) return state.assistantToolCalls ?? [];
  return listed.map((entry) => {
    // Entries pair with invalid calls by id, not by index, because `invalid` is a filtered list;
    // an entry without an id is returned unchanged.
    const bad = entry.id ? invalid.find((call) => call.id === entry.id) : undefined;
    if (!bad) return entry;
    return {
      ...entry,
      type: "function",
      function: {
        name: bad.function.name || entry.function.name || "",
        arguments: INVALID_TOOL_ARGS_REPLACEMENT,
      },
    };
  });
}

/**
 * Rows are numbered after the valid calls: with 2 valid and 2 invalid calls they take positions 2
 * and 3. Each row goes to the sink's store and is then awaited as a record, so a failed write
 * stops the later rows.
 */
async function writeInvalidRows(
  invalid: readonly StreamedToolCall[],
  validCount: number,
  context: StreamMessageContext,
): Promise<void> {
  for (const [i, call] of invalid.entries()) {
    const row = buildInvalidToolCallRow({
      call,
      messageId: context.messageId,
      dialogId: context.dialogId,
      agentKey: context.agentConfig.dbKey ?? "",
      position: validCount + i,
    });
    context.sink.addToolMessage(row);
    await context.sink.writeMessageRecord(row.dbKey as string, row);
  }
}

export interface CompletionOutcome {
  state: CompletionStreamState;
  hasHandedOff: boolean;
  hasPendingInteraction: boolean;
}

/**
 * Flushes first, because the flush can still add tool calls and text that decide the branch taken.
 * Each path ends in `finalizeStream`, and callers go on with the returned state, not with
 * `current`.
 */
export async function handleStreamCompletion(
  current: CompletionStreamState,
  context: StreamMessageContext,
  request: CompletionsRequest,
  services: CompletionsClientServices,
): Promise<CompletionOutcome> {
  let state = flushParsers(current);
  // The second condition keeps a later completion from running calls that were already handled.
  if (state.accumulatedToolCalls.length === 0 || state.hasProcessedToolCalls) {
    // An answer counts as empty only if nothing at all came back. Reasoning, a listed tool call or
    // reported usage each prevent the marker, as does a message already handed off or finalized.
    if (
      contentIsEmpty(state) &&
      state.reasoningBuffer.trim() === "" &&
      (state.assistantToolCalls ?? []).length === 0 &&
      !hasReportedTokenOrCostUsage(state.totalUsage) &&
      !state.hasHandedOff &&
      !state.alreadyFinalized
    ) {
      markGenerationFailure(context, { code: "EMPTY_RESPONSE" });
      state = {
        ...state,
        contentBuffer: appendTextChunk(state.contentBuffer, EMPTY_ANSWER_MARKER),
        billingFailed: true,
      };
    }
    return {
      state: await finalizeStream(state, context),
      hasHandedOff: false,
      hasPendingInteraction: false,
    };
  }

  const valid: StreamedToolCall[] = [];
  const invalid: StreamedToolCall[] = [];
  // Sorts by whether the arguments parse; both lists keep the order of the stream.
  for (const call of state.accumulatedToolCalls) {
    if (!call) continue;
    if (parseToolCallArguments(call.function.arguments).valid) valid.push(call);
    else invalid.push(invalidCopy(call));
  }
  const assistantToolCalls = syncAssistantToolCalls(state, invalid);
  // Awaited before the handler starts, so a failed write of these rows also keeps the valid calls
  // from running.
  await writeInvalidRows(invalid, valid.length, context);

  // With nothing to run, the message ends here, carrying the replaced arguments; clearing the
  // calls and setting the flag prevents a second pass.
  if (valid.length === 0) {
    state = { ...state, accumulatedToolCalls: [], assistantToolCalls, hasProcessedToolCalls: true };
    return {
      state: await finalizeStream(state, context),
      hasHandedOff: false,
      hasPendingInteraction: false,
    };
  }
  // Gets the valid calls only, and a shallow copy of the content array, so parts added to it do
  // not change `state`.
  const outcome = await services.handleToolCalls({
    accumulatedCalls: valid,
    currentContentBuffer: state.contentBuffer.slice(),
    agentConfig: request.agentConfig,
    messageId: context.messageId,
    dialogId: context.dialogId,
    dialogKey: context.dialogKey,
    userMessageId: request.userMessageId,
    serverBase: request.thunkApi.serverBase,
    runtimeServers: request.thunkApi.runtimeServers,
    offeredToolNames: context.offered?.offeredToolNames ?? [],
    ...(context.offered?.offeredMemoryActions
      ? { offeredMemoryActions: context.offered.offeredMemoryActions }
      : {}),
    ...(context.signal ? { signal: context.signal } : {}),
  });
  // The handler's buffer replaces the streamed one. When it reports a hand-off, `finalizeStream`
  // sees the flag and sends no stream end.
  state = {
    ...state,
    contentBuffer: outcome.finalContentBuffer,
    accumulatedToolCalls: [],
    assistantToolCalls,
    hasProcessedToolCalls: true,
    hasHandedOff: outcome.hasHandedOff,
  };
  return {
    state: await finalizeStream(state, context),
    hasHandedOff: outcome.hasHandedOff,
    hasPendingInteraction: outcome.hasPendingInteraction,
  };
}
