/**
 * The turn engine itself joined to the slots that wait for it: the agent
 * operations' handler table (the streamed turn, the client tool loop, the
 * non-streaming model execution), the model execution's services (the
 * streaming clients' services), the stream end's dialog summary update, the
 * dialog lifecycle's ask-choice executor and the command-line session's
 * close, the recording of each model call's usage ("dialog/updateTokens"), a
 * dialog's extra references ("dialog/setDialogExtraReferences"), the routes
 * that run a turn elsewhere, and the turn preparation's tool context, user
 * skill runtime, the MCP injection and the agents' reference contexts. This
 * is the bulk of the agent side (the tool registry, the agent runtime, the
 * engine): `installAgentTurnEngine` loads it as a chunk of its own when the
 * first turn needs it. The returned function undoes it.
 */

import { updateDialogSummaryAction } from "#agent/context/compaction/dialog-summary.ts";
import { getTurnContextSources } from "#agent/context/turn-contexts/turn-context-sources.ts";
import { resolveTurnToolContext } from "#agent/context/turn-tools/turn-tool-context.ts";
import { resolveUserSkillRuntime } from "#agent/context/turn-tools/user-skill-runtime.ts";
import { _executeModel } from "#agent/model-execution/execute-model.ts";
import type { ModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { dialogAskChoice } from "#agent-tools/registry/ask-user-tool.ts";
import {
  fetchAgentContexts,
  type ReferenceContentFetcher,
} from "#agent-tools/skills/agent-contexts.ts";
import { setDialogExtraReferencesService } from "#agent-tools/skills/dialog-extra-references.ts";
import { resolveWebTurnMcpInjection } from "#agent-tools/web-tools/mcp/mcp-turn-injection.ts";
import { isWebMcpTurnAllowed } from "#agent-tools/web-tools/mcp/mcp-turn-permission.ts";
import type { DialogServices } from "#chat/dialogs/dialog-services.ts";
import type { UpdateDialogSummary } from "#chat/stream-end/dialog-summary-slot.ts";
import type { AgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { type UpdateTokensArgs, updateTokensAction } from "#llm/usage/update-tokens-action.ts";
import type { UsageRecordingStore } from "#llm/usage/usage-store.ts";
import { closeCliChatSession } from "./cli-chat/cli-chat-client.ts";
import { runAgentClientLoop } from "./client-loop/run-agent-client-loop.ts";
import { streamAgentChatTurnHandler } from "./handler/stream-agent-chat-turn.ts";
import type { TurnPreparationServices } from "./handler/turn-preparation-services.ts";
import { OUTSIDE_TURN_ROUTE_RUNNERS } from "./install-outside-routes.ts";
import { bindTurnServices } from "./turn-services.ts";

/** The pages subsystem's reference serialiser, through the turn contexts' slot. */
const fetchReferenceContents: ReferenceContentFetcher = (keys, dispatch, options) =>
  getTurnContextSources().fetchReferenceContents(keys, dispatch, {
    format: options.format,
    inlineMentionMeta: false,
    preloaded: options.preloaded,
  });

/** What the turn engine gives each slot it fills; `installAgentTurnEngine` installs entries that forward here. */
export interface TurnEngineParts {
  handlers: AgentRuntimeHandlers;
  modelExecution: ModelExecutionServices;
  turnPreparation: TurnPreparationServices;
  outsideRoutes: typeof OUTSIDE_TURN_ROUTE_RUNNERS;
  updateDialogSummary: UpdateDialogSummary;
  dialogServices: Pick<
    DialogServices,
    "askChoice" | "closeCliChatSession" | "updateTokens" | "setDialogExtraReferences"
  >;
}

export const TURN_ENGINE_PARTS: TurnEngineParts = {
  handlers: {
    streamAgentChatTurnHandler,
    runAgentClientLoop,
    executeModel: _executeModel,
  },
  modelExecution: {
    completionServices: bindTurnServices,
    fetchAgentContexts: (references, dispatch) =>
      fetchAgentContexts(references, dispatch, fetchReferenceContents),
  },
  turnPreparation: {
    resolveTurnToolContext: (input) =>
      resolveTurnToolContext({
        agentConfig: input.agent,
        dialogConfig: input.dialog,
        userInput: input.userInput,
        state: input.state,
        dispatch: input.dispatch,
        ephemeralReferences: input.ephemeralReferences,
        runtimeOptions: input.runtimeOptions,
      }),
    resolveUserSkillRuntime,
    isWebMcpTurnAllowed: (input) =>
      isWebMcpTurnAllowed({
        currentUserId: input.userId,
        agentKey: input.agentKey,
        agentConfig: input.agent,
        dialogAgentMode: input.agentMode,
      }),
    resolveWebTurnMcpInjection: (input) =>
      resolveWebTurnMcpInjection({
        userId: input.userId,
        token: input.token,
        baseUrl: input.toolBaseUrl,
        agentKey: input.agentKey,
        agentConfig: input.agent,
        dialogAgentMode: input.agentMode,
        signal: input.signal,
      }),
  },
  outsideRoutes: OUTSIDE_TURN_ROUTE_RUNNERS,
  updateDialogSummary: (args, context) => updateDialogSummaryAction(args, context),
  dialogServices: {
    askChoice: dialogAskChoice,
    // A dialog that drops its command-line agent closes the agent's session (time-limited).
    closeCliChatSession: (context, arg) => closeCliChatSession(context, arg.sessionId),
    // The operation context carries the store's extra argument, account session included.
    updateTokens: (arg, context) =>
      updateTokensAction(arg as UpdateTokensArgs, context as UsageRecordingStore),
    setDialogExtraReferences: (arg, context) => setDialogExtraReferencesService(arg, context),
  },
};
