/**
 * The operation "agent/runBackground": asks the user's server to start an
 * agent run in the background and, unless told not to wait, follows the
 * run's dialog event stream until the run is done or has failed.
 *
 * The start goes only to a server the account knows, under a limit per
 * attempt; a `serverBase` in the answer is followed only when it is known
 * too, so the token never reaches a server the answer merely names. Once the
 * server gave a run id every later failure carries it (`dialogId`), so a
 * caller can tell a run that started and then failed from one that never did.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import {
  getRuntimeServerContext,
  selectCurrentServer,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import {
  type DialogRunResult,
  listenToDialogEvents,
  type ResumePoint,
} from "#chat/agent-run/dialog-event-stream.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { defineOperation } from "#core/store/operation.ts";
import {
  isAbortError,
  isRecord,
  type JsonRecord,
  parseJsonText,
  toErrorMessage,
} from "#core/values.ts";
import { createAbortError, waitForAbortableDelay } from "#llm/retry/abortable-delay.ts";
import { resolveRetryAfterMs } from "#llm/retry/retry-hints.ts";
import { isDeployWindowRetrySignal } from "#llm/retry/server-drain.ts";
import type { DispatchSelectionCheck } from "../dispatch/dispatch-selection.ts";
import { resolveReadOnlyToolConstraints } from "../runtimes/tool-surface-limits.ts";

const logger = createClientLogger("agent-runs");

export const AGENT_RUN_PATH = "/api/agent/run";
/**
 * The wait between start attempts and between reconnects when the failure gives no delay of its
 * own.
 */
export const BACKGROUND_FALLBACK_DELAY_MS = 1500;
/** Each start attempt's limit: a stalled server must not hold the start for ever. */
export const START_ATTEMPT_TIMEOUT_MS = 15_000;
/**
 * Counts repeats after the first attempt, so 1 means two attempts in all. The draining limit below
 * takes its place once a server says it is draining.
 */
const START_RETRIES = 1;
const DRAINING_START_RETRIES = 30;
/**
 * Reconnects allowed over the whole following of a run; a failure that signals a deploy window
 * raises the budget to the larger number below.
 */
const RECONNECTS = 3;
const DEPLOY_WINDOW_RECONNECTS = 30;
const CORE_DRAINING = "core_draining";

export const NO_SERVER_MESSAGE = "未配置服务器地址";
export const EMPTY_START_ANSWER_MESSAGE = "启动后台任务失败：未收到可用的后台运行响应";
export const UNKNOWN_START_SERVER_MESSAGE =
  "启动后台任务失败：服务器不是当前账户的已知服务器，请求未发送";

export interface BackgroundRunRequest {
  agentKey: string;
  userInput: string;
  /**
   * Preferred over the current server, which is used when this is absent or normalises to an empty
   * text.
   */
  serverBase?: string;
  spaceId?: string;
  parentDialogId?: string;
  ephemeral?: boolean;
  runKind?: string;
  readOnly?: boolean;
  runtimeKey?: string;
  continueDialogId?: string;
  strictContinueHistory?: boolean;
  selectionCheck?: DispatchSelectionCheck | JsonRecord;
  runTitle?: string;
  /**
   * Trimmed before use; a blank key is replaced by a generated one.
   */
  idempotencyKey?: string;
  /**
   * Only an explicit false returns right after the start; left out, the run is followed to its
   * end.
   */
  waitForCompletion?: boolean;
  /**
   * When given, used in place of the operation's own signal.
   */
  signal?: AbortSignal;
  onStatusChange?: (status: string) => void;
  onDone?: (result: DialogRunResult) => void;
  onFailed?: (error: string) => void;
}

export interface RunContextFacts {
  contextMode?: "continued" | "new" | string;
  agentChanged?: boolean;
  contextNote?: string;
}

/**
 * The answer for a caller that does not wait: the status is the server's own word at the start,
 * unchecked. The finished shape carries the content instead, and that field tells the two apart.
 */
export interface BackgroundRunStarted extends RunContextFacts {
  dialogId: string;
  status?: unknown;
  selectionCheck?: unknown;
}

