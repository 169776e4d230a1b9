/**
 * What a route that runs a turn elsewhere shares with the turn handler: the
 * operation's interface, the turn's working state (changed in place, so the
 * handler's failure handling and cleanup see what the route did), and the
 * outcome the handler turns into its result or rejection.
 */
import { addActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { loopControllerId } from "../handler/turn-session.ts";

export interface OutsideRouteApi {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  /** The operation's own signal; the turn controller aborts with it. */
  signal: AbortSignal;
}

/** The handler's working state of one turn, as far as these routes read and write it. */
export interface OutsideRouteWork {
  controller: AbortController;
  gateTurnId: string;
  transientRowIds: Set<string>;
  loopControllerId?: string;
  dialogKeyInUse?: string;
  lastAssistantMessageId?: string;
  replySettled: boolean;
}

/** What every outside route is given about the turn. */
export interface OutsideTurnArgBase {
  api: OutsideRouteApi;
  work: OutsideRouteWork;
  /** The answering agent as resolved for this turn. */
  agent: AgentRecord;
  agentKey: string;
  /** The agent-run input (already normalised). */
  userInput: unknown;
  contextBlocks?: readonly string[];
}

export type OutsideTurnResult = { usage?: JsonRecord } | { aborted: true } | undefined;

export type OutsideRouteOutcome =
  { status: "fulfilled"; value: OutsideTurnResult } | { status: "rejected"; message: string };

export function fulfilled(value: OutsideTurnResult): OutsideRouteOutcome {
  return { status: "fulfilled", value };
}

export function rejected(message: string): OutsideRouteOutcome {
  return { status: "rejected", message };
}

/** Keeps a registration the handler made; otherwise registers the turn controller as "loop:<dialogId>". */
export function registerTurnController(
  work: OutsideRouteWork,
  dialogId: string,
  dialogKey: string,
): void {
  work.dialogKeyInUse = dialogKey;
  if (work.loopControllerId) return;
  const messageId = loopControllerId(dialogId);
  addActiveController({ messageId, dialogKey, controller: work.controller });
  work.loopControllerId = messageId;
}

export function isTurnAborted(work: OutsideRouteWork, api: OutsideRouteApi): boolean {
  return work.controller.signal.aborted || api.signal.aborted;
}
