/**
 * Reads an image response within a byte limit: a declared size above it is
 * never read, and a stream that grows past it is cancelled at once.
 */

import { joinChunks } from "#core/net/capped-body.ts";

export interface InlineImageFetchResult {
  ok: boolean;
  bytes?: Uint8Array;
  mimeType?: string;
  /** The size that made the fetch fail, when the failure was a size limit. */
  skippedSize?: number;
}

function declaredLength(response: Response): number | undefined {
  const header = response.headers.get("content-length");
  if (header === null) return undefined;
  const value = Number(header);
  return Number.isFinite(value) ? value : undefined;
}

export async function cancelQuietly(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The body is being dropped; a failure to cancel changes nothing.
  }
}

/**
 * The signal (the caller's, the deadline) cancels the reader itself: Node's fetch stops hearing
 * its own signal once the head is in and a garbage collection has run. An abort rejects with
 * the signal's reason.
 */
export async function readBoundedInlineImage(
  response: Response,
  limit: number,
  signal?: AbortSignal,
): Promise<InlineImageFetchResult> {
  const declared = declaredLength(response);
  const tooLarge = declared !== undefined && declared > limit;
  if (!response.ok || !response.body || tooLarge) {
    await cancelQuietly(response);
    return tooLarge ? { ok: false, skippedSize: declared } : { ok: false };
  }
  const reader = response.body.getReader();
  const onAbort = () => {
    reader.cancel().catch(() => undefined);
  };
  if (signal?.aborted) onAbort();
  else signal?.addEventListener("abort", onAbort, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, skippedSize: total };
      }
      chunks.push(value);
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    reader.releaseLock();
  }
  const mimeType = response.headers.get("content-type");
  return { ok: true, bytes: joinChunks(chunks, total), ...(mimeType !== null ? { mimeType } : {}) };
}
