/**
 * The request options of a foreground turn's admission POST. Keep-alive lets
 * the request outlive a page that goes away, but browsers refuse it past
 * about 64 KiB, so it is set only for bodies of 1 to 61,440 UTF-8 bytes.
 */

import { utf8Length } from "#llm/tool-output/clip-head-and-tail.ts";
import { fitsUtf8Bytes } from "#tool-contract/cards/utf8-size.ts";

export const FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES = 61_440;

export interface ForegroundTurnAdmissionFetchInit {
  method: "POST";
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
  keepalive?: true;
}

/** The UTF-8 byte count of a text; an unpaired surrogate counts as U+FFFD (3 bytes), as the encoder writes it. */
export const getUtf8ByteLength: (text: string) => number = utf8Length;

export function shouldKeepForegroundTurnAdmissionAlive(body: string): boolean {
  return body !== "" && fitsUtf8Bytes(body, FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES);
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
