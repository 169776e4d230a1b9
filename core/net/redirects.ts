/**
 * Requests that carry a token or a record body never follow a redirect: a
 * server that answers 3xx could otherwise hand the token or the record to
 * any origin. They ask `fetch` for the redirect itself ("manual") and turn it
 * into a failure with its own text, never a retry somewhere else.
 */

/** The `fetch` option that leaves a redirect answer to the caller. */
export const NO_REDIRECT = { redirect: "manual" } as const;

export const REDIRECT_REFUSED_MESSAGE = "redirect refused";

export class RedirectRefusedError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(status > 0 ? `${REDIRECT_REFUSED_MESSAGE} (HTTP ${status})` : REDIRECT_REFUSED_MESSAGE);
    this.name = "RedirectRefusedError";
    this.status = status;
  }
}

/** True for a redirect answer: a browser's opaque one, or a 3xx other than 304. */
export function isRedirectAnswer(response: Response): boolean {
  if (response.type === "opaqueredirect") return true;
  return response.status >= 300 && response.status < 400 && response.status !== 304;
}

/** The answer itself, or a `RedirectRefusedError` (its body cancelled) for a redirect. */
export function refuseRedirect(response: Response): Response {
  if (!isRedirectAnswer(response)) return response;
  response.body?.cancel().catch(() => undefined);
  throw new RedirectRefusedError(response.status);
}
