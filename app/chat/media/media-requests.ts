/**
 * The two requests of media resolution. Both go without cookies or stored
 * credentials, refuse redirects, bypass caches and give up after the time
 * limit; an answer counts only when it succeeded at the address asked and its
 * body is JSON. Anything else is no answer.
 */
import { isRedirectAnswer, NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { MEDIA_REQUEST_TIMEOUT_MS } from "./media-constants.ts";

export type MediaFetch = (input: string, init: RequestInit) => Promise<Response>;

async function readAnswer(response: Response, url: string): Promise<unknown> {
  const elsewhere = response.url !== "" && response.url !== url;
  if (isRedirectAnswer(response) || !response.ok || response.redirected || elsewhere) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return undefined;
  }
}

export async function requestMediaJson(
  fetchImpl: MediaFetch,
  url: string,
  init: RequestInit = {},
): Promise<unknown> {
  try {
    return await withTimeLimit(MEDIA_REQUEST_TIMEOUT_MS, undefined, async (signal) => {
      const response = await fetchImpl(url, {
        ...init,
        ...NO_REDIRECT,
        credentials: "omit",
        cache: "no-store",
        signal,
      });
      return readAnswer(response, url);
    });
  } catch {
    return undefined;
  }
}
