/**
 * Small services of agent discovery: the record keys an agent reference is
 * looked up under, the tests that tell a dispatched run's dialog (whose calls
 * may serve as speed samples), and the credential cooldowns this client
 * keeps, which are none.
 */
import { ownedAgentKey, publicAgentKey } from "#core/keys/agent-keys.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord } from "#core/values.ts";
import { DISPATCH_ENTRY_PATH } from "../speed/speed-samples.ts";

export interface WorkspaceCredentialCooldowns {
  localCooldowns: Map<string, number>;
  resolveCooldownFn?: (
    credentialKey: string,
    cooldowns: Map<string, number>,
    now: number,
  ) => number | undefined;
}

const SPEED_PROVENANCE_VERSION = 1;

/** This client keeps no local credential cooldowns, so listings add none to availability. */
export function loadWorkspaceCredentialCooldowns(
  _environment?: unknown,
  _now?: number,
): WorkspaceCredentialCooldowns {
  return { localCooldowns: new Map() };
}

const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

function hasProvenance(record: Record<string, unknown>, source: string, userId: string): boolean {
  const provenance = recordOf(record.dispatchSpeedProvenance);
  return (
    provenance.version === SPEED_PROVENANCE_VERSION &&
    provenance.source === source &&
    provenance.userId === userId
  );
}

export function isServerDispatchSpeedSource(
  dialog: unknown,
  dialogId: unknown,
  userId: unknown,
): boolean {
  const record = recordOf(dialog);
  if (typeof userId !== "string") return false;
  return (
    hasProvenance(record, "server-startAgentRun", userId) &&
    recordOf(record.runtimeBinding).tenantUserId === userId &&
    record.id === dialogId
  );
}

export function isLocalDispatchSpeedSource(
  dialog: unknown,
  dialogId: unknown,
  userId: unknown,
): boolean {
  const record = recordOf(dialog);
  if (typeof userId !== "string") return false;
  return (
    hasProvenance(record, "cli-startAgentRun", userId) &&
    typeof record.runId === "string" &&
    record.runId !== "" &&
    record.dialogId === dialogId &&
    record.ephemeral !== true
  );
}

export function shouldFetchAgentRuntimeRecordRemotely(reference: unknown): boolean {
  return typeof reference === "string" && reference.startsWith("agent-");
}

/** A record key is tried as it is; a bare id as the user's own agent, then as a public one. */
export function buildAgentRuntimeAgentLookupKeys(input: {
  agentRef: string;
  userId: string;
}): string[] {
  if (shouldFetchAgentRuntimeRecordRemotely(input.agentRef)) return [input.agentRef];
  return [ownedAgentKey(input.userId, input.agentRef), publicAgentKey(input.agentRef)];
}

export interface DialogRecordReader {
  get(key: string): Promise<unknown>;
}

/**
 * The dispatch test of the phone's speed scan: only server-started runs count, and only when the
 * dialog record in the client database carries this user's server dispatch provenance. A read that
 * fails answers false.
 */
export function createServerDispatchSpeedTest(
  db: DialogRecordReader,
  userId: string,
): (dialogId: string, entryPath: string) => Promise<boolean> {
  return async (dialogId, entryPath) => {
    if (entryPath !== DISPATCH_ENTRY_PATH) return false;
    try {
      return isServerDispatchSpeedSource(
        await db.get(buildDialogKey(userId, dialogId)),
        dialogId,
        userId,
      );
    } catch {
      return false;
    }
  };
}
