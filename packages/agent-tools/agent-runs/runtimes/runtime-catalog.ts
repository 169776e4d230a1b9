/**
 * The runtime catalog of one caller: where a delegated run can execute, with
 * runtime keys, statuses and reasons; the resolution of a key back to a
 * dispatch target; and the text card of the catalog.
 */
import {
  normalizeDockerReadiness,
  type QuotaSnapshot,
  type RuntimeReadiness,
} from "./runtime-readiness.ts";

/**
 * Six kinds can be listed, but "local" and "cloudflare" are listed as unavailable whatever the
 * input says, so a key of either kind never resolves to a target.
 */
export type RuntimeKind = "server" | "machine" | "local" | "docker" | "instabox" | "cloudflare";
export type RuntimeStatus = "ready" | "unavailable" | "offline";

/**
 * In catalog entries "selectable" is true exactly when "status" is "ready", and "reason" is set
 * exactly when it is not. Only machine entries carry "lastSeenAt".
 */
export interface RuntimeSummary {
  runtimeKey: string;
  kind: RuntimeKind;
  name: string;
  status: RuntimeStatus;
  selectable: boolean;
  reason?: string;
  lastSeenAt?: unknown;
  quotaSnapshot?: QuotaSnapshot;
  details?: string;
}

export interface MachineRecord {
  machineId?: unknown;
  ownerUserId?: unknown;
  name?: unknown;
  status?: unknown;
  lastSeenAt?: unknown;
}

/**
 * Absent fields mostly close a runtime: no registry means no machine entries, and no connection
 * lookup leaves an online machine disconnected. The server is the exception, since only an
 * explicit false for "serverSelectable" closes it.
 */
export interface RuntimeCatalogInput {
  callerUserId?: string | null;
  serverScope?: string;
  serverSelectable?: boolean;
  connectorSurface?: string;
  machineRegistry?: { listMachines(owner: string): readonly MachineRecord[] };
  connectorConnections?: {
    hasConnection(owner: string, machineId: string, surface: string): boolean;
  };
  dockerReadiness?: unknown;
  dockerSelectable?: unknown;
  dockerQuotaSnapshot?: QuotaSnapshot;
  isDockerBound?: (owner: string) => boolean;
  isInstaboxBound?: (owner: string) => boolean;
  instaboxReadiness?: RuntimeReadiness | null;
}

export interface RuntimeCatalog {
  runtimes: RuntimeSummary[];
  selectableCount: number;
}

export const BAD_SCOPE_MESSAGE = "serverScope must be a public opaque deployment ID";
/**
 * Every character allowed here passes through encodeURIComponent unchanged, so a scope reads the
 * same inside a key as in the input.
 */
const SCOPE_PATTERN = /^[A-Za-z0-9_-]*$/;

/**
 * A caller id that is missing, not a string or blank becomes "", which the catalog and the key
 * resolution both treat as no caller. The trimmed form is what goes into keys.
 */
const ownerOf = (input: RuntimeCatalogInput) =>
  typeof input.callerUserId === "string" ? input.callerUserId.trim() : "";
/**
 * Throws on a bad scope instead of returning a refusal. Both users check the owner first, so a
 * request without a caller gets its empty answer even when the scope is malformed.
 */
const scopeOf = (input: RuntimeCatalogInput) => {
  const scope = input.serverScope ?? "default";
  if (!SCOPE_PATTERN.test(scope)) throw new Error(BAD_SCOPE_MESSAGE);
  return scope;
};

/**
 * Each part is encoded before joining, so a ":" inside an id cannot add a part: owner "u:1" and
 * machine "m1" give "runtime-v1:default:u%3A1:machine:m1". Without an id the key ends in ":",
 * which still splits into the five parts that resolveRuntimeKey demands.
 */
export function buildRuntimeKey(scope: string, owner: string, kind: string, id = ""): string {
  return ["runtime-v1", scope, owner, kind, id].map(encodeURIComponent).join(":");
}

/**
 * A given readiness wins over the older-style flags, and null counts as given: it normalises to
 * not probed even when "dockerSelectable" is true. The flag matters only when the readiness is
 * undefined.
 */
export function resolveDockerReadiness(input: RuntimeCatalogInput): RuntimeReadiness {
  if (input.dockerReadiness !== undefined) return normalizeDockerReadiness(input.dockerReadiness);
  if (input.dockerSelectable === true) {
    return input.dockerQuotaSnapshot
      ? { ready: true, quotaSnapshot: input.dockerQuotaSnapshot }
      : { ready: true };
  }
  return normalizeDockerReadiness(undefined);
}

function unavailable(
  base: Pick<RuntimeSummary, "runtimeKey" | "kind" | "name">,
  reason: string,
  details?: string,
): RuntimeSummary {
  return {
    ...base,
    status: "unavailable",
    selectable: false,
    reason,
    ...(details === undefined ? {} : { details }),
  };
}

