/**
 * controlAgentRun: lists, reads, stops and appends to background runs over
 * the run control endpoint, and waits for one to end over its dialog event
 * stream. A wait is bounded (at most 100,000 ms) and ends with the turn, so
 * no stream outlives a stopped turn; reaching the limit is a result.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import {
  AgentRunFailedError,
  type DialogRunResult,
  listenToDialogEvents,
} from "#chat/agent-run/dialog-event-stream.ts";
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { callToolApi, getToolRequestContext } from "#tool-contract/api/tool-api-client.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { resolveRunLabel } from "../run-cards/run-card-text.ts";
import {
  formatListRunsCard,
  formatNotFoundRunCard,
  formatStatusRunCard,
  formatStopRunCard,
  type RunCardOptions,
} from "../run-cards/run-cards.ts";
import { isAgentThreadTerminalStatus } from "./agent-thread-records.ts";
import { RUNS_CONTROL_PATH, runsControlField } from "./batch-fanout.ts";
import { normalizeRunTitle } from "./run-start-args.ts";
import { clampWaitTimeoutMs, runWithinWait, type WaitOutcome } from "./wait-bound.ts";

export const WAIT_INTERRUPTED_MESSAGE = "SSE 订阅被外部中止";

export class AgentWaitInterruptedError extends Error {
  constructor() {
    super(WAIT_INTERRUPTED_MESSAGE);
    this.name = "AgentWaitInterruptedError";
  }
}

type Action = "list" | "todo" | "status" | "stop" | "append" | "wait";

const present = (value: unknown) => value !== undefined && value !== null;
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

function withoutAbsent(fields: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(fields)) if (present(value)) out[key] = value;
  return out;
}

async function control(api: ToolCallApi, body: JsonRecord): Promise<unknown> {
  return callToolApi(api, RUNS_CONTROL_PATH, withoutAbsent(body), { withAuth: true });
}

/** The record an answer's fields are read from: `data` when present, else the answer. */
const recordOf = (answer: unknown): JsonRecord | undefined =>
  isRecord(answer) ? (isRecord(answer.data) ? answer.data : answer) : undefined;

async function inAction<T>(action: Action, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (action === "wait" && (isAbortError(error) || error instanceof AgentWaitInterruptedError)) {
      throw error;
    }
    throw new Error(`controlAgentRun(${action}) 失败: ${toErrorMessage(error)}`);
  }
}

function statusCardOptions(runId: string, run: JsonRecord): RunCardOptions {
  const options: RunCardOptions = {
    runId,
    timing: { startedAt: run.startedAt, finishedAt: run.finishedAt },
  };
  const title = normalizeRunTitle(run.title);
  if (title !== undefined) options.title = title;
  if (Array.isArray(run.lastToolNames)) {
    options.lastToolNames = run.lastToolNames.filter(
      (name): name is string => typeof name === "string",
    );
  }
  if (run.toolCallCount !== undefined) options.toolCallCount = run.toolCallCount;
  if (run.lastAssistantText !== undefined) options.lastAssistantText = run.lastAssistantText;
  if (run.errorMessage !== undefined) options.errorMessage = run.errorMessage;
  return options;
}

const statusText = (run: JsonRecord) => (typeof run.status === "string" ? run.status : "");

async function listRuns(api: ToolCallApi, input: JsonRecord): Promise<ToolResult> {
  const answer = await control(api, {
    action: "list",
    batchId: input.batchId,
    status: input.status,
    statusFilter: input.statusFilter,
    limit: input.limit,
    offset: input.offset,
  });
  const field = (name: string) => runsControlField(answer, name);
  const given = field("runs");
  const runs = Array.isArray(given) ? given : [];
  const count = present(field("count")) ? field("count") : runs.length;
  const rawData: JsonRecord = {
    runs,
    count,
    total: present(field("total")) ? field("total") : count,
    hasMore: present(field("hasMore")) ? field("hasMore") : false,
  };
  const nextOffset = field("nextOffset");
  if (typeof nextOffset === "number") rawData.nextOffset = nextOffset;
  if (present(field("batchSummary"))) rawData.batchSummary = field("batchSummary");
  return { rawData, displayData: formatListRunsCard(runs) };
}

