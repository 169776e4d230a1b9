/**
 * Copies a device-local agent once into the signed-in account: a secret-free
 * snapshot written under a new account key, linked to the device-local key by
 * a durable mapping. The run is a sync job with abort checkpoints; runs for
 * one account and one local key are serialised, so a second run finds the
 * mapping the first wrote and reuses its copy. Success reports whether the
 * account's server acknowledged the copy within 10 s; the mapping is recorded
 * either way, and the device-local agent is never changed.
 */

import { ulid } from "#core/keys/ulid.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isDeviceLocalDbKey, isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { localFirstLog } from "#core/records/local-first-log.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import {
  getDefaultSyncJobRegistry,
  type SyncJobRegistration,
  type SyncJobRegistry,
} from "#sync/jobs/sync-job-registry.ts";
import {
  ensureSyncMappingsHydrated,
  getBoundSyncMappingClientDb,
  getDefaultSyncMappingStore,
  putSyncMappingDurable,
  removeSyncMappingDurable,
} from "#sync/mappings/default-sync-mappings.ts";
import type { SyncMapping, SyncMappingInput } from "#sync/mappings/sync-mapping.ts";
import {
  agentSnapshotContainsSecrets,
  stripAgentForAccountSync,
} from "./agent-account-snapshot.ts";

export { createSyncJobRegistry } from "#sync/jobs/sync-job-registry.ts";

const OP = "syncStandaloneAgentToAccount";
/**
 * Upper limit for the default acknowledgement wait. Running out of time does not fail the sync; it
 * only makes replicated false.
 */
export const ACCOUNT_ACK_TIMEOUT_MS = 10_000;

/**
 * Both strings are trimmed before use, and an includeDialogs value of true is refused rather than
 * ignored.
 */
export interface AgentAccountSyncRequest {
  accountUserId: string;
  localAgentKey: string;
  includeDialogs?: boolean;
  signal?: AbortSignal;
}

interface MappingStoreLike {
  get(localDbKey: string, accountUserId?: string): SyncMapping | null;
  put(input: SyncMappingInput): SyncMapping;
  remove(localDbKey: string, accountUserId?: string): boolean;
}

/**
 * Only reading and writing records must be supplied. Passing a mappingStore also switches durable
 * persistence off, whatever persistMappingDurable says, because the durable functions belong to
 * the default store.
 */
export interface AgentAccountSyncDeps {
  readRecord: (dbKey: string) => Promise<JsonRecord | null>;
  writeRecord: (write: {
    data: JsonRecord;
    customKey: string;
    userId: string;
  }) => Promise<JsonRecord>;
  log?: (event: string, fields: Record<string, unknown>) => void;
  now?: () => number;
  createId?: () => string;
  mappingStore?: MappingStoreLike;
  jobRegistry?: SyncJobRegistry;
  persistMappingDurable?: boolean;
  /** Whether the account's server acknowledged the write of a key; default the write acknowledgements, at most 10 s. */
  waitForAccountAck?: (dbKey: string) => Promise<boolean>;
}

/**
 * On reuse, agent is the copy read back from the account and mapping is the one already stored.
 * Otherwise agent is what writeRecord returned and mapping is the new link.
 */
export interface AgentAccountSyncResult {
  localDbKey: string;
  remoteDbKey: string;
  accountUserId: string;
  mapping: SyncMapping;
  reused: boolean;
  /** True once the account's server acknowledged the copy. */
  replicated: boolean;
  agent: JsonRecord;
}

/**
 * Held at module level so that separate calls share it; a mutex created per call would serialise
 * nothing.
 */
const runs = createKeyedMutex();

/**
 * Yields the trimmed string, or an empty string for anything else: " u1 " gives "u1", while 42 or
 * undefined gives "". Callers can thus treat missing, blank and wrongly typed values alike.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function abortReason(reason: unknown): string {
  if (typeof reason === "string") return reason;
  if (reason instanceof Error) return reason.message;
  return "aborted";
}

/**
 * A missing record counts as a tombstone too. The two flags must be exactly true, and deletedAt
 * counts only as a non-blank string.
 */
