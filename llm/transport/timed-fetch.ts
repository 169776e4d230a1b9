/**
 * A model request's POST: never follows a redirect (it carries a key or a
 * token), and gives up when the answer has not begun within the limit. The
 * limit ends with the answer's head; reading the body follows only the
 * caller's signal.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { withoutHeaderValues } from "../errors/header-safe-failure.ts";

/** A non-streamed answer starts only once the model has finished, so the limit is generous. */
export const MODEL_ANSWER_START_TIMEOUT_MS = 600_000;

export function postModelRequest(
  url: string,
  init: { headers: Record<string, string>; body: string },
  options: { signal?: AbortSignal; fetch?: typeof fetch; timeoutMs?: number },
): Promise<Response> {
  const send = options.fetch ?? fetch;
  return withTimeLimit(
    options.timeoutMs ?? MODEL_ANSWER_START_TIMEOUT_MS,
    undefined,
    async (limit) => {
      try {
        return await send(url, {
          method: "POST",
          headers: init.headers,
          body: init.body,
          redirect: "error",
          signal: options.signal ? AbortSignal.any([options.signal, limit]) : limit,
        });
      } catch (error) {
        throw withoutHeaderValues(error, init.headers);
      }
    },
  );
}