async function listTodos(api: ToolCallApi, input: JsonRecord): Promise<ToolResult> {
  const limit = present(input.limit) ? input.limit : 10;
  const offset = present(input.offset) ? input.offset : 0;
  const answer = await control(api, { action: "todo", status: input.status, limit, offset });
  const field = (name: string) => runsControlField(answer, name);
  const given = field("todos");
  const received = Array.isArray(given) ? given : [];
  const todos = received.map((todo) => {
    const item = isRecord(todo) ? todo : {};
    const reduced: JsonRecord = {
      id: item.id,
      title: typeof item.title === "string" ? item.title.slice(0, 160) : item.title,
      status: item.status,
      runIds: Array.isArray(item.runIds) ? item.runIds.slice(0, 20) : [],
    };
    if (present(item.latestRunId)) reduced.latestRunId = item.latestRunId;
    if (present(item.latestRunStatus)) reduced.latestRunStatus = item.latestRunStatus;
    reduced.updatedAt = item.updatedAt;
    return reduced;
  });
  const count = present(field("count")) ? field("count") : todos.length;
  const total = present(field("total")) ? field("total") : count;
  const hasMore = present(field("hasMore")) ? field("hasMore") : false;
  const nextOffset = present(field("nextOffset"))
    ? field("nextOffset")
    : (typeof offset === "number" ? offset : 0) + todos.length;
  const lines = todos.map((todo) => `${String(todo.status)}: ${String(todo.title ?? todo.id)}`);
  return {
    rawData: { todos, count, total, hasMore, nextOffset },
    displayData: [`Runtime Todo (${count}/${total}${hasMore ? ", more" : ""}):`, ...lines].join(
      "\n",
    ),
  };
}

async function readStatus(api: ToolCallApi, runId: string, input: JsonRecord): Promise<ToolResult> {
  const includeCheckpoint = input.includeCheckpoint === true;
  const answer = recordOf(
    await control(api, {
      action: "status",
      runId,
      tailLines: present(input.tailLines) ? input.tailLines : 0,
      ...(includeCheckpoint ? { includeCheckpoint: true } : {}),
    }),
  );
  if (answer === undefined || answer.found === false) {
    return { rawData: { found: false, runId }, displayData: formatNotFoundRunCard() };
  }
  const run = isRecord(answer.run) ? answer.run : {};
  const rawData: JsonRecord = { found: true, ...run };
  if (includeCheckpoint && present(answer.checkpoint)) rawData.checkpoint = answer.checkpoint;
  const logLines = Array.isArray(answer.logLines) ? answer.logLines : undefined;
  if (logLines !== undefined) rawData.logLines = logLines;
  const options = statusCardOptions(runId, run);
  if (logLines !== undefined) options.logLines = logLines.map(String);
  return {
    rawData,
    displayData: formatStatusRunCard(resolveRunLabel(run), statusText(run), options),
  };
}

async function stopRun(api: ToolCallApi, runId: string): Promise<ToolResult> {
  const answer = recordOf(await control(api, { action: "stop", runId })) ?? {};
  const status = typeof answer.status === "string" ? answer.status : "cancelled";
  return {
    rawData: { runId, status, wasActive: present(answer.wasActive) ? answer.wasActive : false },
    displayData: formatStopRunCard(status),
  };
}

function appendDialogKey(api: ToolCallApi, input: JsonRecord): string | undefined {
  if (nonEmptyText(input.dialogKey)) return input.dialogKey;
  const runId = nonEmptyText(input.runId) ? input.runId : undefined;
  if (runId === undefined) return undefined;
  if (runId.startsWith("dialog-")) return runId;
  const userId = selectIdentityUserId(api.getState());
  return userId ? `dialog-${userId}-${runId}` : runId;
}

async function appendInstruction(api: ToolCallApi, input: JsonRecord): Promise<ToolResult> {
  const dialogKey = appendDialogKey(api, input);
  if (dialogKey === undefined)
    throw new Error("dialogKey or runId is required to append an instruction");
  const answer =
    recordOf(
      await control(api, {
        action: "append",
        dialogKey,
        userInput: input.userInput,
        mode: input.mode,
      }),
    ) ?? {};
  const queued = typeof answer.queued === "number" ? ` (排队数: ${answer.queued})` : "";
  return {
    rawData: answer,
    displayData: `追加指令成功 [${String(answer.mode ?? "append")}]: ${String(answer.message ?? "已提交")}${queued}`,
  };
}

