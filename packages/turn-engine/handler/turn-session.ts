/**
 * The working state of one streamed agent turn and its two ends: the opening
 * (abort controller, batch grant, extended operation interface, and the
 * guard that checks and claims the dialog in one step) and the cleanup that
 * runs on every exit, in a fixed order, each step on its own so one failing
 * step never skips the next.
 *
 *   open ─dialog busy→ refused (nothing claimed, nothing released)
 *     └─claimed "loop:<dialogId>"─→ … route … ─→ cleanup:
 *        grant · gates · secret rows · phase (own turn id only) · controller
 *        · queue (caught abort only) · chat queue · messages · abort listener · hand-off
 */
import { googleSessionServer } from "#auth/authority/external-session-scope.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { resolveDesktopSafeServer } from "#auth/runtime-servers/runtime-server-store.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import {
  createUserBatchExecution,
  type UserBatchExecution,
} from "#chat/batches/user-batch-execution.ts";
import { removeTransientMessage } from "#chat/commands/message-store-actions.ts";
import {
  getActiveControllers,
  getDialogRuntimeState,
} from "#chat/dialogs/dialog-runtime-readers.ts";
import {
  addActiveController,
  claimDialogTurnPhase,
  clearDialogTurnPhase,
  clearPendingUserInputQueue,
  removeActiveController,
} from "#chat/dialogs/dialog-runtime-store.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { runChatQueueTurnEnd } from "#chat/queue/chat-queue-turns.ts";
import { extractCustomId } from "#core/identity.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createClientLogger } from "#core/logger.ts";
import type { OperationContext } from "#core/store/types.ts";
import { type JsonRecord, toErrorMessage } from "#core/values.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import type { AgentOperationExtra } from "#llm/agent-operations/agent-operation.ts";
import { clearGateTurn } from "#tool-contract/gates/action-gate-channel.ts";
import type { TurnRoundState, TurnThunkApi } from "../rounds/turn-round-state.ts";
import { startDeferredHandOffTurn } from "../tool-calls/hand-off-turns.ts";
import type { TurnArguments } from "./turn-arguments.ts";

const log = createClientLogger("streamAgentChatTurn");

export const CONCURRENT_TURN_MESSAGE = "Agent is already responding for this dialog";

export interface TurnSession {
  args: TurnArguments;
  context: OperationContext<AgentOperationExtra>;
  thunkApi: TurnThunkApi;
  turnController: AbortController;
  /** The secret gates of this turn are filed under this id. */
  secretGateTurnId: string;
  transientSecretRowIds: Set<string>;
  userBatchExecution: UserBatchExecution;
  /** The dialog in use once known; its "loop:" controller is this turn's claim. */
  dialogKey?: string;
  dialogId?: string;
  claimed: boolean;
  /** The turn-phase id this turn claimed, if any; only it may clear the phase. */
  turnId?: string;
  /** The in-app rounds' state once prepared (whether a model request started). */
  roundState?: TurnRoundState;
  /** The reply row a route that runs elsewhere left on screen when it failed. */
  lastAssistantMessageId?: string;
  /** Lets go of the claimed dialog's messages, which the rounds read to the end. */
  releaseMessages?: () => void;
  /** Set by the catch alone: a stop that surfaced as an exception. */
  caughtAbort: boolean;
  detachAbort: () => void;
}

/** The server the turn's tools talk to: an external session's own, else the desktop-safe current one. */
export function turnServerBase(token: unknown, currentServer: string | undefined): string {
  const external = googleSessionServer(token, currentServer);
  return external !== undefined ? external : resolveDesktopSafeServer(currentServer);
}

export const loopControllerId = (dialogId: string) => `loop:${dialogId}`;

/**
 * Claims the dialog for the turn: refused while another turn holds it,
 * else the turn's controller is registered at once, before anything awaits.
 */
