/**
 * The desktop-local route of a streamed turn: the desktop host's own agent
 * runtime runs the turn and this client mirrors it into the dialog, one pass
 * per runtime turn. When a pass ends cleanly and the user wrote more in the
 * meantime, the new batch is admitted and answered by another pass, as long
 * as this turn still owns the dialog's turn phase.
 *
 * The turn handler resolves the dialog, claims its turn phase under
 * `turnId` and plugs this runner in; it also runs the cleanup afterwards.
 */
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { admitPendingUserMessages } from "#chat/batches/admit-pending.ts";
import { isPendingRecord, metadataOf } from "#chat/batches/batch-records.ts";
import type { UserBatchExecution } from "#chat/batches/user-batch-execution.ts";
import { getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import { subscribeDialogRuntime } from "#chat/dialogs/dialog-runtime-state.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { extractCustomId } from "#core/identity.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { pushGate, targetForRunKind } from "#tool-contract/gates/action-gate-channel.ts";
import type { GateChannelServices } from "../outside-routes/outside-route-services.ts";
import {
  fulfilled,
  isTurnAborted,
  type OutsideRouteApi,
  type OutsideRouteOutcome,
  type OutsideRouteWork,
  registerTurnController,
} from "../outside-routes/outside-route-types.ts";
import { buildMessageMetadata } from "../runtime-support/message-metadata.ts";
import {
  type DesktopPassContext,
  type DesktopRuntimeOptions,
  runDesktopRuntimePass,
} from "./desktop-local-pass.ts";

export interface DesktopLocalTurnArgs {
  api: OutsideRouteApi;
  work: OutsideRouteWork;
  /** The agent as resolved for the turn, its runtime tool surface applied. */
  agent: AgentRecord;
  agentKey: string;
  userInput: unknown;
  dialogKey: string;
  /** "turn-phase:<dialogId>:<ULID>", already claimed for the dialog by the handler. */
  turnId: string;
  userBatchExecution?: UserBatchExecution | null;
  contextBlocks?: readonly string[];
  runtimeOptions?: DesktopRuntimeOptions;
  /** The identity token; read from the store when not given. */
  authToken?: string;
  /** The action-gate channel; this process's channel when not given. */
  gates?: GateChannelServices;
}

const CHANNEL: GateChannelServices = {
  pushGate: (gate, target, meta) => pushGate(gate, target, meta),
  targetForRunKind: (kind, where) => targetForRunKind(kind, where),
};

function unwrapped<T>(value: unknown): Promise<T> {
  const handle = value as { unwrap?: () => Promise<T> };
  return typeof handle?.unwrap === "function" ? handle.unwrap() : Promise.resolve(value as T);
}

/** Admits the dialog's pending user messages, abandoned as soon as this turn loses the dialog. */
async function admitDesktopBatch(
  api: OutsideRouteApi,
  work: OutsideRouteWork,
  dialogKey: string,
  turnId: string,
): Promise<MessageRecord[]> {
  const controller = new AbortController();
  const check = () => {
    if (
      work.controller.signal.aborted ||
      api.signal.aborted ||
      getDialogRuntimeState(dialogKey).turnPhaseTurnId !== turnId
    ) {
      controller.abort();
    }
  };
  const unsubscribe = subscribeDialogRuntime(check);
  work.controller.signal.addEventListener("abort", check);
  api.signal.addEventListener("abort", check);
  try {
    check();
    if (controller.signal.aborted) return [];
    const admitted = await unwrapped<MessageRecord[]>(
      (api.dispatch as (action: unknown) => unknown)(
        admitPendingUserMessages({ dialogKey, signal: controller.signal }),
      ),
    );
    return Array.isArray(admitted) ? admitted : [];
  } catch (error) {
    if (controller.signal.aborted) return [];
    throw error;
  } finally {
    unsubscribe();
    work.controller.signal.removeEventListener("abort", check);
    api.signal.removeEventListener("abort", check);
  }
}

function sameContent(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export async function runDesktopLocalTurn(
  args: DesktopLocalTurnArgs,
): Promise<OutsideRouteOutcome> {
  const { api, work, dialogKey, turnId } = args;
  const dialogId = extractCustomId(dialogKey);
  registerTurnController(work, dialogId, dialogKey);
  const owns = () =>
    !isTurnAborted(work, api) && getDialogRuntimeState(dialogKey).turnPhaseTurnId === turnId;
  const admitBatch = () => admitDesktopBatch(api, work, dialogKey, turnId);

  const users = selectAllMsgs(api.getState(), dialogId).filter(
    (message) => message.role === "user",
  );
  let matched: MessageRecord | undefined;
  for (let index = users.length - 1; index >= 0 && matched === undefined; index -= 1) {
    if (sameContent(users[index]!.content, args.userInput)) matched = users[index];
  }
  let batch: MessageRecord[] = [];
  if (matched !== undefined && isPendingRecord(matched)) batch = await admitBatch();
  else if (matched !== undefined) {
    const others = users.filter(
      (message) => message.id !== matched.id && metadataOf(message).userBatchPhase === "admitted",
    );
    batch = [...others, matched];
  }

  const ctx: DesktopPassContext = {
    api,
    work,
    agent: args.agent,
    agentKey: args.agentKey,
    userInput: args.userInput,
    dialogId,
    dialogKey,
    turnId,
    metadata: buildMessageMetadata(args.agent),
    execution: args.userBatchExecution ?? null,
    contextBlocks: args.contextBlocks,
    runtimeOptions: args.runtimeOptions,
    authToken: args.authToken ?? selectIdentityToken(api.getState()),
    gates: args.gates ?? CHANNEL,
    inputIsStoredMessage: matched !== undefined,
    owns,
    aborted: () => isTurnAborted(work, api),
    admitBatch,
  };
  while (owns()) {
    const pass = await runDesktopRuntimePass(ctx, batch);
    if (pass.kind === "stop") return fulfilled({ aborted: true });
    if (pass.kind === "final") return pass.outcome;
    batch = pass.batch;
  }
  return fulfilled({ aborted: true });
}
