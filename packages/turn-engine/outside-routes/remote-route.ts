/**
 * The remote-server route: the turn runs on another server of the account,
 * which stores nothing of the dialog; its events stream into a transient
 * reply and tool rows, stored in this dialog when the run finishes. The
 * session token and the dialog's history go only to a server the account
 * knows; any other server is refused before a request is made.
 *
 *   known server? ─ no ─ rejected, nothing sent
 *        │ yes
 *   placeholder ─ request (retries) ─┬─ refused / no body ─ partial stored or removed, rejected
 *                                    └─ events ─┬─ done ─ reply and tool rows stored, {usage}
 *                                               ├─ no done ─ marked failed, rejected
 *                                               ├─ error event ─ partial stored or removed, rejected
 *                                               └─ stop ─ partial stored or removed, {aborted}
 */

import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { buildForegroundTurnAdmissionFetchInit } from "#chat/agent-run/admission-fetch-init.ts";
import { REMOTE_AGENT_RUN_RUNTIME_CONTEXT } from "#chat/agent-run/agent-run-wire.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { asOptionalTrimmedString, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { performServerProxyFetchWithRetry } from "#llm/transport/server-proxy-retry.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import {
  patchDialogActiveAgent,
  patchDialogThreadMetadata,
} from "../runtime-support/dialog-patches.ts";
import { buildMessageMetadata } from "../runtime-support/message-metadata.ts";
import {
  agentRunHeaders,
  agentRunUrl,
  buildAgentRunHistory,
  isKnownRunServer,
  openRunRows,
  readRunEvents,
} from "./agent-run-stream.ts";
import {
  fulfilled,
  type OutsideRouteOutcome,
  type OutsideTurnArgBase,
  registerTurnController,
  rejected,
} from "./outside-route-types.ts";
import { readRefusalText } from "./refusal-body.ts";
import { persistRemoteToolMessagesAndCleanup } from "./remote-tool-events.ts";

export const REMOTE_RUN_DEFAULT_ERROR = "远端 Agent 执行失败";
export const REMOTE_RUN_NO_BODY = "无法读取远端流式响应";
export const REMOTE_RUN_NO_DONE = "远端 Agent 流式响应被中断,未收到完成信号";
export const REMOTE_SERVER_UNKNOWN = "远端服务器不是当前账号的服务器，已拒绝在该服务器上运行。";
const LOG_PREFIX = "[streamAgentChatTurn.remoteRun]";

export interface RemoteTurnArg extends OutsideTurnArgBase {
  /** The other server that runs the turn. */
  serverBase: string;
  dialog: DialogRecord;
  dialogKey: string;
  dialogId: string;
  runtimeTarget?: JsonRecord | null;
  runtimeOptions?: { quickChatReasoningEffort?: unknown } | null;
}

export function buildRemoteRunBody(arg: RemoteTurnArg, messages: unknown[]): JsonRecord {
  const effort = asOptionalTrimmedString(arg.runtimeOptions?.quickChatReasoningEffort);
  const blocks = arg.contextBlocks ?? [];
  return {
    agentKey: arg.agentKey,
    userInput: arg.userInput,
    ...(blocks.length > 0 ? { contextBlocks: [...blocks] } : {}),
    messages,
    stream: true,
    persistDialog: false,
    clientDialogId: arg.dialogId,
    ...(arg.runtimeTarget ? { runtimeTarget: arg.runtimeTarget } : {}),
    runtimeContext: {
      ...REMOTE_AGENT_RUN_RUNTIME_CONTEXT,
      capabilities: [...REMOTE_AGENT_RUN_RUNTIME_CONTEXT.capabilities],
    },
    ...(effort !== undefined ? { runtimeOptions: { quickChatReasoningEffort: effort } } : {}),
    ...(arg.dialog.spaceId ? { spaceId: arg.dialog.spaceId } : {}),
  };
}

export async function runRemoteTurnRoute(arg: RemoteTurnArg): Promise<OutsideRouteOutcome> {
  const { api, work, dialogId, dialogKey } = arg;
  const state = api.getState();
  if (!isKnownRunServer(arg.serverBase, state)) {
    return rejected(REMOTE_SERVER_UNKNOWN);
  }
  const token = selectIdentityToken(state);
  const messages = buildAgentRunHistory(state, dialogId, arg.agent.dbKey ?? arg.agentKey);
  const metadata = buildMessageMetadata(arg.agent);
  const { reply, tools, receiveGate } = openRunRows({ api, work, dialogId, dialogKey, metadata });
  registerTurnController(work, dialogId, dialogKey);
  reply.stream();

  const settleTools = () =>
    persistRemoteToolMessagesAndCleanup(api.dispatch, tools.activeToolMessages, dialogKey).catch(
      () => undefined,
    );
  /** A reply with text is stored; an empty placeholder goes, as it would otherwise show as a reply that never ends. */
  const keepPartial = async () => {
    if (reply.content !== "") await reply.persist().catch(() => undefined);
    else reply.remove();
  };
  const reject = async (message: string) => {
    await keepPartial();
    await settleTools();
    writeLoopStopReason(dialogKey, "error");
    return rejected(message);
  };

  const signal = work.controller.signal;
  const init = buildForegroundTurnAdmissionFetchInit({
    body: JSON.stringify(buildRemoteRunBody(arg, messages)),
    headers: agentRunHeaders(token),
    signal,
  });
  const url = agentRunUrl(arg.serverBase);
  const response = await performServerProxyFetchWithRetry({
    execute: async () => refuseRedirect(await fetch(url, { ...init, ...NO_REDIRECT })),
    signal,
    logPrefix: LOG_PREFIX,
    retryNetworkErrors: init.keepalive !== true,
  });
  if (!response.ok) {
    const text = (await readRefusalText(response, signal)).trim();
    return reject(text || `Remote agent run failed (${response.status})`);
  }
  if (!response.body) return reject(REMOTE_RUN_NO_BODY);

  const reader = response.body.getReader();
  try {
    const { outcome, usage } = await readRunEvents({
      api,
      work,
      reader,
      reply,
      tools,
      defaultErrorText: REMOTE_RUN_DEFAULT_ERROR,
      gates: { receive: receiveGate, server: arg.serverBase, token, dialogId },
      onHandoff: async (payload) => {
        await patchDialogThreadMetadata(api.dispatch, dialogKey, payload.threadMetadata);
        await patchDialogActiveAgent(api.dispatch, dialogKey, payload.agentKey);
      },
      onAbort: async () => {
        await keepPartial();
        await settleTools();
      },
    });
    if (outcome.outcome === "aborted") return fulfilled({ aborted: true });
    if (outcome.outcome === "rejected") return reject(outcome.message);
    if (!outcome.sawDone) {
      reply.fail(REMOTE_RUN_NO_DONE);
      await settleTools();
      writeLoopStopReason(dialogKey, "error");
      return rejected(REMOTE_RUN_NO_DONE);
    }
    try {
      await reply.persist();
    } catch (error) {
      await settleTools();
      writeLoopStopReason(dialogKey, "error");
      return rejected(toErrorMessage(error));
    }
    await persistRemoteToolMessagesAndCleanup(api.dispatch, tools.activeToolMessages, dialogKey);
    return fulfilled(usage ? { usage } : {});
  } finally {
    reader.cancel().catch(() => undefined);
    if (tools.activeToolMessages.size > 0) await settleTools();
  }
}