export interface BackgroundRunFinished extends RunContextFacts {
  dialogId: string;
  content: string;
  usage?: unknown;
  selectionCheck?: unknown;
}

export type BackgroundRunResult = BackgroundRunStarted | BackgroundRunFinished;

/** A failure after the server gave a run id: the run exists and may still be going. */
export type StartedRunFailure = Error & { dialogId?: string };

const randomBase36 = (length: number) =>
  Math.random()
    .toString(36)
    .slice(2, 2 + length);

/**
 * Base-36 time plus random characters. It is made once per run, before the first attempt, and not
 * again for a retry.
 */
export function generateIdempotencyKey(now = Date.now()): string {
  return `run_${now.toString(36)}_${randomBase36(8)}`;
}

/**
 * Optional fields are left out when unset rather than sent empty. The order of the assignments to
 * the context matters, since a later one replaces an earlier key of the same name: the read-only
 * limits come after the fixed surface facts, and the parent's keys after those.
 */
export function buildBackgroundRunBody(
  request: BackgroundRunRequest,
  idempotencyKey: string,
): JsonRecord {
  const body: JsonRecord = { agentKey: request.agentKey, userInput: request.userInput };
  if (request.continueDialogId) {
    body.continueDialogId = request.continueDialogId;
    // Sent only along with a dialog to continue, as it has no meaning for a new one.
    if (request.strictContinueHistory) body.strictContinueHistory = true;
  }
  // Tested against undefined, unlike its neighbours, so an empty space id is still sent.
  if (request.spaceId !== undefined) body.spaceId = request.spaceId;
  body.background = true;
  body.idempotencyKey = idempotencyKey;
  if (request.parentDialogId) body.parentDialogId = request.parentDialogId;
  if (request.runtimeKey) body.runtimeKey = request.runtimeKey;
  if (request.ephemeral) body.ephemeral = true;
  if (request.runKind) body.runKind = request.runKind;
  const context: JsonRecord = {};
  if (request.selectionCheck) context.selectionCheck = request.selectionCheck as JsonRecord;
  if (request.runTitle) context.runTitle = request.runTitle;
  Object.assign(context, {
    surface: "web",
    host: "browser",
    runtime: "react",
    entrypoint: "background-agent-run",
    capabilities: ["background", "sse-events"],
  });
  if (request.readOnly) Object.assign(context, resolveReadOnlyToolConstraints());
  // The parent goes out twice: at the top level of the body, and here as the parent thread,
  // together with the intent that marks the run as a hand-off.
  if (request.parentDialogId) {
    context.parentThreadId = request.parentDialogId;
    context.presentationIntent = "background_handoff";
  }
  body.runtimeContext = context;
  return body;
}

/**
 * Without a context mode the other facts are dropped too, so the result has either all of the
 * context or none. The agent counts as changed only on a literal true.
 */
function runContextFacts(answer: JsonRecord): RunContextFacts {
  if (answer.contextMode === undefined) return {};
  const facts: RunContextFacts = {
    contextMode: answer.contextMode as string,
    agentChanged: answer.agentChanged === true,
  };
  if (answer.contextNote !== undefined) facts.contextNote = answer.contextNote as string;
  return facts;
}

interface StartContext {
  server: string;
  token: string | undefined;
  signal: AbortSignal | undefined;
}

/**
 * Posts the start until it succeeds, fails for good or uses up its retries. Every attempt sends
 * the same body with the same idempotency key, so a server that honours the key can recognise a
 * repeat after an answer that got lost on the way.
 */
