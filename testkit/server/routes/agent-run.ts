/**
 * POST /api/agent/run: an agent run answered by the next script of
 * `state.agentRuns` (the script format is described in `../agent-runs.ts`).
 * The Bearer token must prove a user (else 401); the body must be a record
 * with a text `agentKey` (else 400). With `persistDialog` true the run's
 * assistant segments and tool results become the caller's messages of
 * `continueDialogId`, readable through "/rpc/getConvMsgs". A server-owned
 * foreground turn runs as a server execution that holds its dialog and
 * outlives its client (see `../agent-runs.ts`).
 */
import type { ServerResponse } from "node:http";
import { buildDialogKey, dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type {
  AgentRunAnswer,
  AgentRunStep,
  ForegroundExecution,
  RecordedAgentRun,
} from "../agent-runs.ts";
import { startBackgroundRun } from "../background-runs.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson, sleep } from "../http.ts";

/**
 * Used when the script queue is empty. It has no `steps`, so `play` sends it as plain JSON and,
 * the status being at least 400, marks the run "refused".
 */
const NO_SCRIPT: AgentRunAnswer = {
  status: 500,
  json: { error: { message: "No scripted agent run", code: "NO_SCRIPT" } },
};

/** Stores one message of the run in the caller's dialog; each raises the dialog's revision. */
async function storeDialogMessage(
  state: ServerState,
  run: RecordedAgentRun,
  dialogId: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const id = ulid();
  const key = dialogMessageKey(dialogId, id);
  const at = new Date().toISOString();
  // `fields` is spread last, so a caller can override any of the base fields.
  const value = {
    id,
    dbKey: key,
    type: "msg",
    dialogId,
    userId: run.userId,
    createdAt: at,
    ...fields,
  };
  // The revision rises after the write has finished, so whoever sees the new revision can read the
  // message. A failed write leaves both `storedKeys` and the revision as they were.
  await state.records.put(key, { value, owner: run.userId });
  run.storedKeys.push(key);
  state.dialogTurns.bumpRevision(run.userId, dialogId);
}

/** What the run stores in the caller's dialog as the steps are played. */
interface DialogWriter {
  /**
   * Resolves once what the event stores is written, except for a reply that `persistAfter` puts
   * off.
   */
  onEvent(event: Record<string, unknown>): Promise<void>;
}

function dialogWriter(
  state: ServerState,
  run: RecordedAgentRun,
  answer: AgentRunAnswer,
): DialogWriter | undefined {
  const body = isRecord(run.body) ? run.body : {};
  const dialogId = body.continueDialogId;
  // `persistDialog` must be the boolean true, not just a truthy value. Without a writer the script
  // still plays, but its steps store nothing.
  if (body.persistDialog !== true || typeof dialogId !== "string" || dialogId === "") return;
  if (answer.persist === false) return;
  const agentKey = typeof body.agentKey === "string" ? body.agentKey : "";
  let text = "";
  let thinking = "";
  const store = (fields: Record<string, unknown>) =>
    storeDialogMessage(state, run, dialogId, fields);
  // Takes the buffered segment: it builds the message fields and empties both buffers, so later
  // text starts a new message. Text "A", text "B", then `assistant_tool_calls` stores "AB" with
  // the calls; a following text "C" and `done` store "C" alone.
  const assistant = (extra: Record<string, unknown> = {}) => {
    const fields: Record<string, unknown> = {
      role: "assistant",
      content: text,
      agentKey,
      welkoKey: agentKey,
      ...extra,
    };
    if (thinking !== "") fields.thinkContent = thinking;
    text = "";
    thinking = "";
    return fields;
  };
  return {
    async onEvent(event) {
      const content = typeof event.content === "string" ? event.content : undefined;
      switch (event.type) {
        case "text":
          if (content !== undefined) text += content;
          return;
        // Replaces the segment still being buffered; messages already stored keep their text.
        case "text_replace":
          if (content !== undefined) text = content;
          return;
        case "thinking":
          if (content !== undefined) thinking += content;
          return;
        case "assistant_tool_calls":
          // Stored even when the text is empty, since the calls themselves have to be on record
          // before their results.
          await store(assistant({ tool_calls: event.tool_calls }));
          return;
        case "tool_result":
          await store({
            role: "tool",
            toolCallId: event.toolCallId,
            toolName: event.toolName,
            content:
              typeof event.content === "string" ? event.content : JSON.stringify(event.content),
            agentKey,
            welkoKey: agentKey,
            ...(isRecord(event.metadata) ? { metadata: event.metadata } : {}),
          });
          return;
        case "done": {
          // The `done` event has already been written to the client here, so this delay opens a
          // gap between the end the client sees and the stored reply.
          if (answer.persistDelayMs) await sleep(answer.persistDelayMs);
          // Nothing has come since the last stored segment, so no empty message is added. Text
          // that no `done` or `assistant_tool_calls` follows is not stored at all.
          if (text === "" && thinking === "") return;
          // Taken before any waiting, so the reply is fixed now even if it is stored much later.
          const last = assistant();
          if (!answer.persistAfter) return store(last);
          // The stream ends at once; the stored reply shows up later, as a slow server's does.
          answer.persistAfter.then(
            () => store(last).catch(() => undefined),
            () => undefined,
          );
          return;
        }
        default:
          return;
      }
    },
  };
}

const isEvent = (step: AgentRunStep): step is AgentRunStep & { type: string } =>
  typeof (step as { type?: unknown }).type === "string";

async function writePiece(
  response: ServerResponse,
  bytes: Buffer,
  answer: AgentRunAnswer,
): Promise<void> {
  // A missing or zero `chunkBytes` sends everything in one write. Ten bytes with `chunkBytes` 4 go
  // out as 4, 4 and 2; the cut is by bytes, so it can fall inside a multi-byte character.
  const size = answer.chunkBytes && answer.chunkBytes > 0 ? answer.chunkBytes : bytes.length;
  for (let sent = 0; sent < bytes.length && !response.destroyed; sent += size) {
    response.write(bytes.subarray(sent, sent + size));
    if (answer.chunkDelayMs) await sleep(answer.chunkDelayMs);
  }
}

async function playStream(
  state: ServerState,
  run: RecordedAgentRun,
  answer: AgentRunAnswer,
  response: ServerResponse,
): Promise<void> {
  const writer = dialogWriter(state, run, answer);
  const execution = run.execution;
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    ...answer.headers,
  });
  // Node would otherwise hold the head back until the first body write, and a script that opens
  // with a pause would look like a server that has not answered.
  response.flushHeaders();
  // An execution's stream opens with a `dialog` event that names it. It is played like any other
  // step, so it reaches `dialogTurns.emit` too, while the dialog writer ignores it.
  const steps: AgentRunStep[] = execution
    ? [
        {
          type: "dialog",
          dialogId: execution.dialogId,
          executionId: execution.executionId,
          status: "running",
        },
        ...(answer.steps ?? []),
      ]
    : (answer.steps ?? []);
  // The client may go away while a server execution runs on; nothing else outlives it.
  const clientGone = () => {
    // Asking also records the answer on the execution, which is why some calls below matter even
    // where the result is not used.
    if (!response.destroyed) return false;
    if (execution) execution.clientGone = true;
    return true;
  };
  for (const step of steps) {
    // Checked before each step, so a stop during a pause or a slow write takes effect once that
    // step is over. `??=` keeps an earlier "dropped".
    if (execution && !stillRunning(state, run.userId, execution)) {
      execution.end = "stopped";
      run.end ??= "client-closed";
      return;
    }
    // `clientGone()` stands first so that it marks the execution as well; with the operands
    // swapped, an execution would skip the call.
    if (clientGone() && !execution) {
      run.end = "client-closed";
      return;
    }
    if (typeof step.pauseMs === "number") {
      await sleep(step.pauseMs);
      continue;
    }
    if (step.drop === true) {
      // Let what was written leave before the connection is cut.
      await sleep(10);
      response.socket?.destroy();
      run.end = "dropped";
      if (!execution) return;
      execution.clientGone = true;
      // The execution plays on without its client: once the response is destroyed `writePiece`
      // sends nothing, but events are still emitted and stored.
      continue;
    }
    // Raw text goes to the wire as it is, without the `data:` framing, and is neither emitted to
    // the dialog's turn nor stored.
    if (typeof step.raw === "string") {
      await writePiece(response, Buffer.from(step.raw, "utf8"), answer);
      continue;
    }
    if (isEvent(step)) {
      // The order is wire, then live turn, then store. A text step leaves as `data:
      // {"type":"text","content":"Hi"}` followed by a blank line.
      await writePiece(response, Buffer.from(`data: ${JSON.stringify(step)}\n\n`, "utf8"), answer);
      if (execution) state.dialogTurns.emit(run.userId, execution.dialogId, step);
      await writer?.onEvent(step);
    }
  }
  if (execution) {
    // The loop looks before a step, not after it, so a stop during the last one is noticed here.
    execution.end = stillRunning(state, run.userId, execution) ? "complete" : "stopped";
    clientGone();
  }
  if (response.destroyed) {
    run.end ??= "client-closed";
    return;
  }
  // The function returns with the response still open, so the handler's `finally` releases an
  // execution's dialog while the client goes on waiting.
  if (answer.neverEnd) {
    run.end = "hanging";
    response.on("close", () => {
      run.end = "client-closed";
    });
    return;
  }
  response.end();
  run.end = "complete";
}

