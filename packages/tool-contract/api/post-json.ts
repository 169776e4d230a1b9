/**
 * One JSON POST to an address the caller chose (the desktop's local server,
 * the desktop shell's own page), outside the tool API's account rules: under
 * a time limit and the caller's abort signal, never following a redirect.
 * It answers the status and the body text as they came; reading them is the
 * caller's.
 */
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";

export interface PostJsonOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  signal?: AbortSignal;
}

export function postJson(
  url: string,
  body: unknown,
  options: PostJsonOptions,
): Promise<{ status: number; text: string }> {
  return withTimeLimit(options.timeoutMs, options.signal, async (signal) => {
    const response = refuseRedirect(
      await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...options.headers },
        body: JSON.stringify(body),
        signal,
        ...NO_REDIRECT,
      }),
    );
    return { status: response.status, text: await response.text() };
  });
}
