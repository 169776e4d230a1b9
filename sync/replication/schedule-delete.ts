/**
 * Deletes on the record's server through the key's replication lane (after
 * the key's request in flight; older queued requests are dropped), detached,
 * with the outcome reported to callbacks.
 */
import { toErrorMessage } from "#core/values.ts";
import { sendDeleteRequest } from "../requests/record-requests.ts";
import { logRequestFailure } from "../requests/request-outcome.ts";
import type { DeleteOptions } from "../requests/request-paths.ts";
import { pinRequestSession } from "../requests/request-session.ts";
import { enqueueReplication } from "./key-lanes.ts";
import { pickTarget } from "./pick-target.ts";
import { resolveAuthorityReplicationServers, type ServerInputs } from "./replication-targets.ts";

export interface DeleteResult {
  succeeded: string[];
  failed: string[];
}

export async function deleteFromReplicationServers(input: {
  servers: readonly string[];
  dbKey: string;
  deleteOptions?: DeleteOptions;
  state: unknown;
  preferredServerOrigin?: string;
  /** False: one attempt, for a caller that waits (purge). */
  retry?: boolean;
}): Promise<DeleteResult> {
  const target = pickTarget(input.servers, input.preferredServerOrigin);
  if (!target) return { succeeded: [], failed: [] };
  const state = pinRequestSession(input.state);
  const options = input.deleteOptions ?? { type: "single" };
  const { outcome, superseded } = await enqueueReplication(target, input.dbKey, {
    kind: "delete",
    state,
    retry: input.retry,
    attempt: (signal) => sendDeleteRequest(target, input.dbKey, options, state, signal),
  });
  if (!superseded) logRequestFailure("DELETE", input.dbKey, target, outcome);
  return outcome.ok ? { succeeded: [target], failed: [] } : { succeeded: [], failed: [target] };
}

export function scheduleDeleteReplication(
  input: ServerInputs & {
    dbKey: string;
    deleteOptions?: DeleteOptions;
    state: unknown;
    onResult?: (result: DeleteResult) => void;
    onError?: (error: unknown) => void;
  },
): string[] {
  const state = pinRequestSession(input.state);
  const servers = resolveAuthorityReplicationServers({ ...input, record: undefined, state });
  if (servers.length === 0) return [];
  // Queued at once, so the delete keeps its place behind the key's earlier requests.
  deleteFromReplicationServers({
    servers,
    dbKey: input.dbKey,
    deleteOptions: input.deleteOptions,
    state,
  })
    .then(
      (result) => input.onResult?.(result),
      (error: unknown) => input.onError?.(error),
    )
    // A listener that fails must not surface as an unhandled rejection of background work.
    .catch((error: unknown) =>
      console.warn(
        `[Replication] Delete result listener failed for ${input.dbKey}: ${toErrorMessage(error)}`,
      ),
    );
  return servers;
}
