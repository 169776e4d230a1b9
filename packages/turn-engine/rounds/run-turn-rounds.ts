/**
 * The in-app rounds of one agent turn: one model request per round, its tool
 * calls run by the model client, then a decision from the client's report,
 * newly pending user messages and the dialog's queued input.
 *
 *   round: abort? → finish{aborted}   time? → stop(timeout)   access? → finish(reject)
 *          contexts → history → admission (one rescue) → request under the user batch
 *          after: abort → finish{aborted} · no report → throw · hand-off → stop
 *                 pending → stop · admitted users → next · queued text → next
 *                 tool calls → next · else stop(done)
 */

import type { SendRoundResult } from "#agent/chat-completions/completion-client-types.ts";
import { sendOpenAICompletionsRequest } from "#agent/chat-completions/send-openai-completions-request.ts";
import { updateDialogSummaryAction } from "#agent/context/compaction/dialog-summary.ts";
import {
  extractImageUrlsFromMessages,
  stripImagePartsForTextOnlyAgent,
} from "#agent/context/image-input/image-stripping.ts";
import type { TurnContexts } from "#agent/context/prompt/turn-contexts.ts";
import { sendOpenAIResponseRequest } from "#agent/responses/send-openai-response-request.ts";
import { describeAttachmentForModel } from "#chat/attachments/describe-attachment.ts";
import { admitPendingUserMessages } from "#chat/batches/admit-pending.ts";
import { runPendingUserBatchRequest } from "#chat/batches/run-pending-request.ts";
import { QUESTION_DELETED, settledQuestionCode } from "#chat/batches/settled-questions.ts";
import { snapshotUserBatchInput } from "#chat/batches/user-batch-fingerprint.ts";
import { removeTransientMessage } from "#chat/commands/message-store-actions.ts";
import {
  selectCurrentDialogConfig,
  selectDialogConfigByKey,
} from "#chat/dialogs/dialog-operations.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { selectPendingUserInputQueue } from "#chat/dialogs/dialog-runtime-readers.ts";
import { dequeueUserInput } from "#chat/dialogs/dialog-runtime-store.ts";
import {
  dropNoteOfQuestion,
  queuedQuestionOf,
  takeQueuedQuestion,
} from "#chat/dialogs/sent-questions.ts";
import { selectAdmittedMessages } from "#chat/messages/message-list.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import { isOnline } from "#core/net/network-state.ts";
import type { OperationThunk } from "#core/store/operation.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";
import { admitWebRequest } from "#llm/admission/admit-web-request.ts";
import { projectSummaryHistory } from "#llm/admission/project-summary-history.ts";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { filterAndCleanMessages } from "#llm/history/filter-and-clean-messages.ts";
import { updateResponsesConversationState } from "#llm/request-body/responses-state.ts";
import { PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { sumTurnUsage } from "#models/billing/sum-turn-usage.ts";
import { resolveAgentContextWindow } from "#models/catalog/agent-context-window.ts";
import { logQuickChatPerfStage } from "../preparation/quick-chat-perf.ts";
import {
  buildDynamicContextsForTurn,
  canUseQuickChatEmptyDynamicContexts,
  classifyQuickChatAccessError,
  EMPTY_DYNAMIC_CONTEXTS,
  finalizeQuickChatAgentTurnFailure,
  shouldDisableQuickChatToolsForDirectAnswer,
} from "../preparation/quick-chat-turn.ts";
import { validateAccessAndBalance } from "../preparation/turn-contexts/access-check.ts";
import {
  mergeContexts,
  withRequestContextBlocks,
} from "../preparation/turn-contexts/merge-contexts.ts";
import { compressOldToolResults } from "../preparation/turn-contexts/round-messages.ts";
import {
  hasAgentRunUserInputContent,
  isLastMessageMatchingUserInput,
  isSimpleTextInput,
} from "../preparation/turn-input.ts";
import { buildAgentViewMessages } from "../runtime-support/agent-view-messages.ts";
import { writeLoopStopReason } from "./loop-stop-reason.ts";
import { buildRoundBodies, type RoundBodies } from "./round-bodies.ts";
import {
  notifyOmittedImagesIfPresent,
  notifyQueuedInputWithoutDialog,
  notifyTurnTimedOut,
  turnTimedOutText,
} from "./turn-notices.ts";
import {
  finish,
  isTurnAborted,
  NEXT,
  type RoundOutcome,
  STOP,
  type TurnRoundState,
} from "./turn-round-state.ts";
import { workMemoryUserMessageId } from "./work-memory-user-message.ts";

export const MODEL_REQUEST_RETURNED_NOTHING =
  "Model request returned no result; reply did not complete";
export const MODEL_REQUEST_NOT_STARTED = "Model request did not start; reply did not complete";

const run = <A, R>(state: TurnRoundState, thunk: OperationThunk<A, R>): Promise<R> =>
  state.thunkApi.dispatch(thunk).unwrap();

function stage(state: TurnRoundState, name: string, fields: JsonRecord = {}): void {
  logQuickChatPerfStage(state.quickChatPerfStartedAt, name, {
    ...fields,
    responseApi: state.wire === "responses",
  });
}

/**
 * The time limit ends the turn. Found when a round begins, it ends the turn
 * quietly: the earlier rounds' replies stand as they are. A round cut in the
 * middle of its stream tells the user why its reply broke off.
 */
function stopForTimeLimit(state: TurnRoundState, cutMidRound: boolean): RoundOutcome {
  writeLoopStopReason(state.dialogKey, "timeout");
  if (cutMidRound) notifyTurnTimedOut(state.maxTimeMs);
  return STOP;
}

/** Steps 2-4: abort, time and access, tested before anything is built. */
async function checkRoundStart(state: TurnRoundState): Promise<RoundOutcome | undefined> {
  if (isTurnAborted(state)) {
    stage(state, "stream-agent-loop-aborted-before-context", {
      loopControllerAborted: state.turnController.signal.aborted,
      thunkSignalAborted: state.thunkApi.signal.aborted === true,
    });
    writeLoopStopReason(state.dialogKey, "aborted");
    return finish({ aborted: true });
  }
  const elapsedMs = state.now() - state.startedAt;
  if (elapsedMs > state.maxTimeMs) {
    stage(state, "stream-agent-loop-timeout-before-context", {
      maxTimeMs: state.maxTimeMs,
      elapsedMs,
    });
    return stopForTimeLimit(state, false);
  }
  const refusal = validateAccessAndBalance(state.agentConfig, state.thunkApi.getState());
  if (refusal === null) return undefined;
  const reason = classifyQuickChatAccessError(refusal);
  stage(state, "stream-agent-access-error-before-context", { hasAccessError: true, reason });
  if (state.quickChatPerfStartedAt !== undefined && !state.modelRequestStarted) {
    stage(state, "stream-agent-access-error-finalized", { reason });
    await finalizeQuickChatAgentTurnFailure(
      state.thunkApi.dispatch as (action: unknown) => unknown,
      state.dialogKey,
      state.agentKey,
      new Error(refusal),
    );
  }
  writeLoopStopReason(state.dialogKey, "error");
  return finish(state.thunkApi.rejectWithValue(refusal));
}

/** Steps 5-6: the round's contexts. */
async function buildRoundContexts(state: TurnRoundState): Promise<TurnContexts> {
  const appState = state.thunkApi.getState();
  const skip = canUseQuickChatEmptyDynamicContexts(
    state.quickChatPerfStartedAt,
    state.userInput,
    state.runtimeOptions,
    state.dialogConfigAtStart,
    state.agentConfig,
  );
  const keys = state.dialogConfigAtStart?.referenceKeys;
  stage(state, "stream-agent-dynamic-context-decision", {
    hasRuntimeOptions: state.runtimeOptions !== undefined,
    isSimpleTextInput: isSimpleTextInput(state.userInput),
    referenceKeyCount: Array.isArray(keys) ? keys.length : 0,
    willSkipDynamicContext: skip,
  });
  let dynamic = EMPTY_DYNAMIC_CONTEXTS;
  if (skip) {
    stage(state, "stream-agent-dynamic-context-skipped", {
      reason: "simple-quick-chat-first-turn",
    });
  } else {
    dynamic = await buildDynamicContextsForTurn(
      appState,
      state.thunkApi.dispatch,
      state.agentConfig,
      state.userInput,
      state.runtimeOptions,
      state.mergedContentCache,
      state.dialogKey,
      state.quickChatPerfStartedAt,
      state.serverBase,
      { signal: state.turnController.signal },
    );
  }
  stage(state, "stream-agent-dynamic-context-ready");
  return withRequestContextBlocks(
    mergeContexts(state.staticContexts, dynamic),
    state.requestContextBlocks,
  );
}

interface RoundHistory {
  history: MessageRecord[];
  requestUserInput: unknown;
}

/**
 * Steps 7-8: the admitted history as the agent sees it, and the batch's input
 * snapshot. Both come from one read of the messages, taken once the dynamic
 * contexts are ready rather than when the round began, so the user batch is
 * checked against exactly the messages the request carries.
 */
function buildRoundHistory(state: TurnRoundState): RoundHistory {
  const all = selectAllMsgs(state.thunkApi.getState(), state.dialogId);
  const agentDbKey = typeof state.agentConfig.dbKey === "string" ? state.agentConfig.dbKey : "";
  const history = buildAgentViewMessages(selectAdmittedMessages(all), agentDbKey);
  if (
    state.isFirstRound &&
    hasAgentRunUserInputContent(state.normalizedInput) &&
    !isLastMessageMatchingUserInput(history, state.normalizedInput)
  ) {
    history.push({
      id: `__tmp_user_${Date.now()}`,
      dbKey: "",
      role: "user",
      content: state.normalizedInput as MessageRecord["content"],
      thinkContent: "",
      welkoKey: agentDbKey,
      isStreaming: false,
    } as MessageRecord);
  }
  return { history, requestUserInput: snapshotUserBatchInput(all) };
}

/** Splits at the first message the turn had not admitted when it began. */
function splitStable(state: TurnRoundState, projected: readonly unknown[]) {
  const at = projected.findIndex(
    (message) =>
      isRecord(message) &&
      typeof message.id === "string" &&
      !state.turnStartAdmittedIds.has(message.id),
  );
  if (at < 0) return { stableMessages: projected, dynamicMessages: [] as unknown[] };
  return { stableMessages: projected.slice(0, at), dynamicMessages: projected.slice(at) };
}

function disableToolsForRound(state: TurnRoundState): boolean {
  return (
    state.wire === "chat-completions" &&
    shouldDisableQuickChatToolsForDirectAnswer(
      state.quickChatPerfStartedAt,
      state.userInput,
      state.runtimeOptions,
      state.dialogConfigAtStart,
    )
  );
}

/** Steps 9-10: provider messages, then the body admitted against the context window. */
async function admitRoundRequest(
  state: TurnRoundState,
  contexts: TurnContexts,
  history: MessageRecord[],
  disableTools: boolean,
): Promise<RoundBodies> {
  const cleaned = filterAndCleanMessages(history, {
    describeAttachment: describeAttachmentForModel,
  });
  const contextWindow = resolveAgentContextWindow(state.agentConfig);
  const messagesBeforeStrip = compressOldToolResults(cleaned);
  const stripped = await stripImagePartsForTextOnlyAgent(messagesBeforeStrip, state.agentConfig);
  notifyOmittedImagesIfPresent({
    downgraded: stripped.downgraded,
    messagesBeforeStrip,
    targetUserMessageId: state.userMessageId,
  });
  const signal = state.turnController.signal;
  return admitWebRequest<RoundBodies>({
    contextWindow,
    signal,
    estimateTokens: estimateTokenCount,
    build: async () => {
      const dialog = selectById(state.thunkApi.getState(), state.dialogKey) as
        | DialogRecord
        | undefined;
      const summary =
        typeof dialog?.summary === "string" && dialog.summary !== "" ? dialog.summary : null;
      const projected = projectSummaryHistory(
        stripped.messages,
        dialog?.summary,
        dialog?.summarizedBeforeId,
      );
      const value = await buildRoundBodies(
        state,
        splitStable(state, projected),
        { ...contexts, dialogSummary: summary },
        disableTools,
      );
      return { value, wireBodies: value.wireBodies };
    },
    rescue: async (availableHistoryTokens) => {
      await updateDialogSummaryAction(
        {
          dialogKey: state.dialogKey,
          force: true,
          reason: "budget_rescue",
          availableHistoryTokens,
          contextWindow,
          preserveLatestUserByProjection: true,
        },
        { ...state.thunkApi, signal },
      );
    },
  });
}

/** The reference images of the image-generator agent: those of the message the round answers. */
function referenceImageUrls(
  state: TurnRoundState,
  history: readonly MessageRecord[],
): string[] | undefined {
  if (state.agentConfig.dbKey !== PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY) return undefined;
  if (state.userMessageId) {
    const message = history.find((entry) => entry.id === state.userMessageId);
    return message
      ? extractImageUrlsFromMessages([{ role: "user", content: message.content }])
      : [];
  }
  if (!state.isFirstRound) return [];
  return extractImageUrlsFromMessages([{ role: "user", content: state.normalizedInput }]);
}

/**
 * Step 12: the wire's model client, under the user batch's grant. The turn's
 * time limit holds inside the round too: a stream that keeps the connection
 * busy (keep-alive comments, a trickle) is cut when the turn's time is up.
 */
async function requestRound(
  state: TurnRoundState,
  bodies: RoundBodies,
  history: RoundHistory,
  disableTools: boolean,
): Promise<{ report: SendRoundResult | undefined; timedOut: boolean }> {
  const remainingMs = Math.max(0, state.maxTimeMs - (state.now() - state.startedAt));
  const deadline = startDeadline(
    remainingMs,
    state.thunkApi.signal,
    turnTimedOutText(state.maxTimeMs),
  );
  try {
    const report = await requestRoundUntil(state, bodies, history, disableTools, deadline.signal);
    return { report, timedOut: deadline.timedOut() };
  } finally {
    deadline.done();
  }
}

async function requestRoundUntil(
  state: TurnRoundState,
  bodies: RoundBodies,
  history: RoundHistory,
  disableTools: boolean,
  signal: AbortSignal,
): Promise<SendRoundResult | undefined> {
  if (!isOnline()) throw new Error(DEVICE_OFFLINE_MESSAGE);
  const thunkApi = { ...state.thunkApi, signal };
  // The batch request hands back what `start` returned; the report is kept here, typed.
  let report: SendRoundResult | undefined;
  const send = async (): Promise<SendRoundResult> => {
    state.modelRequestStarted = true;
    const userMessageId = workMemoryUserMessageId(
      state.thunkApi.getState(),
      state.dialogId,
      state.userMessageId,
    );
    const common = {
      bodyData: bodies.bodyData,
      agentConfig: state.agentConfig,
      thunkApi,
      dialogKey: state.dialogKey,
      ...(state.parentMessageId ? { parentMessageId: state.parentMessageId } : {}),
      messageMetadata: state.messageMetadata,
      ...(userMessageId ? { userMessageId } : {}),
    };
    if (state.wire === "responses") {
      const images = referenceImageUrls(state, history.history);
      return sendOpenAIResponseRequest(
        {
          ...common,
          ...(bodies.fallbackBodyData ? { fallbackBodyData: bodies.fallbackBodyData } : {}),
          ...(state.quickChatPerfStartedAt !== undefined
            ? { quickChatPerfStartedAt: state.quickChatPerfStartedAt }
            : {}),
          ...(images ? { currentReferenceImageUrls: images } : {}),
        },
        state.services,
      );
    }
    return sendOpenAICompletionsRequest(
      { ...common, disableToolsForThisRequest: disableTools },
      state.services,
    );
  };
  const start = async (): Promise<SendRoundResult> => {
    report = await send();
    return report;
  };
  const result = await run(
    state,
    runPendingUserBatchRequest({
      dialogKey: state.dialogKey,
      signal: state.turnController.signal,
      execution: state.userBatchExecution,
      requestUserInput: history.requestUserInput,
      start,
    }),
  );
  if (report?.deviceOffline) failOffline(state, report);
  return isRecord(result) ? report : undefined;
}

/**
 * The network went as the model was asked, before anything of the answer
 * came: the empty reply it showed goes, and the round fails as the device
 * being offline, one failure in the words every other step of a send uses.
 */
function failOffline(state: TurnRoundState, report: SendRoundResult): never {
  if (!state.parentMessageId) {
    state.thunkApi.dispatch(
      removeTransientMessage({ id: report.messageId, dialogId: state.dialogId }),
    );
  }
  throw new Error(DEVICE_OFFLINE_MESSAGE);
}

/** Responses wire: carry the new conversation state, clearing a stale stored one. */
function updateResponsesState(state: TurnRoundState, report: SendRoundResult): void {
  const patchDialog = (responsesState: unknown) => {
    const handle = state.thunkApi.dispatch(
      patch({ dbKey: state.dialogKey, changes: { responsesState } }),
    );
    handle?.unwrap?.().catch(() => {
      // The state is an optimisation; the next turn sends the full history.
    });
  };
  if (report.responseId) {
    const next = updateResponsesConversationState(state.agentConfig, report.responseId);
    state.responsesState = next;
    if (next) patchDialog(next);
    else if (report.responsesStateFallback) patchDialog(null);
    return;
  }
  if (report.responsesStateFallback) {
    state.responsesState = null;
    patchDialog(null);
  }
}

/** Steps 19-21: newly pending user messages, then the dialog's queued input. */
async function continueWithUserInput(
  state: TurnRoundState,
  report: SendRoundResult,
): Promise<RoundOutcome> {
  if (!isTurnAborted(state)) {
    const admitted = await run(
      state,
      admitPendingUserMessages({ dialogKey: state.dialogKey, signal: state.turnController.signal }),
    );
    if (isTurnAborted(state)) return STOP;
    if (Array.isArray(admitted) && admitted.length > 0) {
      const last = admitted[admitted.length - 1] as MessageRecord;
      state.userMessageId = last.id;
      return NEXT;
    }
  }
  const appState = state.thunkApi.getState();
  const queue = selectPendingUserInputQueue(appState, state.dialogKey);
  if (queue.length === 0) {
    if (report.hasToolCalls) return NEXT;
    writeLoopStopReason(state.dialogKey, "done");
    return STOP;
  }
  const dialogConfig =
    selectDialogConfigByKey(appState, state.dialogKey) ?? selectCurrentDialogConfig(appState);
  if (!dialogConfig) {
    // Emptying the queue here would silently drop what the user typed: the
    // texts stay queued for the dialog's next turn, the user is told, and the
    // loop records the stop as an error rather than as a finished answer.
    notifyQueuedInputWithoutDialog();
    writeLoopStopReason(state.dialogKey, "error");
    return STOP;
  }
  const text = queue[0] ?? "";
  // The text was noted as queued when it was typed: it becomes a question of this turn now,
  // noted as such (a page that goes from here leaves it as a question whose reply was cut).
  const queued = queuedQuestionOf(state.dialogId, text);
  const taken = queued ? takeQueuedQuestion(queued) : undefined;
  const persisted = (await run(
    state,
    prepareAndPersistUserMessage({
      userInput: text,
      dialogConfig,
      ...(taken ? { userMessageId: taken.messageId } : {}),
    }),
  )) as MessageRecord;
  dequeueUserInput({ dialogKey: state.dialogKey });
  state.userMessageId = persisted.id;
  return NEXT;
}

/** Steps 13-21: the decision after a request. */
async function decideAfterRequest(
  state: TurnRoundState,
  report: SendRoundResult | undefined,
  hadParent: boolean,
): Promise<RoundOutcome> {
  if (isTurnAborted(state)) return finish({ aborted: true });
  if (!report) throw new Error(MODEL_REQUEST_RETURNED_NOTHING);
  // The round's reply is stored: its question's note has done its work, whether or not
  // the page now goes (a later open must not take the question for one left unanswered).
  if (state.userMessageId) dropNoteOfQuestion(state.dialogId, state.userMessageId);
  stage(state, "stream-agent-model-request-finished", {
    hasToolCalls: report.hasToolCalls,
    hasHandedOff: report.hasHandedOff,
    hasPendingInteraction: report.hasPendingInteraction,
  });
  state.isFirstRound = false;
  state.parentMessageId = undefined;
  if (state.wire === "responses") updateResponsesState(state, report);
  // A turn of several rounds used them all: keeping only the last round's
  // counts would report a tool-heavy turn as one small request.
  state.totalUsage = sumTurnUsage(state.totalUsage, report.usage);
  if (report.hasHandedOff) {
    if (!hadParent && report.messageId) {
      state.thunkApi.dispatch(
        removeTransientMessage({ id: report.messageId, dialogId: state.dialogId }),
      );
    }
    writeLoopStopReason(state.dialogKey, "handoff");
    return STOP;
  }
  if (report.hasPendingInteraction) {
    writeLoopStopReason(state.dialogKey, "pending");
    return STOP;
  }
  return continueWithUserInput(state, report);
}

export async function runTurnRound(state: TurnRoundState): Promise<RoundOutcome> {
  stage(state, "stream-agent-loop-entered");
  const hadParent = state.parentMessageId !== undefined;
  const early = await checkRoundStart(state);
  if (early) return early;
  const contexts = await buildRoundContexts(state);
  const history = buildRoundHistory(state);
  const disableTools = disableToolsForRound(state);
  const bodies = await admitRoundRequest(state, contexts, history.history, disableTools);
  stage(state, "stream-agent-model-request-starting", {
    dynamicMessageCount: bodies.dynamicMessages.length,
    stableMessageCount: bodies.stableMessages.length,
  });
  if (disableTools) {
    stage(state, "stream-agent-tools-disabled-for-direct-answer", {
      toolCount: Array.isArray(state.agentConfig.tools) ? state.agentConfig.tools.length : 0,
    });
  }
  let requested: Awaited<ReturnType<typeof requestRound>>;
  try {
    requested = await requestRound(state, bodies, history, disableTools);
  } catch (failure) {
    const settled = afterSettledQuestions(state, failure);
    if (settled) return settled;
    throw failure;
  }
  const { report, timedOut } = requested;
  if (timedOut && !isTurnAborted(state)) {
    if (report) state.totalUsage = sumTurnUsage(state.totalUsage, report.usage);
    stage(state, "stream-agent-loop-timeout-in-round", { maxTimeMs: state.maxTimeMs });
    return stopForTimeLimit(state, true);
  }
  return decideAfterRequest(state, report, hadParent);
}

/**
 * The round's questions were settled before its request left (settled-questions.ts):
 * with a question deleted the round is asked again from the transcript as it
 * stands now, or the turn ends when nothing is left to answer; a question
 * another page carried ends the turn, answered there.
 */
function afterSettledQuestions(state: TurnRoundState, failure: unknown): RoundOutcome | undefined {
  const code = settledQuestionCode(failure);
  if (code === undefined) return undefined;
  stage(state, "stream-agent-questions-settled", { code });
  if (code === QUESTION_DELETED && !isTurnAborted(state)) {
    const messages = selectAllMsgs(state.thunkApi.getState(), state.dialogId);
    const last = messages.findLast((message) => message.metadata?.queueState !== "pending");
    if (last?.role === "user") return NEXT;
  }
  writeLoopStopReason(state.dialogKey, "done");
  return finish({ questionsSettled: code });
}

/** Runs rounds until one stops or finishes; a finish result is the turn's result at once. */
export async function runTurnRounds(
  state: TurnRoundState,
): Promise<{ kind: "stop" } | { kind: "finish"; result: unknown }> {
  for (;;) {
    const outcome = await runTurnRound(state);
    if (outcome.kind !== "next") return outcome;
  }
}

/** The turn's result once the rounds stopped. */
export function resultAfterRounds(state: TurnRoundState): unknown {
  // A stop noticed after the loop is a stop, not a finished answer.
  if (isTurnAborted(state)) return { aborted: true };
  if (state.wire !== "responses" && !state.modelRequestStarted) {
    throw new Error(MODEL_REQUEST_NOT_STARTED);
  }
  return { usage: state.totalUsage };
}
