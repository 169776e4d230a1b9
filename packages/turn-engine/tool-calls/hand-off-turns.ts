/**
 * Hand-off turns: a "runStreamingAgent" call asks for a new streamed turn
 * of another agent in the same dialog. While the asking turn still holds
 * its dialog ("loop:<dialogId>" among the dialog's active controllers) the
 * new turn would be refused, so the request is kept for the dialog and the
 * turn's cleanup starts it after releasing the dialog; with no turn of the
 * dialog registered it starts at once. The turn is the agent domain's
 * `streamAgentChatTurn`, the same operation the message operations start.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import type { OperationContext } from "#chat/dialogs/dialog-services.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord, toErrorMessage } from "#core/values.ts";
import {
  type StreamAgentChatTurnArg,
  streamAgentChatTurn,
} from "#llm/agent-operations/model-operations.ts";
import { notifyHandOffFailed } from "../rounds/turn-notices.ts";
import { sanitizeToolErrorText } from "../tool-error-reports/sanitize-tool-error-text.ts";

const log = createClientLogger("ToolThunks/handleToolCalls");

export interface HandOffTurnRequest {
  agentKey: string;
  userInput: string;
  dialogKey: string;
  serverBase?: string;
}

interface KeptHandOff {
  request: HandOffTurnRequest;
  dispatch: OperationContext["dispatch"];
}

const kept = new Map<string, KeptHandOff>();

function start({ request, dispatch }: KeptHandOff): void {
  const arg: StreamAgentChatTurnArg = { ...request };
  const failed = (error: unknown) => {
    // A failed turn's text can quote a token or key; the log and the notice get it redacted.
    const text = sanitizeToolErrorText(toErrorMessage(error));
    log.error({ agentKey: request.agentKey, error: text }, "[handOff] hand-off turn failed");
    notifyHandOffFailed(text);
  };
  Promise.resolve()
    .then(() => dispatch(streamAgentChatTurn(arg)).unwrap())
    .catch(failed);
}

/**
 * The hand-off a "runStreamingAgent" result asks for, or nothing without an
 * agent, an input and a dialog: the next agent answers in the dialog being
 * handed over, and a kept hand-off waits on that dialog's release. A server
 * the account does not know is left out (the turn then runs where the
 * dialog's turns run), never followed.
 */
export function readHandOffRequest(
  rawResult: unknown,
  dialogKey: string | undefined,
  state: unknown,
): HandOffTurnRequest | undefined {
  const raw = isRecord(rawResult) ? rawResult : {};
  const agentKey = asOptionalTrimmedString(raw.agentKey);
  const userInput = asOptionalTrimmedString(raw.userInput);
  if (agentKey === undefined || userInput === undefined || !dialogKey) return undefined;
  const request: HandOffTurnRequest = { agentKey, userInput, dialogKey };
  const serverBase = asOptionalTrimmedString(raw.serverBase);
  if (serverBase !== undefined) {
    if (isKnownTokenServer(serverBase, getRuntimeServerContext(state).knownTokenServers)) {
      request.serverBase = serverBase;
    } else {
      log.warn({ agentKey }, "[handOff] serverBase is not a known server of the account; dropped");
    }
  }
  return request;
}

/** Starts the hand-off now, or keeps it while a turn of its dialog holds the dialog. */
export function requestHandOffTurn(
  request: HandOffTurnRequest,
  dialogId: string,
  dispatch: Dispatch<unknown, unknown>,
): void {
  const { dialogKey } = request;
  if (!getActiveControllers(dialogKey).has(`loop:${dialogId}`)) {
    start({ request, dispatch });
    return;
  }
  if (kept.has(dialogKey)) {
    log.warn({ agentKey: request.agentKey }, "[handOff] the turn already handed off; dropped");
    return;
  }
  kept.set(dialogKey, { request, dispatch });
}

/** The turn cleanup's step after it released the dialog: starts what the turn handed off. */
export function startDeferredHandOffTurn(dialogKey: string): boolean {
  const hand = kept.get(dialogKey);
  if (hand === undefined) return false;
  kept.delete(dialogKey);
  start(hand);
  return true;
}

export function hasDeferredHandOffTurn(dialogKey: string): boolean {
  return kept.has(dialogKey);
}

/** Forgets every kept hand-off (the account is changing). */
export function dropDeferredHandOffTurns(): void {
  kept.clear();
}
