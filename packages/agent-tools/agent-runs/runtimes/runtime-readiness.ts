/**
 * Readiness of the sandbox runtimes: the normalised value, the not-probed
 * value, and the cached Docker readiness source (single flight, a time to
 * live counted from the end of a probe). This client never runs the sandbox
 * probe command, so its probe always answers not ready.
 */
import { isRecord } from "#core/values.ts";

/**
 * The fields stay unknown because normalisation checks only that the snapshot is a record, not
 * what it holds.
 */
export interface QuotaSnapshot {
  remaining?: unknown;
  unit?: unknown;
  source?: unknown;
}

export interface RuntimeReadiness {
  ready: boolean;
  reason?: string;
  details?: string;
  quotaSnapshot?: QuotaSnapshot;
}

/** A readiness a host handed over: a record that says whether the runtime is ready. */
export function isRuntimeReadiness(value: unknown): value is RuntimeReadiness {
  return isRecord(value) && typeof value.ready === "boolean";
}

export const DOCKER_SBX_PROBE_ARGV = Object.freeze(["--cloud", "ls"]);
export const INSTABOX_DEFAULT_TEMPLATE_ID = "universal";
const NOT_PROBED_DETAILS = "Docker runtime readiness has not been probed; execution stays closed";
const BROWSER_PROBE_DETAILS =
  "sbx CLI probing is unavailable in the browser; docker runtime stays unavailable and execution stays closed";
const PROBE_THREW_DETAILS = "docker readiness probe threw; execution stays closed";
export const READINESS_TTL_MS = 30_000;

export function dockerReadinessNotProbed(): RuntimeReadiness {
  return { ready: false, reason: "not-configured", details: NOT_PROBED_DETAILS };
}

/**
 * Only a literal true opens the runtime. A string such as "yes" is treated as an empty record and
 * gives not ready with "not-configured". A ready result drops any reason or details, and fields of
 * the wrong type are left out.
 */
export function normalizeDockerReadiness(value: unknown): RuntimeReadiness {
  if (value === undefined || value === null) return dockerReadinessNotProbed();
  const record = isRecord(value) ? value : {};
  if (record.ready === true) {
    return isRecord(record.quotaSnapshot)
      ? { ready: true, quotaSnapshot: record.quotaSnapshot }
      : { ready: true };
  }
  const readiness: RuntimeReadiness = {
    ready: false,
    reason: typeof record.reason === "string" ? record.reason : "not-configured",
  };
  if (typeof record.details === "string") readiness.details = record.details;
  return readiness;
}

export type DockerProbeDeps = Record<string, unknown>;

/**
 * The dependencies are accepted but unused, so whatever a host registers, the default source
 * answers not ready.
 */
export async function probeDockerRuntimeReadiness(
  _deps?: DockerProbeDeps,
): Promise<RuntimeReadiness> {
  return { ready: false, reason: "not-configured", details: BROWSER_PROBE_DETAILS };
}

export interface ReadinessSource {
  get(): Promise<RuntimeReadiness>;
  snapshot(): RuntimeReadiness;
}

export interface ReadinessSourceOptions {
  now?: () => number;
  ttlMs?: number;
}

/**
 * get() may start a probe and waits for it, while snapshot() answers at once from the last result.
 * Both share the cached value held in this closure.
 */
export function createDockerRuntimeReadinessSource(
  probe: () => Promise<unknown> | unknown,
  options: ReadinessSourceOptions = {},
): ReadinessSource {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? READINESS_TTL_MS;
  let cached: { value: RuntimeReadiness; at: number } | undefined;
  let inFlight: Promise<RuntimeReadiness> | undefined;
  const runProbe = async () => {
    let value: RuntimeReadiness;
    try {
      value = normalizeDockerReadiness(await probe());
    } catch {
      value = { ready: false, reason: "not-configured", details: PROBE_THREW_DETAILS };
    }
    // The clock is read after the probe, so a slow probe does not use up its own time to live. A
    // failure is cached like a success, which means a throwing probe is not retried until the
    // entry expires.
    cached = { value, at: now() };
    return value;
  };
  return {
    get() {
      // With the default time to live, a value aged 29,999 ms is still served and one aged 30,000
      // ms triggers a new probe.
      if (cached !== undefined && now() - cached.at < ttlMs) return Promise.resolve(cached.value);
      // Callers arriving during a probe share its promise. The result is cached before this slot
      // is cleared, so a call in between does not start a second probe.
      inFlight ??= runProbe().finally(() => {
        inFlight = undefined;
      });
      return inFlight;
    },
    // Ignores the time to live, so the value may be stale; before the first probe ends it is the
    // not-probed answer.
    snapshot: () => cached?.value ?? dockerReadinessNotProbed(),
  };
}

export function createDefaultDockerRuntimeReadinessSource(
  deps: DockerProbeDeps = {},
  options: ReadinessSourceOptions = {},
): ReadinessSource {
  return createDockerRuntimeReadinessSource(() => probeDockerRuntimeReadiness(deps), options);
}

let productionDeps: DockerProbeDeps = {};
let sharedSource: ReadinessSource | undefined;

/** The process-wide source, created on the first request; later requests' deps are ignored. */
export function getDockerRuntimeReadinessSource(deps: DockerProbeDeps = {}): ReadinessSource {
  // Deps of the first request override the production ones field by field.
  sharedSource ??= createDefaultDockerRuntimeReadinessSource({ ...productionDeps, ...deps });
  return sharedSource;
}

export function setProductionDockerRuntimeReadinessDeps(deps: DockerProbeDeps): void {
  // Dropping the shared source makes the next request build one with these deps. Code that already
  // holds the earlier source keeps using it.
  productionDeps = { ...deps };
  sharedSource = undefined;
}
