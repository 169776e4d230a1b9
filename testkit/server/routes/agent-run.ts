/**
 * POST /api/agent/run: an agent run answered by the next script of
 * `state.agentRuns` (the script format is described in `../agent-runs.ts`).
 * The Bearer token must prove a user (else 401); the body must be a record
 * with a text `agentKey` (else 400). With `persistDialog` true the run's
 * assistant segments and tool results become the caller's messages of
 * `continueDialogId`, readable through "/rpc/getConvMsgs".
 */
import type { ServerResponse } from "node:http";
import { ulid } from "ulid";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { isRecord } from "#core/values.ts";
import type { AgentRunAnswer, AgentRunStep, RecordedAgentRun } from "../agent-runs.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson, sleep } from "../http.ts";

const NO_SCRIPT: AgentRunAnswer = {
  status: 500,
  json: { error: { message: "No scripted agent run", code: "NO_SCRIPT" } },
};

/** What the run stores in the caller's dialog as the steps are played. */
interface DialogWriter {
  onEvent(event: Record<string, unknown>): Promise<void>;
}

function dialogWriter(
  state: ServerState,
  run: RecordedAgentRun,
  answer: AgentRunAnswer,
): DialogWriter | undefined {
  const body = isRecord(run.body) ? run.body : {};
  const dialogId = body.continueDialogId;
  if (body.persistDialog !== true || typeof dialogId !== "string" || dialogId === "") return;
  if (answer.persist === false) return;
  const agentKey = typeof body.agentKey === "string" ? body.agentKey : "";
  let text = "";
  let thinking = "";
  const store = async (fields: Record<string, unknown>) => {
    const id = ulid();
    const key = dialogMessageKey(dialogId, id);
    const value = {
      id,
      dbKey: key,
      type: "msg",
      dialogId,
      userId: run.userId,
      createdAt: new Date().toISOString(),
      ...fields,
    };
    await state.records.put(key, { value, owner: run.userId });
    run.storedKeys.push(key);
  };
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
        case "text_replace":
          if (content !== undefined) text = content;
          return;
        case "thinking":
          if (content !== undefined) thinking += content;
          return;
        case "assistant_tool_calls":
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
        case "done":
          if (answer.persistDelayMs) await sleep(answer.persistDelayMs);
          if (text !== "" || thinking !== "") await store(assistant());
          return;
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
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    ...answer.headers,
  });
  response.flushHeaders();
  for (const step of answer.steps ?? []) {
    if (response.destroyed) {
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
      return;
    }
    if (typeof step.raw === "string") {
      await writePiece(response, Buffer.from(step.raw, "utf8"), answer);
      continue;
    }
    if (isEvent(step)) {
      await writePiece(response, Buffer.from(`data: ${JSON.stringify(step)}\n\n`, "utf8"), answer);
      await writer?.onEvent(step);
    }
  }
  if (response.destroyed) {
    run.end = "client-closed";
    return;
  }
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
  if (answer.steps === undefined) {
    const status = answer.status ?? 200;
    sendJson(response, status, answer.text ?? answer.json ?? {}, answer.headers);
    run.end = status >= 400 ? "refused" : "complete";
    return;
  }
  response.on("error", () => undefined);
  await playStream(state, run, answer, response);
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
      const run: RecordedAgentRun = { userId: caller.userId, body, headers, storedKeys: [] };
      state.agentRuns.runs.push(run);
      const script = state.agentRuns.next() ?? NO_SCRIPT;
      await play(state, run, typeof script === "function" ? script(run) : script, response);
    },
  },
];
