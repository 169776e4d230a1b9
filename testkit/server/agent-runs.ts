/**
 * Scripts of the loopback POST "/api/agent/run" (see `routes/agent-run.ts`).
 * Each request takes the next queued script; without one the route answers
 * 500 {error {code "NO_SCRIPT"}}. Every request is recorded with its body and
 * headers and, once the answer is over, how it ended.
 *
 * A script is a record (or a function of the recorded run that returns one):
 *
 *   { steps: [...] }                 200 "text/event-stream", the steps in order
 *   { status: 409, json: {...} }     any status with a JSON body (`refuseMachineRun`, `busyRun`)
 *   { status: 500, text: "..." }     any status with a plain body
 *
 * Steps: an event payload (a record with a text `type`: "text", "text_replace",
 * "thinking", "assistant_tool_calls", "tool_result", "action_gate",
 * "agent_handoff", "dialog", "done", "error", …) is written as
 * `data: <JSON>\n\n`; { raw } writes its text as it is (malformed lines,
 * "data: [DONE]", comments); { pauseMs } waits; { drop: true } cuts the
 * connection there. A stream without a "done" step simply ends without one.
 *
 * Faults of the whole answer: `chunkBytes` splits every write (1 = at every
 * byte) and `chunkDelayMs` waits between those pieces; `delayMs` waits before
 * the head; `hang` never answers; `dropBeforeHead` cuts before any head;
 * `neverEnd` keeps the stream open after the last step.
 *
 * With `persistDialog` true and a `continueDialogId` the route stores, as the
 * caller's messages of that dialog: each assistant segment when tool calls
 * end it (with its `tool_calls`), each tool result as a "tool" message, and
 * the last segment when "done" is played (`persistDelayMs` waits that long
 * first, with the stream held open; with `persistAfter` only once that promise
 * fulfils, while the stream ends at once, so a stored reply can show up late;
 * `persist: false` stores nothing).
 *
 * A server-owned foreground turn (`runtimeContext.entrypoint`
 * "chat-dialog-server-owned" with a `continueDialogId`) is a server
 * execution: it gets an execution id and holds the dialog in
 * `state.dialogTurns` while it runs, so another such run of the dialog is
 * refused with 409 "dialog_busy" (`activeRunId`, `activeTurn`); a machine
 * target (the body's `runtimeTarget`, else the dialog record's
 * `runtimeBinding.target`) whose machine `markMachineOffline` named is refused
 * with 409 "connector_offline". Its stream starts with {type "dialog",
 * dialogId, executionId, status "running"} before the script's steps. It plays
 * its script to the end when the client goes away (a `drop` step cuts only the
 * connection) unless a stop ends the execution (the "stop" action of
 * "/api/agent/turns/control", or `dialogTurns.endExecution`); then its
 * `execution.end` is "stopped". Without the
 * capability "client-user-prepersisted" it stores the user message itself
 * first. `execution` records the run's `allowedToolNames`, `capabilities` and
 * `dialogAgentMode`; `execution.finished` settles when the execution is over.
 * A refused run takes no script.
 */
import type { IncomingHttpHeaders } from "node:http";
import { type BackgroundRuns, createBackgroundRuns } from "./background-runs.ts";

/** An event payload (`type` set), or one of `raw`, `pauseMs`, `drop`. */
export interface AgentRunStep {
  type?: string;
  raw?: string;
  pauseMs?: number;
  drop?: true;
  [field: string]: unknown;
}

export interface AgentRunAnswer {
  status?: number;
  steps?: AgentRunStep[];
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  chunkBytes?: number;
  chunkDelayMs?: number;
  delayMs?: number;
  hang?: boolean;
  dropBeforeHead?: boolean;
  neverEnd?: boolean;
  /** Wait this long after "done" before the last segment is stored (the stream waits too). */
  persistDelayMs?: number;
  /** Store the last segment only once this fulfils (never when it rejects); the stream ends at once. */
  persistAfter?: Promise<unknown>;
  /** False: store nothing even when the request asks for it. */
  persist?: boolean;
}

export type AgentRunScript = AgentRunAnswer | ((run: RecordedAgentRun) => AgentRunAnswer);

export type AgentRunEnd = "complete" | "client-closed" | "dropped" | "hanging" | "refused";

export interface ForegroundExecution {
  executionId: string;
  dialogId: string;
  allowedToolNames?: unknown;
  capabilities?: unknown;
  dialogAgentMode?: unknown;
  /** The client's connection went away while the execution ran on. */
  clientGone: boolean;
  /** "complete" when the script was played to its end, "stopped" when a stop ended it. */
  end?: "complete" | "stopped";
  finished: Promise<void>;
}

export interface RecordedAgentRun {
  userId: string;
  body: unknown;
  headers: IncomingHttpHeaders;
  /** How the answer ended; absent while it is being written. */
  end?: AgentRunEnd;
  /** Keys of the message records the run stored, in order. */
  storedKeys: string[];
  /** Set for a server-owned foreground turn that was admitted. */
  execution?: ForegroundExecution;
}

export interface AgentRunScripts {
  /** Queues scripts; each request takes the next. */
  script(...scripts: AgentRunScript[]): void;
  next(): AgentRunScript | undefined;
  readonly runs: RecordedAgentRun[];
  /** Marks a machine offline (or online again) for machine-target foreground turns. */
  markMachineOffline(machineId: string, offline?: boolean): void;
  isMachineOffline(machineId: string): boolean;
  /** Runs started with `background` true (see `background-runs.ts`). */
  readonly background: BackgroundRuns;
  clear(): void;
}

export function createAgentRunScripts(): AgentRunScripts {
  const queue: AgentRunScript[] = [];
  const runs: RecordedAgentRun[] = [];
  const offline = new Set<string>();
  const background = createBackgroundRuns();
  return {
    background,
    script: (...scripts) => {
      queue.push(...scripts);
    },
    next: () => queue.shift(),
    runs,
    markMachineOffline(machineId, isOffline = true) {
      if (isOffline) offline.add(machineId);
      else offline.delete(machineId);
    },
    isMachineOffline: (machineId) => offline.has(machineId),
    clear() {
      queue.length = 0;
      runs.length = 0;
      offline.clear();
      background.clear();
    },
  };
}

/** The reasons a bound-machine run is refused with 409. */
export const MACHINE_RUN_REFUSAL_REASONS = [
  "bound_machine_unavailable",
  "bound_machine_owner_mismatch",
  "connector_offline",
  "missing_capability",
] as const;
export type MachineRunRefusalReason = (typeof MACHINE_RUN_REFUSAL_REASONS)[number];

export function refuseMachineRun(
  reason: MachineRunRefusalReason,
  message = reason,
): AgentRunAnswer {
  return { status: 409, json: { ok: false, reason, error: reason, message } };
}

/** A 409 "dialog_busy" answer: another turn holds the dialog. */
export function busyRun(activeTurn: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    status: 409,
    json: {
      error: "dialog_busy",
      code: "dialog_busy",
      activeRunId: activeTurn.runId,
      activeTurn,
      ...extra,
    },
  } satisfies AgentRunAnswer;
}
