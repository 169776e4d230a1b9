/**
 * The runs control endpoint: one POST per action ("list", "status", "stop",
 * "append") and the parsing of its replies into run summaries and failure
 * texts. Parsers never throw: a malformed reply becomes a failure record, a
 * malformed run entry is dropped.
 */
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import {
  asOptionalFiniteNumber,
  asOptionalTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import {
  projectToolExecutionLocation,
  type ToolExecutionLocation,
} from "#presentation/location/tool-execution-location.ts";

/** Every control request gives up after this long, so no screen waits forever. */
export const RUNS_CONTROL_TIME_LIMIT_MS = 15_000;

export const RESPONSE_FORMAT_ERROR = "服务器响应格式错误";
export const UNKNOWN_AGENT = "未知智能体";

/**
 * "enqueue" goes with a run that is pending or running, "continue" with one that has ended but may
 * be taken up again.
 */
export type AppendMode = "enqueue" | "continue";

/**
 * Sent as the JSON body as it stands, with `action` telling the four shapes apart.
 */
export type RunControlRequest =
  | { action: "list" }
  | { action: "status"; runId: string; tailLines: number }
  | { action: "stop"; runId: string }
  | {
      action: "append";
      dialogKey: string;
      userInput: string;
      mode: AppendMode;
      runtimeContext?: JsonRecord;
    };

/**
 * The first four fields and `executionLocation` are filled for every parsed run. An optional field
 * is absent, not undefined, when the entry had no usable value for it.
 */
export interface RunSummary {
  runId: string;
  status: string;
  agentKey: string;
  updatedAt: number;
  startedAt?: number;
  finishedAt?: number;
  toolCallCount?: number;
  lastToolNames?: string[];
  lastAssistantText?: string;
  errorMessage?: string;
  batchId?: string;
  dialogKey?: string;
  executionLocation: ToolExecutionLocation;
}

/**
 * Shared by all results here, so a caller that has checked `ok` has either the values or a text to
 * show.
 */
export type Failure = { ok: false; error: string };

export type RunListResult =
  { ok: true; runs: RunSummary[]; total: number; hasMore: boolean } | Failure;

/**
 * `found: false` is a successful answer without a run, kept apart from a failed request.
 */
export type RunStatusResult =
  | { ok: true; found: false }
  | {
      ok: true;
      found: true;
      data: { run: RunSummary; logLines?: string[]; logsUnavailable?: true };
    }
  | Failure;

export type AppendSubmitResult =
  { ok: true; queued?: number; status?: string; message?: string } | Failure;

export type AppendRequestResult =
  { ok: true; request: Extract<RunControlRequest, { action: "append" }> } | Failure;

/**
 * Sends one control request and resolves to the reply parsed as JSON, or
 * null when the body is no JSON. The status code is not examined: the
 * envelope decides. A failed connection, a redirect or the time limit rejects.
 */
export async function postRunsControl(
  origin: string,
  token: string,
  request: RunControlRequest,
  options: { signal?: AbortSignal; fetchImpl?: typeof fetch } = {},
): Promise<unknown> {
  // `fetchImpl` lets a caller supply its own `fetch`.
  const send = options.fetchImpl ?? fetch;
  // The callback must use the signal it is given, not `options.signal`, so that both the caller's
  // abort and the time limit reach the request.
  return withTimeLimit(RUNS_CONTROL_TIME_LIMIT_MS, options.signal, async (signal) => {
    // Checks the response before its body is read, so a redirect rejects here and is not parsed as
    // a reply.
    const response = refuseRedirect(
      await send(`${origin}/api/agent/runs/control`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(request),
        signal,
        ...NO_REDIRECT,
      }),
    );
    // Reading the body inside the callback keeps it under the same time limit as the connection.
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // The parsers below turn null into the format error, so an HTML error page, for example,
      // ends as a readable failure instead of an exception.
      return null;
    }
  });
}

/**
 * Changes `target` in place and returns it. Only undefined is skipped, so a tool count of 0 is
 * still copied.
 */
function withOptional<T extends object>(target: T, fields: Record<string, unknown>): T {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[name] = value;
  }
  return target;
}

/** One run entry as the screens hold it, or null without a run id or a status. */
export function parseRunSummary(entry: unknown, now: () => number = Date.now): RunSummary | null {
  if (!isRecord(entry)) return null;
  // `threadId` is used only when `runId` is missing or blank; the summary doesn't tell which of
  // the two supplied the id.
  const runId = asOptionalTrimmedString(entry.runId) ?? asOptionalTrimmedString(entry.threadId);
  const status = asOptionalTrimmedString(entry.status);
  if (runId === undefined || status === undefined) return null;
  // Keeps the usable names in order: ["", "read", 3, "write"] becomes ["read", "write"]. If none
  // is left, the field is omitted below.
  const toolNames = Array.isArray(entry.lastToolNames)
    ? entry.lastToolNames.filter((name): name is string => typeof name === "string" && name !== "")
    : [];
  // Defaults cover the agent and the update time, so lacking them doesn't cost a run its place in
  // the list. A summary without a sent time carries the moment it was parsed.
  return withOptional(
    {
      runId,
      status,
      agentKey: asOptionalTrimmedString(entry.agentKey) ?? UNKNOWN_AGENT,
      updatedAt: asOptionalFiniteNumber(entry.updatedAt) ?? now(),
      executionLocation: projectToolExecutionLocation(entry.executionLocation),
    } as RunSummary,
    {
      startedAt: asOptionalFiniteNumber(entry.startedAt),
      finishedAt: asOptionalFiniteNumber(entry.finishedAt),
      toolCallCount: asOptionalFiniteNumber(entry.toolCallCount),
      lastToolNames: toolNames.length > 0 ? toolNames : undefined,
      lastAssistantText: asOptionalTrimmedString(entry.lastAssistantText),
      errorMessage: asOptionalTrimmedString(entry.errorMessage),
      batchId: asOptionalTrimmedString(entry.batchId),
      dialogKey: asOptionalTrimmedString(entry.dialogKey),
    },
  );
}