function timedOutResult(runId: string, limit: number): ToolResult {
  return {
    rawData: { runId, found: true, status: "timeout", waitedMs: limit },
    displayData: `已等待 ${limit}ms，runId: ${runId} 仍在运行中（未达终态）。可稍后再次 wait 或改用 status/stop。`,
  };
}

async function waitForRun(
  api: ToolCallApi,
  runId: string,
  timeoutMs: unknown,
): Promise<ToolResult> {
  const request = getToolRequestContext(api);
  const authorization = request.token ? `Bearer ${request.token}` : "";
  const limit = clampWaitTimeoutMs(timeoutMs);
  return inAction("wait", async () => {
    const answer = recordOf(await control(api, { action: "status", runId }));
    const run =
      answer !== undefined && answer.found !== false && isRecord(answer.run)
        ? answer.run
        : undefined;
    if (run === undefined) throw new Error(`等待失败：runId ${runId} 不存在`);
    const label = resolveRunLabel(run);
    const title = normalizeRunTitle(run.title);
    const titled = title === undefined ? {} : { title };
    if (isAgentThreadTerminalStatus(run.status)) {
      return {
        rawData: { runId, status: run.status, content: run.lastAssistantText, found: true, ...run },
        displayData: formatStatusRunCard(label, statusText(run), statusCardOptions(runId, run)),
      };
    }
    if (api.signal?.aborted) throw new AgentWaitInterruptedError();
    // No time to wait: the limit is reached before a stream could tell anything.
    if (limit === 0) return timedOutResult(runId, limit);
    let outcome: WaitOutcome<DialogRunResult>;
    try {
      outcome = await runWithinWait(limit, api.signal, (signal) =>
        listenToDialogEvents(runId, request.baseUrl, authorization, signal),
      );
    } catch (error) {
      if (api.signal?.aborted) throw new AgentWaitInterruptedError();
      if (error instanceof AgentRunFailedError) {
        const errorMessage = error.message === "" ? "未知错误" : error.message;
        return {
          rawData: { runId, found: true, status: "failed", errorMessage },
          displayData: formatStatusRunCard(label, "failed", { runId, ...titled, errorMessage }),
        };
      }
      throw error;
    }
    if (outcome.timedOut) return timedOutResult(runId, limit);
    // A result that lands as the turn stops is no answer to it: the turn that asked has ended.
    if (api.signal?.aborted) throw new AgentWaitInterruptedError();
    const result = outcome.value;
    return {
      rawData: { runId, found: true, status: "done", content: result.content, usage: result.usage },
      displayData: formatStatusRunCard(label, "done", {
        runId,
        ...titled,
        lastAssistantText: result.content,
      }),
    };
  });
}

const required = (action: Action, runId: unknown): string => {
  if (!nonEmptyText(runId)) throw new Error(`controlAgentRun(${action}): runId is required`);
  return runId;
};

export async function controlAgentRunFunc(
  input: JsonRecord,
  api: ToolCallApi,
  _context: ToolExecutionContext,
): Promise<ToolResult> {
  const action = input.action;
  if (action === "list") return inAction("list", () => listRuns(api, input));
  if (action === "todo") return inAction("todo", () => listTodos(api, input));
  if (action === "append") {
    if (!nonEmptyText(input.userInput))
      throw new Error("controlAgentRun(append): userInput is required");
    return inAction("append", () => appendInstruction(api, input));
  }
  if (action === "status") {
    const runId = required("status", input.runId);
    return inAction("status", () => readStatus(api, runId, input));
  }
  if (action === "stop") {
    const runId = required("stop", input.runId);
    return inAction("stop", () => stopRun(api, runId));
  }
  if (action !== "wait") throw new Error(`controlAgentRun: 未知 action "${String(action)}"`);
  return waitForRun(api, required("wait", input.runId), input.timeoutMs);
}
