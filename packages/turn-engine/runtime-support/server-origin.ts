/**
 * The origin of a server address by the URL rules, for telling whether two
 * addresses name one server: letter case, the scheme's default port, path,
 * query and fragment do not count. Unlike the shared value helper of the same
 * name, which only trims, this parses: a text that is no URL has no origin,
 * and neither has an address whose origin is opaque (a script or data
 * address), since no two of those are ever one server.
 */
export function normalizeServerOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const origin = parsed.origin;
  if (origin === "null") return null;
  return origin.replace(/\/+$/, "");
}

/** Whether both addresses parse and name the same origin. */
export function isSameServerOrigin(a: string, b: string): boolean {
  const left = normalizeServerOrigin(a);
  return left !== null && left === normalizeServerOrigin(b);
}