async function play(
  state: ServerState,
  run: RecordedAgentRun,
  answer: AgentRunAnswer,
  response: ServerResponse,
) {
  if (answer.delayMs) await sleep(answer.delayMs);
  // No head is sent; the request stays open until the connection closes, which turns "hanging"
  // into "client-closed".
  if (answer.hang) {
    run.end = "hanging";
    response.on("close", () => {
      run.end = "client-closed";
    });
    return;
  }
  if (answer.dropBeforeHead) {
    response.socket?.destroy();
    run.end = "dropped";
    return;
  }
  // An empty `steps` array still opens a stream; a missing one means a single answer. `text` wins
  // over `json` even when it is empty.
  if (answer.steps === undefined) {
    const status = answer.status ?? 200;
    sendJson(response, status, answer.text ?? answer.json ?? {}, answer.headers);
    run.end = status >= 400 ? "refused" : "complete";
    return;
  }
  // An "error" event without a listener would be thrown, so a failed write to a departed client
  // could bring the process down.
  response.on("error", () => undefined);
  await playStream(state, run, answer, response);
}

const FOREGROUND_ENTRYPOINT = "chat-dialog-server-owned";
const USER_PREPERSISTED = "client-user-prepersisted";

function stillRunning(state: ServerState, userId: string, execution: ForegroundExecution) {
  // Compares ids instead of asking whether the dialog is busy: an execution that has been replaced
  // by another counts as stopped.
  return state.dialogTurns.runningExecution(userId, execution.dialogId) === execution.executionId;
}

