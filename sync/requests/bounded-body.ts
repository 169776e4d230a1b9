/**
 * Reads a refused answer's body for its diagnostic codes without letting a
 * slow or huge body hold the caller: at most 1,200 ms and 8,192 bytes in all.
 * The reader is cancelled on every exit path.
 */

import { joinChunks } from "#core/net/capped-body.ts";

export const DIAGNOSTIC_READ_TIMEOUT_MS = 1_200;
export const DIAGNOSTIC_READ_MAX_BYTES = 8_192;

const TIMED_OUT = "diagnostic read timed out";
const TOO_LARGE = "diagnostic read too large";

/** The parsed JSON body, or undefined when there is no body; throws on every failure. */
export async function readBoundedJson(response: Response): Promise<unknown> {
  if (!response.body) return undefined;
  const reader = response.body.getReader();
  const deadline = Date.now() + DIAGNOSTIC_READ_TIMEOUT_MS;
  const chunks: Uint8Array[] = [];
  let total = 0;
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
      if (total > DIAGNOSTIC_READ_MAX_BYTES) throw new Error(TOO_LARGE);
      chunks.push(chunk.value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return JSON.parse(new TextDecoder().decode(joinChunks(chunks, total)));
}
