/**
 * Hand-off turns: a "runStreamingAgent" call asks for a new streamed turn
 * of another agent in the same dialog. While the asking turn still holds
 * its dialog ("loop:<dialogId>" among the dialog's active controllers) the
 * new turn would be refused, so the request is kept for the dialog and the
 * turn's cleanup sends it after releasing the dialog; with no turn of the
 * dialog registered it goes at once. Sending is the composition's: it
 * installs the function that starts a streamed turn.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/servers/runtime-server-selectors.ts";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import { createClientLogger } from "#core/logger.ts";
import { asOptionalTrimmedString, isRecord } from "#core/values.ts";

const log = createClientLogger("ToolThunks/handleToolCalls");

export interface HandOffTurnRequest {
  agentKey: string;
  userInput: string;
  dialogKey?: string;
  serverBase?: string;
}

export type HandOffTurnStarter = (request: HandOffTurnRequest) => unknown;

let starter: HandOffTurnStarter | undefined;
const deferred = new Map<string, HandOffTurnRequest>();

/** Installs what starts a streamed turn; returns the function that takes it out again. */
export function installHandOffTurnStarter(next: HandOffTurnStarter): () => void {
  const previous = starter;
  starter = next;
  return () => {
    if (starter === next) starter = previous;
  };
}

function start(request: HandOffTurnRequest): void {
  if (starter === undefined) {
    log.warn(
      { agentKey: request.agentKey },
      "[handOff] no turn starter installed; hand-off dropped",
    );
    return;
  }
  try {
    Promise.resolve(starter(request)).catch((error: unknown) => {
      log.error({ error: String(error) }, "[handOff] hand-off turn failed");
    });
  } catch (error) {
    log.error({ error: String(error) }, "[handOff] hand-off turn failed");
  }
}

/**
 * The hand-off a "runStreamingAgent" result asks for, or nothing without
 * both an agent and an input. A server the account does not know is left
 * out (the turn then runs where turns of the dialog run), never followed.
 */
export function readHandOffRequest(
  rawResult: unknown,
  dialogKey: string | undefined,
  state: unknown,
): HandOffTurnRequest | undefined {
  const raw = isRecord(rawResult) ? rawResult : {};
  const agentKey = asOptionalTrimmedString(raw.agentKey);
  const userInput = asOptionalTrimmedString(raw.userInput);
  if (agentKey === undefined || userInput === undefined) return undefined;
  const request: HandOffTurnRequest = { agentKey, userInput };
  if (dialogKey) request.dialogKey = dialogKey;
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

/** Sends the hand-off now, or keeps it while a turn of its dialog holds the dialog. */
export function requestHandOffTurn(request: HandOffTurnRequest, dialogId: string): void {
  const dialogKey = request.dialogKey;
  if (dialogKey && getActiveControllers(dialogKey).has(`loop:${dialogId}`)) {
    if (deferred.has(dialogKey)) {
      log.warn({ agentKey: request.agentKey }, "[handOff] the turn already handed off; dropped");
      return;
    }
    deferred.set(dialogKey, request);
    return;
  }
  start(request);
}

/** The turn cleanup's step after it released the dialog: sends what the turn handed off. */
export function startDeferredHandOffTurn(dialogKey: string): boolean {
  const request = deferred.get(dialogKey);
  if (request === undefined) return false;
  deferred.delete(dialogKey);
  start(request);
  return true;
}

export function hasDeferredHandOffTurn(dialogKey: string): boolean {
  return deferred.has(dialogKey);
}

/** Forgets every kept hand-off (the account is changing). */
export function dropDeferredHandOffTurns(): void {
  deferred.clear();
}
