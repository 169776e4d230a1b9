/**
 * Patches to their server, detached, through the key's replication lane (so
 * behind the key's pending write); a patch's outcome is only logged. A patch
 * whose base is not on the server (the key's last write failed for good, or
 * the server answers 404) sends the whole device record instead, when the
 * caller can read it.
 */
import type { JsonRecord } from "#core/values.ts";
import {
  sendPatchRequest,
  sendWriteRequest,
  type WritePayload,
} from "../requests/record-requests.ts";
import {
  logRequestFailure,
  originForLog,
  type RequestOutcome,
} from "../requests/request-outcome.ts";
import { pinRequestSession } from "../requests/request-session.ts";
import { enqueueReplication } from "./key-lanes.ts";
import { pickTarget } from "./pick-target.ts";
import { resolveAuthorityReplicationServers, type ServerInputs } from "./replication-targets.ts";

/** The whole record as the device holds it now, or null when there is none to send. */
export type WholeRecordReader = () => Promise<WritePayload | null>;

const NO_DEVICE_COPY: RequestOutcome = {
  ok: false,
  transient: false,
  aborted: false,
  detail: "no device copy to send in place of the patch",
};

async function sendWhole(
  target: string,
  readWhole: WholeRecordReader,
  state: unknown,
  signal: AbortSignal,
): Promise<RequestOutcome> {
  const payload = await readWhole();
  return payload ? sendWriteRequest(target, payload, state, signal) : NO_DEVICE_COPY;
}

export function schedulePatchReplication(input: {
  servers: readonly string[];
  dbKey: string;
  changes: JsonRecord;
  state: unknown;
  preferredServerOrigin?: string;
  readWhole?: WholeRecordReader;
  /** Told whether the patch (or the newer operation standing in for it) reached the server. */
  onSettled?: (ok: boolean) => void;
}): void {
  const { servers, dbKey, changes, readWhole } = input;
  const state = pinRequestSession(input.state);
  const target = pickTarget(servers, input.preferredServerOrigin);
  if (!target) {
    input.onSettled?.(false);
    return;
  }
  void enqueueReplication(target, dbKey, {
    kind: "patch",
    state,
    async attempt(signal, lane) {
      if (lane.baseMissing && readWhole) return sendWhole(target, readWhole, state, signal);
      const outcome = await sendPatchRequest(target, dbKey, changes, state, signal, {
        failureLogLevel: "warn",
      });
      if (!outcome.ok && outcome.status === 404 && readWhole) {
        return sendWhole(target, readWhole, state, signal);
      }
      return outcome;
    },
  }).then(({ outcome, superseded }) => {
    input.onSettled?.(outcome.ok);
    if (outcome.ok || superseded) return;
    logRequestFailure("PATCH", dbKey, target, outcome, "warn");
    if (!outcome.aborted) {
      console.warn(`Primary patch sync failed for ${dbKey} on ${originForLog(target)}`);
    }
  });
}

/** The changes stand in for the record: their `authorityServer`, `serverOrigin` and `userId` count. */
export function scheduleConfiguredPatchReplication(
  input: ServerInputs & {
    dbKey: string;
    changes: JsonRecord;
    state: unknown;
    readWhole?: WholeRecordReader;
    onSettled?: (ok: boolean) => void;
  },
): string[] {
  const servers = resolveAuthorityReplicationServers({ ...input, record: input.changes });
  if (servers.length === 0) return [];
  schedulePatchReplication({
    servers,
    dbKey: input.dbKey,
    changes: input.changes,
    state: input.state,
    readWhole: input.readWhole,
    onSettled: input.onSettled,
  });
  return servers;
}
