/** Whether a value is an absolute URL on this machine's loopback address. Never throws. */
const LOOPBACK_HOSTS: readonly string[] = ["127.0.0.1", "localhost", "::1"];

export function isLoopbackUrl(value: unknown): boolean {
  if (typeof value !== "string" || value.trim() === "") return false;
  let host: string;
  try {
    host = new URL(value).hostname;
  } catch {
    return false;
  }
  const bare = host.trim().toLowerCase().replace(/^\[/, "").replace(/\]$/, "");
  return LOOPBACK_HOSTS.includes(bare);
}