/**
 * Lists the caller's machines in registry order. An entry is selectable only if the machine is
 * online, the surface is not blank and the connector reports a connection for that surface.
 */
function machineEntries(
  input: RuntimeCatalogInput,
  scope: string,
  owner: string,
): RuntimeSummary[] {
  const seen = new Set<string>();
  const entries: RuntimeSummary[] = [];
  const surface = (input.connectorSurface ?? "cli").trim();
  for (const machine of input.machineRegistry?.listMachines(owner) ?? []) {
    const machineId = typeof machine.machineId === "string" ? machine.machineId : "";
    // Ownership is checked again on each record although the registry was asked for this owner. Of
    // several records with the same id the first accepted one wins, so runtime keys stay unique
    // within the catalog.
    if (machine.ownerUserId !== owner || machineId === "" || seen.has(machineId)) continue;
    seen.add(machineId);
    let reason: string | undefined;
    // The order picks the reason shown: an offline machine reports "offline" whatever its
    // connector state, and the connection lookup runs only for online machines with a surface.
    if (machine.status !== "online") reason = "offline";
    else if (surface === "") reason = "not-configured";
    else if (!input.connectorConnections?.hasConnection(owner, machineId, surface)) {
      reason = "connector-disconnected";
    }
    // A lost connector counts as offline just like the machine itself, while a blank surface is a
    // matter of setup and gives "unavailable". resolveRuntimeKey turns this difference into
    // separate refusal reasons.
    const status: RuntimeStatus =
      reason === undefined
        ? "ready"
        : reason === "offline" || reason === "connector-disconnected"
          ? "offline"
          : "unavailable";
    entries.push({
      runtimeKey: buildRuntimeKey(scope, owner, "machine", machineId),
      kind: "machine",
      name: String(machine.name ?? machineId),
      selectable: reason === undefined,
      status,
      ...(reason === undefined ? {} : { reason }),
      lastSeenAt: machine.lastSeenAt,
    });
  }
  return entries;
}

/**
 * Unusable runtimes are listed too, with their reason, so a caller can see why one is closed.
 * Without a caller the catalog is empty, as keys cannot be built without an owner.
 */
export function buildRuntimeCatalog(input: RuntimeCatalogInput): RuntimeCatalog {
  const owner = ownerOf(input);
  if (owner === "") return { runtimes: [], selectableCount: 0 };
  const scope = scopeOf(input);
  const key = (kind: RuntimeKind) => buildRuntimeKey(scope, owner, kind);
  const runtimes: RuntimeSummary[] = [];
  const server = { runtimeKey: key("server"), kind: "server" as const, name: "Server" };
  runtimes.push(
    input.serverSelectable === false
      ? unavailable(server, "not-configured")
      : { ...server, status: "ready", selectable: true },
  );
  runtimes.push(...machineEntries(input, scope, owner));
  runtimes.push(
    unavailable(
      { runtimeKey: key("local"), kind: "local", name: "Local (client only)" },
      "unsupported-local",
    ),
  );
  const docker = { runtimeKey: key("docker"), kind: "docker" as const, name: "Docker" };
  const dockerReadiness = resolveDockerReadiness(input);
  // When the binding check is supplied it decides alone; the flag stands in only when there is no
  // check.
  const dockerBound = input.isDockerBound
    ? input.isDockerBound(owner)
    : input.dockerSelectable === true;
  // Docker needs both readiness and a binding. A ready but unbound Docker has no reason of its own
  // in the readiness, so it falls back to "not-configured".
  runtimes.push(
    dockerReadiness.ready && dockerBound
      ? {
          ...docker,
          status: "ready",
          selectable: true,
          ...(dockerReadiness.quotaSnapshot
            ? { quotaSnapshot: dockerReadiness.quotaSnapshot }
            : {}),
        }
      : unavailable(docker, dockerReadiness.reason ?? "not-configured", dockerReadiness.details),
  );
  const instabox = { runtimeKey: key("instabox"), kind: "instabox" as const, name: "Instabox" };
  const instaboxBound = input.isInstaboxBound?.(owner) === true;
  const readiness = input.instaboxReadiness ?? undefined;
  if (instaboxBound && readiness?.ready === true) {
    runtimes.push({
      ...instabox,
      status: "ready",
      selectable: true,
      ...(readiness.quotaSnapshot ? { quotaSnapshot: readiness.quotaSnapshot } : {}),
    });
  } else if (!instaboxBound) {
    runtimes.push(unavailable(instabox, "not-configured"));
  } else if (readiness === undefined) {
    runtimes.push(
      unavailable(
        instabox,
        "quota-unverifiable",
        "Instabox credentials configured but readiness not probed",
      ),
    );
  } else {
    runtimes.push(
      unavailable(instabox, readiness.reason ?? "quota-unverifiable", readiness.details),
    );
  }
  runtimes.push(
    unavailable(
      { runtimeKey: key("cloudflare"), kind: "cloudflare", name: "Cloudflare" },
      "not-configured",
    ),
  );
  return { runtimes, selectableCount: runtimes.filter((runtime) => runtime.selectable).length };
}

