/**
 * The tokens of the session the desktop host already holds, read from its
 * local server by the page inside the desktop window, so that a user signed
 * in on the host starts signed in inside its window.
 */
import { getHost } from "#core/host.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { asNonEmptyStringArray, isRecord } from "#core/values.ts";

export const DESKTOP_HOST_SESSION_PATH = "/api/desktop/auth/session";
/** The host's server is on the device; a slow answer means no answer. */
export const DESKTOP_HOST_SESSION_TIMEOUT_MS = 5_000;

export interface DesktopHostSessionOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export function isDesktopWindow(): boolean {
  return getHost().window?.__ORVA_DESKTOP__ === true;
}

/** The page-relative path, resolved against the page when the page has an address. */
function sessionUrl(): string {
  const href = (getHost().window?.location as { href?: unknown } | undefined)?.href;
  return typeof href === "string"
    ? new URL(DESKTOP_HOST_SESSION_PATH, href).href
    : DESKTOP_HOST_SESSION_PATH;
}

/** Outside the desktop window, without fetch, or on any failure: no tokens. */
export async function readDesktopHostTokens(
  options: DesktopHostSessionOptions = {},
): Promise<string[]> {
  const fetchImpl = options.fetch ?? (globalThis.fetch as typeof fetch | undefined);
  if (!isDesktopWindow() || !fetchImpl) return [];
  try {
    return await withTimeLimit(
      options.timeoutMs ?? DESKTOP_HOST_SESSION_TIMEOUT_MS,
      undefined,
      async (signal) => {
        const response = await fetchImpl(sessionUrl(), {
          method: "GET",
          cache: "no-store",
          redirect: "error",
          signal,
        });
        if (!response.ok) return [];
        const body: unknown = await response.json().catch(() => ({}));
        return asNonEmptyStringArray(isRecord(body) ? body.tokens : undefined);
      },
    );
  } catch {
    return [];
  }
}
