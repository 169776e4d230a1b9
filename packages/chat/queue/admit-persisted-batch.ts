/**
 * The one-shot user-batch drain: a short-lived queue in user-batch mode
 * claims the leading run of user requests as one batch at a turn end, and
 * `persist` admits it. The result is the admitted requests, or an empty
 * list when nothing was claimed, the signal was aborted first, or `persist`
 * reported that it wrote nothing.
 */
import { createChatQueueRuntime } from "./chat-queue-runtime.ts";
import type { TurnRequest } from "./chat-queue-state.ts";

export interface AdmitPersistedUserBatchArgs {
  requests: readonly TurnRequest[];
  signal?: AbortSignal | null;
  /** Stores the batch's admission; resolving with `false` means nothing was written. */
  persist: (requests: readonly TurnRequest[]) => Promise<unknown> | unknown;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function admitPersistedUserBatch({
  requests,
  signal,
  persist,
}: AdmitPersistedUserBatchArgs): Promise<TurnRequest[]> {
  if (signal?.aborted || !Array.isArray(requests) || requests.length === 0) return [];
  const runtime = createChatQueueRuntime({
    running: true,
    queue: [...requests],
    drainPaused: false,
    lastDrainError: null,
    drainMode: "user-batch",
  });
  let admission: Promise<TurnRequest[]> | undefined;
  runtime.on("drain-batch-ready", ({ batch }) => {
    admission = (async () => {
      // The claim's own state is stored before this runs on.
      await Promise.resolve();
      if (signal?.aborted) return [];
      let written: unknown;
      try {
        written = await persist(batch.requests);
      } catch (error) {
        runtime.send({ type: "batch-failed", batchId: batch.id, message: failureText(error) });
        throw error;
      }
      if (written === false) return [];
      runtime.send({ type: "batch-accepted", batchId: batch.id });
      return [...batch.requests];
    })();
  });
  const onAbort = () => runtime.send({ type: "turn-end", ok: false, aborted: true });
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    runtime.send({ type: "turn-end", ok: true, aborted: false });
    return admission ? await admission : [];
  } finally {
    signal?.removeEventListener("abort", onAbort);
    runtime.dispose();
  }
}
