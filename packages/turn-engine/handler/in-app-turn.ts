/**
 * The in-app route: prepare the turn once (effective agent, message
 * metadata, admitted ids, wire, time limit, static contexts, the dialog's
 * usable conversation state) and drive the rounds to the turn's result.
 */

import { completionServicesSlot } from "#agent/model-execution/model-execution-services.ts";
import type { ResponsesClientServices } from "#agent/responses/responses-client-types.ts";
import { stripMcpWebTools } from "#agent-tools/mcp/mcp-turn-injection.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { resolveDialogAgentMode } from "#chat/dialogs/dialog-agent-mode.ts";
import {
  selectCurrentDialogConfig,
  selectDialogConfigByKey,
} from "#chat/dialogs/dialog-operations.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { selectAdmittedMessages } from "#chat/messages/message-list.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import type { JsonRecord } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import { resolveAgentCallPlan, resolveClientWire } from "#llm/call-plan/agent-call-plan.ts";
import { selectResponsesConversationState } from "#llm/request-body/responses-state.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveToolBaseUrl } from "#tool-contract/api/tool-api-client.ts";
import { logQuickChatPerfStage } from "../preparation/quick-chat-perf.ts";
import { buildStaticContextsWithToolsPrewarm } from "../preparation/quick-chat-turn.ts";
import { extractAgentRunUserText, normalizeAgentRunUserInput } from "../preparation/turn-input.ts";
import { resolveImageGenerationStreamingState } from "../preparation/turn-tools/image-generation-state.ts";
import type { AccountSkillRuntime } from "../preparation/turn-tools/merge-agent-tools.ts";
import { mergeAgentToolsWithRuntime } from "../preparation/turn-tools/merge-agent-tools.ts";
import { applyImageConfigRuntimeOverride } from "../preparation/turn-tools/turn-routing.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import { resultAfterRounds, runTurnRounds } from "../rounds/run-turn-rounds.ts";
import type { TurnRoundState, TurnWire } from "../rounds/turn-round-state.ts";
import { buildMessageMetadata } from "../runtime-support/message-metadata.ts";
import { resolveWebAgentRuntimeToolSurface } from "./choose-turn-route.ts";
import {
  isWebMcpTurnAllowed,
  resolveTurnToolContext,
  resolveUserSkillRuntime,
  resolveWebTurnMcpInjection,
  type TurnToolContext,
} from "./turn-preparation-services.ts";
import type { TurnRoute } from "./turn-routes.ts";
import type { TurnResult, TurnSession } from "./turn-session.ts";

export const DEFAULT_MAX_TIME_MS = 240_000;
/**
 * The text says that the current dialog does not exist and the message cannot be sent. The turn
 * handler rejects with this same text when the dialog key fails its check or when no dialog key
 * can be found to claim.
 */
export const NO_DIALOG_MESSAGE = "当前对话不存在，无法发送消息。";

/** The user's limit when it is a positive number, else four minutes. */
export function resolveMaxTimeMs(preference: unknown): number {
  // The type check comes first because the stored preference is untyped. For example, 60000 is
  // returned as it is, while "60000", 0, -5, NaN and Infinity all give 240000.
  return typeof preference === "number" && Number.isFinite(preference) && preference > 0
    ? preference
    : DEFAULT_MAX_TIME_MS;
}

/**
 * Two outcomes only: every client wire other than "responses" is run as chat completions. The
 * answer depends on the agent's call plan, so it has to be asked of the final agent, after tools
 * and overrides are merged.
 */
export function resolveTurnWire(agent: AgentRecord): TurnWire {
  return resolveClientWire(resolveAgentCallPlan(agent)) === "responses"
    ? "responses"
    : "chat-completions";
}

/** The dialog record tool preparation reads: the dialog in use, else the given one, else the open one. */
function toolDialogRecord(session: TurnSession, route: TurnRoute): DialogRecord | null {
  // The order matters: the session's claimed key wins over the key from the arguments, and the
  // route's own dialog is used only when the store yields none. The result may be null, which the
  // callers accept.
  const state = session.context.getState();
  return (
    selectDialogConfigByKey(state, session.dialogKey) ??
    selectDialogConfigByKey(state, session.args.dialogKey) ??
    selectCurrentDialogConfig(state) ??
    route.dialog
  );
}

/** The agent with the tool context's references and skill guidance. */
function buildTurnAgent(snapshot: AgentRecord, context: TurnToolContext): AgentRecord {
  // The snapshot is spread into a new record, so the route's agent stays unchanged. References and
  // referenced tools are always replaced: a context that resolved none leaves empty lists, not the
  // snapshot's own values.
  const agent: AgentRecord & Record<string, unknown> = {
    ...snapshot,
    references: (context.resolvedReferences ?? []) as AgentRecord["references"],
    referencedTools: context.referencedTools ?? [],
  };
  for (const field of [
    "recommendedSkillTools",
    "recommendedSkillHints",
    "skillPromptPatches",
    "skillPromptContributions",
  ] as const) {
    // Only undefined keeps the snapshot's value. An empty list from the context still overwrites
    // it, so a context with skillPromptPatches set to [] clears the agent's patches, while one
    // without the field leaves them alone.
    if (context[field] !== undefined) agent[field] = context[field];
  }
  return agent;
}

