/**
 * The bound-machine route: the product server runs the turn on the user's
 * connected computer and stores the dialog itself (`persistDialog`). This
 * route therefore writes nothing: its reply and tool rows stay transient,
 * and after "done" it rereads the history from the turn's server and removes
 * them once the stored reply shows, so each machine turn leaves one stored
 * reply. The wait is short inside the turn and goes on in the background
 * while the reply is protected from history reloads.
 *
 *   known server? ─ no ─ rejected, nothing sent
 *        │ yes
 *   placeholder ─ request ─┬─ refused / no body ─ rows removed, rejected
 *                          └─ events ─┬─ done ─ rows settled; reload; stored reply shown? ─ rows removed
 *                                     │                                     └─ no: wait on (60 s) in the background
 *                                     ├─ no done ─ reply marked failed, rejected
 *                                     ├─ error event ─ partial marked failed or removed, rejected
 *                                     └─ stop ─ partial kept as finished or removed, {aborted}
 */
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { MACHINE_AGENT_RUN_RUNTIME_CONTEXT } from "#chat/agent-run/agent-run-wire.ts";
import { waitForNewCanonicalAssistant } from "#chat/agent-run/canonical-assistant-match.ts";
import {
  applyServerOwnedAssistantStreamPayload,
  EMPTY_SERVER_OWNED_ASSISTANT_STREAM,
  expectedServerOwnedReplyText,
} from "#chat/agent-run/server-owned-assistant-stream.ts";
import { removeTransientMessage, updateToolMessage } from "#chat/commands/message-store-actions.ts";
import { initMsgs } from "#chat/history/history-operations.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { createClientLogger } from "#core/logger.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { type JsonRecord, toErrorMessage } from "#core/values.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import { machineRunErrorText } from "../runtime-support/machine-run-error.ts";
import {
  agentRunHeaders,
  agentRunUrl,
  buildAgentRunHistory,
  isKnownRunServer,
  openRunRows,
  readRunEvents,
} from "./agent-run-stream.ts";
import { type OutsideBlockArg, openOutsideBlock } from "./outside-block.ts";
import { fulfilled, type OutsideRouteOutcome, rejected } from "./outside-route-types.ts";
import { readRefusalText } from "./refusal-body.ts";
import { settleToolRowsInStore, type ToolRow } from "./remote-tool-events.ts";

const log = createClientLogger("streamAgentChatTurn");

export const MACHINE_RUN_DEFAULT_ERROR = "电脑端 Agent 执行失败";
export const MACHINE_RUN_NO_BODY = "无法读取电脑端 Agent 流式响应";
export const MACHINE_RUN_NO_DONE = "电脑端 Agent 流式响应被中断,未收到完成信号";
export const MACHINE_SERVER_UNKNOWN = "当前服务器不是账号已知的服务器，无法在电脑上运行。";
/** The stored reply is looked for this long inside the turn, then in the background. */
export const MACHINE_CANONICAL_WAIT_MS = 350;
export const MACHINE_CANONICAL_POLL_MS = 25;
export const MACHINE_CANONICAL_BACKGROUND_WAIT_MS = 60_000;
export const MACHINE_CANONICAL_BACKGROUND_POLL_MS = 100;
export const MACHINE_TRANSIENT_PROTECTION_MS = 65_000;

export interface MachineTurnArg extends OutsideBlockArg {
  /** The turn's server, which relays the run to the machine. */
  serverBase: string;
  runtimeTarget?: JsonRecord | null;
  userMessageId?: string;
  /** Resolves when a background wait for the stored reply has ended (tests). */
  onBackgroundSettled?: (found: boolean) => void;
}

export function buildMachineRunBody(
  arg: MachineTurnArg,
  dialog: { spaceId?: string | null },
  dialogId: string,
  messages: unknown[],
): JsonRecord {
  const blocks = arg.contextBlocks ?? [];
  return {
    agentKey: arg.agentKey,
    userInput: arg.userInput,
    ...(blocks.length > 0 ? { contextBlocks: [...blocks] } : {}),
    messages,
    stream: true,
    persistDialog: true,
    continueDialogId: dialogId,
    ...(arg.runtimeTarget ? { runtimeTarget: arg.runtimeTarget } : {}),
    runtimeContext: {
      ...MACHINE_AGENT_RUN_RUNTIME_CONTEXT,
      capabilities: [...MACHINE_AGENT_RUN_RUNTIME_CONTEXT.capabilities],
      ...(arg.userMessageId ? { userMessageId: arg.userMessageId } : {}),
    },
    ...(dialog.spaceId ? { spaceId: dialog.spaceId } : {}),
  };
}

