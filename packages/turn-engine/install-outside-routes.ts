/**
 * The routes that run a turn elsewhere (bound machine, command-line session,
 * the desktop host's runtime, remote server), which the engine's installation
 * plugs into the turn handler's route table: each runner gets its argument record from the
 * turn's session and route, and its
 * outcome becomes the turn's result or rejection. A failure thrown out of a
 * route first settles the reply row the route left open (removed after a
 * stop, marked failed otherwise), then goes on to the handler's catch.
 */

import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import {
  finalizeTransientMessageOnError,
  removeTransientMessage,
} from "#chat/commands/message-store-actions.ts";
import { selectMsgById } from "#chat/messages/message-selectors.ts";
import { extractCustomId } from "#core/identity.ts";
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { runDesktopLocalTurn } from "./desktop/desktop-local-turn.ts";
import type { TurnRoute, TurnRouteKind, TurnRouteRunner } from "./handler/turn-routes.ts";
import { loopControllerId, type TurnResult, type TurnSession } from "./handler/turn-session.ts";
import { runCliTurnRoute } from "./outside-routes/cli-route.ts";
import { runMachineTurnRoute } from "./outside-routes/machine-route.ts";
import { DIALOG_MISSING_MESSAGE } from "./outside-routes/outside-block.ts";
import type {
  OutsideRouteApi,
  OutsideRouteOutcome,
  OutsideRouteWork,
} from "./outside-routes/outside-route-types.ts";
import { runRemoteTurnRoute } from "./outside-routes/remote-route.ts";
import { normalizeAgentRunUserInput } from "./preparation/turn-input.ts";

function workOf(session: TurnSession): OutsideRouteWork {
  return {
    controller: session.turnController,
    gateTurnId: session.secretGateTurnId,
    transientRowIds: session.transientSecretRowIds,
    replySettled: false,
    ...(session.claimed && session.dialogId
      ? { loopControllerId: loopControllerId(session.dialogId) }
      : {}),
    ...(session.dialogKey ? { dialogKeyInUse: session.dialogKey } : {}),
  };
}

function apiOf(session: TurnSession): OutsideRouteApi {
  const { context } = session;
  return {
    dispatch: context.dispatch as OutsideRouteApi["dispatch"],
    getState: context.getState,
    signal: context.signal,
  };
}

function resultOf(session: TurnSession, outcome: OutsideRouteOutcome): TurnResult {
  if (outcome.status === "rejected") return session.context.rejectWithValue(outcome.message);
  return (outcome.value ?? {}) as JsonRecord;
}

function contextBlocksOf(session: TurnSession): string[] {
  return session.args.contextBlocks ?? [];
}

async function runOutside(
  session: TurnSession,
  run: (work: OutsideRouteWork, api: OutsideRouteApi) => Promise<OutsideRouteOutcome>,
): Promise<TurnResult> {
  const work = workOf(session);
  const api = apiOf(session);
  try {
    return resultOf(session, await run(work, api));
  } catch (error) {
    const replyId = work.lastAssistantMessageId;
    const dialogId = work.dialogKeyInUse ? extractCustomId(work.dialogKeyInUse) : undefined;
    if (replyId && !work.replySettled) {
      const stopped = isAbortError(error) || work.controller.signal.aborted;
      const dispatch = api.dispatch as (action: unknown) => unknown;
      dispatch(
        stopped
          ? removeTransientMessage({ id: replyId, dialogId })
          : finalizeTransientMessageOnError({
              id: replyId,
              dialogId,
              error: toErrorMessage(error),
            }),
      );
      work.replySettled = true;
    }
    // The handler's catch writes no second failure message under a reply row that shows one.
    if (replyId && selectMsgById(api.getState(), replyId, dialogId)) {
      session.lastAssistantMessageId = replyId;
    }
    throw error;
  }
}

const blockArg = (
  session: TurnSession,
  route: TurnRoute,
  work: OutsideRouteWork,
  api: OutsideRouteApi,
) => ({
  api,
  work,
  agent: route.agent,
  agentKey: session.args.agentKey,
  userInput: normalizeAgentRunUserInput(session.args.userInput),
  contextBlocks: contextBlocksOf(session),
  ...(session.dialogKey ? { dialogKey: session.dialogKey } : {}),
});

/** The runners of the routes that run a turn elsewhere, for the route table. */
export const OUTSIDE_TURN_ROUTE_RUNNERS: Record<
  Exclude<TurnRouteKind, "in-app">,
  TurnRouteRunner
> = {
  cli: (session, route) =>
    runOutside(session, (work, api) => runCliTurnRoute(blockArg(session, route, work, api))),
  machine: (session, route) =>
    runOutside(session, (work, api) =>
      runMachineTurnRoute({
        ...blockArg(session, route, work, api),
        serverBase: selectCurrentServer(api.getState()),
        ...(route.runtimeTarget ? { runtimeTarget: { ...route.runtimeTarget } } : {}),
        ...(session.args.userMessageId ? { userMessageId: session.args.userMessageId } : {}),
      }),
    ),
  // The handler claims the dialog's turn phase for this route first; the runner answers as the phase's owner.
  "desktop-local": (session, route) =>
    runOutside(session, (work, api) => {
      const dialogKey = session.dialogKey ?? route.dialog?.dbKey;
      if (!dialogKey) throw new Error(DIALOG_MISSING_MESSAGE);
      const options = session.args.runtimeOptions;
      return runDesktopLocalTurn({
        api,
        work,
        agent: route.agent,
        agentKey: session.args.agentKey,
        userInput: session.args.userInput,
        dialogKey,
        turnId: session.turnId ?? "",
        userBatchExecution: session.userBatchExecution,
        contextBlocks: contextBlocksOf(session),
        ...(isRecord(options) ? { runtimeOptions: options } : {}),
      });
    }),
  remote: (session, route) =>
    runOutside(session, (work, api) => {
      const dialog = route.dialog;
      const dialogKey = session.dialogKey ?? dialog?.dbKey;
      if (!dialog || !dialogKey) throw new Error(DIALOG_MISSING_MESSAGE);
      const options = session.args.runtimeOptions;
      return runRemoteTurnRoute({
        ...blockArg(session, route, work, api),
        serverBase: session.args.serverBase ?? "",
        dialog,
        dialogKey,
        dialogId: extractCustomId(dialogKey),
        ...(route.runtimeTarget ? { runtimeTarget: { ...route.runtimeTarget } } : {}),
        ...(isRecord(options) ? { runtimeOptions: options } : {}),
      });
    }),
};
