/**
 * The handler of one streamed agent turn (`streamAgentChatTurn`):
 *
 *   open session → guard (check and claim "loop:<dialogId>" in one step)
 *     → resolve agent → claim the resolved dialog → choose route → run route
 *     → result │ catch (abort → {aborted}; other → logged rejection)
 *   finally: cleanup (always, in its fixed order), then the hand-off.
 */

import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { interruptedReplyStreamEnd } from "#chat/stream-end/interrupted-reply.ts";
import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isAbortError, isRecord, toErrorMessage } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import type { AgentOperationExtra } from "#llm/agent-operations/agent-operation.ts";
import { isCredentialMissingError } from "#llm/credentials/direct-api-key-error.ts";
import { logQuickChatPerfStage } from "../preparation/quick-chat-perf.ts";
import { finalizeQuickChatAgentTurnFailure } from "../preparation/quick-chat-turn.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import {
  checkTurnDialogKey,
  chooseTurnRoute,
  DIALOG_CONFIG_NOT_FOUND,
  resolveTurnAgent,
  resolveTurnDialog,
  TurnRefusal,
} from "./choose-turn-route.ts";
import { NO_DIALOG_MESSAGE, runInAppTurn } from "./in-app-turn.ts";
import { MISSING_AGENT_KEY_MESSAGE, readTurnArguments } from "./turn-arguments.ts";
import { turnRouteRunner } from "./turn-routes.ts";
import {
  CONCURRENT_TURN_MESSAGE,
  claimTurnDialog,
  claimTurnPhase,
  cleanupTurnSession,
  openTurnSession,
  type TurnResult,
  type TurnSession,
} from "./turn-session.ts";

const log = createClientLogger("streamAgentChatTurn");

// The round code's notices and error classes, reached through the turn's module as well.
export {
  notifiedOmittedImageUserMessageIds,
  notifyOmittedImagesIfPresent,
} from "../rounds/turn-notices.ts";
export { classifyLocalTurnStreamError } from "../runtime-support/classify-local-turn-error.ts";

export const UNEXPECTED_TURN_FAILURE = "An unexpected error occurred in streamAgentChatTurn.";

const isCredentialMissing = (error: unknown) =>
  isCredentialMissingError(error) || (isRecord(error) && error.kind === "credential_missing");

/**
 * An abort, or any failure once the turn was stopped, ends the turn as
 * stopped; any other failure is logged and becomes the rejection. Only a
 * failing quick-chat error reply makes this throw (after the cleanup).
 */
async function catchTurnFailure(session: TurnSession, error: unknown): Promise<TurnResult> {
  const { context, args } = session;
  if (error instanceof TurnRefusal) {
    writeLoopStopReason(session.dialogKey, "error");
    return context.rejectWithValue(error.message);
  }
  if (isAbortError(error) || session.turnController.signal.aborted) {
    session.caughtAbort = true;
    writeLoopStopReason(session.dialogKey, "aborted");
    return { aborted: true };
  }
  const message = toErrorMessage(error).trim();
  log.error({ error: message }, `Error in streamAgentChatTurn for [${args.agentKey}]:`);
  writeLoopStopReason(session.dialogKey, "error");
  if (
    args.quickChatPerfStartedAt !== undefined &&
    session.dialogKey &&
    session.roundState?.modelRequestStarted !== true &&
    // A route that streamed into a reply row has marked that row with the error already.
    session.lastAssistantMessageId === undefined
  ) {
    await finalizeQuickChatAgentTurnFailure(
      context.dispatch as (action: unknown) => unknown,
      session.dialogKey,
      args.agentKey,
      error,
    );
  }
  if (isCredentialMissing(error)) {
    const missing = error as { credentialRef?: unknown; message?: unknown };
    return context.rejectWithValue({
      kind: "credential_missing",
      credentialRef: missing.credentialRef,
      message: toErrorMessage(missing.message),
    });
  }
  return context.rejectWithValue(message || UNEXPECTED_TURN_FAILURE);
}

