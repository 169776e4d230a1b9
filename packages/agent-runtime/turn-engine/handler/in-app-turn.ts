/**
 * The in-app route: prepare the turn once (effective agent, message
 * metadata, admitted ids, wire, time limit, static contexts, the dialog's
 * usable conversation state) and drive the rounds to the turn's result.
 */
import { selectAdmittedMessages } from "#chat/messages/message-list.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import type { JsonRecord } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import { resolveAgentCallPlan, resolveClientWire } from "#llm/call-plan/agent-call-plan.ts";
import { selectResponsesConversationState } from "#llm/request-body/responses-state.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { requireAgentRuntimeHandler } from "../../agent-operations/agent-runtime-handlers.ts";
import {
  extractAgentRunUserText,
  normalizeAgentRunUserInput,
} from "../../context/quick-chat/quick-chat-input.ts";
import { buildStaticContextsWithToolsPrewarm } from "../../context/quick-chat/quick-chat-turn.ts";
import { resolveImageGenerationStreamingState } from "../../context/turn-tools/image-generation-state.ts";
import { mergeAgentToolsWithRuntime } from "../../context/turn-tools/merge-agent-tools.ts";
import { applyImageConfigRuntimeOverride } from "../../context/turn-tools/turn-routing.ts";
import type { ResponsesClientServices } from "../../responses/responses-client-types.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import { resultAfterRounds, runTurnRounds } from "../rounds/run-turn-rounds.ts";
import type { TurnRoundState, TurnWire } from "../rounds/turn-round-state.ts";
import { buildMessageMetadata } from "../runtime-support/message-metadata.ts";
import type { TurnRoute } from "./turn-routes.ts";
import type { TurnResult, TurnSession } from "./turn-session.ts";

export const DEFAULT_MAX_TIME_MS = 240_000;
export const NO_DIALOG_MESSAGE = "当前对话不存在，无法发送消息。";

/** The user's limit when it is a positive number, else four minutes. */
export function resolveMaxTimeMs(preference: unknown): number {
  // The limit is in milliseconds. NaN, Infinity, zero, negative numbers and numeric strings such
  // as "5000" all fall back to 240000, while a valid 1500 is used as given, with no upper bound
  // applied here.
  return typeof preference === "number" && Number.isFinite(preference) && preference > 0
    ? preference
    : DEFAULT_MAX_TIME_MS;
}

/**
 * Folds whatever wire the call plan resolves to into two cases: anything other than "responses"
 * counts as chat completions. The result also decides whether the dialog's stored conversation
 * state is looked at.
 */
export function resolveTurnWire(agent: AgentRecord): TurnWire {
  return resolveClientWire(resolveAgentCallPlan(agent)) === "responses"
    ? "responses"
    : "chat-completions";
}

/** The turn's agent: runtime tools merged in, the image override laid over it. */
export function buildEffectiveAgent(session: TurnSession, agent: AgentRecord): AgentRecord {
  // The merge comes first because the image override is applied to its result. Wire, message
  // metadata and static contexts are all derived from the record returned here, not from the
  // route's agent, so they agree with each other.
  const merged = mergeAgentToolsWithRuntime(
    agent,
    [],
    [],
    session.args.runtimeOptions as Parameters<typeof mergeAgentToolsWithRuntime>[3],
    session.context.getState(),
  );
  return applyImageConfigRuntimeOverride(merged, session.args.runtimeOptions);
}

/**
 * Expects the effective agent, so that the image state reflects the override already laid over it.
 * Without an image state the key is left out altogether.
 */
export function buildTurnMessageMetadata(agent: AgentRecord): JsonRecord {
  const metadata = buildMessageMetadata(agent);
  const image = resolveImageGenerationStreamingState(agent);
  return image ? { ...metadata, imageGenerationState: image } : metadata;
}

/**
 * Reads the state at the moment of the call, which comes after the static contexts were awaited;
 * messages admitted during that wait therefore count as present at the start.
 */
function admittedIdsAtStart(session: TurnSession, dialogId: string): Set<string> {
  const all = selectAllMsgs(session.context.getState(), dialogId);
  return new Set(selectAdmittedMessages(all).map((message) => message.id));
}

