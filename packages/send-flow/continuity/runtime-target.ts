/**
 * Where a dialog's turns are meant to run (the server or one connected
 * machine): the machine list with its short per-account cache, the target
 * change on the server, and the target a dialog record resolves to.
 */

import { withChatRequestTimeout } from "#chat/errors/chat-request-timeout.ts";
import {
  isConnectorWorkspacePathHint,
  readDialogOriginMetadata,
} from "#chat/local-run/dialog-local-runtime.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { readCappedJson } from "#core/net/capped-body.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withDialogCacheWrite } from "#core/records/remote-preference.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { continuityHeaders, serverBase } from "./turn-state.ts";

/**
 * A machine target may lack its machineId, since readTarget accepts one without it. Such a target
 * matches no listed machine and resolves as offline.
 */
export interface RuntimeTarget {
  kind: "server" | "machine";
  machineId?: string;
  cwd?: string;
}

/** The reset request: the dialog goes back to its default target. */
export interface RuntimeTargetReset {
  kind: null;
}

export interface RuntimeMachine {
  machineId: string;
  name: string;
  connected?: boolean;
  nodeKind?: string;
  capabilities?: string[];
  platform?: string;
  arch?: string;
}

/**
 * Counted from the arrival of the answer, not from the start of the request.
 */
export const MACHINE_LIST_TTL_MS = 4000;
export const RUNTIME_ANSWER_MAX_BYTES = 1024 * 1024;

/**
 * Thrown when the server answered with a status outside 2xx, so callers can branch on status.
 * Timeouts and network failures surface as other errors.
 */
export class RuntimeRequestError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "RuntimeRequestError";
    this.status = status;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** One machine entry as the list gives it, or nothing without a usable id. */
function readMachine(value: unknown): RuntimeMachine | undefined {
  if (!isRecord(value)) return undefined;
  const machineId = text(value.machineId);
  // Blank ids are refused, but an accepted id keeps any surrounding spaces, because later lookups
  // compare it exactly.
  if (!machineId || machineId.trim() === "") return undefined;
  const capabilities = Array.isArray(value.capabilities)
    ? value.capabilities.filter((entry): entry is string => typeof entry === "string")
    : undefined;
  // Only a literal true counts as connected; 1 or "true" reads as false. An absent name falls back
  // to the id, whereas an empty name stays empty.
  return {
    machineId,
    name: text(value.name) ?? machineId,
    ...(value.connected === true ? { connected: true } : { connected: false }),
    ...(text(value.nodeKind) ? { nodeKind: text(value.nodeKind) } : {}),
    ...(capabilities ? { capabilities } : {}),
    ...(text(value.platform) ? { platform: text(value.platform) } : {}),
    ...(text(value.arch) ? { arch: text(value.arch) } : {}),
  };
}

export async function fetchMachines(
  server: string,
  token: string,
  fetchImpl: typeof fetch = fetch,
): Promise<RuntimeMachine[]> {
  // The callback spans both the fetch and the body read, so one timeout signal covers a slow
  // answer as well as a slow body.
  return withChatRequestTimeout(async (signal) => {
    const response = await fetchImpl(`${serverBase(server)}/api/machines`, {
      method: "GET",
      headers: continuityHeaders(token),
      signal,
      ...NO_REDIRECT,
    });
    if (!response.ok) {
      // Gives up the unread body without waiting for it. The catch keeps a failing cancel from
      // becoming an unhandled rejection that hides the status error.
      response.body?.cancel().catch(() => undefined);
      throw new RuntimeRequestError("Machine list request failed", response.status);
    }
    const body = await readCappedJson(response, RUNTIME_ANSWER_MAX_BYTES, signal);
    const machines = isRecord(body) ? body.machines : undefined;
    if (!Array.isArray(machines)) return [];
    return machines.map(readMachine).filter((entry): entry is RuntimeMachine => !!entry);
  });
}

/**
 * Sends the change and answers the target the server reports, not the one requested. Null covers a
 * reset as well as a successful answer with no readable target.
 */