/**
 * A turn stopped before its model request started has no reply row yet: the
 * question would stand unanswered with nothing saying the turn was stopped.
 * Its reply is the stop itself, "[用户中断]", billed as a stop, as a reply
 * stopped while it streams.
 */
async function answerStopBeforeRequest(session: TurnSession): Promise<void> {
  const { dialogKey, dialogId } = session;
  if (!dialogKey || !dialogId) return;
  if (session.roundState?.modelRequestStarted === true) return;
  if (session.lastAssistantMessageId !== undefined) return;
  const state = session.context.getState();
  const settled = selectAllMsgs(state, dialogId).filter(
    (message) => message.metadata?.queueState !== "pending",
  );
  if (settled.at(-1)?.role !== "user") return;
  const { key, messageId } = createDialogMessageKeyAndId(dialogId);
  const { agentKey } = session.args;
  const agent = session.args.agentConfig ?? (agentKey ? selectById(state, agentKey) : undefined);
  const agentName = isRecord(agent) && typeof agent.name === "string" ? agent.name : undefined;
  try {
    await session.context
      .dispatch(
        messageStreamEnd(
          interruptedReplyStreamEnd({
            dialogId,
            dialogKey,
            messageId,
            msgKey: key,
            agentKey: agentKey || undefined,
            agentName,
          }),
        ),
      )
      .unwrap();
  } catch (error) {
    log.error({ error: toErrorMessage(error) }, "A stopped turn's reply was not stored:");
  }
}

/** The turn body: agent, dialog, route, and the route's run. */
async function runTurnBody(session: TurnSession): Promise<TurnResult> {
  const { args, context } = session;
  if (args.agentKey === "") return context.rejectWithValue(MISSING_AGENT_KEY_MESSAGE);
  const agent = await resolveTurnAgent(session);
  if (session.turnController.signal.aborted) return { aborted: true };
  const dialog = resolveTurnDialog(session);
  const route = chooseTurnRoute(session, agent, dialog);
  const outside = route.kind === "machine" || route.kind === "cli";
  if (!session.claimed) {
    // A turn without a key is claimed the moment its dialog is known.
    const key = dialog?.dbKey;
    if (!dialog && outside) throw new TurnRefusal(DIALOG_CONFIG_NOT_FOUND);
    if (typeof key !== "string" || key === "") throw new TurnRefusal(NO_DIALOG_MESSAGE);
    if (!claimTurnDialog(session, key)) return context.rejectWithValue(CONCURRENT_TURN_MESSAGE);
  }
  if (outside) return turnRouteRunner(route.kind, runInAppTurn)(session, route);
  logQuickChatPerfStage(args.quickChatPerfStartedAt, "stream-agent-dialog-resolved", {
    dialogKey: session.dialogKey,
    dialogId: session.dialogId,
  });
  claimTurnPhase(session);
  return turnRouteRunner(route.kind, runInAppTurn)(session, route);
}

export async function streamAgentChatTurnHandler(
  arg: unknown,
  context: OperationContext<AgentOperationExtra>,
): Promise<TurnResult> {
  const session = openTurnSession(readTurnArguments(arg), context);
  const { dialogKey } = session.args;
  if (dialogKey && !checkTurnDialogKey(dialogKey, context.getState())) {
    session.detachAbort();
    session.userBatchExecution.dispose();
    return context.rejectWithValue(NO_DIALOG_MESSAGE);
  }
  if (dialogKey && !claimTurnDialog(session, dialogKey)) {
    session.detachAbort();
    session.userBatchExecution.dispose();
    return context.rejectWithValue(CONCURRENT_TURN_MESSAGE);
  }
  let result: TurnResult;
  try {
    result = await runTurnBody(session);
  } catch (error) {
    result = await catchTurnFailure(session, error);
  } finally {
    cleanupTurnSession(session);
  }
  if (isRecord(result) && result.aborted === true) await answerStopBeforeRequest(session);
  return result;
}