/** The dialog's stored conversation state when this agent can continue it; a stale one is cleared. */
function usableResponsesState(session: TurnSession, route: TurnRoute, agent: AgentRecord) {
  // A turn without a dialog record gives undefined here, and the loose null check below then skips
  // the patch, as there is nothing stored to clear.
  const stored = route.dialog?.responsesState;
  const usable = selectResponsesConversationState(stored, agent);
  if (!usable && stored != null && session.dialogKey) {
    // The clearing patch is started but not awaited, so the turn does not wait for the write.
    const handle = session.context.dispatch(
      patch({ dbKey: session.dialogKey, changes: { responsesState: null } }) as never,
    ) as unknown as { unwrap?: () => Promise<unknown> } | undefined;
    // A failed write is swallowed: this turn already goes on without the stale state, and an
    // unhandled rejection would otherwise surface. The optional calls cover a dispatch that
    // returns no unwrappable handle.
    handle?.unwrap?.().catch(() => {});
  }
  return usable;
}

/**
 * Builds the state object that the rounds work on. The clock is a parameter, so a caller can
 * supply its own; the same function is kept in the state for later time readings.
 */
export async function prepareInAppTurn(
  session: TurnSession,
  route: TurnRoute,
  services: ResponsesClientServices,
  now: () => number = Date.now,
): Promise<TurnRoundState> {
  const { args, context } = session;
  const dialogKey = session.dialogKey;
  const dialogId = session.dialogId;
  // Checked before any other work, so a turn without a dialog key or id fails before contexts are
  // built or stored state is touched.
  if (!dialogKey || !dialogId) throw new Error(NO_DIALOG_MESSAGE);
  const agentConfig = buildEffectiveAgent(session, route.agent);
  const wire = resolveTurnWire(agentConfig);
  const preferences = session.thunkApi.accountPolicy as { maxExecutionTime?: unknown } | undefined;
  const maxTimeMs = resolveMaxTimeMs(preferences?.maxExecutionTime);
  // Taken before the contexts are awaited, so the time spent building them counts in whatever is
  // measured from this start.
  const startedAt = now();
  // One map is shared: the context builder receives it and the state keeps the same instance, so
  // entries made during preparation stay available to the rounds.
  const mergedContentCache = new Map<string, unknown>();
  const staticContexts = await buildStaticContextsWithToolsPrewarm(
    context.getState(),
    context.dispatch,
    agentConfig,
    route.dialog,
    mergedContentCache,
  );
  // Optional fields are spread in only when given, so their keys are absent rather than undefined.
  // The performance start is compared with undefined, which keeps a value of 0, while an empty
  // server base or message id is left out. On the chat-completions wire the conversation state is
  // null, and the stored one is neither checked nor cleared.
  const state: TurnRoundState = {
    dialogKey,
    dialogId,
    agentKey: args.agentKey,
    agentConfig,
    messageMetadata: buildTurnMessageMetadata(agentConfig),
    staticContexts,
    requestContextBlocks: [],
    turnStartAdmittedIds: admittedIdsAtStart(session, dialogId),
    dialogConfigAtStart: route.dialog,
    userInput: args.userInput,
    normalizedInput: normalizeAgentRunUserInput(args.userInput),
    userText: extractAgentRunUserText(args.userInput),
    ...(args.runtimeOptions ? { runtimeOptions: args.runtimeOptions } : {}),
    ...(args.quickChatPerfStartedAt !== undefined
      ? { quickChatPerfStartedAt: args.quickChatPerfStartedAt }
      : {}),
    ...(args.serverBase ? { serverBase: args.serverBase } : {}),
    mergedContentCache,
    thunkApi: session.thunkApi,
    turnController: session.turnController,
    userBatchExecution: session.userBatchExecution,
    maxTimeMs,
    startedAt,
    wire,
    services,
    now,
    isFirstRound: true,
    ...(args.parentMessageId ? { parentMessageId: args.parentMessageId } : {}),
    ...(args.userMessageId ? { userMessageId: args.userMessageId } : {}),
    responsesState: wire === "responses" ? usableResponsesState(session, route, agentConfig) : null,
    modelRequestStarted: false,
    timedOut: false,
  };
  return state;
}

export async function runInAppTurn(session: TurnSession, route: TurnRoute): Promise<TurnResult> {
  // The handler is looked up before preparation, so a failure to get the services stops the turn
  // before any state is built.
  const services = requireAgentRuntimeHandler("completionServices")(
    session.context,
  ) as ResponsesClientServices;
  const state = await prepareInAppTurn(session, route, services);
  // Published on the session before the first round, so that holders of the session can reach the
  // state while rounds run and also when one throws.
  session.roundState = state;
  // Resets the dialog's stop reason before the rounds, so that one left by an earlier turn is not
  // taken for this turn's.
  writeLoopStopReason(session.dialogKey, null);
  const ended = await runTurnRounds(state);
  // A "finish" ending carries its own result; for any other ending the result is worked out from
  // the state object that was handed to the rounds.
  if (ended.kind === "finish") return ended.result as TurnResult;
  return resultAfterRounds(state) as TurnResult;
}