function isTombstone(record: JsonRecord | null): boolean {
  return (
    !record ||
    record.deleted === true ||
    record.isTombstone === true ||
    text(record.deletedAt) !== ""
  );
}

async function defaultAck(dbKey: string): Promise<boolean> {
  const result = await waitForWriteAck(dbKey, { timeoutMs: ACCOUNT_ACK_TIMEOUT_MS });
  return result.outcome.status === "acked";
}

/**
 * Ties the caller's signal to a job that can also be cancelled by itself. The job gets its own
 * controller, so aborting the job does not abort the signal the caller may be using elsewhere.
 */
function registerJob(
  registry: SyncJobRegistry,
  accountUserId: string,
  signal: AbortSignal | undefined,
): { job: SyncJobRegistration; detach: () => void } {
  if (!signal) {
    return { job: registry.register({ accountUserId, label: OP }), detach: () => undefined };
  }
  const controller = new AbortController();
  const follow = () => controller.abort(signal.reason);
  // A signal that has already aborted will not fire its event again, so its reason has to be
  // copied over at once.
  if (signal.aborted) follow();
  else signal.addEventListener("abort", follow, { once: true });
  const job = registry.register({ accountUserId, label: OP, controller });
  // Without removing the listener, a long-lived signal would keep one reference per finished run.
  return { job, detach: () => signal.removeEventListener("abort", follow) };
}

export async function syncStandaloneAgentToAccount(
  request: AgentAccountSyncRequest,
  deps: AgentAccountSyncDeps,
): Promise<AgentAccountSyncResult> {
  const accountUserId = text(request.accountUserId);
  const localAgentKey = text(request.localAgentKey);
  if (accountUserId === "" || accountUserId === "local") {
    throw new Error(`${OP} requires a non-local accountUserId`);
  }
  if (localAgentKey === "") throw new Error(`${OP} requires localAgentKey`);
  if (request.includeDialogs === true) {
    throw new Error(`${OP} does not support includeDialogs=true in this slice`);
  }
  // The NUL character separates the two parts, so account "a" with key "bc" cannot share a lock
  // with account "ab" and key "c". Runs for different pairs do not wait for each other.
  return runs(`${accountUserId}\u0000${localAgentKey}`, () =>
    runOnce(accountUserId, localAgentKey, request.signal, deps),
  );
}

/**
 * One pass while the lock for this account and key is held. The order is lookup of an earlier
 * copy, local read, snapshot, account write, mapping, then acknowledgement, and the finally block
 * releases the job on every outcome.
 */