async function postStart(context: StartContext, body: JsonRecord): Promise<JsonRecord> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (context.token) headers.Authorization = `Bearer ${context.token}`;
  let retries = START_RETRIES;
  let attempt = 0;
  for (;;) {
    attempt += 1;
    let response: { status: number; ok: boolean; text: string; headers: Headers };
    try {
      response = await withTimeLimit(START_ATTEMPT_TIMEOUT_MS, context.signal, async (signal) => {
        // A redirect makes the request fail instead of being followed, so the token and the task
        // stay with the server that was checked.
        const answer = await fetch(`${context.server}${AGENT_RUN_PATH}`, {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          signal,
          redirect: "error",
        });
        // The body is read inside the time limit, so an answer whose headers arrive but whose text
        // stalls is cut off as well.
        return {
          status: answer.status,
          ok: answer.ok,
          text: await answer.text(),
          headers: answer.headers,
        };
      });
    } catch (error) {
      // A cancelled start ends here, however many retries are left.
      if (context.signal?.aborted || isAbortError(error)) throw createAbortError();
      // With one retry, attempt 1 fails and waits, since 1 > 1 is false; attempt 2 fails and
      // throws.
      if (attempt > retries) throw new Error(`启动后台任务失败: ${toErrorMessage(error)}`);
      await waitForAbortableDelay(BACKGROUND_FALLBACK_DELAY_MS, context.signal);
      continue;
    }
    if (response.ok) {
      // Outside the try above, so a success with unreadable text throws at once and does not
      // repeat a start the server has already accepted.
      const parsed: unknown = JSON.parse(response.text);
      if (!isRecord(parsed)) throw new Error(EMPTY_START_ANSWER_MESSAGE);
      return parsed;
    }
    const answer = parseJsonText(response.text);
    // An error body that is not an object becomes an empty record, and then the status code and
    // headers alone decide about the retry.
    const record = isRecord(answer) ? answer : {};
    const draining = record.reason === CORE_DRAINING;
    // The raised limit stays for the rest of this start, so a draining server that then refuses
    // connections while it restarts still gets the longer patience. Attempts already made count
    // towards it.
    if (draining) retries = DRAINING_START_RETRIES;
    const delay = resolveRetryAfterMs(
      response.headers,
      BACKGROUND_FALLBACK_DELAY_MS,
      record.retryAfterMs,
    );
    // The server can ask for a retry in the body, and gateway statuses are retried without being
    // asked. Any other refusal, such as a 400, fails on the first answer.
    const retryable =
      record.retryable === true || draining || [502, 503, 504].includes(response.status);
    if (retryable && attempt <= retries) {
      await waitForAbortableDelay(delay, context.signal);
      continue;
    }
    // Reached when draining has outlasted its retries; the caller gets a plain restart notice
    // instead of the raw answer.
    if (draining) throw new Error("服务正在重启中，请稍后重试");
    throw new Error(`启动后台任务失败 (${response.status}): ${response.text}`);
  }
}

interface FollowFailure {
  retryable?: unknown;
  retryAfterMs?: unknown;
  status?: unknown;
  reason?: unknown;
}

/**
 * Listens to the dialog's events and connects again after failures that are marked as retryable.
 * Reconnects are counted over the whole run and not reset by a connection that worked for a while:
 * with a budget of 3, the fourth such failure is thrown to the caller.
 */
async function followRun(
  request: BackgroundRunRequest,
  dialogId: string,
  baseUrl: string,
  authorization: string,
  signal: AbortSignal | undefined,
): Promise<DialogRunResult> {
  // One object for all connections, so a position the listener stores in it is there for the next
  // one. Creating it inside the loop would lose the place.
  const resume: ResumePoint = { value: "" };
  let budget = RECONNECTS;
  let used = 0;
  const callbacks = {
    ...(request.onStatusChange ? { onStatusChange: request.onStatusChange } : {}),
    ...(request.onDone ? { onDone: request.onDone } : {}),
    ...(request.onFailed ? { onFailed: request.onFailed } : {}),
  };
  for (;;) {
    try {
      return await listenToDialogEvents(
        dialogId,
        baseUrl,
        authorization,
        signal,
        callbacks,
        resume,
      );
    } catch (error) {
      // A cancelled run is not reconnected, even if the error also claims to be retryable.
      if (signal?.aborted || isAbortError(error)) throw error;
      const hints = (isRecord(error) ? error : {}) as FollowFailure;
      if (hints.retryable !== true || used >= budget) throw error;
      // A deploy can outlast the normal budget, so the larger one applies from here on, including
      // to later failures without the signal.
      if (isDeployWindowRetrySignal(hints)) budget = DEPLOY_WINDOW_RECONNECTS;
      used += 1;
      request.onStatusChange?.("reconnecting");
      // A numeric hint is taken as it is, including 0, which a check for truthiness would replace
      // with the fallback.
      const wait =
        typeof hints.retryAfterMs === "number" ? hints.retryAfterMs : BACKGROUND_FALLBACK_DELAY_MS;
      await waitForAbortableDelay(wait, signal);
    }
  }
}