export async function putRuntimeTarget(
  server: string,
  token: string,
  dialogId: string,
  body: RuntimeTarget | RuntimeTargetReset,
  fetchImpl: typeof fetch = fetch,
): Promise<RuntimeTarget | null> {
  return withChatRequestTimeout(async (signal) => {
    const url = `${serverBase(server)}/api/dialog/${encodeURIComponent(dialogId)}/runtime-target`;
    const response = await fetchImpl(url, {
      method: "PUT",
      headers: continuityHeaders(token),
      body: JSON.stringify(body),
      signal,
      ...NO_REDIRECT,
    });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new RuntimeRequestError("Runtime target request failed", response.status);
    }
    let answer: unknown;
    try {
      answer = await readCappedJson(response, RUNTIME_ANSWER_MAX_BYTES, signal);
    } catch (error) {
      // With a 2xx status, a body that cannot be read does not turn the change into a failure. An
      // abort must still be thrown, or a timeout would look like a reset.
      if (signal.aborted) throw error;
      return null;
    }
    return readTarget(isRecord(answer) ? answer.target : undefined) ?? null;
  });
}

/**
 * Builds a new object from the known fields, so extra properties in an answer or record are not
 * carried along. A server target loses any machineId or cwd.
 */
function readTarget(value: unknown): RuntimeTarget | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === "server") return { kind: "server" };
  if (value.kind !== "machine") return undefined;
  return {
    kind: "machine",
    ...(text(value.machineId) !== undefined ? { machineId: text(value.machineId) } : {}),
    ...(text(value.cwd) !== undefined ? { cwd: text(value.cwd) } : {}),
  };
}

/**
 * Holds a running request, a list with its expiry, or briefly both, for one token.
 */
interface MachineCacheEntry {
  token: string;
  inFlight?: Promise<RuntimeMachine[]>;
  fresh?: { machines: RuntimeMachine[]; expiresAt: number };
}

/**
 * Keyed by server and user, with the token inside the entry, so a renewed token replaces the old
 * entry instead of adding a second one.
 */
const machineCache = new Map<string, MachineCacheEntry>();

/** Forgets every cached list (tests and benchmarks start from an empty cache). */
export function resetMachineCache(): void {
  machineCache.clear();
}

/**
 * Answers from a running request first, then from an unexpired list, and otherwise starts a
 * request that later callers share. Force skips the list but not a running request. A request sent
 * at 0 and answered at 300 is served until 4,299 and asked for again at 4,300.
 */
export function readRuntimeMachines(
  server: string,
  token: string,
  userId: string,
  options: { force?: boolean; now?: () => number; fetchImpl?: typeof fetch } = {},
): Promise<RuntimeMachine[]> {
  const now = options.now ?? Date.now;
  const at = now();
  // Each call also clears out idle entries of other accounts, so the map does not grow with every
  // user seen. Deleting from a Map while iterating over it is allowed.
  for (const [key, entry] of machineCache) {
    if (!entry.inFlight && !(entry.fresh && entry.fresh.expiresAt > at)) machineCache.delete(key);
  }
  const key = JSON.stringify([serverBase(server), userId]);
  let entry = machineCache.get(key);
  if (!entry || entry.token !== token) {
    // A request still running for the old token keeps its own entry object, so its late answer
    // cannot fill the new one.
    entry = { token };
    machineCache.set(key, entry);
  }
  if (entry.inFlight) return entry.inFlight;
  if (!options.force && entry.fresh && entry.fresh.expiresAt > at) {
    // Callers get the cached array itself, so changing it would change what others read.
    return Promise.resolve(entry.fresh.machines);
  }
  // Dropped before the request, so a failed forced load leaves no older list to fall back on.
  delete entry.fresh;
  const owner = entry;
  const request = fetchMachines(server, token, options.fetchImpl);
  owner.inFlight = request;
  // Registered before the cleanup below, so the list is in place by the time inFlight is cleared.
  // The empty rejection handler quiets only this side chain; the caller still receives the failure
  // through the returned promise.
  request.then(
    (machines) => {
      owner.fresh = { machines, expiresAt: now() + MACHINE_LIST_TTL_MS };
    },
    () => undefined,
  );
  // On failure as well, inFlight is gone before an awaiting caller resumes, so an immediate retry
  // sends a new request.
  request
    .finally(() => {
      if (owner.inFlight === request) delete owner.inFlight;
    })
    .catch(() => undefined);
  return request;
}

export interface ResolvedRuntimeTarget {
  target?: RuntimeTarget;
  currentMachine?: RuntimeMachine;
  cwd?: string;
  sameMachine: boolean;
  missingCwd: boolean;
  online: boolean;
  explicit: boolean;
}

