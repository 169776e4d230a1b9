/** Scripted event streams for the observer and recovery tests: one script per attempt. */
import type { ForegroundSseResponse } from "#chat/agent-run/foreground-sse.ts";
import type { ForegroundSseTransport } from "./dialog-event-observer.ts";

/**
 * One attempt's script. A missing status counts as 200, missing chunks as none, and a missing end
 * leaves the stream open.
 */
export interface StreamScript {
  status?: number;
  /** Texts handed over one read at a time. */
  chunks?: string[];
  /** After the chunks: the stream ends, stays open, or fails. */
  end?: "end" | "hang" | "error";
}

/**
 * Strings go out verbatim, so a test can send a payload that is not valid JSON.
 */
export const sse = (event: unknown) =>
  `data: ${typeof event === "string" ? event : JSON.stringify(event)}\n\n`;

/**
 * Call n plays scripts[n]. The returned urls and headers arrays are live: each call appends to
 * them, so read them after the attempts have run.
 */
export function scriptedTransport(scripts: StreamScript[]): {
  transport: ForegroundSseTransport;
  urls: string[];
  headers: Record<string, string>[];
} {
  const urls: string[] = [];
  const headers: Record<string, string>[] = [];
  let index = 0;
  const transport: ForegroundSseTransport = async (url, init) => {
    urls.push(url);
    headers.push((init.headers ?? {}) as Record<string, string>);
    // Once the scripts run out, further attempts open with 200 and stay silent until cancelled.
    const script = scripts[index] ?? { end: "hang" };
    index += 1;
    const status = script.status ?? 200;
    const ok = status >= 200 && status < 300;
    const chunks = [...(script.chunks ?? [])].map((chunk) => new TextEncoder().encode(chunk));
    let cancelled = false;
    let wake: (() => void) | undefined;
    const response: ForegroundSseResponse = {
      ok,
      status,
      text: async () => "",
      ...(ok
        ? {
            reader: {
              async read() {
                // An empty text still encodes to a truthy zero-length array, so it is delivered as
                // a read of its own.
                const next = chunks.shift();
                if (next) return { done: false as const, value: next };
                if (cancelled || (script.end ?? "hang") === "end") return { done: true as const };
                if (script.end === "error") throw new Error("SSE transport disconnected");
                await new Promise<void>((resolve) => {
                  wake = resolve;
                });
                return { done: true as const };
              },
              async cancel() {
                // The flag ends later reads once the chunks are drained, while wake releases a
                // read already waiting. Without wake, that read would stay pending forever.
                cancelled = true;
                wake?.();
              },
              releaseLock() {},
            },
          }
        : {}),
    };
    return response;
  };
  return { transport, urls, headers };
}
