/**
 * Joins the turn engine to the slots that wait for it: the agent
 * operations' handler table (the streamed turn, the client tool loop, the
 * streaming clients' services), the message operations' way to the turn
 * (edit-and-replay and hand-offs dispatch `streamAgentChatTurn` through it)
 * and the dialog lifecycle's model call for titles. Installed once per
 * process; the returned function undoes it (tests).
 */

import { installDialogServices, runOperation } from "#chat/dialogs/dialog-services.ts";
import { installAgentTurnOperations } from "#chat/edits/agent-turn-slot.ts";
import { registerAgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { closeCliChatSession } from "./cli-chat/cli-chat-client.ts";
import { runAgentClientLoop } from "./client-loop/run-agent-client-loop.ts";
import { streamAgentChatTurnHandler } from "./handler/stream-agent-chat-turn.ts";
import { installOutsideTurnRoutes } from "./install-outside-routes.ts";
import { bindTurnServices } from "./turn-services.ts";

let installed: (() => void) | undefined;

export function installAgentTurnEngine(): () => void {
  if (installed) return installed;
  const undo = [
    registerAgentRuntimeHandlers({
      streamAgentChatTurnHandler,
      runAgentClientLoop,
      completionServices: bindTurnServices,
    }),
    installOutsideTurnRoutes(),
    installAgentTurnOperations(async () => {
      const { streamAgentChatTurn } = await import("#llm/agent-operations/model-operations.ts");
      return { streamAgentChatTurn: (arg) => streamAgentChatTurn(arg as never) };
    }),
    installDialogServices({
      // A dialog that drops its command-line agent closes the agent's session (time-limited).
      closeCliChatSession: (context, arg) => closeCliChatSession(context, arg.sessionId),
      runLlm: async (arg, context) => {
        const { runLlm } = await import("#llm/agent-operations/model-operations.ts");
        return runOperation(context, runLlm(arg as never));
      },
    }),
  ];
  installed = () => {
    for (const step of undo.reverse()) step();
    installed = undefined;
  };
  return installed;
}
