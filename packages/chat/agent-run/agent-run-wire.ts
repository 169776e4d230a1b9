/**
 * The wire of POST "/api/agent/run": the request body, the event payloads of
 * its stream, and the busy answer (409, "dialog_busy") with the turn that
 * holds the dialog. The three senders (the server-owned foreground turn, the
 * bound-machine turn and the remote server turn) fill the request as their
 * own modules say; the shapes and readers live here.
 */
import type { ContentPart } from "../messages/message-record.ts";
import {
  type DialogTurnHolderKind,
  isDialogTurnHolderKind,
  isDialogTurnRecord,
} from "./dialog-turn-constants.ts";

/** Where a dialog's turns run; its shape belongs to the runtime-target picker. */
export type AgentRunRuntimeTarget = Record<string, unknown>;

export interface AgentRunRuntimeContext {
  surface: "react-native" | "web";
  host: "mobile" | "browser";
  runtime: "react-native" | "react";
  entrypoint: "chat-dialog-server-owned" | "chat-dialog";
  userMessageId?: string;
  capabilities: string[];
  allowedToolNames?: string[];
  dialogAgentMode?: "auto" | "fixed";
}

export interface AgentRunRequest {
  agentKey: string;
  userInput: string | ContentPart[];
  contextBlocks?: string[];
  messages?: Record<string, unknown>[];
  stream: true;
  persistDialog: boolean;
  continueDialogId?: string;
  clientDialogId?: string;
  runtimeTarget?: AgentRunRuntimeTarget;
  requestedWorkspacePath?: string;
  runtimeContext: AgentRunRuntimeContext;
  runtimeOptions?: Record<string, unknown>;
  spaceId?: string;
}

/** The runtime context of a turn on the user's bound machine. */
export const MACHINE_AGENT_RUN_RUNTIME_CONTEXT: Readonly<AgentRunRuntimeContext> = Object.freeze({
  surface: "web",
  host: "browser",
  runtime: "react",
  entrypoint: "chat-dialog",
  capabilities: [
    "streaming",
    "dialog-ui",
    "machine-bound-cli",
    "durable-user-batch",
    "client-user-prepersisted",
  ],
});

/** The runtime context of a turn on another server of the account. */
export const REMOTE_AGENT_RUN_RUNTIME_CONTEXT: Readonly<AgentRunRuntimeContext> = Object.freeze({
  surface: "web",
  host: "browser",
  runtime: "react",
  entrypoint: "chat-dialog",
  capabilities: ["streaming", "dialog-ui", "tool-cards"],
});

export interface AgentRunToolCall {
  id: string;
  function: { name: string; arguments: string };
}

/** One payload of the run's stream, told apart by `type`; fields not listed are ignored. */
export type AgentRunEvent =
  | { type: "dialog"; dialogId: string; executionId?: string; status?: string }
  | { type: "foreground_turn_status"; dialogId: string; executionId: string; status: string }
  | { type: "foreground_turn_terminal"; dialogId: string; executionId: string; status: string }
  | { type: "thinking"; content: string }
  | { type: "text"; content: string }
  | { type: "text_replace"; content: string }
  | { type: "assistant_tool_calls"; tool_calls: AgentRunToolCall[] }
  | {
      type: "tool_result";
      toolCallId: string;
      toolName?: string;
      content: unknown;
      metadata?: Record<string, unknown>;
    }
  | {
      type: "action_gate";
      gate: {
        id: string;
        kind: string;
        title: string;
        body?: string;
        payload: { action: unknown };
      };
    }
  | { type: "agent_handoff"; threadMetadata: unknown; agentKey: string }
  | { type: "error"; message: string }
  | { type: "done"; usage?: Record<string, unknown> }
  | { type: "cancelled" | "failed"; dialogId?: string; executionId?: string };

export type AgentRunEventType = AgentRunEvent["type"];

/** The texts each consumer fails a turn with when an "error" event carries none. */
export const AGENT_RUN_DEFAULT_ERROR_MESSAGES = Object.freeze({
  foreground: "Agent execution failed",
  machine: "电脑端 Agent 执行失败",
  remote: "远端 Agent 执行失败",
});

export interface ActiveTurnSummary {
  runId: string;
  holder: string;
  holderKind: DialogTurnHolderKind;
  startedAt: number;
  heartbeatAt: number;
  expiresAt: number;
}

export interface DialogBusyTurn {
  code: "dialog_busy";
  activeRunId: string;
  activeTurn?: ActiveTurnSummary;
  dialogRevision?: number;
}

export type AgentRunStreamOutcome =
  | { outcome: "streamEnded"; sawDone: boolean }
  | { outcome: "aborted" }
  | { outcome: "rejected"; message: string };

export const DIALOG_BUSY_CODE = "dialog_busy";

const isRunId = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && value.trim() === value;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function readActiveTurnSummary(value: unknown): ActiveTurnSummary | undefined {
  if (!isDialogTurnRecord(value)) return undefined;
  const { runId, holder, holderKind, startedAt, heartbeatAt, expiresAt } = value;
  if (!isRunId(runId) || typeof holder !== "string" || !isDialogTurnHolderKind(holderKind)) {
    return undefined;
  }
  if (!isFiniteNumber(startedAt) || !isFiniteNumber(heartbeatAt) || !isFiniteNumber(expiresAt)) {
    return undefined;
  }
  return { runId, holder, holderKind, startedAt, heartbeatAt, expiresAt };
}

/** The refusal of a turn because another holds the dialog, or nothing. Reads its own output too. */
export function readDialogBusyTurn(status: number, body: unknown): DialogBusyTurn | undefined {
  if (status !== 409 || !isDialogTurnRecord(body)) return undefined;
  if (body.error !== DIALOG_BUSY_CODE && body.code !== DIALOG_BUSY_CODE) return undefined;
  const hasTurn = Object.hasOwn(body, "activeTurn") && body.activeTurn !== undefined;
  const activeTurn = hasTurn ? readActiveTurnSummary(body.activeTurn) : undefined;
  if (hasTurn && !activeTurn) return undefined;
  const named = body.activeRunId;
  const activeRunId = named === undefined || named === null ? activeTurn?.runId : named;
  if (!isRunId(activeRunId)) return undefined;
  if (activeTurn && activeTurn.runId !== activeRunId) return undefined;
  const out: DialogBusyTurn = { code: DIALOG_BUSY_CODE, activeRunId };
  if (activeTurn) out.activeTurn = activeTurn;
  const revision = body.dialogRevision;
  if (typeof revision === "number" && Number.isSafeInteger(revision) && revision >= 0) {
    out.dialogRevision = revision;
  }
  return out;
}
