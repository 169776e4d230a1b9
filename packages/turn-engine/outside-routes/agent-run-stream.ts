/**
 * What the bound-machine and remote routes share: the history a run is
 * given (the admitted messages as the answering agent sees them, cleaned and
 * marked for the run), the request headers, and the reading of the run's
 * server-sent events into the reply row and the tool rows.
 */

import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { AgentRunStreamOutcome } from "#chat/agent-run/agent-run-wire.ts";
import { consumeAgentRunStream } from "#chat/agent-run/consume-agent-run-stream.ts";
import { describeAttachmentForModel } from "#chat/attachments/describe-attachment.ts";
import { selectAdmittedMessages } from "#chat/messages/message-list.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { filterAndCleanMessages } from "#llm/history/filter-and-clean-messages.ts";
import { serializeAgentRunMessages } from "#llm/history/serialize-agent-run-messages.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { isActionGate } from "#tool-contract/gates/action-gate.ts";
import { targetForRunKind } from "#tool-contract/gates/action-gate-channel.ts";
import { buildAgentViewMessages } from "../runtime-support/agent-view-messages.ts";
import type { AgentMessageMetadata } from "../runtime-support/message-metadata.ts";
import { createOutsideReply, type OutsideReply } from "./outside-reply.ts";
import {
  isTurnAborted,
  type OutsideRouteApi,
  type OutsideRouteWork,
} from "./outside-route-types.ts";
import { createActionGateReceiver, type ReceiveActionGate } from "./receive-action-gate.ts";
import {
  createRemoteToolEventHandlers,
  type RemoteToolEventHandlers,
} from "./remote-tool-events.ts";

export const AGENT_RUN_PATH = "/api/agent/run";

export function agentRunUrl(server: string): string {
  return `${normalizeServerOrigin(server)}${AGENT_RUN_PATH}`;
}

/**
 * Whether a run may go to this server with the session token and the
 * dialog's history: an http(s) address without user info whose origin is a
 * server of the account.
 */
export function isKnownRunServer(server: string, state: unknown): boolean {
  let url: URL;
  try {
    url = new URL(server.trim());
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "") return false;
  return isKnownTokenServer(url.origin, getRuntimeServerContext(state).knownTokenServers);
}

export function agentRunHeaders(token: string | undefined): Record<string, string> {
  return {
    "Content-Type": "application/json",
    Accept: "text/event-stream",
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
}

/** The dialog's admitted history as the agent sees it, ready for a run's `messages`. */
export function buildAgentRunHistory(
  state: unknown,
  dialogId: string,
  agentKey: string,
): unknown[] {
  const admitted = selectAdmittedMessages(selectAllMsgs(state, dialogId));
  const view = buildAgentViewMessages(admitted, agentKey);
  return serializeAgentRunMessages(
    filterAndCleanMessages(view, { describeAttachment: describeAttachmentForModel }),
  );
}

/** The rows a run shows: its reply, its tool rows, and the receiver of its gates. */
export function openRunRows(arg: {
  api: OutsideRouteApi;
  work: OutsideRouteWork;
  dialogId: string;
  dialogKey: string;
  metadata: AgentMessageMetadata;
}): { reply: OutsideReply; tools: RemoteToolEventHandlers; receiveGate: ReceiveActionGate } {
  const { api, work, dialogId, metadata } = arg;
  return {
    reply: createOutsideReply({ api, work, dialogId, dialogKey: arg.dialogKey, metadata }),
    tools: createRemoteToolEventHandlers({
      dialogId,
      dialogKey: arg.dialogKey,
      dispatch: api.dispatch,
      messageMetadata: metadata,
    }),
    receiveGate: createActionGateReceiver({
      dispatch: api.dispatch,
      gateTurnId: work.gateTurnId,
      transientRowIds: work.transientRowIds,
    }),
  };
}

export interface RunEventsArg {
  api: OutsideRouteApi;
  work: OutsideRouteWork;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  reply: OutsideReply;
  tools: RemoteToolEventHandlers;
  /** The text an "error" event without a message fails the turn with. */
  defaultErrorText: string;
  /** Gates go to the channel with the run's server and token as their target, shown in this dialog. */
  gates: { receive: ReceiveActionGate; server: string; token?: string; dialogId: string };
  /** Awaited before the rest of the payload and before the next one. */
  onHandoff?(payload: JsonRecord): Promise<void>;
  onAbort(): Promise<void>;
  /** Sees every record payload first, in order. */
  observe?(payload: JsonRecord): void;
}

export interface RunEventsResult {
  outcome: AgentRunStreamOutcome;
  usage?: JsonRecord;
}

export async function readRunEvents(arg: RunEventsArg): Promise<RunEventsResult> {
  const { reply, tools } = arg;
  let usage: JsonRecord | undefined;
  const outcome = await consumeAgentRunStream({
    reader: arg.reader,
    decoder: new TextDecoder(),
    parseChunk: createSSEParser(),
    isDoneEvent: (payload) => isRecord(payload) && payload.type === "done",
    isAborted: () => isTurnAborted(arg.work, arg.api),
    signal: arg.work.controller.signal,
    onAbort: arg.onAbort,
    onPayload: async (payload) => {
      if (!isRecord(payload)) return undefined;
      arg.observe?.(payload);
      if (payload.type === "error") {
        const message = typeof payload.message === "string" ? payload.message : "";
        return { reject: message || arg.defaultErrorText };
      }
      if (payload.type === "action_gate" && isActionGate(payload.gate)) {
        const { receive, server, token, dialogId } = arg.gates;
        receive(payload.gate, targetForRunKind("server-run", { server, token }), dialogId);
      }
      if (payload.type === "agent_handoff" && arg.onHandoff) await arg.onHandoff(payload);
      tools.handleToolPayload(payload);
      if (
        (payload.type === "text" || payload.type === "text_replace") &&
        typeof payload.content === "string"
      ) {
        reply.content = payload.type === "text" ? reply.content + payload.content : payload.content;
        reply.stream();
      }
      if (payload.type === "done") usage = isRecord(payload.usage) ? payload.usage : undefined;
      return undefined;
    },
  });
  return { outcome, ...(usage ? { usage } : {}) };
}
