/**
 * Whether two server addresses name one server, by their http(s) origin:
 * letter case, the scheme's default port, path, query and fragment do not
 * count. A text that is no http or https URL has no origin and is never the
 * same server as anything.
 */
import { httpOriginOf } from "#auth/servers/known-servers.ts";

/** Whether both addresses parse and name the same origin. */
export function isSameServerOrigin(a: string, b: string): boolean {
  const left = httpOriginOf(a);
  return left !== undefined && left === httpOriginOf(b);
}
