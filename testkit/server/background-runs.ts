/**
 * Background runs of the loopback server: POST "/api/agent/run" with
 * `background` true answers JSON by the next queued start script, and the run
 * then plays its events on GET "/api/events/dialog-<id>".
 *
 * A start script is either a refusal {status, json | text, headers}, taken by
 * one attempt, or a run {dialogId?, answer?, events, streams?, status?}:
 *   answer   extra fields of the start answer (`serverBase`, `contextMode`, …);
 *            `answer: null` answers a bare JSON null, `omitDialogId` leaves the id out
 *   events   the run's events in order; each gets `msgId` "m<n>" unless it has one
 *   streams  one plan per connection, in order (the last one repeats): "play"
 *            (the default: events after `lastEventId`, then the stream ends when a
 *            terminal event was written, else stays open), {status, json} refuses,
 *            {dropAfter: n} writes n events and cuts the connection, "silent" opens
 *            and writes nothing
 *   status   the run's status in the run control list at the start ("running")
 * A repeated `idempotencyKey` of a user is answered with the same run and takes
 * no script. Every started run is also a run of "/api/agent/runs/control",
 * whose status follows the terminal event once a stream plays it.
 */
import type { ServerResponse } from "node:http";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { sendJson } from "./http.ts";
import type { RunsControlState } from "./runs-control.ts";

export type StreamPlan =
  | "play"
  | "silent"
  | { status: number; json?: unknown; headers?: Record<string, string> }
  | { dropAfter: number };

export interface BackgroundRunScript {
  /** A refusal of the start: answered as it is. */
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  dialogId?: string;
  answer?: JsonRecord | null;
  omitDialogId?: boolean;
  events?: JsonRecord[];
  streams?: StreamPlan[];
  runStatus?: string;
}

export interface BackgroundRun {
  userId: string;
  dialogId: string;
  body: JsonRecord;
  events: JsonRecord[];
  streams: StreamPlan[];
  /** The `lastEventId` of each stream connection, "" when none. */
  connections: string[];
  answer: { status: number; body: unknown };
}

export interface BackgroundRuns {
  script(...scripts: BackgroundRunScript[]): void;
  /** Every start request's body, refused ones too, in order. */
  readonly starts: JsonRecord[];
  readonly runs: BackgroundRun[];
  find(userId: string, dialogId: string): BackgroundRun | undefined;
  /** The next queued start script. */
  take(): BackgroundRunScript | undefined;
  clear(): void;
}

export function createBackgroundRuns(): BackgroundRuns {
  const queue: BackgroundRunScript[] = [];
  const starts: JsonRecord[] = [];
  const runs: BackgroundRun[] = [];
  return {
    script: (...scripts) => {
      queue.push(...scripts);
    },
    starts,
    runs,
    find: (userId, dialogId) =>
      runs.find((run) => run.userId === userId && run.dialogId === dialogId),
    take: () => queue.shift(),
    clear() {
      queue.length = 0;
      starts.length = 0;
      runs.length = 0;
    },
  };
}

const NO_SCRIPT: BackgroundRunScript = {
  status: 500,
  json: { error: { message: "No scripted background run" } },
};

/** Answers one start request. */
export function startBackgroundRun(
  runs: BackgroundRuns,
  control: RunsControlState,
  userId: string,
  body: JsonRecord,
  response: ServerResponse,
): void {
  runs.starts.push(body);
  const key = typeof body.idempotencyKey === "string" ? body.idempotencyKey : "";
  const same = key
    ? runs.runs.find((run) => run.userId === userId && run.body.idempotencyKey === key)
    : undefined;
  if (same) {
    sendJson(response, same.answer.status, same.answer.body);
    return;
  }
  const script = runs.take() ?? NO_SCRIPT;
  if (script.status !== undefined && script.events === undefined) {
    sendJson(response, script.status, script.text ?? script.json ?? {}, script.headers);
    return;
  }
  const dialogId = script.dialogId ?? ulid();
  const events = (script.events ?? []).map((event, index) =>
    "msgId" in event || "messageId" in event ? event : { ...event, msgId: `m${index + 1}` },
  );
  const answerBody =
    script.answer === null
      ? null
      : {
          ...(script.omitDialogId ? {} : { dialogId }),
          status: "pending",
          ...script.answer,
        };
  const run: BackgroundRun = {
    userId,
    dialogId,
    body,
    events,
    streams: script.streams ?? ["play"],
    connections: [],
    answer: { status: script.status ?? 200, body: answerBody },
  };
  runs.runs.push(run);
  control.add({
    userId,
    entry: {
      runId: dialogId,
      status: script.runStatus ?? "running",
      agentKey: body.agentKey,
      title: isRecord(body.runtimeContext) ? body.runtimeContext.runTitle : undefined,
    },
  });
  sendJson(response, run.answer.status, answerBody === null ? "null" : answerBody, {
    "Content-Type": "application/json",
  });
}

const TERMINAL = new Set(["done", "failed"]);

/** Plays a run's events on one stream connection. */
export function streamBackgroundRun(
  run: BackgroundRun,
  control: RunsControlState,
  lastEventId: string,
  response: ServerResponse,
): void {
  const plan = run.streams[Math.min(run.connections.length, run.streams.length - 1)] ?? "play";
  run.connections.push(lastEventId);
  if (typeof plan === "object" && "status" in plan) {
    sendJson(response, plan.status, plan.json ?? {}, plan.headers);
    return;
  }
  response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
  response.flushHeaders();
  response.on("error", () => undefined);
  if (plan === "silent") return;
  const seen = run.events.findIndex((event) => (event.msgId ?? event.messageId) === lastEventId);
  const pending = run.events.slice(seen + 1);
  const limit = typeof plan === "object" ? plan.dropAfter : pending.length;
  let text = "";
  let ended = false;
  for (const event of pending.slice(0, limit)) {
    text += `data: ${JSON.stringify(event)}\n\n`;
    if (typeof event.type === "string" && TERMINAL.has(event.type)) {
      control.update(run.dialogId, {
        status: event.type,
        ...(typeof event.content === "string" ? { lastAssistantText: event.content } : {}),
        ...(typeof event.error === "string" ? { errorMessage: event.error } : {}),
      });
      ended = true;
      break;
    }
  }
  if (typeof plan === "object") {
    response.write(text, () => setTimeout(() => response.socket?.destroy(), 10));
    return;
  }
  if (ended) response.end(text);
  else if (text !== "") response.write(text);
}