/**
 * Marks the given error itself where it can, so its class, stack and any hints survive; only a
 * thrown value that is not an Error gets wrapped.
 */
function withDialogId(error: unknown, dialogId: string): StartedRunFailure {
  const failure: StartedRunFailure =
    error instanceof Error ? error : new Error(toErrorMessage(error));
  failure.dialogId = dialogId;
  return failure;
}

/** The stream's server: the answer's when the account knows it, else the start's own. */
function streamServer(state: unknown, answer: JsonRecord, startServer: string): string {
  const named =
    typeof answer.serverBase === "string" ? normalizeServerOrigin(answer.serverBase) : "";
  // Covers an answer that names no server, one whose name normalises to nothing and one that
  // repeats the start server. None of them needs the lookup or the warning.
  if (named === "" || named === startServer) return startServer;
  if (isKnownTokenServer(named, getRuntimeServerContext(state).knownTokenServers)) return named;
  // Only a warning, because the run already exists by now; failing here would lose a run that can
  // still be followed where it was started.
  logger.warn("background run answer named an unknown server; following on the start server");
  return startServer;
}

/**
 * Checks the server, posts the start, then either returns the run id or follows the run to its
 * end. The state is read once at the beginning, so the server, the known servers and the token
 * belong to the same moment, even if the account changes during the run.
 */
export async function performBackgroundRun(
  request: BackgroundRunRequest,
  getState: () => unknown,
  ownSignal: AbortSignal | undefined,
): Promise<BackgroundRunResult> {
  const state = getState();
  const signal = request.signal ?? ownSignal;
  const server =
    normalizeServerOrigin(request.serverBase ?? "") ||
    normalizeServerOrigin(selectCurrentServer(state));
  if (server === "") throw new Error(NO_SERVER_MESSAGE);
  // Comes before the token is read and before anything is sent, so an unknown server receives
  // neither the token nor the task.
  if (!isKnownTokenServer(server, getRuntimeServerContext(state).knownTokenServers)) {
    throw new Error(UNKNOWN_START_SERVER_MESSAGE);
  }
  const token = selectIdentityToken(state);
  const key = request.idempotencyKey?.trim() || generateIdempotencyKey();
  const answer = await postStart({ server, token, signal }, buildBackgroundRunBody(request, key));
  // A success without a run cannot be followed, controlled or reported as started.
  const dialogId = typeof answer.dialogId === "string" ? answer.dialogId.trim() : "";
  if (dialogId === "") throw new Error(EMPTY_START_ANSWER_MESSAGE);
  const facts = runContextFacts(answer);
  // The key is added only if the server sent one, so callers can tell an absent check from one
  // with a value.
  const check =
    answer.selectionCheck === undefined ? {} : { selectionCheck: answer.selectionCheck };
  // The try starts only once the run id is known. Failures before it therefore carry no id, while
  // those after it do, including a status callback that throws or a cancellation while following.
  try {
    request.onStatusChange?.("pending");
    if (request.waitForCompletion === false) {
      return { dialogId, status: answer.status, ...facts, ...check };
    }
    const base = streamServer(state, answer, server);
    // Without a token the stream gets an empty authorization text, whereas the start leaves its
    // header out altogether.
    const result = await followRun(request, dialogId, base, token ? `Bearer ${token}` : "", signal);
    return { dialogId, content: result.content, usage: result.usage, ...facts, ...check };
  } catch (error) {
    throw withDialogId(error, dialogId);
  }
}

/** The operation; its failure is the raw error, so a started run's `dialogId` survives. */
export const runAgentBackground = defineOperation<BackgroundRunRequest, BackgroundRunResult>(
  "agent/runBackground",
  (request, api) => performBackgroundRun(request, api.getState, api.signal),
);