export async function runMachineTurnRoute(arg: MachineTurnArg): Promise<OutsideRouteOutcome> {
  const { api, work } = arg;
  const state = api.getState();
  if (!isKnownRunServer(arg.serverBase, state)) {
    return rejected(MACHINE_SERVER_UNKNOWN);
  }
  const block = openOutsideBlock(arg);
  const { dialogId, dialogKey, metadata } = block;
  const token = selectIdentityToken(state);
  const agentKey = arg.agent.dbKey ?? arg.agentKey;
  const messages = buildAgentRunHistory(state, dialogId, agentKey);
  const initialMessageIds = new Set(selectAllMsgs(state, dialogId).map((message) => message.id));
  const { reply, tools, receiveGate } = openRunRows({ api, work, dialogId, dialogKey, metadata });
  reply.stream();

  const send = (action: unknown) => (api.dispatch as (action: unknown) => unknown)(action);
  /** Reply and tool rows stay as the server's copies will replace them; nothing is written here. */
  const settleInStore = (failure?: string) => {
    if (failure !== undefined) reply.fail(failure);
    else if (reply.content === "") reply.remove();
    else {
      send(updateToolMessage({ id: reply.id, dialogId, changes: { isStreaming: false } }));
      work.replySettled = true;
    }
    return settleToolRowsInStore(api.dispatch, tools.activeToolMessages);
  };
  const reject = (message: string) => {
    settleInStore(reply.content === "" ? undefined : message);
    writeLoopStopReason(dialogKey, "error");
    return rejected(message);
  };

  const signal = work.controller.signal;
  const response = refuseRedirect(
    await fetch(agentRunUrl(arg.serverBase), {
      method: "POST",
      headers: agentRunHeaders(token),
      body: JSON.stringify(buildMachineRunBody(arg, block.dialog, dialogId, messages)),
      signal,
      ...NO_REDIRECT,
    }),
  );
  if (!response.ok)
    return reject(machineRunErrorText(response.status, await readRefusalText(response, signal)));
  if (!response.body) return reject(MACHINE_RUN_NO_BODY);

  let stream = EMPTY_SERVER_OWNED_ASSISTANT_STREAM;
  const reader = response.body.getReader();
  try {
    const { outcome, usage } = await readRunEvents({
      api,
      work,
      reader,
      reply,
      tools,
      defaultErrorText: MACHINE_RUN_DEFAULT_ERROR,
      observe: (payload) => {
        stream = applyServerOwnedAssistantStreamPayload(stream, payload);
      },
      gates: { receive: receiveGate, server: arg.serverBase, token, dialogId },
      onAbort: async () => {
        writeLoopStopReason(dialogKey, "aborted");
        settleInStore();
      },
    });
    if (outcome.outcome === "aborted") return fulfilled({ aborted: true });
    if (outcome.outcome === "rejected") return reject(outcome.message);
    if (!outcome.sawDone) {
      reply.fail(MACHINE_RUN_NO_DONE);
      settleToolRowsInStore(api.dispatch, tools.activeToolMessages);
      writeLoopStopReason(dialogKey, "error");
      return rejected(MACHINE_RUN_NO_DONE);
    }
    send(updateToolMessage({ id: reply.id, dialogId, changes: { isStreaming: false } }));
    work.replySettled = true;
    const rows = settleToolRowsInStore(api.dispatch, tools.activeToolMessages);
    await handOverToStoredReply({
      arg,
      dialogId,
      dialogKey,
      replyId: reply.id,
      rows,
      initialMessageIds,
      expectedText: expectedServerOwnedReplyText(stream),
      expectedThinking: stream.segmentThinking,
      agentKey,
    });
    return fulfilled(usage ? { usage } : {});
  } finally {
    reader.cancel().catch(() => undefined);
    if (tools.activeToolMessages.size > 0)
      settleToolRowsInStore(api.dispatch, tools.activeToolMessages);
  }
}

interface HandOver {
  arg: MachineTurnArg;
  dialogId: string;
  dialogKey: string;
  replyId: string;
  rows: ToolRow[];
  initialMessageIds: ReadonlySet<string>;
  expectedText: string;
  expectedThinking: string;
  agentKey: string;
}

/** Rereads the history and swaps the transient rows for the server's stored reply once it shows. */
async function handOverToStoredReply(hand: HandOver): Promise<void> {
  const { api } = hand.arg;
  const session = () => getMessageStore(api.getState())?.session;
  const send = (action: unknown) => (api.dispatch as (action: unknown) => unknown)(action);
  const removeRows = () => {
    send(removeTransientMessage({ id: hand.replyId, dialogId: hand.dialogId }));
    for (const row of hand.rows)
      send(removeTransientMessage({ id: row.id, dialogId: hand.dialogId }));
  };
  const wait = (timeoutMs: number, pollMs: number) =>
    waitForNewCanonicalAssistant({
      readMessages: () => selectAllMsgs(api.getState(), hand.dialogId),
      initialMessageIds: hand.initialMessageIds,
      transientId: hand.replyId,
      expectedText: hand.expectedText,
      expectedThinking: hand.expectedThinking,
      expectedAgentKey: hand.agentKey,
      timeoutMs,
      pollMs,
    });

  session()?.protectTransientForCanonicalHandoff(
    hand.dialogId,
    hand.replyId,
    MACHINE_TRANSIENT_PROTECTION_MS,
  );
  let found = false;
  try {
    const reload = send(
      initMsgs({
        dialogId: hand.dialogId,
        dialogKey: hand.dialogKey,
        preferredServerOrigin: hand.arg.serverBase,
      }),
    ) as { unwrap?: () => Promise<unknown> };
    await reload.unwrap?.();
    found = (await wait(MACHINE_CANONICAL_WAIT_MS, MACHINE_CANONICAL_POLL_MS)) !== undefined;
  } catch (error) {
    log.warn(
      { dialogId: hand.dialogId, error: toErrorMessage(error) },
      "[streamAgentChatTurn] machine run history refresh failed",
    );
  }
  if (found) {
    session()?.releaseTransientCanonicalHandoff(hand.dialogId, hand.replyId);
    removeRows();
    return;
  }
  log.warn(
    { dialogId: hand.dialogId, transientId: hand.replyId },
    "[streamAgentChatTurn] stored machine reply not visible after done; keeping finished transient until it arrives",
  );
  void wait(MACHINE_CANONICAL_BACKGROUND_WAIT_MS, MACHINE_CANONICAL_BACKGROUND_POLL_MS)
    .then((match) => {
      if (match) removeRows();
      return match !== undefined;
    })
    .catch(() => false)
    .then((settled) => {
      session()?.releaseTransientCanonicalHandoff(hand.dialogId, hand.replyId);
      hand.arg.onBackgroundSettled?.(settled);
    });
}
