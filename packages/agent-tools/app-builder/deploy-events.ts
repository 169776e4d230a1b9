/**
 * Reads a deploy job's event stream beside the status poller and writes the
 * progress it carries. The stream is closed as soon as the job is done (by
 * either reader) or the tool call is aborted, and each read has a stall
 * limit, so no stream outlives its tool call. The GET carries the token and
 * refuses redirects, so neither can be sent elsewhere.
 */
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readStreamChunk } from "#llm/transport/read-stream-chunk.ts";
import {
  buildToolRequestHeaders,
  getToolRequestContext,
} from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import type { AppDeployArgs } from "./deploy-args.ts";
import { convertDeployFailure } from "./deploy-failure.ts";
import {
  type AppDeployResult,
  type DeployJobState,
  markDeployJobDone,
  mergeDeploySteps,
  toDeploySteps,
  updateFromSteps,
} from "./deploy-progress.ts";

/** Until the answer's head arrives. */
export const EVENTS_OPEN_LIMIT_MS = 15_000;
/** Between two chunks; the server's keep-alives come far more often. */
export const EVENTS_STALL_LIMIT_MS = 60_000;

/** The JSON objects on the data lines of one chunk; a line that does not parse is skipped. */
export function parseSseChunk(text: string): JsonRecord[] {
  const values: JsonRecord[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line.startsWith("data:")) continue;
    const data = line.slice(5).trim();
    if (data === "") continue;
    try {
      const value: unknown = JSON.parse(data);
      if (isRecord(value)) values.push(value);
    } catch {
      // A line cut between two chunks, or not JSON at all: the poller still covers the job.
    }
  }
  return values;
}

export interface DeployEventsInput {
  thunkApi: ToolCallApi;
  deployArgs: AppDeployArgs;
  toolRunId?: string;
  jobId: string;
  eventChannel: string;
  sharedState: DeployJobState;
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/** Handles one event; true when it ended the job. */
function handleEvent(input: DeployEventsInput, event: JsonRecord): boolean {
  const { sharedState, toolRunId } = input;
  if (event.type !== "app-deploy-progress" || event.jobId !== input.jobId) return false;
  if (Array.isArray(event.steps)) {
    sharedState.lastSteps = mergeDeploySteps(sharedState.lastSteps, toDeploySteps(event.steps));
  }
  const status = textOr(event.status, "running");
  const summary = textOr(event.summary, "正在接收服务端部署事件…");
  const shown = status === "failed" || status === "succeeded" ? status : "running";
  updateFromSteps(toolRunId, sharedState.lastSteps, summary, shown);
  if (status === "succeeded" && isRecord(event.result)) {
    markDeployJobDone(sharedState, { result: event.result as AppDeployResult });
    return true;
  }
  if (status === "failed") {
    const { failure, display } = convertDeployFailure(event, summary, "events", input.deployArgs);
    markDeployJobDone(sharedState, { failure, error: display });
    updateFromSteps(toolRunId, sharedState.lastSteps, display, "failed");
    return true;
  }
  return false;
}

export async function subscribeToDeployEvents(input: DeployEventsInput): Promise<void> {
  const { thunkApi, sharedState } = input;
  const { baseUrl, token } = getToolRequestContext(thunkApi);
  if (!token || sharedState.done) return;
  // The token as the tool API client sends it: scoped to the servers the account knows.
  const authorization = buildToolRequestHeaders(thunkApi, { withAuth: true }).Authorization;
  if (!authorization) return;
  const controller = new AbortController();
  const close = () => controller.abort();
  const outer = thunkApi.signal;
  if (outer?.aborted) return;
  outer?.addEventListener("abort", close, { once: true });
  sharedState.onDone = close;
  const openTimer = setTimeout(close, EVENTS_OPEN_LIMIT_MS);
  try {
    const response = refuseRedirect(
      await fetch(`${baseUrl}/api/events/${encodeURIComponent(input.eventChannel)}`, {
        method: "GET",
        headers: { Accept: "text/event-stream", Authorization: authorization },
        signal: controller.signal,
        ...NO_REDIRECT,
      }),
    );
    clearTimeout(openTimer);
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      while (!sharedState.done) {
        const chunk = await readStreamChunk(reader, {
          signal: controller.signal,
          timeoutMs: EVENTS_STALL_LIMIT_MS,
          timeoutErrorMessage: "deploy event stream stalled",
        });
        if (chunk.done) break;
        const text = decoder.decode(chunk.value, { stream: true });
        for (const event of parseSseChunk(text)) {
          if (handleEvent(input, event)) break;
        }
      }
    } catch (error) {
      // Closing the stream at the job's end is no failure of the reader.
      if (!controller.signal.aborted || outer?.aborted) throw error;
    } finally {
      await reader.cancel().catch(() => undefined);
      try {
        reader.releaseLock();
      } catch {
        // Already released.
      }
    }
  } finally {
    clearTimeout(openTimer);
    outer?.removeEventListener("abort", close);
    if (sharedState.onDone === close) sharedState.onDone = undefined;
    controller.abort();
  }
}
