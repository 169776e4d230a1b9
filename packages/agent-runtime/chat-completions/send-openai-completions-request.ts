/**
 * One assistant message on the chat-completions wire: open the stream, fold
 * every event into the stream state, keep the message in the store current,
 * retry a stream that failed before anything visible, repair one empty
 * answer, hand finished tool calls to the turn engine and finalise the
 * message. It never throws once set up: every failure ends as a finalised
 * message with a marker and a result.
 *
 *   set-up → streaming(n) ─[DONE]/close→ completing ──→ finished
 *                │   │  └─retryable, nothing visible→ retry wait → streaming(n+1)
 *                │   └─empty end, once→ repair → streaming(n)
 *                └─terminal error→ failing ──→ finished
 *
 * A device that goes offline before anything of the answer came makes no
 * further attempt (a retry, a retry after its wait, the repair): the request
 * ends without a message of its own and says so, and the caller tells the
 * offline failure as every other step of a send does.
 */

import { contentText, cutMarkerAfter } from "#chat/messages/cut-marker.ts";
import { isReplySaveFailure, REPLY_SAVE_FAILED_MARKER } from "#chat/persist/reply-save-failure.ts";
import { createClientLogger } from "#core/logger.ts";
import { isOnline } from "#core/net/network-state.ts";
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { classifyGenerationError } from "#llm/errors/classify-generation-error.ts";
import { inertProviderText } from "#llm/errors/inert-provider-text.ts";
import {
  DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS,
  isRetryableInitialStreamError,
  MAX_INITIAL_STREAM_RETRIES,
  waitForInitialStreamRetry,
} from "#llm/errors/initial-stream-retry.ts";
import { normalizeChatCompletionsBodyForProvider } from "#llm/provider-shaping/normalize-chat-completions-body.ts";
import { chatCompletionsBodyModel } from "#llm/request-body/chat-completions-body.ts";
import { createAbortError } from "#llm/retry/abortable-delay.ts";
import { createSSEParser, SSE_DONE_MARKER, type SSEParse } from "#llm/sse/sse-parser.ts";
import { performSSEFetchRequest } from "#llm/transport/perform-sse-fetch-request.ts";
import { buildEmptyCompletionRepairBody, buildRequestBodyWithTools } from "./build-request-body.ts";
import type {
  CompletionsClientServices,
  CompletionsRequest,
  SendRoundResult,
} from "./completion-client-types.ts";
import {
  appendTextChunk,
  applyDelta,
  applyUsage,
  createInitialStreamState,
} from "./completion-stream-state.ts";
import { identityOfDialogKey, roundMessageIdentity } from "./dialog-identity.ts";
import { readOfferedTools } from "./offered-tools.ts";
import { linkRoundController, timeLimitMarker } from "./round-controller.ts";
import {
  contentIsEmpty,
  finalizeStream,
  handleStreamCompletion,
  hasReportedTokenOrCostUsage,
  markGenerationFailure,
} from "./stream-completion.ts";
import { getChoiceFinishErrorMessage } from "./stream-error-text.ts";
import {
  emitStreamingUpdate,
  type RetryProgress,
  type StreamMessageContext,
  streamingAgentName,
} from "./stream-message-context.ts";

const log = createClientLogger("SSE Native");

const FINISH_ERROR_FALLBACK =
  "模型响应以 error 结束，但上游未返回具体错误。请重试，或切换到其他支持图片输入的模型。";

/** What the classifier reads of a failure: an error keeps its HTTP status, anything else is its text. */
function classifiable(error: unknown): unknown {
  return error instanceof Error ? error : toErrorMessage(error);
}

/**
 * A failure before anything was shown that asking again may cure: a network
 * failure, or an answer whose HTTP status the classifier calls transient
 * (408, 429, 5xx).
 */
function isRetryableStartFailure(error: unknown): boolean {
  if (isRetryableInitialStreamError(error)) return true;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" && classifyGenerationError(error).category === "transient";
}

