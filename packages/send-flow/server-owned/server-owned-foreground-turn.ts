/**
 * A server-owned foreground turn: the product server runs the agent while
 * this client shows the server's event stream as a temporary reply (the
 * transient) and temporary tool rows, forwards its confirmation gates, and
 * once the server reports "done" rereads the dialog and swaps the transient
 * for the reply the server stored. A busy dialog, an offline machine, a stop
 * and a lost connection are results; other failures are thrown.
 *
 * The transient:
 *
 *   not projected ──accepted──▶ streaming ──"done"──▶ settled (protected 65 s)
 *   (admission only)               │                     ├─ stored reply found ─▶ removed
 *                                  └─ exit without "done" ─▶ removed
 *                                                        └─ none within the waits ─▶ left in place
 */

import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { buildForegroundTurnAdmissionFetchInit } from "#chat/agent-run/admission-fetch-init.ts";
import {
  AGENT_RUN_DEFAULT_ERROR_MESSAGES,
  type AgentRunStreamOutcome,
  type DialogBusyTurn,
  readDialogBusyTurn,
} from "#chat/agent-run/agent-run-wire.ts";
import { waitForNewCanonicalAssistant } from "#chat/agent-run/canonical-assistant-match.ts";
import {
  type AgentRunPayloadVerdict,
  consumeAgentRunStream,
} from "#chat/agent-run/consume-agent-run-stream.ts";
import { isDialogTurnRecord } from "#chat/agent-run/dialog-turn-constants.ts";
import {
  type ForegroundSseResponse,
  openForegroundSse,
  readForegroundSseResponse,
} from "#chat/agent-run/foreground-sse.ts";
import { createForegroundTurnStageLog } from "#chat/agent-run/foreground-turn-stage-log.ts";
import {
  applyServerOwnedAssistantStreamPayload,
  EMPTY_SERVER_OWNED_ASSISTANT_STREAM,
  expectedServerOwnedReplyText,
  type ServerOwnedAssistantStream,
} from "#chat/agent-run/server-owned-assistant-stream.ts";
import { createServerOwnedToolProjection } from "#chat/agent-run/server-owned-tool-projection.ts";
import {
  messageStreaming,
  removeTransientMessage,
  setMessages,
} from "#chat/commands/message-store-actions.ts";
import { addActiveController, removeActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import { initMsgs } from "#chat/history/history-operations.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { sessionForState } from "#chat/messages/message-session-facade.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { extractCustomId } from "#core/identity.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord, parseJsonText, toErrorMessage } from "#core/values.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { performServerProxyFetchWithRetry } from "#llm/transport/server-proxy-retry.ts";
import type { GateTarget } from "#tool-contract/gates/action-gate.ts";
import {
  clearGateTurn,
  getSnapshot,
  pushGate,
  targetForRunKind,
} from "#tool-contract/gates/action-gate-channel.ts";
import { DURABLE_WEB_FOREGROUND_TOOL_NAMES } from "#tool-contract/names/tool-execution-contract.ts";
import {
  detectServerOwnedCandidateSurface,
  readServerOwnedConnection,
} from "./eligibility-check.ts";
import { buildServerOwnedRunRequest } from "./server-owned-run-request.ts";
import type { ServerOwnedTurnArgs } from "./server-owned-turn-args.ts";

/**
 * At most one of the optional fields is set. A result with none of them means that "done" was
 * confirmed and the handoff to the stored reply was attempted.
 */
export interface ServerOwnedTurnResult {
  serverOwned: true;
  busy?: DialogBusyTurn;
  offline?: true;
  detached?: true;
  aborted?: true;
}

/**
 * Must outlast the background wait, because protection starts at settling and the reload and short
 * wait come first: 65,000 - 350 - 60,000 leaves 4,650 ms for the reload.
 */
export const SERVER_OWNED_CANONICAL_HANDOFF_PROTECT_MS = 65_000;
/**
 * The short wait is awaited inside the turn, so it delays the result by up to this long; the 60 s
 * background wait runs after the turn has returned.
 */
export const SERVER_OWNED_HANDOFF_WAIT_MS = 350;
export const SERVER_OWNED_HANDOFF_POLL_MS = 25;
export const SERVER_OWNED_BACKGROUND_WAIT_MS = 60_000;
export const SERVER_OWNED_BACKGROUND_POLL_MS = 100;

const RUN_PATH = "/api/agent/run";
const KEEP_UNTIL_CANONICAL = ["ask_user", "show_interaction"];
const FORWARDED_GATE_ACTIONS: ReadonlySet<unknown> = new Set([
  "mcp_confirmation",
  "zoho_mail_read_confirmation",
]);
const logger = createClientLogger("chat");

const result = (
  fields: Omit<ServerOwnedTurnResult, "serverOwned"> = {},
): ServerOwnedTurnResult => ({
  serverOwned: true,
  ...fields,
});

/** The turn's input: a list only for a machine turn, else text; blank or empty refuses. */
function turnInput(userInput: unknown, machineTurn: boolean): string | unknown[] {
  // A list outside a machine turn falls through to the empty string and is refused below, just
  // like blank text.
  const input =
    machineTurn && Array.isArray(userInput)
      ? userInput
      : typeof userInput === "string"
        ? userInput
        : "";
  if (Array.isArray(input) ? input.length === 0 : isBlank(input)) {
    throw new Error("Server-owned foreground turn requires text input");
  }
  return input;
}

/**
 * Reads the store afresh on each call, so callers see messages that arrived since the turn began.
 * No store or no snapshot gives an empty list.
 */
function dialogMessagesOf(getState: () => unknown, dialogId: string): readonly MessageRecord[] {
  return getMessageStore(getState())?.getDialogMessagesSnapshot(dialogId) ?? [];
}

/**
 * Checks the connection, dialog and input first, throwing before anything is registered or shown.
 * It then registers a controller, sends the request, feeds the stream through `onPayload` and
 * hands over to the stored reply. The `finally` block cleans up for each way out of that part,
 * whether a result or a throw.
 */
export async function runServerOwnedWebForegroundTurn(
  args: ServerOwnedTurnArgs,
  getState: () => unknown,
  dispatch: Dispatch<unknown, unknown>,
): Promise<ServerOwnedTurnResult> {
  const state = getState();
  const connection = readServerOwnedConnection(state);
  if (!connection) {
    throw new Error("Server-owned foreground turn requires an authenticated server");
  }
  const { server, token } = connection;
  const dialogKey = typeof args.dialogConfig?.dbKey === "string" ? args.dialogConfig.dbKey : "";
  const namedId = typeof args.dialogConfig?.id === "string" ? args.dialogConfig.id : "";
  // The dialog's own id wins; the id taken from its key is only a fallback. The key is required in
  // either case, since the reload and the controller registration use it.
  const dialogId = namedId || (dialogKey ? extractCustomId(dialogKey) : "");
  if (dialogId === "" || dialogKey === "") {
    throw new Error("Server-owned foreground turn requires an existing dialog");
  }
  const admission = args.rnAdmission ?? undefined;
  // True for an admitted turn or on the phone. It selects the transport, lets a machine target
  // through, and turns a broken stream into a detached result instead of an error.
  const retainExecutionOnDisconnect =
    admission !== undefined || detectServerOwnedCandidateSurface() === "rn";
  const runtimeTarget = retainExecutionOnDisconnect
    ? args.runtimeOptions?.runtimeTarget
    : undefined;
  const machineTurn = isRecord(runtimeTarget) && runtimeTarget.kind === "machine";
  const userInput = turnInput(args.userInput, machineTurn);

  // Taken before the transient is first projected, so its id is not among the initial ones. The
  // waits for the stored reply receive these ids to tell a new message from an old one.
  const startMessages = dialogMessagesOf(getState, dialogId);
  const initialMessageIds = new Set(
    startMessages
      .map((m) => m.id)
      .filter((id): id is string => typeof id === "string" && id !== ""),
  );
  const userId = selectIdentityUserId(state);
  const agentKey = args.agentKey;
  const { key: transientKey, messageId: transientId } = createDialogMessageKeyAndId(dialogId);
  const controller = new AbortController();
  const signal = controller.signal;
  // Built on the transient's id, so it names this run of the turn and not the dialog. Gates and
  // the active controller are registered and cleared under it.
  const turnId = `server-owned:${dialogId}:${transientId}`;
  const gateTarget: GateTarget = targetForRunKind("server-run", { server, token });
  const stages = createForegroundTurnStageLog({
    turnKey: turnId,
    runId: dialogId,
    dialogKey,
    dialogId,
    base: server,
  });
  const projection = createServerOwnedToolProjection({
    dialogId,
    dispatch,
    messageMetadata: { welkoKey: agentKey, agentKey, userId },
    supportedToolNames: DURABLE_WEB_FOREGROUND_TOOL_NAMES,
    keepReadOnlyUntilCanonical: KEEP_UNTIL_CANONICAL,
  });
  const session = sessionForState(state);

  let stream: ServerOwnedAssistantStream = EMPTY_SERVER_OWNED_ASSISTANT_STREAM;
  let executionId = "";
  // `settledVisible` is set once the finished reply is on screen, `doneConfirmed` only when the
  // stream reader also reports having seen "done". They differ when the connection breaks after
  // the "done" payload was handled, and the `finally` block relies on that difference.
  let doneConfirmed = false;
  let settledVisible = false;
  let controllerReleased = false;
  let firstDeltaLogged = false;
  let canonicalVisible = false;
  let gatesClosed = false;
  let doneSeen = false;
  const pushedGates = new Set<string>();

  // Sends the whole text and thinking gathered so far, not the latest piece. It marks the message
  // as streaming each time, so it must not run after the turn has settled.
  const projectTransient = () => {
    dispatch(
      messageStreaming({
        id: transientId,
        dbKey: transientKey,
        dialogId,
        role: "assistant",
        content: stream.text,
        thinkContent: stream.thinking,
        welkoKey: agentKey,
        agentKey,
        userId,
        isStreaming: true,
      }),
    );
  };
  const removeTransient = () => {
    dispatch(removeTransientMessage({ id: transientId, dialogId }));
  };
  // Reached from "done", from an abort and from `finally`; only the first call acts. Once closed,
  // `forwardGate` drops later gates, so none can open for a turn that is over.
  const closeGates = () => {
    if (gatesClosed) return;
    gatesClosed = true;
    if (pushedGates.size > 0) clearGateTurn(turnId);
  };
  const forwardGate = (gate: unknown) => {
    if (gatesClosed || signal.aborted || !isRecord(gate)) return;
    const payload = isRecord(gate.payload) ? gate.payload : {};
    const { id, title, body } = gate;
    // Only confirm gates with one of the listed actions go through. Other kinds, and gates with a
    // blank id or a title or body of the wrong type, are dropped without an error.
    if (gate.kind !== "confirm" || !FORWARDED_GATE_ACTIONS.has(payload.action)) return;
    if (typeof id !== "string" || isBlank(id) || typeof title !== "string") return;
    if (body !== undefined && typeof body !== "string") return;
    // A repeated gate is shown once: the set covers ids this turn has already pushed, even if
    // since answered, and the snapshot covers ids open from elsewhere.
    if (pushedGates.has(id) || getSnapshot().gates.some((open) => open.id === id)) return;
    pushedGates.add(id);
    // The payload is rebuilt with the action alone, so other fields the server sent in it do not
    // reach the gate channel.
    pushGate(
      {
        id,
        kind: "confirm",
        title,
        ...(body !== undefined ? { body } : {}),
        payload: { action: payload.action as string },
      },
      gateTarget,
      { dialogId, turnId, messageId: transientId },
    );
  };
  // Turns the streaming transient into a finished message. It is called for the "done" payload and
  // again after the stream ends, and the flag makes the second call do nothing.
  const finalizeVisibleProjectionOnDone = () => {
    if (settledVisible) return;
    settledVisible = true;
    // Protection is requested before the turn stops counting as streaming, so the transient is
    // already covered when the streaming id is cleared below.
    session.protectTransientForCanonicalHandoff(
      dialogId,
      transientId,
      SERVER_OWNED_CANONICAL_HANDOFF_PROTECT_MS,
    );
    // The final write goes out only while the transient is still in the store, so a message
    // removed in the meantime is not written again.
    if (dialogMessagesOf(getState, dialogId).some((m) => m.id === transientId)) {
      dispatch(
        setMessages({
          dialogId,
          messages: [
            {
              id: transientId,
              dbKey: transientKey,
              role: "assistant",
              content: stream.text,
              thinkContent: stream.thinking,
              isStreaming: false,
            } as MessageRecord,
          ],
        }),
      );
    }
    session.setStreamingMessageId(dialogId, null);
    session.markForegroundTurnSettledVisible(dialogId);
  };
  // The expected text and thinking are fixed when this is called, so it must run after the last
  // payload was applied. `readMessages` stays a function so that each read sees the current store.
  const waitInput = (timeoutMs: number, pollMs: number) => ({
    readMessages: () => dialogMessagesOf(getState, dialogId),
    initialMessageIds,
    transientId,
    expectedText: expectedServerOwnedReplyText(stream),
    expectedThinking: stream.segmentThinking,
    expectedAgentKey: agentKey,
    timeoutMs,
    pollMs,
  });
  // Not awaited, so it outlives the turn. Failures are swallowed because no caller is left to take
  // them, and protection is released whether or not a reply was found.
  const removeTransientWhenCanonicalArrives = () => {
    const input = waitInput(SERVER_OWNED_BACKGROUND_WAIT_MS, SERVER_OWNED_BACKGROUND_POLL_MS);
    void waitForNewCanonicalAssistant(input)
      .then((found) => {
        // With no stored reply found, the transient stays as the only visible copy of the answer.
        if (!found) return;
        projection.cleanup();
        removeTransient();
      })
      .catch(() => undefined)
      .finally(() => session.releaseTransientCanonicalHandoff(dialogId, transientId));
  };
  // Rereads the dialog and looks briefly for the stored reply. A failed reload is logged and
  // treated as "not found", so it never turns a completed turn into an error.
  const canonicalHandoff = async () => {
    let found: MessageRecord | undefined;
    try {
      stages.stage("init-msgs-start", `dialogKey=${dialogKey}`);
      const started = Date.now();
      const reload = dispatch(initMsgs({ dialogId, dialogKey, preferredServerOrigin: server }));
      await reload.unwrap();
      stages.stage("init-msgs-end", `ms=${Date.now() - started}`);
      found = await waitForNewCanonicalAssistant(
        waitInput(SERVER_OWNED_HANDOFF_WAIT_MS, SERVER_OWNED_HANDOFF_POLL_MS),
      );
    } catch (error) {
      logger.warn(
        { dialogId, error: toErrorMessage(error) },
        "[chat] server-owned canonical handoff refresh failed",
      );
      found = undefined;
    }
    canonicalVisible = found !== undefined;
    if (found) {
      // Protection is lifted before the removal, and the removal happens only once the stored
      // reply is in the store, so the answer does not vanish in between.
      session.releaseTransientCanonicalHandoff(dialogId, transientId);
      projection.cleanup();
      removeTransient();
      return;
    }
    projection.cleanup();
    removeTransientWhenCanonicalArrives();
    logger.warn(
      { dialogId, transientId },
      "[chat] server-owned canonical message not visible after done; keeping finished transient until canonical arrives",
    );
  };
  // Handles one stream payload. Undefined lets the stream go on, while a `reject` verdict ends the
  // turn with that message as the thrown error.
  const onPayload = (payload: unknown): AgentRunPayloadVerdict => {
    if (!isRecord(payload)) return undefined;
    const type = payload.type;
    if (type === "dialog") {
      // An execution id that is not text resets the value to empty. The id is used only in the
      // stage logs, and the payload still goes on to the projections below.
      executionId = typeof payload.executionId === "string" ? payload.executionId.trim() : "";
    }
    if (type === "error") {
      const message = typeof payload.message === "string" ? payload.message : "";
      return { reject: message === "" ? AGENT_RUN_DEFAULT_ERROR_MESSAGES.foreground : message };
    }
    // Gates return early, so they reach neither the tool rows nor the reply text.
    if (type === "action_gate") {
      forwardGate(payload.gate);
      return undefined;
    }
    // Gates close before the payload is applied, so no confirmation stays open while the finished
    // reply is being shown.
    if (type === "done" && !doneSeen) {
      doneSeen = true;
      closeGates();
    }
    projection.handlePayload(payload);
    const next = applyServerOwnedAssistantStreamPayload(stream, payload);
    // The same object coming back means that the payload changed nothing, which saves a dispatch.
    if (next !== stream) {
      stream = next;
      projectTransient();
      if (!firstDeltaLogged && type !== "done") {
        firstDeltaLogged = true;
        stages.stage("first-delta", `payloadType=${String(type)} executionId=${executionId}`);
      }
    }
    // Settling comes after the payload has been applied, so text carried by "done" itself is in
    // the final message, and after `projectTransient`, which would otherwise mark it as streaming
    // again.
    if (type === "done" && !settledVisible) {
      stages.stage("done-frame", `executionId=${executionId}`);
      finalizeVisibleProjectionOnDone();
    }
    return undefined;
  };

  // Registered before the request is sent, so a stop can already abort the turn while it waits for
  // the response.
  dispatch(addActiveController({ messageId: turnId, controller, dialogKey }));
  // An admitted turn may still be refused as busy or offline, so its transient waits until the
  // server has accepted it; other turns show it at once.
  if (!admission) projectTransient();
  const onAbort = () => closeGates();
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    const request = buildServerOwnedRunRequest({
      args,
      dialogId,
      userInput,
      retainExecutionOnDisconnect,
      runtimeTarget,
      machineTurn,
      currentUserId: userId,
      messages: startMessages,
    });
    const init = buildForegroundTurnAdmissionFetchInit({
      body: JSON.stringify(request),
      headers: {
        "Content-Type": "application/json",
        Accept: "text/event-stream",
        Authorization: `Bearer ${token}`,
      },
      signal,
    });
    const url = `${server}${RUN_PATH}`;
    stages.stage("run-fetch-start", `endpoint=${url} agentKey=${agentKey}`);

    let response: ForegroundSseResponse;
    try {
      // The proxy path is told not to retry network errors, so such a failure goes to the catch
      // below and becomes a detached result. Redirects are governed by the `NO_REDIRECT` options.
      response = retainExecutionOnDisconnect
        ? await openForegroundSse(url, init)
        : readForegroundSseResponse(
            await performServerProxyFetchWithRetry({
              execute: () => fetch(url, { ...init, ...NO_REDIRECT }),
              signal,
              retryNetworkErrors: false,
              logPrefix: "[serverOwnedWebForegroundTurn]",
            }),
          );
    } catch (error) {
      // An aborted request throws as well, so the signal is checked first; otherwise a stop would
      // be reported as a lost connection.
      if (signal.aborted) return result({ aborted: true });
      logger.warn(
        { dialogId, error: toErrorMessage(error) },
        "[chat] server-owned foreground detached before response",
      );
      return result({ detached: true });
    }
    stages.stage("headers", `status=${response.status} ok=${response.ok}`);

    if (!response.ok) {
      // A body that cannot be read counts as empty, and the error then falls back to the status,
      // as in "Agent run failed (502)".
      const text = await response.text().catch(() => "");
      // Busy and offline become results only for an admitted turn. For other turns the same
      // response is thrown as an error with the body as its text.
      if (admission) {
        const body = parseJsonText(text);
        const busy = readDialogBusyTurn(response.status, body);
        if (busy) return result({ busy });
        if (
          isDialogTurnRecord(body) &&
          (body.reason === "connector_offline" || body.code === "connector_offline")
        ) {
          return result({ offline: true });
        }
      }
      throw new Error(text || `Agent run failed (${response.status})`);
    }

    // Called as soon as the status is ok, before the transient appears, and also when the response
    // turns out to have no stream.
    admission?.onAccepted?.();
    const reader = response.reader;
    if (admission && reader) projectTransient();
    if (!reader) {
      stages.stage("no-stream-body");
      return result({ detached: true });
    }
    let outcome: AgentRunStreamOutcome;
    try {
      const parse = createSSEParser();
      outcome = await consumeAgentRunStream({
        reader,
        retainExecutionOnDisconnect,
        decoder: new TextDecoder(),
        parseChunk: parse,
        isAborted: () => signal.aborted,
        signal,
        isDoneEvent: (payload) => isRecord(payload) && payload.type === "done",
        onAbort: () => undefined,
        onPayload,
      });
    } catch (error) {
      // A retained execution may continue on the server, so a broken read counts as a stream that
      // ended without "done". Without retention the error is passed on to the caller.
      if (!retainExecutionOnDisconnect) throw error;
      logger.warn(
        { dialogId, error: toErrorMessage(error) },
        "[chat] RN server-owned foreground transport disconnected",
      );
      outcome = { outcome: "streamEnded", sawDone: false };
    } finally {
      try {
        reader.releaseLock();
      } catch {
        // A reader that is already released has nothing more to free.
      }
    }
    stages.stage(
      "eof",
      outcome.outcome === "streamEnded"
        ? `outcome=streamEnded sawDone=${outcome.sawDone} executionId=${executionId}`
        : `outcome=${outcome.outcome}`,
    );
    if (outcome.outcome === "aborted") return result({ aborted: true });
    if (outcome.outcome === "rejected") throw new Error(outcome.message);
    // An end of stream without "done" says nothing about how the run finished, so it is reported
    // as detached and not as a completed turn.
    if (!outcome.sawDone) return result({ detached: true });
    doneConfirmed = true;
    finalizeVisibleProjectionOnDone();
    // Awaited before returning, so the controller stays registered during the reload and the short
    // wait, and is released in `finally`.
    await canonicalHandoff();
    return result();
  } finally {
    signal.removeEventListener("abort", onAbort);
    closeGates();
    if (!controllerReleased) {
      controllerReleased = true;
      dispatch(removeActiveController({ messageId: turnId, dialogKey }));
      session.clearForegroundTurnSettledVisible(dialogId);
      stages.stage("controller-release");
    }
    // Without any "done" the partial reply and its tool rows are removed. If "done" was shown but
    // not confirmed, the reply stays and the background wait replaces it later. A confirmed turn
    // needs nothing here, as `canonicalHandoff` has dealt with it.
    if (!doneConfirmed && !settledVisible) {
      session.releaseTransientCanonicalHandoff(dialogId, transientId);
      projection.cleanup();
      removeTransient();
    } else if (settledVisible && !doneConfirmed) {
      projection.cleanup();
      removeTransientWhenCanonicalArrives();
    }
    // An abort takes precedence in the summary, so a turn stopped during the handoff is logged as
    // "aborted" even though "done" was confirmed.
    const outcome = signal.aborted
      ? "aborted"
      : doneConfirmed
        ? "done"
        : settledVisible
          ? "done-visible-only"
          : "no-done";
    stages.summary(
      outcome,
      `runId=${dialogId} executionId=${executionId} canonicalVisible=${canonicalVisible} settledVisible=${settledVisible}`,
    );
  }
}
