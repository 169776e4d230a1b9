/**
 * Asks every given server at once whether it holds a record: "present" (with
 * the first found copy in server order), "absent" when every server says it
 * has none (404, 410 or 204), else "unknown". Each server has its own time
 * limit; a hung, failing, redirecting or odd server counts as unknown and
 * cuts no other probe short. It never fails.
 */
import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export const DEFAULT_PRESENCE_PROBE_TIMEOUT_MS = 5_000;
const ABSENT_STATUSES: ReadonlySet<number> = new Set([404, 410, 204]);

export interface PresenceProbeRequest {
  dbKey: string;
  servers: readonly string[];
  token?: string | null;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export type PresenceUnknownReason = "empty dbKey" | "no server to probe" | "probe inconclusive";

export type PresenceResult =
  | { status: "present"; record: JsonRecord }
  | { status: "absent" }
  | { status: "unknown"; reason: PresenceUnknownReason };

type ServerAnswer = { status: "present"; record: JsonRecord } | { status: "absent" | "unknown" };

/**
 * Trims each origin and drops its trailing slashes, so "s1/" and " s1 " become one target "s1" and
 * are asked once. The set keeps first-seen order, which later decides whose copy wins.
 */
function probeTargets(servers: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const server of servers) {
    const origin = typeof server === "string" ? server.trim().replace(/\/+$/, "") : "";
    if (origin !== "") seen.add(origin);
  }
  return [...seen];
}

/**
 * Resolves to undefined on a broken body or bad JSON instead of rejecting; the record check in
 * `probeServer` then turns that into "unknown".
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

async function probeServer(
  server: string,
  dbKey: string,
  token: string | null | undefined,
  timeoutMs: number,
  send: typeof fetch,
): Promise<ServerAnswer> {
  // Encoding keeps a key containing "/" or "?" within one path segment.
  const url = `${server}/api/v1/db/read/${encodeURIComponent(dbKey)}`;
  let sent: string | undefined;
  try {
    // The token to send is worked out for this exact URL. If that throws, the server is not
    // contacted at all and its answer is "unknown".
    sent = googleSessionRequestToken(token, url);
  } catch {
    return { status: "unknown" };
  }
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (sent) headers.Authorization = `Bearer ${sent}`;
  try {
    // The body is read inside the limited callback too, so a slow body counts against the same
    // limit as the headers. `return await` keeps a rejection within this try.
    return await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = await send(url, {
        method: "GET",
        headers,
        redirect: "error",
        signal,
        ...(isGoogleAuthoritySession(token) ? { credentials: "omit" as const } : {}),
      });
      if (ABSENT_STATUSES.has(response.status)) {
        // The body is not needed, so it is cancelled to let the connection go. Nobody waits for
        // the cancel, and its own failure is swallowed to avoid an unhandled rejection.
        response.body?.cancel().catch(() => undefined);
        return { status: "absent" };
      }
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        return { status: "unknown" };
      }
      const body = await readJson(response);
      // A 200 alone proves nothing: `{}`, text that is not JSON or a bare number gives "unknown",
      // not "absent".
      return isRecord(body) && Object.keys(body).length > 0
        ? { status: "present", record: body }
        : { status: "unknown" };
    });
  } catch {
    return { status: "unknown" };
  }
}

export async function probeRemoteRecordPresence(
  request: PresenceProbeRequest,
): Promise<PresenceResult> {
  const dbKey = typeof request.dbKey === "string" ? request.dbKey.trim() : "";
  if (dbKey === "") return { status: "unknown", reason: "empty dbKey" };
  const servers = probeTargets(request.servers ?? []);
  if (servers.length === 0) return { status: "unknown", reason: "no server to probe" };
  // Zero, a negative number and NaN all fail `> 0` and fall back to the default.
  const timeoutMs =
    typeof request.timeoutMs === "number" && request.timeoutMs > 0
      ? request.timeoutMs
      : DEFAULT_PRESENCE_PROBE_TIMEOUT_MS;
  const send = request.fetchImpl ?? fetch;
  // `Promise.all` returns answers in server order, whichever came back first, and waits for the
  // slowest probe even when an early one has found the record.
  const answers = await Promise.all(
    servers.map((server) =>
      probeServer(server, dbKey, request.token, timeoutMs, send).catch(
        (): ServerAnswer => ({ status: "unknown" }),
      ),
    ),
  );
  const present = answers.find((answer) => answer.status === "present");
  if (present?.status === "present") return present;
  // One undecided server is enough to withhold "absent": absent + unknown gives "unknown", while
  // unknown + present has already returned the record above.
  if (answers.some((answer) => answer.status !== "absent")) {
    return { status: "unknown", reason: "probe inconclusive" };
  }
  return { status: "absent" };
}
