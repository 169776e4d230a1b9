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

/**
 * How long the body of a retryable answer may take to arrive. A proxy passes
 * a provider's error answer on as it streams, so its body can stall after
 * the head; the request's own time limit ended with the head.
 */
export const RESPONSE_COPY_READ_TIMEOUT_MS = 5_000;

/** The text of a copy of the body, or undefined when it is unreadable or not complete in time. */
async function readCopyText(response: Response, timeoutMs: number): Promise<string | undefined> {
  let body: ReadableStream<Uint8Array> | null;
  try {
    body = response.clone().body;
  } catch {
    // A body already read cannot be copied.
    return undefined;
  }
  if (!body) return "";
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<"expired">((resolve) => {
    timer = setTimeout(() => resolve("expired"), timeoutMs);
  });
  let text = "";
  try {
    for (;;) {
      const step = await Promise.race([reader.read(), expired]);
      if (step === "expired") return undefined;
      if (step.done) return text + decoder.decode();
      text += decoder.decode(step.value, { stream: true });
    }
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    // Cancelling the copy lets the connection go once the answer itself is discarded.
    reader.cancel().catch(() => undefined);
  }
}

/** The JSON body of a copy of the answer; the answer itself stays unread. Nothing for non-JSON. */
export async function readJsonCopy(
  response: Response,
  timeoutMs: number = RESPONSE_COPY_READ_TIMEOUT_MS,
): Promise<unknown> {
  const text = await readCopyText(response, timeoutMs);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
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
    return (
      (await readCopyText(response, RESPONSE_COPY_READ_TIMEOUT_MS)) === DRAIN_EXHAUSTED_USER_MESSAGE
    );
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
