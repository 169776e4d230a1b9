/**
 * Joins the turn engine to the slots that wait for it below: the agent
 * operations' handler table (the streamed turn, the client tool loop, the
 * non-streaming model execution), the model execution's streaming clients'
 * services, the stream end's dialog summary update, the dialog lifecycle's
 * ask-choice executor, command-line session close and a dialog's extra
 * references ("dialog/setDialogExtraReferences"), and the routes that run a
 * turn elsewhere. Installed once per process; the returned function undoes
 * it (tests).
 *
 * The engine with the tool registry and the agent runtime beneath it
 * (turn-engine-parts.ts) is the bulk of the agent side and no part of a first
 * screen, so each slot gets an entry that forwards to it, and the engine is
 * loaded as a chunk of its own when the first entry is called. An entry that
 * answers at once (the streaming clients' services) is only called by the
 * engine itself. Whatever a caller installs over an entry later stays in
 * place when the engine arrives.
 */

import type { ModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { registerModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import {
  askChoiceSlot,
  closeCliChatSessionSlot,
  setDialogExtraReferencesSlot,
} from "#chat/dialogs/dialog-services.ts";
import { installDialogSummaryUpdate } from "#chat/stream-end/dialog-summary-slot.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";
import {
  type AgentRuntimeHandlers,
  registerAgentRuntimeHandlers,
} from "#llm/agent-operations/agent-runtime-handlers.ts";
import { installTurnRouteRunners } from "./handler/turn-routes.ts";
import type { TurnEngineParts } from "./turn-engine-parts.ts";

let installed: (() => void) | undefined;
const engineCode = chunkImport(() => import("./turn-engine-parts.ts"));
const engineParts = onDemand<TurnEngineParts>(async () => (await engineCode()).TURN_ENGINE_PARTS);

/** Loads the engine once; a failed load is tried again by the next caller. */
export const loadAgentTurnEngine = (): Promise<TurnEngineParts> => engineParts.load();

/** The loaded engine, for entries that answer at once. */
function loadedParts(name: string): TurnEngineParts {
  const parts = engineParts.current();
  if (!parts) throw new Error(`${name} is not available before the turn engine has loaded`);
  return parts;
}

/**
 * An entry that forwards to the engine's own function: within the call once
 * the engine is loaded (a turn claims its dialog before anything awaits), after
 * loading it on the first call.
 */
function later<A extends unknown[], R>(pick: (engine: TurnEngineParts) => (...args: A) => R) {
  return async (...args: A): Promise<Awaited<R>> => {
    const parts = engineParts.current() ?? (await loadAgentTurnEngine());
    return await pick(parts)(...args);
  };
}

/** An entry that answers at once, from the engine already loaded. */
function atOnce<A extends unknown[], R>(
  name: string,
  pick: (engine: TurnEngineParts) => (...args: A) => R,
) {
  return (...args: A): R => pick(loadedParts(name))(...args);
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
};

export function installAgentTurnEngine(): () => void {
  if (installed) return installed;
  const undo = [
    registerAgentRuntimeHandlers(HANDLERS),
    registerModelExecutionServices(MODEL_EXECUTION),
    installTurnRouteRunners({
      cli: later((engine) => engine.outsideRoutes.cli),
      machine: later((engine) => engine.outsideRoutes.machine),
      "desktop-local": later((engine) => engine.outsideRoutes["desktop-local"]),
      remote: later((engine) => engine.outsideRoutes.remote),
    }),
    installDialogSummaryUpdate(later((engine) => engine.updateDialogSummary)),
    askChoiceSlot.install(later((engine) => engine.dialogServices.askChoice)),
    closeCliChatSessionSlot.install(later((engine) => engine.dialogServices.closeCliChatSession)),
    setDialogExtraReferencesSlot.install(
      later((engine) => engine.dialogServices.setDialogExtraReferences),
    ),
  ];
  installed = () => {
    for (const step of undo.reverse()) step();
    installed = undefined;
  };
  return installed;
}
