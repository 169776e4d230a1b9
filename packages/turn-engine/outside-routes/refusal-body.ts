/**
 * The body of a refused run request, read for the text shown to the user:
 * at most `REFUSAL_BODY_MAX_BYTES` under the turn's signal, so a huge or
 * endless refusal can neither exhaust memory nor hold the turn. A body that
 * cannot be read in full reads as the empty text.
 */
import { readCappedBody } from "#core/net/capped-body.ts";

export const REFUSAL_BODY_MAX_BYTES = 64 * 1024;

export async function readRefusalText(response: Response, signal?: AbortSignal): Promise<string> {
  try {
    return new TextDecoder().decode(await readCappedBody(response, REFUSAL_BODY_MAX_BYTES, signal));
  } catch {
    return "";
  }
}
