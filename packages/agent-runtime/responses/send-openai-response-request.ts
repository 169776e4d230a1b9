/**
 * One model round on the Responses wire into one assistant message: send the
 * completed body, read the server-sent events chunk by chunk under the
 * round's signal and the stall limit, keep the message in the store current,
 * retry a stream that failed before anything visible, fall back once to the
 * body without conversation state when the provider rejects that state, hand
 * valid tool calls to the turn engine and finish the message. Every failure
 * of the request or the stream ends as a finished message and a result; only
 * a stream end that fails twice rejects, after the cleanup.
 *
 *   requested ─not ok, state rejected─→ requested (fallback body, at once)
 *       │  └─not ok─→ F            └─no body─→ retry wait │ E
 *       ▼
 *   streaming ─body end─→ retry wait (nothing seen) │ A: tool calls, finish
 *       │  ├─error event─→ retry wait │ B    ├─response.failed─→ C
 *       │  └─read failure─→ retry wait │ G   └─response.incomplete─→ D
 *   any exception (request, tools, stream end, abort) ─→ G
 */

import { cutMarkerAfter } from "#chat/messages/cut-marker.ts";
import { isReplySaveFailure, REPLY_SAVE_FAILED_MARKER } from "#chat/persist/reply-save-failure.ts";
import { getCurrentSpaceId } from "#content/spaces/lifecycle/get-current-space.ts";
import { createClientLogger } from "#core/logger.ts";
import { isOnline } from "#core/net/network-state.ts";
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { parseApiError } from "#llm/errors/classify-api-error.ts";
import { inertProviderText } from "#llm/errors/inert-provider-text.ts";
import {
  DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS,
  isRetryableInitialStreamError,
  MAX_INITIAL_STREAM_RETRIES,
  waitForInitialStreamRetry,
} from "#llm/errors/initial-stream-retry.ts";
import {
  INVALID_TOOL_ARGS_REPLACEMENT,
  parseToolCallArguments,
} from "#llm/history/invalid-tool-arguments.ts";
import { isResponsesConversationStateRejection } from "#llm/request-body/responses-state.ts";
import {
  extractImagePartsFromResponseOutput,
  extractTextFromResponseOutput,
} from "#llm/responses/response-output.ts";
import { createAbortError } from "#llm/retry/abortable-delay.ts";
import { STREAM_IDLE_TIMEOUT_MS, streamIdleMessage } from "#llm/sse/event-source.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { originForLog } from "#llm/transport/log-safe.ts";
import { performFetchRequest } from "#llm/transport/perform-fetch-request.ts";
import { type ChunkReader, readStreamChunk } from "#llm/transport/read-stream-chunk.ts";
import type { SendRoundResult } from "../chat-completions/completion-client-types.ts";
import type {
  AssistantToolCall,
  ContentPart,
} from "../chat-completions/completion-stream-state.ts";
import { identityOfDialogKey, roundMessageIdentity } from "../chat-completions/dialog-identity.ts";
import { buildInvalidToolCallRow } from "../chat-completions/invalid-tool-call-row.ts";
import { readOfferedTools } from "../chat-completions/offered-tools.ts";
import { linkRoundController, timeLimitMarker } from "../chat-completions/round-controller.ts";
import { hasReportedTokenOrCostUsage } from "../chat-completions/stream-completion.ts";
import type {
  RetryProgress,
  StreamingPayload,
} from "../chat-completions/stream-message-context.ts";
import { buildResponsesRequestBodyWithTools } from "./build-responses-request-body.ts";
import type { ResponsesClientServices, ResponsesRequest } from "./responses-client-types.ts";
import {
  appendMarker,
  argumentEventIds,
  createResponsesStreamState,
  ensureItemToolCall,
  ensureToolCall,
  hasImagePart,
  hasNonBlankText,
  mergeUsage,
  messageItemText,
  setContent,
} from "./responses-stream-state.ts";

const log = createClientLogger("sendOpenAIResponseRequest");
const perfLog = createClientLogger("QuickChatPerf");

