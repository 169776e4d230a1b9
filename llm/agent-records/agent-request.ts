/**
 * One request on the database API for an agent record (patch the private
 * record, write or delete the public copy), under the single-request time
 * limit, its failure mapped to an `AgentUpdateError`. The token travels only
 * as `orvaRequest` allows: to servers the account knows.
 */

import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { RECORD_ANSWER_MAX_BYTES, readCappedBody } from "#core/net/capped-body.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { orvaRequest, TIMEOUT } from "#sync/requests/orva-request.ts";
import { AgentUpdateError, type AgentUpdateKind } from "./agent-update-error.ts";

export type AgentRequestMethod = "PATCH" | "POST" | "DELETE";

/**
 * Shown for a request that got no usable answer. The change may still have reached the server, so
 * the text asks for a check there instead of an immediate retry.
 */
export const UNCONFIRMED_SAVE_MESSAGE = "未确认保存结果，请检查连接并核实服务端记录后再操作";

/**
 * Called for answers whose status is not ok. Statuses without a line of their own fall to
 * "server": 404 and 500 both end there.
 */
function kindOfStatus(status: number): AgentUpdateKind {
  if (status === 403) return "forbidden";
  if (status === 409) return "conflict";
  if (status === 400) return "validation";
  return "server";
}

/**
 * An empty text counts as absent, so the `??` chains in `agentRequest` move on to their next
 * choice instead of stopping at "".
 */
const textOrUndefined = (value: unknown) =>
  typeof value === "string" && value !== "" ? value : undefined;

async function parseBody(response: Response, signal: AbortSignal): Promise<JsonRecord> {
  let text: string;
  try {
    text = new TextDecoder().decode(
      await readCappedBody(response, RECORD_ANSWER_MAX_BYTES, signal),
    );
  } catch (error) {
    // An aborted read must reach the catch in `agentRequest`. Returned as {}, it would let a
    // timed-out answer with an ok status pass for a success.
    if (signal.aborted) throw error;
    // With another read failure the status alone decides the outcome.
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // JSON that is no record, such as a bare number, becomes {} so callers can read fields without
    // a check.
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export interface AgentRequestOptions {
  /** The single-request limit; tests shorten it. */
  timeoutMs?: number;
}

export async function agentRequest(
  server: string,
  state: unknown,
  path: string,
  method: AgentRequestMethod,
  body?: JsonRecord,
  options: AgentRequestOptions = {},
): Promise<JsonRecord> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT;
  let answered: { status: number; ok: boolean; body: JsonRecord };
  try {
    // The body is read inside the limit too: an answer whose headers come quickly but whose body
    // stalls still times out.
    answered = await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = await orvaRequest(
        server,
        {
          url: `${API_ENDPOINTS.DATABASE}/${path}`,
          method,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          headers: { "Content-Type": "application/json" },
        },
        state,
        signal,
      );
      return { status: response.status, ok: response.ok, body: await parseBody(response, signal) };
    });
  } catch (error) {
    // The time limit is told from other failures by the error's name; both keep kind "network" and
    // differ in `code`.
    const timedOut = error instanceof Error && error.name === "TimeoutError";
    throw new AgentUpdateError({
      kind: "network",
      code: timedOut ? "timeout" : "network_error",
      message: UNCONFIRMED_SAVE_MESSAGE,
    });
  }
  // An ok answer with an unreadable body returns {}, so a caller that needs a field has to check
  // for it, as `updateAgentRecord` does with `data`.
  if (answered.ok) return answered.body;
  const { status, body: answer } = answered;
  // A 409 answering {"error":"stale"} gives kind "conflict", code "stale" and the message "Agent
  // 请求失败 (409)".
  throw new AgentUpdateError({
    kind: kindOfStatus(status),
    status,
    code: textOrUndefined(answer.code) ?? textOrUndefined(answer.error),
    fieldErrors: answer.fieldErrors,
    message: textOrUndefined(answer.message) ?? `Agent 请求失败 (${status})`,
  });
}