/** Runtime, context, attachment and skill tools merged in; the host's tool surface; the image override. */
export function buildEffectiveAgent(
  session: TurnSession,
  agent: AgentRecord,
  context: TurnToolContext = {},
  skillRuntime: AccountSkillRuntime | null = null,
): AgentRecord {
  const preferences = session.thunkApi.accountPolicy as
    | { systemBuiltinSkills?: Record<string, unknown> }
    | undefined;
  // Context tools come before attachment tools in one list, and tools the user mentioned travel
  // separately. A missing account policy passes null for the built-in skills.
  const merged = mergeAgentToolsWithRuntime(
    agent,
    [...(context.contextTools ?? []), ...(context.attachmentToolNames ?? [])],
    context.mentionedToolNames ?? [],
    session.args.runtimeOptions as Parameters<typeof mergeAgentToolsWithRuntime>[3],
    session.context.getState(),
    skillRuntime,
    preferences?.systemBuiltinSkills ?? null,
  );
  // The tool surface is worked out from the merged agent, for this agent key and signed-in user.
  // The image override is applied last, so it acts on the outcome of both earlier steps.
  return applyImageConfigRuntimeOverride(
    resolveWebAgentRuntimeToolSurface(merged, {
      agentKey: session.args.agentKey,
      currentUserId: selectIdentityUserId(session.context.getState()),
    }),
    session.args.runtimeOptions,
  );
}

/** MCP tools and their directory prompt where the turn may use them; else MCP web tools taken off. */
async function applyMcpTools(
  session: TurnSession,
  agent: AgentRecord,
  dialog: DialogRecord | null,
  blocks: string[],
): Promise<AgentRecord> {
  const state = session.context.getState();
  const userId = selectIdentityUserId(state);
  const agentMode = dialog ? resolveDialogAgentMode(dialog) : undefined;
  const agentKey = session.args.agentKey;
  // Permission is decided before any injection request, so a turn that may not use MCP web tools
  // never waits for one. Without a dialog the agent mode is undefined.
  if (!isWebMcpTurnAllowed({ userId, agentKey, agent, agentMode })) {
    // Stripping builds a new agent record and leaves the given one as it was. An agent whose tools
    // are not an array has nothing to strip and is returned as is.
    return Array.isArray(agent.tools)
      ? { ...agent, tools: stripMcpWebTools(agent.tools) as string[] }
      : agent;
  }
  // Passing the turn controller's signal lets a stopped turn cancel this wait too.
  const injection = await resolveWebTurnMcpInjection({
    userId,
    api: { getState: session.context.getState, serverBase: session.thunkApi.serverBase },
    toolBaseUrl: resolveToolBaseUrl(session.thunkApi.serverBase),
    agentKey,
    agent,
    agentMode,
    signal: session.turnController.signal,
  });
  // The prompt is appended to the caller's array, so this function has a second output besides the
  // returned agent. A blank prompt is skipped and adds no empty context block.
  if (typeof injection.directoryPrompt === "string" && injection.directoryPrompt.trim() !== "") {
    blocks.push(injection.directoryPrompt);
  }
  // The injected list replaces the agent's tools outright; nothing is merged here. When the
  // injection carries no list, the agent keeps the tools it had.
  return Array.isArray(injection.tools) ? { ...agent, tools: injection.tools } : agent;
}

export function buildTurnMessageMetadata(agent: AgentRecord): JsonRecord {
  const metadata: JsonRecord = { ...buildMessageMetadata(agent) };
  const image = resolveImageGenerationStreamingState(agent);
  // The key is left out altogether when the agent has no image generation state, so readers can
  // test for its presence.
  return image ? { ...metadata, imageGenerationState: image } : metadata;
}

function admittedIdsAtStart(session: TurnSession, dialogId: string): Set<string> {
  const all = selectAllMsgs(session.context.getState(), dialogId);
  return new Set(selectAdmittedMessages(all).map((message) => message.id));
}

/** The dialog's stored conversation state when this agent can continue it; a stale one is cleared. */
function usableResponsesState(session: TurnSession, route: TurnRoute, agent: AgentRecord) {
  const stored = route.dialog?.responsesState;
  const usable = selectResponsesConversationState(stored, agent);
  // Nothing is patched when no state was stored. Otherwise the unusable state is set to null
  // without waiting: the turn goes on with no prior state, and the empty catch keeps a failed
  // write from surfacing as an unhandled rejection.
  if (!usable && stored != null && session.dialogKey) {
    const handle = session.context.dispatch(
      patch({ dbKey: session.dialogKey, changes: { responsesState: null } }),
    );
    handle.unwrap().catch(() => {});
  }
  return usable;
}

