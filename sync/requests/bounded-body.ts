/**
 * Reads a record answer's small body without letting a slow or huge body
 * hold the caller: at most 1,200 ms and a byte cap in all (8,192 bytes for
 * a refusal's diagnostic codes). The reader is cancelled on every exit path
 * but a complete read, so an answer read to its end is never reported as
 * broken off.
 */

import { joinChunks } from "#core/net/capped-body.ts";

export const DIAGNOSTIC_READ_TIMEOUT_MS = 1_200;
export const DIAGNOSTIC_READ_MAX_BYTES = 8_192;
/** A successful write's or patch's answer is a short acknowledgement; larger ones are cut off. */
export const ACK_READ_MAX_BYTES = 64 * 1024;

const TIMED_OUT = "diagnostic read timed out";
const TOO_LARGE = "diagnostic read too large";

/** The whole body within the limits; throws on every failure, having cancelled the rest. */
async function readBoundedBytes(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const deadline = Date.now() + DIAGNOSTIC_READ_TIMEOUT_MS;
  const chunks: Uint8Array[] = [];
  let total = 0;
  let complete = false;
  try {
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(TIMED_OUT);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(TIMED_OUT)), left);
      });
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), timeout]);
      } finally {
        clearTimeout(timer);
      }
      if (chunk.done) break;
      total += chunk.value.byteLength;
      if (total > maxBytes) throw new Error(TOO_LARGE);
      chunks.push(chunk.value);
    }
    complete = true;
  } finally {
    if (!complete) reader.cancel().catch(() => undefined);
  }
  return joinChunks(chunks, total);
}

/** The parsed JSON body, or undefined when there is no body; throws on every failure. */
export async function readBoundedJson(response: Response): Promise<unknown> {
  const bytes = await readBoundedBytes(response, DIAGNOSTIC_READ_MAX_BYTES);
  if (bytes === null) return undefined;
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * Reads an answer whose content nobody needs to its end, so the request ends
 * cleanly; one past the limits is cancelled instead. Never throws.
 */
export async function drainBody(response: Response): Promise<void> {
  await readBoundedBytes(response, ACK_READ_MAX_BYTES).catch(() => undefined);
}
