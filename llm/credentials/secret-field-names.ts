/**
 * Which property names may never cross to the desktop host's agent runtime.
 * One test serves the snapshot builders, the last check of a turn body and
 * the validation of received snapshots, so the three can never disagree.
 *
 * Besides the fixed names, a name is refused by its form: spelled in any
 * case and with "-" or "_" anywhere, a name that ends like a key, secret,
 * password or token, or that names an authorization or a cookie. Reference
 * fields (`credentialRef`, `apiKeyRef`), the header name `apiKeyHeader` and
 * `max_tokens` end otherwise and stay allowed.
 */

export const DESKTOP_AGENT_CONFIG_SNAPSHOT_FORBIDDEN_KEYS: readonly string[] = Object.freeze([
  "apiKey",
  "apiKeyFromAgentKey",
  "token",
  "secret",
  "password",
  "accessToken",
  "refreshToken",
  "authorization",
  "authToken",
  "AUTH_TOKEN",
  "AUTH",
  "clientSecret",
  "privateKey",
  "bearer",
]);

const FORBIDDEN_LOWER: ReadonlySet<string> = new Set(
  DESKTOP_AGENT_CONFIG_SNAPSHOT_FORBIDDEN_KEYS.map((name) => name.toLowerCase()),
);

const SECRET_ENDINGS = ["apikey", "secret", "password", "passwd", "token", "privatekey"] as const;
const SECRET_PARTS = ["authorization", "cookie"] as const;

function testName(name: string): boolean {
  const lower = name.toLowerCase();
  if (FORBIDDEN_LOWER.has(lower)) return true;
  const bare = lower.replace(/[-_]/g, "");
  return (
    SECRET_ENDINGS.some((ending) => bare.endsWith(ending)) ||
    SECRET_PARTS.some((part) => bare.includes(part))
  );
}

// A body repeats a few dozen names thousands of times; each is judged once.
const VERDICT_CACHE_SIZE = 4096;
const verdicts = new Map<string, boolean>();

export function isDesktopSnapshotSensitivePropertyName(name: string): boolean {
  if (typeof name !== "string") return false;
  let verdict = verdicts.get(name);
  if (verdict === undefined) {
    verdict = testName(name);
    if (verdicts.size >= VERDICT_CACHE_SIZE) verdicts.clear();
    verdicts.set(name, verdict);
  }
  return verdict;
}

/** The same test under the name the snapshot steps use. */
export const isForbiddenKey = isDesktopSnapshotSensitivePropertyName;
