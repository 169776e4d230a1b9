/**
 * What the bound-machine and remote routes share: the history a run is
 * given (the admitted messages as the answering agent sees them, cleaned and
 * marked for the run), the request headers, and the reading of the run's
 * server-sent events into the reply row and the tool rows.
 */

import type { AgentRunStreamOutcome } from "#chat/agent-run/agent-run-wire.ts";
import { consumeAgentRunStream } from "#chat/agent-run/consume-agent-run-stream.ts";
import { selectAdmittedMessages } from "#chat/messages/message-list.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { filterAndCleanMessages } from "#llm/history/filter-and-clean-messages.ts";
import { serializeAgentRunMessages } from "#llm/history/serialize-agent-run-messages.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import type { ActionGate } from "../action-gate.ts";
import { buildAgentViewMessages } from "../runtime-support/agent-view-messages.ts";
import type { OutsideReply } from "./outside-reply.ts";
import {
  isTurnAborted,
  type OutsideRouteApi,
  type OutsideRouteWork,
} from "./outside-route-types.ts";
import type { RemoteToolEventHandlers } from "./remote-tool-events.ts";

export const AGENT_RUN_PATH = "/api/agent/run";

export function agentRunUrl(server: string): string {
  return `${server.trim().replace(/\/+$/, "")}${AGENT_RUN_PATH}`;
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
  const view = buildAgentViewMessages(admitted as unknown as JsonRecord[], agentKey);
  return serializeAgentRunMessages(filterAndCleanMessages(view));
}

export interface RunEventsArg {
  api: OutsideRouteApi;
  work: OutsideRouteWork;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  reply: OutsideReply;
  tools: RemoteToolEventHandlers;
  /** The text an "error" event without a message fails the turn with. */
  defaultErrorText: string;
  onGate(gate: ActionGate): void;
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
      if (payload.type === "action_gate" && isRecord(payload.gate)) {
        arg.onGate(payload.gate as unknown as ActionGate);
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