export function claimTurnDialog(session: TurnSession, dialogKey: string): boolean {
  const dialogId = extractCustomId(dialogKey);
  const id = loopControllerId(dialogId);
  if (getActiveControllers(dialogKey).has(id)) {
    log.warn(
      { dialogId, agentKey: session.args.agentKey },
      "[streamAgentChatTurn] Rejected concurrent turn for dialog",
    );
    return false;
  }
  addActiveController({ dialogKey, messageId: id, controller: session.turnController });
  session.releaseMessages = getMessageStore(session.context.getState())?.hold(dialogId);
  session.dialogKey = dialogKey;
  session.dialogId = dialogId;
  session.claimed = true;
  return true;
}

/** The turn's id in the dialog's turn phase, taken over from whatever turn held it. */
export function claimTurnPhase(session: TurnSession): void {
  if (!session.dialogKey || !session.dialogId) return;
  const turnId = `turn-phase:${session.dialogId}:${ulid()}`;
  session.turnId = turnId;
  claimDialogTurnPhase({ dialogKey: session.dialogKey, turnId });
}

export function openTurnSession(
  args: TurnArguments,
  context: OperationContext<AgentOperationExtra>,
): TurnSession {
  const turnController = new AbortController();
  const onAbort = () => turnController.abort(context.signal.reason);
  if (context.signal.aborted) onAbort();
  else context.signal.addEventListener("abort", onAbort, { once: true });
  const session = {
    args,
    context,
    turnController,
    secretGateTurnId: createDialogMessageKeyAndId("secret-gate").messageId,
    transientSecretRowIds: new Set<string>(),
    claimed: false,
    caughtAbort: false,
    detachAbort: () => context.signal.removeEventListener("abort", onAbort),
  } as TurnSession;
  const owns = () => {
    if (context.signal.aborted) return false;
    if (session.turnId === undefined) return true;
    return getDialogRuntimeState(session.dialogKey).turnPhaseTurnId === session.turnId;
  };
  session.userBatchExecution = createUserBatchExecution(turnController.signal, owns);
  const state = context.getState();
  const runtimeServers = getRuntimeServerSnapshot(state);
  session.thunkApi = {
    ...context,
    accountPolicy: getUserPreferencesStore(context.getState).getSnapshot(),
    serverBase: turnServerBase(selectIdentityToken(state), runtimeServers.currentServer),
    runtimeServers,
  };
  return session;
}

/** One cleanup step; its failure is logged and the next step still runs. */
function step(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    log.error(
      { step: name, error: toErrorMessage(error) },
      "[streamAgentChatTurn] cleanup step failed",
    );
  }
}

export function cleanupTurnSession(session: TurnSession): void {
  const { dialogKey, dialogId } = session;
  step("grant", () => session.userBatchExecution.dispose());
  step("gates", () => clearGateTurn(session.secretGateTurnId));
  step("secretRows", () => {
    const dispatch = session.context.dispatch as (action: unknown) => unknown;
    for (const id of session.transientSecretRowIds) {
      dispatch(removeTransientMessage({ id, ...(dialogId ? { dialogId } : {}) }));
    }
    session.transientSecretRowIds.clear();
  });
  step("phase", () => {
    if (session.turnId !== undefined) {
      clearDialogTurnPhase({ dialogKey, turnId: session.turnId });
    }
  });
  step("controller", () => {
    if (session.claimed && dialogId !== undefined) {
      removeActiveController({ dialogKey, messageId: loopControllerId(dialogId) });
    }
  });
  step("queue", () => {
    if (session.caughtAbort && dialogKey) clearPendingUserInputQueue({ dialogKey });
  });
  step("chatQueue", () => {
    if (!dialogKey) return;
    session.context.dispatch(
      runChatQueueTurnEnd({
        dialogKey,
        ok: !session.caughtAbort,
        aborted: session.caughtAbort,
      }),
    );
  });
  step("messages", () => session.releaseMessages?.());
  step("abortListener", () => session.detachAbort());
  // Only now may the hand-off's own turn claim the dialog.
  step("handOff", () => {
    if (session.claimed && dialogKey) startDeferredHandOffTurn(dialogKey);
  });
}

export type TurnResult =
  JsonRecord | ReturnType<OperationContext<AgentOperationExtra>["rejectWithValue"]>;
