/**
 * Reads an answer's body under a size cap and a signal: past the cap the
 * read fails with a clear error, and when the signal ends (a time limit, the
 * caller) the download is cancelled instead of running on. The reader is
 * cancelled on every exit path but a complete read.
 */

/** The largest record answer (a record read, file metadata, a protected page) a client takes in. */
export const RECORD_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`Answer body larger than ${maxBytes} bytes`);
    this.name = "BodyTooLargeError";
    this.maxBytes = maxBytes;
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/** The body's bytes; rejects past `maxBytes` or when the signal aborts. */
export async function readCappedBody(
  response: Response,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  let onAbort: () => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(abortReason(signal!));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort, { once: true });
  });
  aborted.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let total = 0;
  let complete = false;
  try {
    for (;;) {
      const chunk = await Promise.race([reader.read(), aborted]);
      if (chunk.done) break;
      total += chunk.value.byteLength;
      if (total > maxBytes) throw new BodyTooLargeError(maxBytes);
      chunks.push(chunk.value);
    }
    complete = true;
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (!complete) reader.cancel().catch(() => undefined);
  }
  return joinChunks(chunks, total);
}

/** The chunks of a body read in parts, as one byte array of `total` bytes. */
export function joinChunks(chunks: readonly Uint8Array[], total: number): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/** The body as JSON under the cap and the signal; rejects when it is not JSON. */
export async function readCappedJson(
  response: Response,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await readCappedBody(response, maxBytes, signal)));
}