export function resolveRuntimeTarget(
  dialog: JsonRecord | undefined,
  machines: readonly RuntimeMachine[],
): ResolvedRuntimeTarget {
  const origin = dialog ? readDialogOriginMetadata(dialog) : null;
  // Trimmed, so a stored " M " matches a machine listed as "M".
  const originMachine =
    asOptionalTrimmedString(origin?.machineId) ?? asOptionalTrimmedString(dialog?.originMachineId);
  const binding = isRecord(dialog?.runtimeBinding) ? dialog.runtimeBinding : undefined;
  // The binding's target takes precedence; runtimeTarget is read only when the binding has no
  // valid one. A target derived from the origin machine is used but not reported as explicit.
  const stored = readTarget(binding?.target) ?? readTarget(dialog?.runtimeTarget);
  const target: RuntimeTarget | undefined =
    stored ?? (originMachine ? { kind: "machine", machineId: originMachine } : undefined);
  const isMachine = target?.kind === "machine";
  const currentMachine = isMachine
    ? machines.find((machine) => machine.machineId === target.machineId)
    : undefined;
  const sameMachine = isMachine && !!originMachine && target.machineId === originMachine;
  // The origin's folders apply only on the origin machine. With origin M at /w/p and a stored
  // target N without cwd, the candidate is undefined, because /w/p is a path on M.
  const candidate = sameMachine
    ? (text(origin?.worktreePath) ?? asOptionalTrimmedString(dialog?.originCwd) ?? stored?.cwd)
    : target?.cwd;
  const cwd =
    isMachine && candidate !== undefined && isConnectorWorkspacePathHint(candidate)
      ? candidate
      : undefined;
  // On the origin machine, having no usable folder always counts as missing. Elsewhere it does so
  // only if a folder was named and refused. With no target or a server target, online is true
  // whatever the list holds.
  return {
    ...(target ? { target } : {}),
    ...(currentMachine ? { currentMachine } : {}),
    ...(cwd !== undefined ? { cwd } : {}),
    sameMachine,
    missingCwd: (sameMachine || candidate !== undefined) && cwd === undefined,
    online: !isMachine || currentMachine?.connected === true,
    explicit: stored !== undefined,
  };
}

/**
 * Copies the dialog and its binding without touching the input. Null removes the target key, and
 * runtimeBinding is present afterwards even when empty.
 */
export function applyTargetToDialog<T extends JsonRecord>(
  dialog: T,
  target: RuntimeTarget | null,
): T & { runtimeBinding: JsonRecord } {
  const { target: _old, ...binding } = isRecord(dialog.runtimeBinding) ? dialog.runtimeBinding : {};
  return { ...dialog, runtimeBinding: target ? { ...binding, target } : binding };
}

/**
 * Writes the answered target into the device's copy of the dialog record,
 * under the dialog's cache queue and without a replication request: the
 * server stored it already. Answers the record as now stored; a record not
 * on the device stays absent (null).
 */
export async function storeRuntimeTargetOnDevice(
  db: ClientDatabase,
  dialogKey: string,
  target: RuntimeTarget | null,
): Promise<JsonRecord | null> {
  if (!isDialogRecordKey(dialogKey)) return null;
  return withDialogCacheWrite(dialogKey, async () => {
    // Read inside the queued callback, so the merge starts from what the previous queued write
    // left, not from an older copy.
    const stored = await getOptional(db, dialogKey);
    if (!isRecord(stored)) return null;
    const next = applyTargetToDialog(stored, target);
    await db.put(dialogKey, next);
    return next;
  });
}

/**
 * An explicit nodeKind decides first, then sandbox hints, then the platform. A machine named "my
 * sandbox" on darwin is therefore labelled a sandbox, and an unknown platform falls through to the
 * own-server label.
 */
export function machineKindLabel(machine: RuntimeMachine): string {
  if (machine.nodeKind === "desktop") return "桌面端";
  if (machine.nodeKind === "server") return "自有服务器";
  if (machine.nodeKind === "sandbox") return "沙盒";
  const sandboxed =
    (machine.capabilities ?? []).some((entry) => {
      const lower = entry.toLowerCase();
      return lower === "sandbox" || lower === "docker-sandbox";
    }) || machine.name.toLowerCase().includes("sandbox");
  if (sandboxed) return "沙盒";
  const platform = (machine.platform ?? "").toLowerCase();
  return platform === "darwin" || platform === "win32" ? "桌面端" : "自有服务器";
}

/**
 * No target reads as the server, in line with resolveRuntimeTarget reporting it online. The ||
 * operators also skip an empty name, which readMachine lets through.
 */
export function runtimeTargetLabel(
  resolved: Pick<ResolvedRuntimeTarget, "target" | "currentMachine">,
) {
  if (resolved.target?.kind !== "machine") return "服务端";
  return resolved.currentMachine?.name || resolved.target.machineId || "机器";
}
