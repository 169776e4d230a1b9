/** The origin (scheme, host, port) of an http or https endpoint, or null. */
export function endpointOrigin(endpoint: unknown): string | null {
  if (typeof endpoint !== "string") return null;
  try {
    const url = new URL(endpoint.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}
