/**
 * The product server's restart vocabulary: a 503 whose JSON body says
 * "core_draining" earns a long retry budget, and when that runs out the
 * caller gets a synthetic answer carrying a message for the user.
 */
import { isTransientStatus } from "#core/net/transient-status.ts";
import { isRecord } from "#core/values.ts";

export const CORE_DRAIN_REASON = "core_draining";
export const SERVER_DRAIN_REASON = CORE_DRAIN_REASON;
export const DRAIN_EXHAUSTED_USER_MESSAGE = "服务正在重启中，请稍后重试";

export function isGatewayHttpStatus(status: unknown): boolean {
  return typeof status === "number" && isTransientStatus("gateway", status);
}

export function isCoreDrainingBody(body: unknown): boolean {
  return isRecord(body) && body.reason === CORE_DRAIN_REASON;
}

/** The JSON body of a copy of the answer; the answer itself stays unread. Nothing for non-JSON. */
export async function readJsonCopy(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.clone().text());
  } catch {
    return undefined;
  }
}

export async function isCoreDrainingResponse(response: Response): Promise<boolean> {
  return response.status === 503 && isCoreDrainingBody(await readJsonCopy(response));
}

export function createDrainExhaustedResponse(last: Response): Response {
  const headers = new Headers({ "Content-Type": "text/plain; charset=utf-8" });
  const retryAfter = last.headers.get("retry-after");
  if (retryAfter !== null) headers.set("Retry-After", retryAfter);
  return new Response(DRAIN_EXHAUSTED_USER_MESSAGE, { status: 503, headers });
}

export async function isDrainExhaustedResponse(response: Response): Promise<boolean> {
  try {
    if (response.status !== 503) return false;
    const mediaType = (response.headers.get("content-type") ?? "").split(";")[0]!.trim();
    if (mediaType.toLowerCase() !== "text/plain") return false;
    return (await response.clone().text()) === DRAIN_EXHAUSTED_USER_MESSAGE;
  } catch {
    return false;
  }
}

/** Whether a failure looks like a server deployment, which extends a reconnection budget. */
export function isDeployWindowRetrySignal(signal: {
  reason?: unknown;
  status?: unknown;
  retryable?: unknown;
}): boolean {
  if (signal.reason === CORE_DRAIN_REASON) return true;
  if (typeof signal.status === "number") return isGatewayHttpStatus(signal.status);
  return signal.retryable === true;
}