/** The text of an error event: its first non-empty message, code or type. */
export function getStreamErrorMessage(event: JsonRecord): string {
  const error = isRecord(event.error) ? event.error : {};
  // The order is the preference: readable messages come before codes, and codes before types. A
  // bare type of "error" is dropped because it tells the reader nothing. For example, an event of
  // type "error" with only error.code "overloaded" gives "overloaded", and one with no usable
  // field gives "Unknown error".
  const candidates = [
    event.message,
    error.message,
    error.msg,
    error.code,
    event.code,
    error.type,
    event.type === "error" ? undefined : event.type,
  ];
  for (const value of candidates) {
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "Unknown error";
}

/**
 * Both conditions must hold: a stop after the provider has reported tokens or cost is still
 * billed.
 */
export function shouldSkipBillingForUserAbort(error: unknown, usage: unknown): boolean {
  return isAbortError(error) && !hasReportedTokenOrCostUsage(usage);
}

/**
 * Returns the same object when no image generation is under way. Otherwise it copies both levels,
 * so the caller's messageMetadata, from which each new attempt starts, is never changed.
 */
function withImageStage(metadata: JsonRecord | undefined, stage: string): JsonRecord | undefined {
  const current = metadata?.imageGenerationState;
  if (!isRecord(current) || current.kind !== "image_generation") return metadata;
  return { ...metadata, imageGenerationState: { ...current, stage } };
}

const hasImageState = (metadata: JsonRecord | undefined) => {
  const current = metadata?.imageGenerationState;
  return isRecord(current) && current.kind === "image_generation";
};

/** A body read that broke off: said in the words the initial-stream retry knows. */
function readFailure(error: unknown, stallText: string): unknown {
  // Aborts and stalls pass through unchanged, since later checks recognise them by kind or by
  // exact text. Everything else is wrapped: a failure reading "terminated" whose cause has the
  // code ECONNRESET becomes "Response stream connection closed: terminated (ECONNRESET)".
  if (isAbortError(error)) return error;
  if (error instanceof Error && error.message === stallText) return error;
  const cause = isRecord(error) ? error.cause : undefined;
  const code = isRecord(cause) && typeof cause.code === "string" ? ` (${cause.code})` : "";
  return new Error(`Response stream connection closed: ${toErrorMessage(error)}${code}`, {
    cause: error,
  });
}

/**
 * Reads a clone, because a response body can be read only once and ending F still has to parse the
 * original. A failed read counts as empty text.
 */
async function readCopy(response: Response): Promise<string> {
  try {
    return await response.clone().text();
  } catch {
    return "";
  }
}

/**
 * Each ending carries just what its marker needs: B a message, C and D the provider's response
 * record with its usage, F the raw response whose body is parsed later. G has no entry because it
 * travels as a thrown exception and is handled by fail.
 */
type Ending =
  | { kind: "A" }
  | { kind: "B"; message: string }
  | { kind: "C"; response: JsonRecord }
  | { kind: "D"; response: JsonRecord }
  | { kind: "E" }
  | { kind: "F"; response: Response };

type AttemptOutcome = { retry: true } | { retry: false; ending: Ending };

/**
 * Builds both bodies, registers the round's controller, then lets runRequests drive the attempts
 * while fail turns exceptions into a finished message. The inner functions share state, the
 * billing flags and the reader through this closure, so the order in which they run matters.
 */
export async function sendOpenAIResponseRequest(
  request: ResponsesRequest,
  services: ResponsesClientServices,
): Promise<SendRoundResult> {
  const { agentConfig, dialogKey, thunkApi, messageMetadata } = request;
  if (!dialogKey) throw new Error("sendOpenAIResponseRequest requires a dialogKey");
  const { sink } = services;
  const dialogId = identityOfDialogKey(dialogKey);
  const { messageId, key: msgKey } = roundMessageIdentity(dialogId, request.parentMessageId);
  const agentKey = agentConfig.dbKey ?? "";
  const agentName = typeof agentConfig.name === "string" ? agentConfig.name.trim() : "";
  const identity = {
    id: messageId,
    dialogId,
    dbKey: msgKey,
    role: "assistant" as const,
    agentKey,
    welkoKey: agentKey,
    ...(agentName === "" ? {} : { agentName }),
  };

  // Everything that may throw before the round starts runs before anything is registered.
  const body = buildResponsesRequestBodyWithTools(
    request.bodyData,
    agentConfig,
    services.prepareTools,
  );
  const fallbackBody = request.fallbackBodyData
    ? buildResponsesRequestBodyWithTools(
        request.fallbackBodyData,
        agentConfig,
        services.prepareTools,
      )
    : undefined;
  const api = services.getApiEndpoint(agentConfig);
  // The fallback body carries the same tools; only the conversation state differs.
  const offered = readOfferedTools(body.tools);

  const clock = services.now ?? (() => globalThis.performance?.now() ?? Date.now());
  const perf = (stage: string, fields: JsonRecord = {}) => {
    // Timing is logged only when the caller supplied a start time. It must come from the same
    // clock as atMs, or elapsedMs means nothing: a start of 1200 and an atMs of 1500 give 300.
    const startedAt = request.quickChatPerfStartedAt;
    if (typeof startedAt !== "number") return;
    const atMs = clock();
    perfLog.info({ stage, elapsedMs: atMs - startedAt, atMs, ...fields }, "[QuickChatPerf]");
  };

  const round = linkRoundController(thunkApi.signal);
  const { controller } = round;
  // The requests, chunk reads, retry waits and tool calls below all take this one signal, so
  // aborting the registered controller reaches whichever of them is running.
  const signal = controller.signal;
  sink.addActiveController({ messageId, controller, dialogKey });

  const spaceId = (services.getCurrentSpaceId ?? getCurrentSpaceId)() ?? undefined;
  const stallMs = services.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS;
  // The same string is handed to the chunk reader as its timeout message and compared in
  // readFailure. If the two differed, a stall would be wrapped as a closed connection.
  const stallText = streamIdleMessage(stallMs);
  const retryDelayMs = services.retryDelayMs ?? DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS;
  const currentServer = thunkApi.serverBase || services.currentServer;

  // Replaced by a fresh object before another attempt, so helpers must read this variable when
  // they run and not keep a reference to an earlier state.
  let state = createResponsesStreamState(messageMetadata);
  // These flags live outside state because they describe the whole round and must survive the
  // reset between attempts.
  let billingFailed = false;
  let skipBilling = false;
  let fallbackUsed = false;
  let lastMappedStatus: string | null = null;
  let reader: ChunkReader | undefined;

  // Spread order matters: identity comes after the metadata, so metadata cannot change the
  // message's id or keys, and the payload comes last so a caller can override the content.
  const stream = (payload: Partial<StreamingPayload>) =>
    sink.messageStreaming({
      ...state.metadata,
      ...identity,
      content: state.contentBuffer,
      thinkContent: state.reasoning,
      ...payload,
    });
  // Shows the message as an empty placeholder that is still streaming, whatever the buffer holds.
  // It also carries the retry progress.
  const showEmpty = (extra: Partial<StreamingPayload> = {}) =>
    sink.messageStreaming({
      ...state.metadata,
      ...identity,
      content: "",
      isStreaming: true,
      ...extra,
    });
  const cancelReader = () => {
    // The variable is cleared before cancelling, so repeated calls do nothing. The cancel is not
    // awaited, so a hanging connection cannot delay the ending, and its rejection is swallowed
    // because nobody else would handle it.
    const current = reader;
    reader = undefined;
    current?.cancel().catch(() => undefined);
  };

  const finalize = async () => {
    // The completed response supplies text only when none was streamed; otherwise the answer would
    // appear twice.
    const text = state.content === "" ? extractTextFromResponseOutput(state.completedResponse) : "";
    const images = extractImagePartsFromResponseOutput(state.completedResponse);
    // With nothing buffered, the content is built from the completed response: text "Hi" and one
    // image give a text part followed by the image part. A buffer that already has parts gains
    // only the images, and only if it holds none yet.
    if (state.contentBuffer.length === 0) {
      state.contentBuffer = [...(text === "" ? [] : [{ type: "text", text }]), ...images];
      if (text !== "") state.content = text;
    } else if (!hasImagePart(state.contentBuffer)) {
      state.contentBuffer = [...state.contentBuffer, ...images];
    }
    const buffer = state.contentBuffer;
    // A round that produced no image, no visible text, no tool call and no reported usage is
    // marked as failed for billing, even if the stream ended normally.
    if (
      !hasImagePart(buffer) &&
      !hasNonBlankText(buffer) &&
      state.assistantToolCalls.length === 0 &&
      !hasReportedTokenOrCostUsage(state.usage)
    ) {
      billingFailed = true;
    }
    state.metadata = withImageStage(state.metadata, "saving");
    // When an image round ends with pictures but no text, the last streaming update carries empty
    // content, and the pictures travel in finalContentBuffer below.
    if (hasImageState(state.metadata) && hasImagePart(buffer) && !hasNonBlankText(buffer)) {
      stream({ content: "" });
    } else {
      stream({});
    }
    // A rejection here propagates to the caller of finalize. From a normal ending it reaches fail,
    // which adds a marker and calls finalize a second time.
    await sink.messageStreamEnd({
      finalContentBuffer: buffer,
      totalUsage: state.usage,
      msgKey,
      agentConfig,
      dialogId,
      dialogKey,
      messageId,
      reasoningBuffer: state.reasoning,
      messageMetadata: state.metadata,
      toolCalls: state.assistantToolCalls,
      spaceId,
      billingFailed,
      skipBilling,
    });
  };

  // Reads state and the flags at the moment of the call, so it has to run after finalize, which
  // can still set billingFailed. hasToolCalls also counts calls whose arguments were invalid.
  const result = (
    finishReason: string | null,
    flags = { hasPendingInteraction: false, hasHandedOff: false },
  ): SendRoundResult => {
    const responseId = state.completedResponse?.id;
    return {
      hasToolCalls: state.assistantToolCalls.length > 0,
      ...flags,
      finishReason,
      messageId,
      ...(state.usage ? { usage: state.usage } : {}),
      billingFailed,
      ...(typeof responseId === "string" ? { responseId } : {}),
      ...(fallbackUsed ? { responsesStateFallback: true as const } : {}),
    };
  };

  // Gives each unusable call a tool message of its own, in the store first and then as a record.
  // Positions continue after the valid calls: with two valid calls, the first invalid one gets
  // position 2.
  const writeInvalidRows = async (invalid: AssistantToolCall[], validCount: number) => {
    for (const [i, call] of invalid.entries()) {
      const row = buildInvalidToolCallRow({
        call,
        messageId,
        dialogId,
        agentKey,
        position: validCount + i,
      });
      sink.addToolMessage(row);
      await sink.writeMessageRecord(row.dbKey as string, row);
    }
  };

  const processToolCalls = async (): Promise<SendRoundResult> => {
    const calls = state.assistantToolCalls;
    if (calls.length === 0) {
      await finalize();
      return result(null);
    }
    const valid: AssistantToolCall[] = [];
    const invalid: AssistantToolCall[] = [];
    // Splits the calls by whether their arguments parse, while the message keeps all of them in
    // arrival order. An invalid call is replaced by a copy with substitute arguments, so neither
    // the message nor its tool row carries the unparseable text.
    state.assistantToolCalls = calls.map((call) => {
      if (parseToolCallArguments(call.function.arguments).valid) {
        valid.push(call);
        return call;
      }
      const replaced: AssistantToolCall = {
        ...call,
        function: { ...call.function, arguments: INVALID_TOOL_ARGS_REPLACEMENT },
      };
      invalid.push(replaced);
      return replaced;
    });
    await writeInvalidRows(invalid, valid.length);
    // With no valid call there is nothing to run, so the turn engine is skipped and the message
    // finishes with the rows just written.
    if (valid.length === 0) {
      await finalize();
      return result(null);
    }
    const usage = state.usage;
    // Sent before the tools run, so the usage figures do not wait for them. Either naming of the
    // token counts is accepted, with prompt_tokens and completion_tokens preferred.
    if (usage) {
      sink.tokenUsageLiveUpdate?.({
        input_tokens: usage.prompt_tokens ?? usage.input_tokens,
        output_tokens: usage.completion_tokens ?? usage.output_tokens,
        cost: usage.cost,
        dialogKey,
      });
    }
    // Only valid calls are handed over, and the buffer goes as a shallow copy, so adding or
    // removing parts there does not alter the state's own array.
    const outcome = await services.handleToolCalls({
      accumulatedCalls: valid,
      currentContentBuffer: state.contentBuffer.slice(),
      agentConfig,
      messageId,
      dialogId,
      dialogKey,
      userMessageId: request.userMessageId,
      currentReferenceImageUrls: request.currentReferenceImageUrls,
      serverBase: thunkApi.serverBase,
      runtimeServers: thunkApi.runtimeServers,
      ...offered,
      signal,
    });
    // The tools may return a new buffer. The plain text is then rebuilt from its text parts to
    // keep both in step: "a", an image and "b" give "ab".
    if (Array.isArray(outcome.finalContentBuffer)) {
      state.contentBuffer = outcome.finalContentBuffer as ContentPart[];
      state.content = state.contentBuffer
        .map((part) => (part.type === "text" && typeof part.text === "string" ? part.text : ""))
        .join("");
    }
    await finalize();
    return result(null, {
      hasPendingInteraction: outcome.hasPendingInteraction === true,
      hasHandedOff: outcome.hasHandedOff === true,
    });
  };

  /** Endings B to F: the marker, the flags, the finish. */
  const end = async (ending: Exclude<Ending, { kind: "A" }>): Promise<SendRoundResult> => {
    cancelReader();
    // Endings B to F all count as failed for billing, even when usage was reported. The usage is
    // still passed on when the message ends.
    billingFailed = true;
    switch (ending.kind) {
      case "B":
        appendMarker(state, `\n[Error: ${inertProviderText(ending.message)}]`);
        await finalize();
        return result(null);
      case "C": {
        // A failed response keeps its usage and error inside the response record, so usage is
        // merged here before finalize reads it. A missing error message gives "[API Failed:
        // unknown]", placed after any text already shown.
        const error = isRecord(ending.response.error) ? ending.response.error : {};
        mergeUsage(state, ending.response.usage);
        appendMarker(state, `\n[API Failed: ${inertProviderText(messageOr(error.message))}]`);
        await finalize();
        return result("error");
      }
      case "D": {
        const details = isRecord(ending.response.incomplete_details)
          ? ending.response.incomplete_details
          : {};
        mergeUsage(state, ending.response.usage);
        appendMarker(state, `\n[Incomplete: ${inertProviderText(messageOr(details.reason))}]`);
        await finalize();
        return result("incomplete");
      }
      case "E":
        await finalize();
        return result(null);
      case "F": {
        // Replaces the content instead of appending, since a response that is not ok never had its
        // stream read and there is no partial answer to keep.
        setContent(state, `[错误: ${inertProviderText(await parseApiError(ending.response))}]`);
        await finalize();
        return result(null);
      }
    }
  };

  /** Reads one attempt's stream; whatever the reader throws comes out as it is. */
  const readAttempt = async (
    response: Response & { body: ReadableStream<Uint8Array> },
    attempt: number,
  ): Promise<AttemptOutcome> => {
    // The parser and the decoder both hold unfinished input between chunks, so each attempt needs
    // new ones; leftovers from a broken stream would corrupt the next.
    const parse = createSSEParser();
    const decoder = new TextDecoder("utf-8");
    const current = response.body.getReader();
    reader = current;
    let firstChunk = true;
    let firstEvent = true;
    let visible = false;
    let finishSet = false;
    // A retry throws the state away, so it is allowed only while no text was shown and no tool
    // call or completion arrived. Reasoning does not block it and is then discarded. Attempts
    // count from 0: with a limit of 2, attempts 0 and 1 may retry and attempt 2 may not.
    const retryAllowed = () =>
      attempt < MAX_INITIAL_STREAM_RETRIES &&
      !visible &&
      state.assistantToolCalls.length === 0 &&
      !finishSet &&
      state.completedResponse === null;
    // Takes the whole text so far, not a delta. The timing entry is written before visible is set,
    // so it appears once per attempt.
    const showText = (content: string) => {
      setContent(state, content);
      if (!visible) perf("openai-response-first-visible-delta", { dialogKey });
      visible = true;
      stream({});
    };

    /** One parsed payload; a verdict ends the attempt. */
    const handle = (event: unknown): AttemptOutcome | undefined => {
      if (!isRecord(event)) return undefined;
      // Merged before the error check, so usage reported on an error event is kept when the round
      // ends there.
      if (event.usage !== undefined) mergeUsage(state, event.usage);
      // Any event with a non-null error field counts as an error, whatever its type. As this comes
      // before the switch, a response.failed event with a top-level error ends as B and not C.
      if (event.type === "error" || (event.error !== undefined && event.error !== null)) {
        const error = new Error(getStreamErrorMessage(event));
        if (retryAllowed() && isRetryableInitialStreamError(error)) return { retry: true };
        return { retry: false, ending: { kind: "B", message: error.message } };
      }
      switch (event.type) {
        case "response.output_text.delta":
          if (typeof event.delta === "string" && event.delta !== "")
            showText(state.content + event.delta);
          return undefined;
        case "response.reasoning.delta": {
          // In this event the text sits inside a delta record, while response.reasoning_text.delta
          // carries it as a plain string.
          const delta = isRecord(event.delta) ? event.delta.text : undefined;
          if (typeof delta === "string" && delta !== "") {
            state.reasoning += delta;
            stream({});
          }
          return undefined;
        }
        case "response.reasoning_text.delta":
          if (typeof event.delta === "string" && event.delta !== "") {
            state.reasoning += event.delta;
            stream({});
          }
          return undefined;
        case "response.reasoning.done":
          if (typeof event.text === "string" && event.text !== "") {
            state.reasoning += event.text;
            stream({});
          }
          return undefined;
        case "response.output_item.added":
        case "response.output_item.done": {
          const item = isRecord(event.item) ? event.item : undefined;
          // An item's full text is used only when no text has arrived. After the deltas "Hel" and
          // "lo", a done item with "Hello" is ignored; adding it would give "HelloHello".
          if (item?.type === "message" && state.content === "") {
            const text = messageItemText(item);
            if (text !== "") showText(text);
          }
          if (item?.type === "function_call") ensureItemToolCall(state, item);
          return undefined;
        }
        case "response.function_call_arguments.delta": {
          // If item "fc_1" is known to belong to "call_9", the ids are "call_9" then "fc_1". A
          // call first stored under the item id is therefore found and renamed, not duplicated.
          const ids = argumentEventIds(state, event);
          const call = ensureToolCall(state, ids, {
            id: ids[0],
            name: typeof event.name === "string" ? event.name : "",
          });
          // ensureToolCall returns the entry held in state, so appending here updates the stored
          // call directly.
          if (typeof event.delta === "string") call.function.arguments += event.delta;
          return undefined;
        }
        case "response.function_call_arguments.done": {
          const ids = argumentEventIds(state, event);
          // The complete text may sit on the event or inside its output record, and the event's
          // own comes first. It replaces the assembled deltas, so the arguments are not doubled.
          const output = isRecord(event.output) ? event.output.arguments : undefined;
          // Without a complete text the deltas assembled so far stay, as for an output item.
          const args =
            typeof event.arguments === "string"
              ? event.arguments
              : typeof output === "string"
                ? output
                : undefined;
          ensureToolCall(state, ids, {
            id: ids[0],
            name: typeof event.name === "string" ? event.name : "",
            ...(args === undefined ? {} : { arguments: args }),
          });
          return undefined;
        }
        case "response.completed": {
          const completed = isRecord(event.response) ? event.response : {};
          state.completedResponse = completed;
          const status = typeof completed.status === "string" ? completed.status : null;
          // Only "completed" is renamed, to "stop"; other statuses pass through as the finish
          // reason, and a missing one leaves it null.
          lastMappedStatus = status === "completed" ? "stop" : status;
          finishSet = lastMappedStatus !== null;
          mergeUsage(state, completed.usage);
          // Such a status still takes the normal ending A, so tool calls are processed, but the
          // round is marked as failed for billing.
          if (status === "failed" || status === "incomplete") billingFailed = true;
          // The answer is complete: a connection left open after it, and anything it still
          // sends, changes nothing.
          return { retry: false, ending: { kind: "A" } };
        }
        case "response.failed":
          return {
            retry: false,
            ending: { kind: "C", response: isRecord(event.response) ? event.response : {} },
          };
        case "response.incomplete":
          return {
            retry: false,
            ending: { kind: "D", response: isRecord(event.response) ? event.response : {} },
          };
        default:
          return undefined;
      }
    };

    const feed = (text: string): AttemptOutcome | undefined => {
      const events = parse(text);
      if (events.length > 0 && firstEvent) {
        firstEvent = false;
        perf("openai-response-first-sse-event", { dialogKey, eventCount: events.length });
      }
      // The first verdict ends the attempt, and events left in the same chunk are not handled.
      for (const event of events) {
        const verdict = handle(event);
        if (verdict) return verdict;
      }
      return undefined;
    };

    for (;;) {
      let chunk: Awaited<ReturnType<typeof readStreamChunk>>;
      try {
        // The stall limit is given to each read separately, so a long answer may exceed it in
        // total as long as chunks keep arriving.
        chunk = await readStreamChunk(current, {
          signal,
          timeoutMs: stallMs,
          timeoutErrorMessage: stallText,
        });
      } catch (error) {
        // The signal is checked first because an abort can surface as some other read error, which
        // would otherwise be reworded as a closed connection.
        const failure = signal.aborted ? createAbortError() : readFailure(error, stallText);
        if (retryAllowed() && isRetryableInitialStreamError(failure)) return { retry: true };
        throw failure;
      }
      if (chunk.done) {
        // A last event without its blank line still counts.
        const verdict = feed(`${decoder.decode()}\n\n`);
        if (verdict) return verdict;
        // The body ended without a completion event. If nothing binding arrived, the attempt is
        // repeated while the limit allows; otherwise what was received is accepted as the answer.
        return retryAllowed() ? { retry: true } : { retry: false, ending: { kind: "A" } };
      }
      const bytes = chunk.value ?? new Uint8Array();
      if (firstChunk) {
        firstChunk = false;
        perf("openai-response-first-stream-chunk", { dialogKey, byteLength: bytes.byteLength });
      }
      // Stream mode holds back an incomplete character: when the two bytes of "é" fall into
      // different chunks, it is still decoded whole.
      const verdict = feed(decoder.decode(bytes, { stream: true }));
      if (verdict) return verdict;
    }
  };

  const onRetry = (progress: RetryProgress) => showEmpty({ retryProgress: progress });

  /** Nothing of the answer arrived: no text, no reasoning, no tool call. */
  const nothingArrived = () =>
    state.content === "" && state.reasoning === "" && state.assistantToolCalls.length === 0;

  /**
   * The device went offline before anything of the answer came: asking again
   * can only fail the same way, and the failure is the device's, not the
   * model's. Nothing is written or billed; the placeholder is the caller's to
   * drop, and the caller tells the offline failure.
   */
  const endOffline = (): SendRoundResult => {
    cancelReader();
    log.warn({ dialogKey }, "Responses round: the device is offline, nothing more asked");
    return { ...result(null), deviceOffline: true };
  };

  const runRequests = async (): Promise<SendRoundResult> => {
    let current = body;
    // One counter covers every request of the round, so the switch to the fallback body uses up an
    // attempt just as a stream retry does.
    for (let attempt = 0; ; attempt++) {
      const response = await performFetchRequest({
        agentConfig,
        api,
        bodyData: current,
        currentServer,
        signal,
        token: services.identityToken,
        dialogId,
        userId: services.userId,
        knownServers: services.knownServers,
        fetch: services.fetch,
        onRetry,
      });
      perf("openai-response-fetch-response", {
        ok: response.ok,
        status: response.status,
        dialogKey,
      });
      // Applied on every attempt, because a reset state starts again from the original metadata
      // and its earlier stage.
      state.metadata = withImageStage(state.metadata, "generating");
      if (!request.parentMessageId && hasImageState(state.metadata)) showEmpty();

      // The old reader and state go before the wait, so no reasoning or usage from the broken
      // attempt can mix with the next one.
      const retryAfterWait = async () => {
        cancelReader();
        state = createResponsesStreamState(messageMetadata);
        await waitForInitialStreamRetry(retryDelayMs, signal);
      };

      if (!response.ok) {
        // The checks run from cheap to costly, so the error body is copied only when the sent body
        // had a previous_response_id and an unused fallback exists.
        const rejectsState =
          current.previous_response_id !== undefined &&
          fallbackBody !== undefined &&
          !fallbackUsed &&
          isResponsesConversationStateRejection(response.status, await readCopy(response));
        if (rejectsState) {
          fallbackUsed = true;
          // At the request cap the stale state is still reported, so the caller clears it.
          if (attempt >= MAX_INITIAL_STREAM_RETRIES) return end({ kind: "F", response });
          // Nobody will read the rejected response any more, so its body is cancelled before the
          // fallback is sent, without a wait.
          response.body?.cancel().catch(() => undefined);
          current = fallbackBody;
          state = createResponsesStreamState(messageMetadata);
          continue;
        }
        return end({ kind: "F", response });
      }
      if (!response.body) {
        if (attempt < MAX_INITIAL_STREAM_RETRIES) {
          if (!isOnline()) return endOffline();
          await retryAfterWait();
          if (!isOnline()) return endOffline();
          continue;
        }
        return end({ kind: "E" });
      }
      const outcome = await readAttempt(
        response as Response & { body: ReadableStream<Uint8Array> },
        attempt,
      );
      if (outcome.retry) {
        if (!isOnline()) return endOffline();
        await retryAfterWait();
        // The network went during the wait: the retry is not made.
        if (!isOnline()) return endOffline();
        continue;
      }
      if (outcome.ending.kind !== "A") return end(outcome.ending);
      // Released before the tools run, since the provider may leave the connection open after the
      // completed event and tools can take long.
      cancelReader();
      const done = await processToolCalls();
      // A finish reason set while processing the tool calls wins; otherwise the status mapped from
      // the completed event is used, such as "stop".
      return { ...done, finishReason: done.finishReason ?? lastMappedStatus };
    }
  };

  /** Ending G: any exception, an abort (also one the transport reports as a network failure). */
  const fail = async (error: unknown): Promise<SendRoundResult> => {
    cancelReader();
    const aborted = isAbortError(error) || signal.aborted;
    // A request that could not be made or read offline, before anything came, failed for that.
    if (!aborted && !isReplySaveFailure(error) && nothingArrived() && !isOnline()) {
      return endOffline();
    }
    if (aborted) {
      // The round is already known to be aborted, though the caught error may be a network
      // failure. A fresh abort error is passed so that only the reported usage decides.
      if (shouldSkipBillingForUserAbort(createAbortError(), state.usage)) skipBilling = true;
      // A stop's marker stands on a line of its own, after closing a code block left open.
      appendMarker(state, timeLimitMarker(signal) ?? cutMarkerAfter(state.content));
    } else if (isReplySaveFailure(error)) {
      // The model answered; the device would not keep the reply.
      log.error({ error: toErrorMessage(error) }, "Responses round failed:");
      billingFailed = true;
      appendMarker(state, `\n${REPLY_SAVE_FAILED_MARKER}`);
      // Saving has already failed once, so a second failure is only logged and the caller still
      // receives an "error" result.
      try {
        await finalize();
      } catch (again) {
        log.error({ error: toErrorMessage(again) }, "Responses round failed:");
      }
      return result("error");
    } else {
      log.error({ error: toErrorMessage(error) }, "Responses round failed:");
      billingFailed = true;
      appendMarker(state, `[异常: ${messageOr(toErrorMessage(error))}]`);
    }
    // Not guarded: if ending the message fails here, the rejection leaves the function after the
    // cleanup in the finally block.
    await finalize();
    return result("error");
  };

  try {
    // A round with a parent message shows no placeholder of its own, so that message is not
    // blanked at the start.
    if (!request.parentMessageId) showEmpty();
    perf("openai-response-fetch-starting", { api: originForLog(api), dialogKey });
    try {
      // The await is needed: a bare return would let a rejection bypass this catch, and the
      // finally block would unregister the round while it was still running.
      return await runRequests();
    } catch (error) {
      return await fail(error);
    }
  } finally {
    // Runs on every way out, including a rejection from fail. Cancelling the reader again is
    // harmless when an ending already did it.
    perf("openai-response-stream-finished", { dialogKey });
    round.unlink();
    sink.removeActiveController({ messageId, dialogKey });
    cancelReader();
  }
}

/**
 * Gives markers a word to show when the provider sent no text. Only non-strings and the empty
 * string are replaced; blank text passes through.
 */
function messageOr(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : "unknown";
}