async function runOnce(
  accountUserId: string,
  localAgentKey: string,
  signal: AbortSignal | undefined,
  deps: AgentAccountSyncDeps,
): Promise<AgentAccountSyncResult> {
  const log = deps.log ?? localFirstLog;
  const now = deps.now ?? Date.now;
  const createId = deps.createId ?? ulid;
  const defaultStore = deps.mappingStore === undefined;
  const store: MappingStoreLike = deps.mappingStore ?? getDefaultSyncMappingStore();
  const durable = deps.persistMappingDurable !== false && defaultStore;
  const waitForAck = deps.waitForAccountAck ?? defaultAck;
  const registry = deps.jobRegistry ?? getDefaultSyncJobRegistry();
  const { job, detach } = registerJob(registry, accountUserId, signal);
  // Cancellation is cooperative: an abort takes effect at the next checkpoint and does not
  // interrupt an await in progress. The name in the message tells how far the run got.
  const checkpoint = (name: string) => {
    if (!job.signal.aborted) return;
    const error = new Error(`${OP} aborted at ${name}: ${abortReason(job.signal.reason)}`);
    error.name = "AbortError";
    throw error;
  };
  const ids = { accountUserId, localAgentKey };
  try {
    checkpoint("start");
    log("sync.agent.start", { ...ids, includeDialogs: 0 });
    if (deps.persistMappingDurable !== false && defaultStore) {
      // Falling back to memory here would lose the link on restart, and a later run would then
      // make a second copy.
      if (!getBoundSyncMappingClientDb()) {
        throw new Error(
          `${OP} requires a bound client DB for durable mapping; refuse silent durability downgrade`,
        );
      }
      checkpoint("before-hydrate");
      // The stored mappings must be loaded before the lookup below, or a copy made in an earlier
      // session would look absent.
      await ensureSyncMappingsHydrated();
      checkpoint("after-hydrate");
    }

    const existing = store.get(localAgentKey, accountUserId);
    if (existing) {
      checkpoint("before-idempotent-read");
      const copy = await deps.readRecord(existing.remoteDbKey);
      checkpoint("after-idempotent-read");
      // A mapping alone is not enough for reuse; the copy it points to must still be readable and
      // not deleted. The reuse path waits for the acknowledgement again and ends without a done
      // event.
      if (copy && !isTombstone(copy)) {
        log("sync.agent.reuse", { ...ids, remoteDbKey: existing.remoteDbKey });
        return {
          localDbKey: existing.localDbKey,
          remoteDbKey: existing.remoteDbKey,
          accountUserId,
          mapping: existing,
          reused: true,
          replicated: await waitForAck(existing.remoteDbKey),
          agent: copy,
        };
      }
      // The dead link is dropped before the new copy is made, so a failure further down leaves no
      // mapping instead of one pointing at a deleted record.
      if (durable) await removeSyncMappingDurable(localAgentKey, accountUserId);
      else store.remove(localAgentKey, accountUserId);
      log("sync.agent.staleMapping", { ...ids, remoteDbKey: existing.remoteDbKey });
    }

    checkpoint("before-local-read");
    const local = await deps.readRecord(localAgentKey);
    checkpoint("after-local-read");
    if (!local) throw new Error(`${OP}: local agent not found: ${localAgentKey}`);
    // Any one of the three signs is enough: the requested key, the owner id or the record's own
    // dbKey. A record whose owner is u2 and whose keys both belong to u2 is rejected.
    const deviceLocal =
      isDeviceLocalDbKey(localAgentKey) ||
      isDeviceLocalOwnerId(local.userId) ||
      (typeof local.dbKey === "string" && isDeviceLocalDbKey(local.dbKey));
    if (!deviceLocal) throw new Error(`${OP}: agent is not device-local: ${localAgentKey}`);

    const snapshot = stripAgentForAccountSync({
      localAgent: local as AgentRecord,
      accountUserId,
      agentId: createId(),
      now: now(),
    }) as JsonRecord;
    // Checked on the result of stripping, as a second barrier: a token nested in a list of
    // servers, for example, stops the run here before anything is written.
    if (agentSnapshotContainsSecrets(snapshot)) {
      throw new Error(`${OP} refused to upload secret-bearing agent fields`);
    }
    delete snapshot.dialogs;
    delete snapshot.messages;
    delete snapshot.attachments;

    // Last point at which an abort leaves the account without a new copy.
    checkpoint("before-account-write");
    const customKey = String(snapshot.dbKey);
    const written = await deps.writeRecord({ data: snapshot, customKey, userId: accountUserId });
    checkpoint("after-account-write");
    // The key reported by the writer wins, since the mapping must point to where the record was
    // stored. The requested key is used if the returned dbKey is blank or not a string.
    const remoteDbKey = text(written?.dbKey) || customKey;

    const mappingInput = {
      localDbKey: localAgentKey,
      remoteDbKey,
      accountUserId,
      contentType: "agent",
      updatedAt: now(),
    };
    // Recorded before waiting for the acknowledgement, so a slow or offline server still leaves a
    // link that the next run can reuse. No checkpoint follows, so a later abort does not stop the
    // run.
    const mapping = durable ? await putSyncMappingDurable(mappingInput) : store.put(mappingInput);
    const replicated = await waitForAck(remoteDbKey);
    log("sync.agent.done", { ...ids, remoteDbKey, reused: 0, replicated: replicated ? 1 : 0 });
    return {
      localDbKey: localAgentKey,
      remoteDbKey,
      accountUserId,
      mapping,
      reused: false,
      replicated,
      agent: written,
    };
  } catch (error) {
    // The 200-character cut applies to the log entry alone; the caller gets the original error
    // unchanged.
    const message = error instanceof Error ? error.message.slice(0, 200) : "unknown-error";
    log("sync.agent.error", { ...ids, message });
    throw error;
  } finally {
    detach();
    registry.unregister(job.id);
  }
}
