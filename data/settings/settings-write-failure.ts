/**
 * What a settings write that failed twice leaves behind: a failure record
 * with the keys still unsaved and the outcome of a reconcile read of the
 * authority server's copy, bounded by a deadline, and how a later successful
 * write clears it key by key.
 */
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { isSameSettingValue } from "#auth/settings/settings-value.ts";
import { createUserKey } from "#core/keys/user-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { fetchFromServer } from "../net/server-fetch.ts";
import { sanitizeStoredSettingsRecord } from "./settings-record.ts";
import { isLocalIntentSupersededForKeys } from "./settings-write-queue.ts";
import {
  getUserPreferencesStore,
  type SettingsReconciliation,
  type SettingsWriteFailure,
} from "./user-preferences-store.ts";

export const SETTINGS_RECONCILE_DEADLINE_MS = 3_000;

const logger = createClientLogger("settings");

/** Reads the authority's copy of the account's settings record; null when there is none to be had. */
export type SettingsAuthorityReader = (input: {
  getState: () => unknown;
  accountId: string;
  signal: AbortSignal;
}) => Promise<unknown>;

let readerOverride: SettingsAuthorityReader | undefined;
let deadlineOverride: number | undefined;

/** Replaces the authority reader process-wide; given none, restores the default. */
export function setSettingsAuthorityReader(reader?: SettingsAuthorityReader): void {
  readerOverride = reader;
}

/** Replaces the reconcile deadline process-wide; given none, restores 3,000 ms. */
export function setSettingsReconcileDeadlineMs(ms?: number): void {
  deadlineOverride = ms;
}

export function readSettingsAuthorityServer(
  getState: () => unknown,
  accountId: string,
): string | null {
  const registry = getRuntimeServerStore(getState)?.getSnapshot().userAuthorityRegistry;
  if (!isRecord(registry) || !Object.hasOwn(registry, accountId)) return null;
  const entry = registry[accountId];
  if (typeof entry !== "string") return null;
  const trimmed = trimText(entry);
  return trimmed.length > 0 ? trimmed : null;
}

/**
 * The Bearer token goes only to a strict origin (https, or http on a
 * loopback host) that the account already knows as one of its token servers;
 * any other registry entry gives no copy and sends nothing.
 */
const defaultAuthorityReader: SettingsAuthorityReader = async ({ getState, accountId, signal }) => {
  const server = toStrictOrigin(readSettingsAuthorityServer(getState, accountId));
  if (server === null) return null;
  let token: string | undefined;
  let knownServers: readonly string[] = [];
  try {
    const context = getRuntimeServerContext(getState());
    token = context.currentToken;
    knownServers = context.knownTokenServers;
  } catch {
    token = undefined;
  }
  if (!knownServers.includes(server)) {
    logger.warn({ accountId }, "Settings authority server is not a known server of the account");
    return null;
  }
  const copy = await fetchFromServer(server, createUserKey.settings(accountId), token, signal, {
    knownServers,
  });
  return isRecord(copy) && Object.keys(copy).length > 0 ? copy : null;
};

/** The authority copy within the deadline, also when the reader ignores its signal. */
async function readAuthorityCopy(getState: () => unknown, accountId: string): Promise<unknown> {
  const deadlineMs = deadlineOverride ?? SETTINGS_RECONCILE_DEADLINE_MS;
  const reader = readerOverride ?? defaultAuthorityReader;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, deadlineMs);
  });
  const read = Promise.resolve()
    .then(() => reader({ getState, accountId, signal: controller.signal }))
    .catch(() => null);
  try {
    return await Promise.race([read, expired]);
  } finally {
    clearTimeout(timer);
  }
}

const sorted = (keys: Iterable<string>) => [...new Set(keys)].sort();

export async function describeSettingsWriteFailure(input: {
  getState: () => unknown;
  accountId: string;
  intentEpoch: number;
  intentKeys: readonly string[];
  persistedKeys: readonly string[];
  at: number;
}): Promise<SettingsWriteFailure> {
  const { getState, accountId, intentEpoch, intentKeys } = input;
  const base = (reconciliation: SettingsReconciliation, unresolved = sorted(input.persistedKeys)) =>
    Object.freeze({
      accountId,
      keys: Object.freeze(sorted(intentKeys)),
      at: input.at,
      reconciliation,
      unresolvedKeys: Object.freeze(unresolved),
    });
  const superseded = () => isLocalIntentSupersededForKeys(getState, intentEpoch, intentKeys);
  if (superseded()) return base("not-attempted");
  const copy = await readAuthorityCopy(getState, accountId);
  if (superseded()) return base("not-attempted");
  const remote = sanitizeStoredSettingsRecord(copy);
  if (remote === null) return base("unavailable");

  const preferences = getUserPreferencesStore(getState);
  const local: JsonRecord = {
    ...(getRuntimeServerStore(getState)?.getSnapshot() ?? {}),
    ...(preferences.getSession()?.accountId === accountId ? preferences.getSnapshot() : {}),
  };
  const unresolved = sorted(input.persistedKeys).filter(
    (key) => !isSameSettingValue(local[key], Object.hasOwn(remote, key) ? remote[key] : undefined),
  );
  return base(unresolved.length > 0 ? "mismatched" : "matched", unresolved);
}

/** The failure left after a successful write of the given keys; null when nothing is left. */
export function resolveSettingsWriteFailureAfterSuccess(input: {
  failure: SettingsWriteFailure | null;
  accountId: string;
  intentKeys: readonly string[];
  persistedKeys: readonly string[];
}): SettingsWriteFailure | null {
  const { failure } = input;
  if (failure === null) return null;
  if (failure.accountId !== input.accountId) return failure;
  const saved = new Set([...input.intentKeys, ...input.persistedKeys]);
  const keys = failure.keys.filter((key) => !saved.has(key));
  const unresolvedKeys = failure.unresolvedKeys.filter((key) => !saved.has(key));
  if (keys.length === 0 && unresolvedKeys.length === 0) return null;
  // Unchanged stays the same record, so the caller can tell that nothing needs recording.
  if (
    keys.length === failure.keys.length &&
    unresolvedKeys.length === failure.unresolvedKeys.length
  ) {
    return failure;
  }
  return Object.freeze({
    ...failure,
    keys: Object.freeze(keys),
    unresolvedKeys: Object.freeze(unresolvedKeys),
  });
}
