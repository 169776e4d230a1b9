/**
 * Whole-record writes to their server, through the key's replication lane
 * (started in a microtask after the scheduling call, so the caller binds the
 * handle to its acknowledgement before any answer can arrive). The handle's
 * `primary` settles on the outcome of the key's newest operation that this
 * write led to, after the retries of the replication policy; it never rejects.
 */

import { hasPublicAgentKeyPrefix } from "#core/keys/agent-keys.ts";
import { asTrimmedString } from "#core/values.ts";
import { type ReplicationHandle, replicationTargetKey } from "../acks/write-ack.ts";
import { sendWriteRequest, type WritePayload } from "../requests/record-requests.ts";
import { logRequestFailure, originForLog } from "../requests/request-outcome.ts";
import { pinRequestSession, requestSessionOf } from "../requests/request-session.ts";
import { enqueueReplication } from "./key-lanes.ts";
import {
  resolveAuthorityReplicationServers,
  resolveTrustedRecordAuthority,
  type ServerInputs,
} from "./replication-targets.ts";

function startWrite(server: string, payload: WritePayload, liveState: unknown): Promise<boolean> {
  const state = pinRequestSession(liveState);
  return enqueueReplication(server, payload.customKey, {
    kind: "write",
    state,
    attempt: (signal) => sendWriteRequest(server, payload, state, signal),
  }).then(({ outcome, superseded }) => {
    if (!outcome.ok && !superseded) {
      logRequestFailure("Write", payload.customKey, server, outcome);
      if (!outcome.aborted) {
        console.warn(
          `Primary write sync failed for ${payload.customKey} on ${originForLog(server)}`,
        );
      }
    }
    return outcome.ok;
  });
}

export function scheduleWriteReplication(
  servers: readonly string[],
  payload: WritePayload,
  state: unknown,
): ReplicationHandle | null {
  const server = servers[0];
  if (!server) return null;
  const primary = startWrite(server, payload, state);
  const targets = new Map<string, Promise<boolean>>();
  const targetKey = replicationTargetKey(server);
  if (targetKey) targets.set(targetKey, primary);
  return { servers: [server], primary, targets };
}

/** Carries a record already on the device to its server; only the user's own records go. */
export function scheduleExistingRecordReplication(
  input: ServerInputs & { dbKey: string; localData: Record<string, unknown>; state: unknown },
): string[] {
  const { dbKey, localData, state } = input;
  if (hasPublicAgentKeyPrefix(dbKey)) return [];
  const currentUserId = asTrimmedString(requestSessionOf(state).userId) || undefined;
  const { ownerUserId } = resolveTrustedRecordAuthority(
    state,
    dbKey,
    localData,
    input.currentServer,
  ).authority;
  if (ownerUserId && currentUserId && ownerUserId !== currentUserId) return [];
  const servers = resolveAuthorityReplicationServers({ ...input, record: localData });
  if (servers.length === 0) return [];
  const userId = typeof localData.userId === "string" ? localData.userId : currentUserId;
  void startWrite(servers[0]!, { data: localData, customKey: dbKey, userId }, state);
  return servers;
}
