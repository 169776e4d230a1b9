import { normalizeServerOrigin } from "#core/identity.ts";
import { isBlank } from "#core/values.ts";

/** The normalised preferred origin when one of the servers is it, else the first server. */
export function pickTarget(servers: readonly string[], preferred?: string): string | undefined {
  if (typeof preferred === "string" && !isBlank(preferred)) {
    const origin = normalizeServerOrigin(preferred);
    if (origin && servers.some((server) => normalizeServerOrigin(server) === origin)) return origin;
  }
  return servers[0];
}
