/**
 * Joins the turn engine to the slots that wait for it: the agent
 * operations' handler table (the streamed turn, the client tool loop, the
 * non-streaming model execution), the model execution's services (the
 * streaming clients' services), the message operations' way to the turn
 * (edit-and-replay and hand-offs dispatch `streamAgentChatTurn` through it),
 * the stream end's dialog summary update, the dialog lifecycle's model call
 * for titles and its ask-choice executor, the recording of each model
 * call's usage ("dialog/updateTokens"), a dialog's extra references
 * ("dialog/setDialogExtraReferences"), and the turn preparation's tool
 * context, user skill runtime, the MCP injection and the agents' reference contexts. Installed once per
 * process; the returned function undoes it (tests).
 */

import { updateDialogSummaryAction } from "#agent/context/compaction/dialog-summary.ts";
import { getTurnContextSources } from "#agent/context/turn-contexts/turn-context-sources.ts";
import { resolveTurnToolContext } from "#agent/context/turn-tools/turn-tool-context.ts";
import { resolveUserSkillRuntime } from "#agent/context/turn-tools/user-skill-runtime.ts";
import { _executeModel } from "#agent/model-execution/execute-model.ts";
import { registerModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { dialogAskChoice } from "#agent-tools/registry/ask-user-tool.ts";
import {
  fetchAgentContexts,
  type ReferenceContentFetcher,
} from "#agent-tools/skills/agent-contexts.ts";
import { setDialogExtraReferencesService } from "#agent-tools/skills/dialog-extra-references.ts";
import { resolveWebTurnMcpInjection } from "#agent-tools/web-tools/mcp/mcp-turn-injection.ts";
import { isWebMcpTurnAllowed } from "#agent-tools/web-tools/mcp/mcp-turn-permission.ts";
import { installDialogServices, runOperation } from "#chat/dialogs/dialog-services.ts";
import { installAgentTurnOperations } from "#chat/edits/agent-turn-slot.ts";
import { installDialogSummaryUpdate } from "#chat/stream-end/dialog-summary-slot.ts";
import { registerAgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { type UpdateTokensArgs, updateTokensAction } from "#llm/usage/update-tokens-action.ts";
import type { UsageRecordingStore } from "#llm/usage/usage-store.ts";
import { closeCliChatSession } from "./cli-chat/cli-chat-client.ts";
import { runAgentClientLoop } from "./client-loop/run-agent-client-loop.ts";
import { streamAgentChatTurnHandler } from "./handler/stream-agent-chat-turn.ts";
import { installTurnPreparationServices } from "./handler/turn-preparation-services.ts";
import { installOutsideTurnRoutes } from "./install-outside-routes.ts";
import { bindTurnServices } from "./turn-services.ts";

/** The pages subsystem's reference serialiser, through the turn contexts' slot. */
const fetchReferenceContents: ReferenceContentFetcher = (keys, dispatch, options) =>
  getTurnContextSources().fetchReferenceContents(keys, dispatch, {
    format: options.format,
    inlineMentionMeta: false,
    preloaded: options.preloaded,
  });

let installed: (() => void) | undefined;

export function installAgentTurnEngine(): () => void {
  if (installed) return installed;
  const undo = [
    registerAgentRuntimeHandlers({
      streamAgentChatTurnHandler,
      runAgentClientLoop,
      executeModel: _executeModel,
    }),
    registerModelExecutionServices({
      completionServices: bindTurnServices,
      fetchAgentContexts: (references, dispatch) =>
        fetchAgentContexts(references, dispatch, fetchReferenceContents),
    }),
    installTurnPreparationServices({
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
    }),
    installOutsideTurnRoutes(),
    installDialogSummaryUpdate((args, context) =>
      updateDialogSummaryAction(args, context as never),
    ),
    installAgentTurnOperations(async () => {
      const { streamAgentChatTurn } = await import("#llm/agent-operations/model-operations.ts");
      return { streamAgentChatTurn: (arg) => streamAgentChatTurn(arg as never) };
    }),
    installDialogServices({
      askChoice: dialogAskChoice,
      // A dialog that drops its command-line agent closes the agent's session (time-limited).
      closeCliChatSession: (context, arg) => closeCliChatSession(context, arg.sessionId),
      runLlm: async (arg, context) => {
        const { runLlm } = await import("#llm/agent-operations/model-operations.ts");
        return runOperation(context, runLlm(arg as never));
      },
      // The operation context carries the store's extra argument, account session included.
      updateTokens: (arg, context) =>
        updateTokensAction(arg as UpdateTokensArgs, context as UsageRecordingStore),
      setDialogExtraReferences: (arg, context) =>
        setDialogExtraReferencesService(arg, context as never),
    }),
  ];
  installed = () => {
    for (const step of undo.reverse()) step();
    installed = undefined;
  };
  return installed;
}