/** The dialog id of a server-owned foreground turn, or nothing for any other run. */
function foregroundDialogId(body: JsonRecord): string | undefined {
  const context = isRecord(body.runtimeContext) ? body.runtimeContext : {};
  if (context.entrypoint !== FOREGROUND_ENTRYPOINT) return undefined;
  const dialogId = body.continueDialogId;
  return typeof dialogId === "string" && dialogId !== "" ? dialogId : undefined;
}

/** The machine a foreground turn targets: the body's target, else the dialog's stored one. */
async function targetMachineId(
  state: ServerState,
  userId: string,
  dialogId: string,
  body: JsonRecord,
): Promise<string | undefined> {
  const machineOf = (target: unknown) =>
    isRecord(target) && target.kind === "machine" && typeof target.machineId === "string"
      ? target.machineId
      : undefined;
  // A target of another kind in the body, or one without a text `machineId`, does not count as
  // named, so the dialog's stored binding decides.
  const named = machineOf(body.runtimeTarget);
  if (named !== undefined) return named;
  const dialog = (await state.records.get(buildDialogKey(userId, dialogId)))?.value;
  const binding = isRecord(dialog) && isRecord(dialog.runtimeBinding) ? dialog.runtimeBinding : {};
  return machineOf(binding.target);
}

/**
 * Admits a server-owned foreground turn: refuses a held dialog and an offline
 * machine (answering the request), else starts the execution that holds the
 * dialog and gives the function that ends it once its script is over.
 */