/**
 * Each step feeds the next: tool context, turn agent, skill runtime, merged tools, MCP, then wire
 * and static contexts. Moving the wire or metadata earlier would base them on an agent that is not
 * yet final. The clock is a parameter so that callers can supply their own.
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
  // Claiming the dialog sets both values together, so the turn must be claimed before this runs.
  if (!dialogKey || !dialogId) throw new Error(NO_DIALOG_MESSAGE);
  const startState = context.getState();
  const stage = (name: string, fields: JsonRecord) =>
    logQuickChatPerfStage(args.quickChatPerfStartedAt, name, fields);
  // 1-2. The turn tool context, the turn agent and the admitted ids.
  const dialog = toolDialogRecord(session, route);
  const toolContext = await resolveTurnToolContext({
    agent: route.agent,
    dialog,
    userInput: args.userInput,
    state: startState,
    dispatch: context.dispatch,
    ...(args.runtimeOptions ? { runtimeOptions: args.runtimeOptions } : {}),
    ...(args.ephemeralReferences ? { ephemeralReferences: args.ephemeralReferences } : {}),
  });
  stage("stream-agent-references-resolved", {
    referenceCount: toolContext.resolvedReferences?.length ?? 0,
    referencedToolCount: toolContext.referencedTools?.length ?? 0,
  });
  const turnAgent = buildTurnAgent(route.agent, toolContext);
  const turnStartAdmittedIds = admittedIdsAtStart(session, dialogId);
  // 3. The user's skill runtime.
  const skillRuntime = (turnAgent as { runtimePromptAlreadyInMessages?: unknown })
    .runtimePromptAlreadyInMessages
    ? null
    : await resolveUserSkillRuntime(turnAgent, session.thunkApi.accountPolicy);
  // 4-7. Tools, image override, MCP: the final configuration.
  const requestContextBlocks = [...(args.contextBlocks ?? [])];
  // The context blocks were copied just above because this call may push the MCP directory prompt;
  // the turn's arguments keep their own list.
  const agentConfig = await applyMcpTools(
    session,
    buildEffectiveAgent(session, turnAgent, toolContext, skillRuntime),
    dialog,
    requestContextBlocks,
  );
  const wire = resolveTurnWire(agentConfig);
  const responseApi = wire === "responses";
  // 8. Time limit, start time, static contexts.
  const preferences = session.thunkApi.accountPolicy as { maxExecutionTime?: unknown } | undefined;
  const maxTimeMs = resolveMaxTimeMs(preferences?.maxExecutionTime);
  // The clock is read after the tool and MCP waits but before the static contexts are built, so
  // only the latter falls after the recorded start.
  const startedAt = now();
  // One map serves both the static contexts and the round state, so content cached during
  // preparation is at hand in the rounds.
  const mergedContentCache = toolContext.mergedContentCache ?? new Map<string, unknown>();
  const staticContexts = await buildStaticContextsWithToolsPrewarm(
    startState,
    context.dispatch,
    agentConfig,
    route.dialog,
    mergedContentCache,
  );
  stage("stream-agent-static-context-ready", { model: agentConfig.model, responseApi });
  stage("stream-agent-post-static-entered", { responseApi });
  // The controller and batch grant are the session's own objects, so a stop reaches the rounds.
  // The perf start is compared with undefined because 0 is an accepted value. On the
  // chat-completions wire the stored conversation state is neither used nor cleared.
  const state: TurnRoundState = {
    dialogKey,
    dialogId,
    agentKey: args.agentKey,
    agentConfig,
    messageMetadata: buildTurnMessageMetadata(agentConfig),
    staticContexts,
    requestContextBlocks,
    turnStartAdmittedIds,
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
  };
  return state;
}

export async function runInAppTurn(session: TurnSession, route: TurnRoute): Promise<TurnResult> {
  const services = completionServicesSlot.call(session.context) as ResponsesClientServices;
  const state = await prepareInAppTurn(session, route, services);
  // The state is attached only once preparation succeeds. Until then the handler finds no round
  // state and treats the turn as one whose model request never started, which decides whether a
  // failure or stop gets its own reply row.
  session.roundState = state;
  // 11-12. The loop controller was claimed with the dialog, before anything awaited; the two
  // controller stages still mark, in a quick chat's timing, the moment the rounds begin.
  writeLoopStopReason(session.dialogKey, null);
  const responseApi = state.wire === "responses";
  const startedAt = session.args.quickChatPerfStartedAt;
  logQuickChatPerfStage(startedAt, "stream-agent-active-controller-adding", { responseApi });
  logQuickChatPerfStage(startedAt, "stream-agent-active-controller-added", { responseApi });
  const ended = await runTurnRounds(state);
  // Rounds that end with "finish" bring their own result; any other ending has its result built
  // from the state the rounds left behind.
  if (ended.kind === "finish") return ended.result as TurnResult;
  return resultAfterRounds(state) as TurnResult;
}