/**
 * Listing is worthwhile only when there is a choice: the server alone counts 1 and gives false,
 * the server and one connected machine count 2 and give true.
 */
export function shouldExposeListRuntimes(
  catalog: Pick<RuntimeCatalog, "selectableCount">,
): boolean {
  return catalog.selectableCount > 1;
}

export function formatRuntimeSummaryCard(runtimes: readonly RuntimeSummary[]): string {
  if (runtimes.length === 0) return "No runtimes available.";
  const lines = runtimes.map((runtime) => {
    let line = `- [${runtime.selectable ? "✓" : "✗"}] ${runtime.name} (${runtime.kind}) - ${runtime.status}`;
    if (runtime.reason)
      line += ` (${runtime.reason}${runtime.details ? `: ${runtime.details}` : ""})`;
    const quota = runtime.quotaSnapshot;
    // Quota is shown only for selectable runtimes. Remaining 5, unit "runs" and source "cli" print
    // as "[quota: 5 runs @ cli]"; a remaining 0 prints as 0, because only null and undefined
    // become "unknown".
    if (runtime.selectable && quota) {
      line += ` [quota: ${String(quota.remaining ?? "unknown")} ${String(quota.unit ?? "")} @ ${String(quota.source)}]`;
    }
    return `${line} [key: ${runtime.runtimeKey}]`;
  });
  return ["Available Runtimes:", ...lines].join("\n");
}

export type RuntimeKeyTarget =
  | { kind: "server" }
  | { kind: "machine"; machineId: string }
  | { kind: "docker" }
  | { kind: "instabox" };

export type RuntimeKeyResolution =
  | { ok: true; target: RuntimeKeyTarget; runtime: RuntimeSummary }
  | {
      ok: false;
      reason:
        | "caller-missing"
        | "unknown-key"
        | "runtime-denied"
        | "runtime-unavailable"
        | "runtime-offline";
      unavailableReason?: string;
    };

/**
 * The catalog is rebuilt on each call, so a key listed earlier is judged by the present input and
 * is refused if its runtime has since gone offline.
 */
export function resolveRuntimeKey(key: string, input: RuntimeCatalogInput): RuntimeKeyResolution {
  const owner = ownerOf(input);
  if (owner === "") return { ok: false, reason: "caller-missing" };
  const scope = scopeOf(input);
  let parts: string[];
  // decodeURIComponent throws on malformed escapes such as "%zz"; that becomes an ordinary
  // refusal.
  try {
    parts = key.split(":").map((part) => decodeURIComponent(part));
  } catch {
    return { ok: false, reason: "unknown-key" };
  }
  if (parts.length !== 5 || parts[0] !== "runtime-v1") return { ok: false, reason: "unknown-key" };
  if (parts[1] !== scope || parts[2] !== owner) return { ok: false, reason: "runtime-denied" };
  // The raw key is compared, not its decoded parts. "runtime-v1:default:%751:server:" decodes to
  // owner "u1" but differs from the listed key, so it is unknown.
  const runtime = buildRuntimeCatalog(input).runtimes.find((entry) => entry.runtimeKey === key);
  if (runtime === undefined) return { ok: false, reason: "unknown-key" };
  const refuse = (reason?: string): RuntimeKeyResolution => ({
    ok: false,
    reason: "runtime-unavailable",
    unavailableReason: reason ?? "not-configured",
  });
  if (!runtime.selectable) {
    return {
      ok: false,
      reason: runtime.status === "offline" ? "runtime-offline" : "runtime-unavailable",
      ...(runtime.reason === undefined ? {} : { unavailableReason: runtime.reason }),
    };
  }
  switch (runtime.kind) {
    case "server":
      return { ok: true, target: { kind: "server" }, runtime };
    case "machine":
      // The id is the decoded form, as the registry gave it. The length check above guarantees
      // that a fifth part exists.
      return { ok: true, target: { kind: "machine", machineId: parts[4]! }, runtime };
    case "docker":
      // Stricter than the catalog: without a binding check Docker may be listed as selectable
      // through the flag, yet its key is refused here.
      return input.isDockerBound?.(owner) === true
        ? { ok: true, target: { kind: "docker" }, runtime }
        : refuse(runtime.reason);
    case "instabox":
      return input.isInstaboxBound?.(owner) === true
        ? { ok: true, target: { kind: "instabox" }, runtime }
        : refuse(runtime.reason);
    default:
      return refuse();
  }
}

/** Nano-dollars (an integer) to dollars: 0 at or below zero, else whole milli-units over a million. */
export function nanoUsdToUsd(amount: bigint): number {
  if (amount <= 0n) return 0;
  // Bigint division drops the remainder: 1_234_567_890n becomes 1_234_567n and then 1.234567,
  // while anything below 1000n gives 0.
  return Number(amount / 1000n) / 1_000_000;
}
