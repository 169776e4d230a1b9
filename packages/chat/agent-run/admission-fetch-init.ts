/**
 * The request options of a foreground turn's admission POST. Keep-alive lets
 * the request outlive a page that goes away, but browsers refuse it past
 * about 64 KiB, so it is set only for bodies of 1 to 61,440 UTF-8 bytes.
 */

export const FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES = 61_440;

export interface ForegroundTurnAdmissionFetchInit {
  method: "POST";
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
  keepalive?: true;
}

/** The UTF-8 byte count of a text; an unpaired surrogate counts as U+FFFD (3 bytes), as the encoder writes it. */
export function getUtf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function shouldKeepForegroundTurnAdmissionAlive(body: string): boolean {
  if (body === "") return false;
  // Most bodies are far below the limit; the exact count is needed only near it.
  if (body.length * 3 <= FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES) return true;
  return getUtf8ByteLength(body) <= FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES;
}

export function buildForegroundTurnAdmissionFetchInit(input: {
  body: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
}): ForegroundTurnAdmissionFetchInit {
  const init: ForegroundTurnAdmissionFetchInit = {
    method: "POST",
    headers: input.headers,
    body: input.body,
  };
  if (input.signal) init.signal = input.signal;
  if (shouldKeepForegroundTurnAdmissionAlive(input.body)) init.keepalive = true;
  return init;
}
