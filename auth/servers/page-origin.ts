/** The origin of the page the app runs in, on hosts that have one; the phone has none. */

import { getHost } from "#core/host.ts";
import { normalizeServerOrigin } from "#core/identity.ts";

export function getPageOrigin(): string | undefined {
  const location = getHost().window?.location as { origin?: unknown } | undefined;
  const origin = location?.origin;
  if (typeof origin !== "string") return undefined;
  const trimmed = normalizeServerOrigin(origin);
  return trimmed.startsWith("http://") || trimmed.startsWith("https://") ? trimmed : undefined;
}
