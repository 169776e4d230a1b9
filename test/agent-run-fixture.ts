/**
 * Reads one agent-run stream as a turn would: every payload kept (in
 * `payloads`, which a test may pass to watch them arrive), the outcome returned.
 */
import {
  type AgentRunChunkReader,
  consumeAgentRunStream,
} from "#chat/agent-run/consume-agent-run-stream.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";

export async function collectAgentRun(
  reader: AgentRunChunkReader & { releaseLock(): void },
  signal?: AbortSignal,
  payloads: unknown[] = [],
) {
  try {
    const outcome = await consumeAgentRunStream({
      reader,
      decoder: new TextDecoder(),
      parseChunk: createSSEParser(),
      onPayload: (payload) => {
        payloads.push(payload);
      },
      isDoneEvent: (payload) => (payload as { type?: unknown } | null)?.type === "done",
      isAborted: () => signal?.aborted === true,
      signal,
      onAbort: () => undefined,
    });
    return { outcome, payloads };
  } finally {
    reader.releaseLock();
  }
}
