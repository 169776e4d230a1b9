/**
 * How one request ended, in a form replication can decide on (was the
 * failure transient?) and the failure line can be written from.
 *
 * Transient: a network failure, a time-out, 429 and every 5xx. Final: any
 * other refusal, a blocked token, an abort by the caller.
 */
import { isTransientStatus } from "#core/net/transient-status.ts";
import { isAbortError } from "#core/values.ts";

export type RequestOutcome =
  | { ok: true; status: number }
  | { ok: false; status?: number; transient: boolean; aborted: boolean; detail: string };

export type FailureLogLevel = "error" | "warn" | "info" | "silent";

export type RequestOperationWord = "Write" | "PATCH" | "DELETE" | "Upload" | "Read file";

export function statusOutcome(status: number, detail = `HTTP ${status}`): RequestOutcome {
  if (status >= 200 && status < 300) return { ok: true, status };
  return {
    ok: false,
    status,
    transient: isTransientStatus("requestOutcome", status),
    aborted: false,
    detail,
  };
}

/** A request that threw: an abort is silent; a time-out or network failure is transient. */
export function thrownOutcome(error: unknown): RequestOutcome {
  const aborted = isAbortError(error);
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return {
    ok: false,
    aborted,
    // fetch reports a network failure as a TypeError; time limits abort with a TimeoutError.
    transient: !aborted && (name === "TimeoutError" || name === "TypeError"),
    detail: typeof message === "string" && message !== "" ? message : "Unknown error",
  };
}

/** The origin as it may appear in a log line: without credentials, query or fragment. */
export function originForLog(origin: string): string {
  try {
    const url = new URL(origin);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    const text = url.toString();
    return url.pathname === "/" && !origin.endsWith("/") ? text.replace(/\/$/, "") : text;
  } catch {
    return origin.replace(/[?#].*$/s, "");
  }
}

export function writeLogLine(level: FailureLogLevel, line: string): void {
  if (level === "silent") return;
  if (level === "warn") console.warn(line);
  else if (level === "info") console.info(line);
  else console.error(line);
}

/** The one failure line of a request; nothing for success, an abort or the silent level. */
export function logRequestFailure(
  operation: RequestOperationWord,
  key: string,
  origin: string,
  outcome: RequestOutcome,
  level: FailureLogLevel = "error",
): void {
  if (outcome.ok || outcome.aborted) return;
  writeLogLine(
    level,
    `${operation} request failed for ${key} on ${originForLog(origin)}: ${outcome.detail}`,
  );
}