export async function sendOpenAICompletionsRequest(
  request: CompletionsRequest,
  services: CompletionsClientServices,
): Promise<SendRoundResult> {
  const { agentConfig, dialogKey, thunkApi } = request;
  if (!dialogKey) throw new Error("sendOpenAICompletionsRequest requires a dialogKey");
  const dialogId = identityOfDialogKey(dialogKey);
  const { sink } = services;

  const provider = typeof agentConfig.provider === "string" ? agentConfig.provider : "";
  // Everything that may throw runs before anything is registered or shown.
  let body = normalizeChatCompletionsBodyForProvider({
    body: buildRequestBodyWithTools(
      request.bodyData,
      agentConfig,
      request.disableToolsForThisRequest === true,
      services.prepareTools,
    ),
    provider,
    // An agent without a model leaves the body's as it was built.
    model:
      typeof agentConfig.model === "string"
        ? chatCompletionsBodyModel(agentConfig, provider)
        : agentConfig.model,
  });
  const api = services.getApiEndpoint(agentConfig);

  const round = linkRoundController(thunkApi.signal);
  const { controller } = round;
  const token = controller.signal;

  const { messageId, key: msgKey } = roundMessageIdentity(dialogId, request.parentMessageId);
  const welkoKey = agentConfig.dbKey ?? "";
  const context: StreamMessageContext = {
    sink,
    msgKey,
    dialogId,
    dialogKey,
    messageId,
    agentConfig,
    offered: readOfferedTools(body.tools),
    signal: token,
    ...(request.messageMetadata ? { messageMetadata: { ...request.messageMetadata } } : {}),
  };
  sink.addActiveController({ messageId, controller, dialogKey });

  let state = createInitialStreamState();
  let parse: SSEParse = createSSEParser();
  let stopStream: () => void = () => {};
  let finishReason: string | null = null;
  let hasHandedOff = false;
  let hasPendingInteraction = false;
  let repairUsed = false;
  let finished = false;
  /** The device went offline before anything of the answer came: the request ended unanswered. */
  let deviceOffline = false;
  let attempt = 0;
  let visibleSeen = false;
  let attemptClosed = false;
  let attemptMetadata: JsonRecord | undefined;
  /** A finish reason arrived in this attempt: the answer is over. */
  let finishSeen = false;
  const retryDelayMs = services.retryDelayMs ?? DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS;

  let resolveResult: (result: SendRoundResult) => void = () => {};
  const result = new Promise<SendRoundResult>((resolve) => {
    resolveResult = resolve;
  });

  /** The empty streaming message: the placeholder, and again before each retry with its progress. */
  const showEmptyMessage = (retryProgress?: RetryProgress) =>
    sink.messageStreaming({
      id: messageId,
      dialogId,
      dbKey: msgKey,
      content: "",
      role: "assistant",
      welkoKey,
      ...streamingAgentName(agentConfig),
      isStreaming: true,
      ...(retryProgress ? { retryProgress } : {}),
    });
  if (!request.parentMessageId) showEmptyMessage();

  const closeStream = () => stopStream();

  const finishWithMeta = () => {
    if (finished) return;
    finished = true;
    round.unlink();
    sink.removeActiveController({ messageId, dialogKey });
    closeStream();
    const usage = state.totalUsage ?? undefined;
    resolveResult({
      hasToolCalls: (state.assistantToolCalls ?? []).length > 0,
      hasPendingInteraction,
      hasHandedOff,
      finishReason,
      ...(usage ? { usage } : {}),
      billingFailed: state.billingFailed,
      messageId,
      ...(deviceOffline ? { deviceOffline: true as const } : {}),
    });
  };

  /**
   * Runs a finishing step; whatever it throws is marked on the message and the
   * request still ends once. A reply the device would not save says so: the
   * model answered, and no generation failure is marked.
   */
  const settle = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      log.error({ error: toErrorMessage(error) }, "sendOpenAICompletionsRequest error:");
      let marker = `\n${REPLY_SAVE_FAILED_MARKER}`;
      if (!isReplySaveFailure(error)) {
        markGenerationFailure(context, classifiable(error));
        marker = `\n[错误: ${classifyGenerationError(classifiable(error)).message}]`;
      }
      state = {
        ...state,
        contentBuffer: appendTextChunk(state.contentBuffer, marker),
        billingFailed: true,
      };
      try {
        state = await finalizeStream(state, context);
      } catch (finalError) {
        log.error({ error: toErrorMessage(finalError) }, "sendOpenAICompletionsRequest error:");
      }
    } finally {
      finishWithMeta();
    }
  };

  /** Nothing of the answer arrived in this attempt: no visible text, no tool call, no finish. */
  const nothingArrived = () =>
    !visibleSeen &&
    state.accumulatedToolCalls.length === 0 &&
    (state.assistantToolCalls ?? []).length === 0 &&
    finishReason === null;

  const retryAllowed = () => attempt < MAX_INITIAL_STREAM_RETRIES && nothingArrived();

  /**
   * Offline, asking again can only fail the same way, and the failure is the
   * device's, not the model's: the request ends with nothing written, nothing
   * billed and its placeholder left to the caller, which drops it and tells
   * the offline failure.
   */
  const endOffline = () => {
    if (finished) return;
    attemptClosed = true;
    closeStream();
    deviceOffline = true;
    log.warn(
      { attempt },
      "sendOpenAICompletionsRequest: the device is offline, nothing more asked",
    );
    finishWithMeta();
  };

  const failTerminally = (marker: string, error: unknown) => {
    attemptClosed = true;
    markGenerationFailure(context, error);
    state = {
      ...state,
      contentBuffer: appendTextChunk(state.contentBuffer, marker),
      billingFailed: true,
    };
    closeStream();
    void settle(async () => {
      state = await finalizeStream(state, context);
    });
  };

  const handleAttemptFailure = (error: unknown) => {
    if (finished) return;
    const cutOff = timeLimitMarker(token);
    if (
      !isAbortError(error) &&
      cutOff === undefined &&
      nothingArrived() &&
      isRetryableInitialStreamError(error) &&
      !isOnline()
    ) {
      endOffline();
      return;
    }
    attemptClosed = true;
    closeStream();
    let marker: string;
    if (isAbortError(error) || cutOff !== undefined) {
      if (!hasReportedTokenOrCostUsage(state.totalUsage)) state = { ...state, skipBilling: true };
      // A stop's marker stands on a line of its own, after closing a code block left open.
      marker = cutOff ?? cutMarkerAfter(contentText(state.contentBuffer));
    } else {
      const info = classifyGenerationError(classifiable(error));
      markGenerationFailure(context, classifiable(error));
      marker = `\n[错误: ${info.message}]`;
      state = { ...state, billingFailed: true };
    }
    log.error({ error: toErrorMessage(error) }, "sendOpenAICompletionsRequest error:");
    state = { ...state, contentBuffer: appendTextChunk(state.contentBuffer, marker) };
    void settle(async () => {
      state = await finalizeStream(state, context);
    });
  };

  const retry = () => {
    if (attemptClosed || finished) return;
    if (!isOnline()) {
      endOffline();
      return;
    }
    attemptClosed = true;
    closeStream();
    state = createInitialStreamState();
    finishReason = null;
    context.messageMetadata = attemptMetadata;
    showEmptyMessage({
      attempt: attempt + 1,
      maxAttempts: MAX_INITIAL_STREAM_RETRIES,
      delayMs: DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS,
    });
    waitForInitialStreamRetry(retryDelayMs, token).then(
      () => {
        if (finished) return;
        // The network went during the wait: the retry is not made.
        if (!isOnline()) endOffline();
        else startAttempt(attempt + 1);
      },
      (error: unknown) => {
        attemptClosed = false;
        handleAttemptFailure(error);
      },
    );
  };

  const onStreamEnd = () => {
    if (attemptClosed || finished) return;
    if (timeLimitMarker(token) !== undefined) {
      handleAttemptFailure(token.reason);
      return;
    }
    // A stop closes the stream as an end would; before its finish reason, the reply was cut.
    if (token.aborted && !finishSeen) {
      handleAttemptFailure(createAbortError());
      return;
    }
    if (retryAllowed()) {
      retry();
      return;
    }
    if (
      contentIsEmpty(state) &&
      state.reasoningBuffer.trim() === "" &&
      (state.assistantToolCalls ?? []).length === 0 &&
      !repairUsed &&
      !state.hasHandedOff &&
      !state.alreadyFinalized &&
      !token.aborted
    ) {
      if (!isOnline()) {
        endOffline();
        return;
      }
      repairUsed = true;
      attemptClosed = true;
      closeStream();
      state = createInitialStreamState();
      finishReason = null;
      body = buildEmptyCompletionRepairBody(body);
      parse = createSSEParser();
      startAttempt(attempt);
      return;
    }
    attemptClosed = true;
    closeStream();
    void settle(async () => {
      const outcome = await handleStreamCompletion(state, context, request, services);
      state = outcome.state;
      hasHandedOff ||= outcome.hasHandedOff;
      hasPendingInteraction ||= outcome.hasPendingInteraction;
    });
  };

  // A finish reason with its usage (in that event or a later one) is the whole answer,
  // whether or not "[DONE]" follows or the connection stays open.
  const answerComplete = () => finishSeen && state.totalUsage !== null;

  const handleEvent = (event: unknown): "go" | "stop" => {
    state = applyUsage(state, event);
    if (event === SSE_DONE_MARKER || answerComplete()) {
      onStreamEnd();
      return "stop";
    }
    if (!isRecord(event)) return "go";
    if (event.error !== undefined) {
      const info = classifyGenerationError(event);
      if (retryAllowed() && info.category === "transient") retry();
      else failTerminally(`\n[API Error] ${info.message}`, event);
      return "stop";
    }
    const choice = Array.isArray(event.choices) ? event.choices[0] : undefined;
    if (!isRecord(choice)) return "go";
    const step = applyDelta(state, isRecord(choice.delta) ? choice.delta : {});
    state = step.state;
    if (step.hasNewVisibleContent) {
      visibleSeen = true;
      emitStreamingUpdate(true, state, context);
    }
    const reason = choice.finish_reason;
    if (typeof reason === "string" && reason !== "") {
      finishReason = reason === "error" ? null : reason;
      state = { ...state, finishReason };
      finishSeen = true;
      if (reason === "error") {
        const text = getChoiceFinishErrorMessage(event, choice);
        const marker = `\n[API Error] Error: ${text === undefined ? FINISH_ERROR_FALLBACK : inertProviderText(text)}`;
        markGenerationFailure(
          context,
          choice.error !== undefined
            ? choice
            : event.error !== undefined
              ? event
              : { code: "UPSTREAM_FINISH_ERROR" },
        );
        state = {
          ...state,
          contentBuffer: appendTextChunk(state.contentBuffer, marker),
          billingFailed: true,
        };
      } else if (reason !== "tool_calls" && reason !== "stop") {
        state = {
          ...state,
          contentBuffer: appendTextChunk(
            state.contentBuffer,
            `\n[流结束原因: ${inertProviderText(reason)}]`,
          ),
        };
      }
    }
    if (answerComplete()) {
      onStreamEnd();
      return "stop";
    }
    return "go";
  };

  const onChunk = (chunk: string, closedAt: () => boolean) => {
    for (const parsed of parse(chunk)) {
      for (const event of Array.isArray(parsed) ? parsed : [parsed]) {
        if (closedAt() || handleEvent(event) === "stop") return;
      }
    }
  };

  function startAttempt(n: number): void {
    attempt = n;
    visibleSeen = false;
    finishSeen = false;
    attemptClosed = false;
    attemptMetadata = context.messageMetadata;
    let closed = false;
    const isClosed = () => closed || attemptClosed || finished;
    const onError = (error: Error) => {
      if (isClosed()) return;
      // After its finish reason the answer is complete; a stall or break after it ends it.
      if (error.message.includes(SSE_DONE_MARKER) || finishSeen) onStreamEnd();
      else if (retryAllowed() && isRetryableStartFailure(error)) retry();
      else handleAttemptFailure(error);
    };
    try {
      const stop = performSSEFetchRequest({
        agentConfig,
        api,
        bodyData: body,
        currentServer: services.currentServer,
        token: services.identityToken,
        signal: token,
        dialogId,
        userId: services.userId,
        knownServers: services.knownServers,
        fetch: services.fetch,
        idleTimeoutMs: services.idleTimeoutMs,
        onChunk: (chunk) => onChunk(chunk, isClosed),
        onError,
        onComplete: () => {
          if (!isClosed()) onStreamEnd();
        },
      });
      stopStream = () => {
        closed = true;
        stop();
      };
    } catch (error) {
      if (retryAllowed() && isRetryableStartFailure(error)) retry();
      else handleAttemptFailure(error);
    }
  }

  startAttempt(0);
  return result;
}