/** The reply's error text, else the fallback. */
export function extractControlError(reply: unknown, fallback: string): string {
  if (!isRecord(reply)) return fallback;
  const { error } = reply;
  const direct = asOptionalTrimmedString(error);
  if (direct !== undefined) return direct;
  // The message is preferred to the code, which is wrapped in a sentence: " QUOTA " gives
  // "请求失败（QUOTA）".
  if (isRecord(error)) {
    const message = asOptionalTrimmedString(error.message);
    if (message !== undefined) return message;
    const code = asOptionalTrimmedString(error.code);
    if (code !== undefined) return `请求失败（${code}）`;
  }
  // Reached when `error` holds no usable text, including an error object whose message and code
  // are both blank.
  return asOptionalTrimmedString(reply.message) ?? fallback;
}

/** The reply's `data` when the envelope says success, else the failure. */
function successData(reply: unknown, fallback: string): { ok: true; data: JsonRecord } | Failure {
  if (!isRecord(reply)) return { ok: false, error: RESPONSE_FORMAT_ERROR };
  // Only the boolean true counts as success. A success without a `data` object fails too, normally
  // with the fallback since it carries no error text.
  if (reply.ok !== true || !isRecord(reply.data)) {
    return { ok: false, error: extractControlError(reply, fallback) };
  }
  return { ok: true, data: reply.data };
}

/**
 * One bad entry doesn't spoil the list: it is skipped and the rest keep the server's order.
 */
export function parseRunListResponse(reply: unknown, now: () => number = Date.now): RunListResult {
  const envelope = successData(reply, "获取任务列表失败");
  if (!envelope.ok) return envelope;
  const { data } = envelope;
  const runs: RunSummary[] = [];
  if (Array.isArray(data.runs)) {
    for (const entry of data.runs) {
      const run = parseRunSummary(entry, now);
      if (run) runs.push(run);
    }
  }
  // The server's total may exceed the runs returned; without a finite one the number of kept runs
  // is used. `hasMore` needs exactly true, so the text "true" reads as false.
  return {
    ok: true,
    runs,
    total: asOptionalFiniteNumber(data.total) ?? runs.length,
    hasMore: data.hasMore === true,
  };
}

/**
 * Gives one of three answers: a failure, a success without a run, or the run with whatever log
 * details are usable.
 */
export function parseRunStatusResponse(
  reply: unknown,
  now: () => number = Date.now,
): RunStatusResult {
  const envelope = successData(reply, "获取任务状态失败");
  if (!envelope.ok) return envelope;
  const { data } = envelope;
  if (data.found !== true) return { ok: true, found: false };
  const run = parseRunSummary(data.run, now);
  // A run lacking an id or a status can't be shown, so it is treated as not found, not as a failed
  // request.
  if (!run) return { ok: true, found: false };
  // Empty lines are removed, but lines of spaces stay and nothing is trimmed, so indentation
  // survives. A log of ["", ""] leaves no `logLines` at all.
  const lines = Array.isArray(data.logLines)
    ? data.logLines.filter((line): line is string => typeof line === "string" && line !== "")
    : [];
  return {
    ok: true,
    found: true,
    data: withOptional(
      { run },
      {
        logLines: lines.length > 0 ? lines : undefined,
        logsUnavailable: data.logsUnavailable === true ? true : undefined,
      },
    ),
  };
}

/**
 * Doesn't use `successData`, because an accepted append may come without `data`; { ok: true }
 * alone is a success.
 */
export function parseAppendSubmitResponse(reply: unknown): AppendSubmitResult {
  if (!isRecord(reply)) return { ok: false, error: RESPONSE_FORMAT_ERROR };
  if (reply.ok !== true) return { ok: false, error: extractControlError(reply, "追加指令失败") };
  const data = isRecord(reply.data) ? reply.data : {};
  return withOptional({ ok: true } as AppendSubmitResult, {
    queued: asOptionalFiniteNumber(data.queued),
    status: asOptionalTrimmedString(data.status),
    message: asOptionalTrimmedString(data.message),
  });
}

/**
 * Takes `unknown` for both texts and checks them here, so a caller needn't do so first. The dialog
 * is checked before the instruction, and the request holds the trimmed texts: " go on " is sent as
 * "go on".
 */
export function buildAppendRequestBody(input: {
  dialogKey: unknown;
  userInput: unknown;
  mode: AppendMode;
  runtimeContext?: JsonRecord;
}): AppendRequestResult {
  const dialogKey = asOptionalTrimmedString(input.dialogKey);
  if (dialogKey === undefined) return { ok: false, error: "缺少目标对话，无法追加指令" };
  const userInput = asOptionalTrimmedString(input.userInput);
  if (userInput === undefined) return { ok: false, error: "追加指令不能为空" };
  const request: Extract<RunControlRequest, { action: "append" }> = {
    action: "append",
    dialogKey,
    userInput,
    mode: input.mode,
  };
  // Set only when given, and passed by reference, so a later change to the caller's object would
  // show in the request.
  if (input.runtimeContext !== undefined) request.runtimeContext = input.runtimeContext;
  return { ok: true, request };
}