async function admitForegroundTurn(
  state: ServerState,
  run: RecordedAgentRun,
  dialogId: string,
  response: ServerResponse,
): Promise<{ refused: true } | { refused: false; release: () => void }> {
  // The handler has checked that the body is a record before it calls this.
  const body = run.body as JsonRecord;
  const held = state.dialogTurns.activeTurn(run.userId, dialogId);
  if (held) {
    sendJson(response, 409, {
      error: "dialog_busy",
      code: "dialog_busy",
      activeRunId: held.runId,
      activeTurn: held,
      dialogRevision: state.dialogTurns.revision(run.userId, dialogId),
    });
    run.end = "refused";
    return { refused: true };
  }
  const machineId = await targetMachineId(state, run.userId, dialogId, body);
  if (machineId !== undefined && state.agentRuns.isMachineOffline(machineId)) {
    sendJson(response, 409, {
      ok: false,
      reason: "connector_offline",
      code: "connector_offline",
      error: "connector_offline",
      message: "The target machine is offline",
    });
    run.end = "refused";
    return { refused: true };
  }
  const context = isRecord(body.runtimeContext) ? body.runtimeContext : {};
  const executionId = `exec-${ulid()}`;
  // The promise's executor runs at once, so `finish` is the real resolver by the time `release`
  // can be called.
  let finish: () => void = () => undefined;
  const execution: ForegroundExecution = {
    executionId,
    dialogId,
    allowedToolNames: context.allowedToolNames,
    capabilities: context.capabilities,
    dialogAgentMode: context.dialogAgentMode,
    clientGone: false,
    finished: new Promise<void>((resolve) => {
      finish = resolve;
    }),
  };
  run.execution = execution;
  // Has to come before the script is played: `playStream` checks `stillRunning` ahead of its first
  // step and would end the run as stopped.
  state.dialogTurns.beginExecution(run.userId, dialogId, executionId);
  const capabilities = Array.isArray(context.capabilities) ? context.capabilities : [];
  // A client that declares this capability has stored the user's message itself, and a second copy
  // would double it. Otherwise it is stored now, ahead of the reply, whatever `persistDialog`
  // says.
  if (!capabilities.includes(USER_PREPERSISTED)) {
    await storeDialogMessage(state, run, dialogId, { role: "user", content: body.userInput });
  }
  return {
    refused: false,
    release() {
      // A turn that was stopped or replaced meanwhile is not ended as "completed"; `finished`
      // resolves either way.
      if (stillRunning(state, run.userId, execution)) {
        state.dialogTurns.endExecution(run.userId, dialogId, executionId, "completed");
      }
      finish();
    },
  };
}

export const agentRunRoutes: Route[] = [
  {
    name: "agentRun",
    method: "POST",
    pattern: /^\/api\/agent\/run\/?$/,
    async handle(state, { caller, body, headers }, response) {
      if (!caller) return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      if (!isRecord(body) || typeof body.agentKey !== "string" || body.agentKey === "") {
        return sendJson(response, 400, errorBody("agentKey is required", "INVALID_REQUEST"));
      }
      // Leaves before a run is recorded or a script taken, so background runs do not use up the
      // foreground scripts.
      if (body.background === true) {
        return startBackgroundRun(
          state.agentRuns.background,
          state.runsControl,
          caller.userId,
          body,
          response,
        );
      }
      const run: RecordedAgentRun = { userId: caller.userId, body, headers, storedKeys: [] };
      const dialogId = foregroundDialogId(body);
      const admission =
        dialogId === undefined
          ? undefined
          : await admitForegroundTurn(state, run, dialogId, response);
      // Recorded in the same step as it takes its script: a test that saw the run
      // may end, and the next one's scripts are never taken by this request.
      state.agentRuns.runs.push(run);
      // A refused turn is on record in `runs` but leaves the script queue untouched for the next
      // request.
      if (admission?.refused) return;
      const script = state.agentRuns.next() ?? NO_SCRIPT;
      try {
        // A script given as a function is called with the run, so it can answer by its body or
        // headers. The call sits inside the `try`, so one that throws still frees the dialog;
        // otherwise later turns would get `dialog_busy`.
        await play(state, run, typeof script === "function" ? script(run) : script, response);
      } finally {
        admission?.release();
      }
    },
  },
];
