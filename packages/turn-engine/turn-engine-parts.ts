/**
 * The turn engine itself joined to the slots that wait for it: the agent
 * operations' handler table (the streamed turn, the client tool loop, the
 * non-streaming model execution), the model execution's services (the
 * streaming clients' services), the stream end's dialog summary update, the
 * dialog lifecycle's ask-choice executor and the command-line session's
 * close, a dialog's extra references ("dialog/setDialogExtraReferences"),
 * and the routes that run a turn elsewhere. This
 * is the bulk of the agent side (the tool registry, the agent runtime, the
 * engine): `installAgentTurnEngine` loads it as a chunk of its own when the
 * first turn needs it. The returned function undoes it.
 */

import { updateDialogSummaryAction } from "#agent/context/compaction/dialog-summary.ts";
import { _executeModel } from "#agent/model-execution/execute-model.ts";
import type { ModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { dialogAskChoice } from "#agent-tools/client-tools/ask-user/ask-user-tool.ts";
import { setDialogExtraReferencesService } from "#agent-tools/skills/dialog-extra-references.ts";
import type { DialogServices } from "#chat/dialogs/dialog-services.ts";
import type { UpdateDialogSummary } from "#chat/stream-end/dialog-summary-slot.ts";
import type { AgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { closeCliChatSession } from "./cli-chat/cli-chat-client.ts";
import { runAgentClientLoop } from "./client-loop/run-agent-client-loop.ts";
import { streamAgentChatTurnHandler } from "./handler/stream-agent-chat-turn.ts";
import { OUTSIDE_TURN_ROUTE_RUNNERS } from "./install-outside-routes.ts";
import { bindTurnServices } from "./turn-services.ts";

/** What the turn engine gives each slot it fills; `installAgentTurnEngine` installs entries that forward here. */
export interface TurnEngineParts {
  handlers: AgentRuntimeHandlers;
  modelExecution: ModelExecutionServices;
  outsideRoutes: typeof OUTSIDE_TURN_ROUTE_RUNNERS;
  updateDialogSummary: UpdateDialogSummary;
  dialogServices: Pick<
    DialogServices,
    "askChoice" | "closeCliChatSession" | "setDialogExtraReferences"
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
  },
  outsideRoutes: OUTSIDE_TURN_ROUTE_RUNNERS,
  updateDialogSummary: (args, context) => updateDialogSummaryAction(args, context),
  dialogServices: {
    askChoice: dialogAskChoice,
    // A dialog that drops its command-line agent closes the agent's session (time-limited).
    closeCliChatSession: (context, arg) => closeCliChatSession(context, arg.sessionId),
    setDialogExtraReferences: (arg, context) => setDialogExtraReferencesService(arg, context),
  },
};
