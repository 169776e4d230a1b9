/**
 * Joins the turn engine to the slots that wait for it: the agent
 * operations' handler table (the streamed turn, the client tool loop, the
 * non-streaming model execution), the model execution's services (the
 * streaming clients' services), the message operations' way to the turn
 * (edit-and-replay and hand-offs dispatch `streamAgentChatTurn` through it),
 * the stream end's dialog summary update, the dialog lifecycle's model call
 * for titles and its ask-choice executor, the recording of each model
 * call's usage ("dialog/updateTokens"), a dialog's extra references
 * ("dialog/setDialogExtraReferences"), the routes that run a turn elsewhere,
 * and the turn preparation's tool context, user skill runtime, the MCP
 * injection and the agents' reference contexts. Installed once per process;
 * the returned function undoes it (tests).
 *
 * The engine with the tool registry and the agent runtime beneath it
 * (turn-engine-parts.ts) is the bulk of the agent side and no part of a first
 * screen, so each slot gets an entry that forwards to it, and the engine is
 * loaded as a chunk of its own when the first entry is called. An entry that
 * answers at once (the MCP permission, the streaming clients' services) is
 * only called by the engine itself or after `loadAgentTurnEngine`; the send
 * flow's eligibility check waits for that first. Whatever a caller installs
 * over an entry later stays in place when the engine arrives.
 */

import type { ModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { registerModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { installDialogServices, runOperation } from "#chat/dialogs/dialog-services.ts";
import { installAgentTurnOperations } from "#chat/edits/agent-turn-slot.ts";
import { installDialogSummaryUpdate } from "#chat/stream-end/dialog-summary-slot.ts";
import {
  type AgentRuntimeHandlers,
  registerAgentRuntimeHandlers,
} from "#llm/agent-operations/agent-runtime-handlers.ts";
import { runLlm, streamAgentChatTurn } from "#llm/agent-operations/model-operations.ts";
import {
  installTurnPreparationServices,
  type TurnPreparationServices,
} from "./handler/turn-preparation-services.ts";
import { installTurnRouteRunners } from "./handler/turn-routes.ts";
import type { TurnEngineParts } from "./turn-engine-parts.ts";

let installed: (() => void) | undefined;
let loading: Promise<TurnEngineParts> | undefined;
let parts: TurnEngineParts | undefined;

/** Loads the engine once; a failed load is tried again by the next caller. */
export function loadAgentTurnEngine(): Promise<TurnEngineParts> {
  loading ??= import("./turn-engine-parts.ts").then(
    (module) => {
      parts = module.TURN_ENGINE_PARTS;
      return parts;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The loaded engine, for entries that answer at once. */
function loadedParts(name: string): TurnEngineParts {
  if (!parts) throw new Error(`${name} is not available before the turn engine has loaded`);
  return parts;
}

type AnyFunction = (...args: never[]) => unknown;

/**
 * An entry that forwards to the engine's own function: within the call once
 * the engine is loaded (a turn claims its dialog before anything awaits), after
 * loading it on the first call.
 */
function later<F extends AnyFunction>(pick: (engine: TurnEngineParts) => F) {
  return (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> => {
    const call = (engine: TurnEngineParts) =>
      pick(engine)(...args) as Awaited<ReturnType<F>> | Promise<Awaited<ReturnType<F>>>;
    return parts ? Promise.resolve(call(parts)) : loadAgentTurnEngine().then(call);
  };
}

/** An entry that answers at once, from the engine already loaded. */
function atOnce<F extends AnyFunction>(name: string, pick: (engine: TurnEngineParts) => F) {
  return (...args: Parameters<F>): ReturnType<F> =>
    pick(loadedParts(name))(...args) as ReturnType<F>;
}

const HANDLERS: AgentRuntimeHandlers = {
  streamAgentChatTurnHandler: later((engine) => engine.handlers.streamAgentChatTurnHandler),
  runAgentClientLoop: later((engine) => engine.handlers.runAgentClientLoop),
  executeModel: later((engine) => engine.handlers.executeModel),
};

const MODEL_EXECUTION: ModelExecutionServices = {
  completionServices: atOnce(
    "completionServices",
    (engine) => engine.modelExecution.completionServices,
  ),
  fetchAgentContexts: later((engine) => engine.modelExecution.fetchAgentContexts),
};

const TURN_PREPARATION: TurnPreparationServices = {
  resolveTurnToolContext: later((engine) => engine.turnPreparation.resolveTurnToolContext),
  resolveUserSkillRuntime: later((engine) => engine.turnPreparation.resolveUserSkillRuntime),
  isWebMcpTurnAllowed: atOnce(
    "isWebMcpTurnAllowed",
    (engine) => engine.turnPreparation.isWebMcpTurnAllowed,
  ),
  resolveWebTurnMcpInjection: later((engine) => engine.turnPreparation.resolveWebTurnMcpInjection),
};

export function installAgentTurnEngine(): () => void {
  if (installed) return installed;
  const undo = [
    registerAgentRuntimeHandlers(HANDLERS),
    registerModelExecutionServices(MODEL_EXECUTION),
    installTurnPreparationServices(TURN_PREPARATION),
    installTurnRouteRunners({
      cli: later((engine) => engine.outsideRoutes.cli),
      machine: later((engine) => engine.outsideRoutes.machine),
      "desktop-local": later((engine) => engine.outsideRoutes["desktop-local"]),
      remote: later((engine) => engine.outsideRoutes.remote),
    }),
    installDialogSummaryUpdate(later((engine) => engine.updateDialogSummary)),
    installAgentTurnOperations(async () => ({
      streamAgentChatTurn: (arg) => streamAgentChatTurn({ ...arg }),
    })),
    installDialogServices({
      askChoice: later((engine) => engine.dialogServices.askChoice),
      closeCliChatSession: later((engine) => engine.dialogServices.closeCliChatSession),
      runLlm: (arg, context) => runOperation(context, runLlm(arg as never)),
      updateTokens: later((engine) => engine.dialogServices.updateTokens),
      setDialogExtraReferences: later((engine) => engine.dialogServices.setDialogExtraReferences),
    }),
  ];
  installed = () => {
    for (const step of undo.reverse()) step();
    installed = undefined;
  };
  return installed;
}
