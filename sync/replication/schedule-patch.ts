/** Patches to their server, detached; a patch's outcome is only logged. */
import type { JsonRecord } from "#core/values.ts";
import { sendPatchRequest } from "../requests/record-requests.ts";
import { logRequestFailure, originForLog } from "../requests/request-outcome.ts";
import { pinRequestSession } from "../requests/request-session.ts";
import { pickTarget } from "./pick-target.ts";
import { replicateTo } from "./replication-policy.ts";
import { resolveAuthorityReplicationServers, type ServerInputs } from "./replication-targets.ts";

export function schedulePatchReplication(input: {
  servers: readonly string[];
  dbKey: string;
  changes: JsonRecord;
  state: unknown;
  preferredServerOrigin?: string;
}): void {
  const { servers, dbKey, changes } = input;
  const state = pinRequestSession(input.state);
  const target = pickTarget(servers, input.preferredServerOrigin);
  if (!target) return;
  queueMicrotask(() => {
    void replicateTo(target, state, (signal) =>
      sendPatchRequest(target, dbKey, changes, state, signal, { failureLogLevel: "warn" }),
    ).then((outcome) => {
      if (outcome.ok) return;
      logRequestFailure("PATCH", dbKey, target, outcome, "warn");
      console.warn(`Primary patch sync failed for ${dbKey} on ${originForLog(target)}`);
    });
  });
}

/** The changes stand in for the record: their `authorityServer`, `serverOrigin` and `userId` count. */
export function scheduleConfiguredPatchReplication(
  input: ServerInputs & { dbKey: string; changes: JsonRecord; state: unknown },
): string[] {
  const servers = resolveAuthorityReplicationServers({ ...input, record: input.changes });
  if (servers.length === 0) return [];
  schedulePatchReplication({
    servers,
    dbKey: input.dbKey,
    changes: input.changes,
    state: input.state,
  });
  return servers;
}
