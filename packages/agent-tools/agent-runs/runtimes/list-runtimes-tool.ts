/**
 * listRuntimes: the runtime catalog of the calling user as a tool. Machine
 * registries, connector state, readiness sources and server hooks reach it
 * only through the execution context, the store's extra services or the
 * registered hooks; a phone has none, so it lists the server as the one
 * selectable runtime.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { freezeDeep } from "#core/freeze.ts";
import { getEnv } from "#core/host.ts";
import { hasOwn } from "#core/identity.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import {
  buildRuntimeCatalog,
  formatRuntimeSummaryCard,
  type RuntimeCatalogInput,
} from "./runtime-catalog.ts";
import {
  isRuntimeReadiness,
  normalizeDockerReadiness,
  type RuntimeReadiness,
} from "./runtime-readiness.ts";

/**
 * Takes no parameters: whose runtimes are listed follows from the context and the session, so the
 * model cannot name another user.
 */
export const listRuntimesFunctionSchema: FunctionSchema = freezeDeep({
  name: "listRuntimes",
  description:
    "List available agent runtime execution environments (such as server, local, or connected machines). Returns RuntimeSummary items with runtimeKey and selectable status for delegation targeting.",
  parameters: { type: "object", properties: {} },
});

/**
 * Every hook is optional, and a missing one counts as no evidence. The Docker authorizer may be
 * given directly or as a promise, since its result is awaited.
 */
export interface ListRuntimesServerHooks {
  getDockerBindingAuthorizer?: () =>
    | Promise<{ isBound(userId: string): boolean }>
    | { isBound(userId: string): boolean };
  isInstaboxBound?: (userId: string) => Promise<boolean>;
  getInstaboxReadiness?: (userId: string) => Promise<RuntimeReadiness>;
}

/**
 * One slot shared by the whole module: a later registration replaces the earlier one, and passing
 * undefined clears it. It is read at the time of each call, so a registration made before a
 * listing takes effect there.
 */
let hooks: ListRuntimesServerHooks | undefined;

export function registerListRuntimesServerHooks(value: ListRuntimesServerHooks | undefined): void {
  hooks = value;
}

export function getRegisteredListRuntimesServerHooks(): ListRuntimesServerHooks | undefined {
  return hooks;
}

type Bag = Record<string, unknown>;
/**
 * Bags are searched in the order given, here context before extra. Only undefined moves on to the
 * next bag, so a false or null in the context hides a value in extra.
 */
const first = (field: string, ...bags: Bag[]) => {
  for (const bag of bags) if (bag[field] !== undefined) return bag[field];
  return undefined;
};
const hasGet = (value: unknown): value is { get(): Promise<unknown> } =>
  isRecord(value) && typeof value.get === "function";
/**
 * Anything but a function becomes undefined, which lets the callers chain sources with ??.
 */
const asTest = (value: unknown) =>
  typeof value === "function" ? (value as (owner: string) => boolean) : undefined;

function resolveCaller(context: Bag, api: ToolCallApi, extra: Bag): string | undefined {
  // Once the context has this key the search ends, even if the value is no string: it then becomes
  // "", which is answered as unauthenticated. A broken caller id is thus not replaced by the
  // session's user.
  if (hasOwn(context, "callerUserId")) {
    return typeof context.callerUserId === "string" ? context.callerUserId : "";
  }
  const identity = selectIdentityUserId(api.getState());
  if (identity) return identity;
  // Last resort, used only when neither the context nor the session names a user.
  return typeof extra.userId === "string" ? extra.userId : undefined;
}

/**
 * Evidence is taken in a fixed order: a live source, a ready-made value, the plain selectable flag
 * with an optional quota, and finally nothing. The first one present decides, so a weaker kind
 * does not override a stronger one.
 */
export async function resolveTrustedDockerReadiness(
  context: Bag,
  extra: Bag,
): Promise<RuntimeReadiness> {
  const source = first("dockerReadinessSource", context, extra);
  if (hasGet(source)) {
    try {
      // Awaited inside the try so that a rejected promise reaches the catch as well. A failing
      // source then reports "not ready" and does not fall through to the weaker values below.
      return normalizeDockerReadiness(await source.get());
    } catch {
      return {
        ready: false,
        reason: "not-configured",
        details: "docker readiness source failed; execution stays closed",
      };
    }
  }
  const value = first("dockerReadiness", context, extra);
  if (value !== undefined) return normalizeDockerReadiness(value);
  // Only a literal true counts; other truthy values do not open Docker.
  const selectable = context.dockerSelectable === true || extra.dockerSelectable === true;
  const quota = first("dockerQuotaSnapshot", context, extra);
  // A quota snapshot alone does not make Docker ready: it is read only after the flag and attached
  // only if it is a record.
  if (selectable) return isRecord(quota) ? { ready: true, quotaSnapshot: quota } : { ready: true };
  return normalizeDockerReadiness(undefined);
}

/**
 * Differs from the Docker lookup in being per user: the source and the hook are both asked about
 * the caller and skipped without one. Undefined means that no readiness is known, and the catalog
 * input then lacks the field.
 */
export async function resolveTrustedInstaboxReadiness(
  caller: string | undefined,
  context: Bag,
  extra: Bag,
  isBound: ((owner: string) => boolean) | undefined,
): Promise<RuntimeReadiness | undefined> {
  const source = first("instaboxReadinessSource", context, extra);
  if (caller && isRecord(source) && typeof source.get === "function") {
    try {
      // A source that answers null or undefined ends the search as unknown; the stored value and
      // the hook are not tried after it.
      return (
        (await (source.get as (user: string) => Promise<RuntimeReadiness>)(caller)) ?? undefined
      );
    } catch {
      return {
        ready: false,
        reason: "quota-unverifiable",
        details: "Instabox readiness source probe failed",
      };
    }
  }
  const value = first("instaboxReadiness", context, extra);
  // A value that fails the guard is ignored rather than repaired, and the hook gets its turn.
  if (isRuntimeReadiness(value)) return value;
  // The hook is asked only for a caller already known to be bound, and its failure becomes
  // "unknown" instead of failing the whole listing.
  if (caller && isBound?.(caller) && hooks?.getInstaboxReadiness) {
    return hooks.getInstaboxReadiness(caller).catch(() => undefined);
  }
  return undefined;
}

/**
 * An explicit test function wins. Failing that, a context that vouches for Docker makes every
 * owner count as bound, and only then is the registered authorizer asked. Undefined leaves the
 * test out of the catalog input.
 */
async function dockerBoundTest(context: Bag, extra: Bag) {
  const given = asTest(context.isDockerBound) ?? asTest(extra.isDockerBound);
  if (given) return given;
  // Looks at the context alone: the same fields in extra can supply readiness but do not stand in
  // for a binding.
  if (context.dockerSelectable === true || context.dockerReadinessSource !== undefined)
    return () => true;
  if (hooks?.getDockerBindingAuthorizer) {
    try {
      const authorizer = await hooks.getDockerBindingAuthorizer();
      return (owner: string) => authorizer.isBound(owner);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The hook is asynchronous while the test must answer at once, so it is asked here, once, for this
 * caller. The returned test holds that answer and says false for any other owner; a failed hook
 * counts as not bound.
 */
async function instaboxBoundTest(caller: string | undefined, context: Bag, extra: Bag) {
  const given = asTest(context.isInstaboxBound) ?? asTest(extra.isInstaboxBound);
  if (given || !caller) return given;
  const bound = hooks?.isInstaboxBound
    ? await hooks.isInstaboxBound(caller).catch(() => false)
    : false;
  return (owner: string) => owner === caller && bound;
}

/**
 * Gathers identity, readiness and binding evidence, then hands it all to buildRuntimeCatalog. The
 * Instabox binding has to be settled before its readiness, which takes the test as an argument.
 */
export async function listRuntimesToolFunc(
  _input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  // A shallow copy typed as a plain record, so that optional fields unknown to the context type
  // can be read by name.
  const bag: Bag = { ...context };
  const extra: Bag = isRecord(api.extra) ? api.extra : {};
  const caller = resolveCaller(bag, api, extra);
  const scope = (bag.serverScope ?? getEnv("ORVA_RUNTIME_SCOPE") ?? "default") as string;
  const dockerReadiness = await resolveTrustedDockerReadiness(bag, extra);
  const isDockerBound = await dockerBoundTest(bag, extra);
  const isInstaboxBound = await instaboxBoundTest(caller, bag, extra);
  const instaboxReadiness = await resolveTrustedInstaboxReadiness(
    caller,
    bag,
    extra,
    isInstaboxBound,
  );
  // Covers both an unknown caller and the "" that resolveCaller gives for a malformed id. The
  // answer has the usual shape with an empty list, so a reader of runtimes and selectableCount
  // needs no special case.
  if (caller === undefined || caller.trim() === "") {
    return {
      rawData: {
        success: false,
        runtimes: [],
        selectableCount: 0,
        error: "callerUserId is required and missing from trusted context",
      },
      displayData: "No runtimes available (unauthenticated).",
    };
  }
  // The server is selectable unless the context says exactly false. Registry, connections, tests
  // and Instabox readiness are added only when truthy, so a null leaves the key out instead of
  // passing null on.
  const input: RuntimeCatalogInput = {
    callerUserId: caller,
    serverScope: scope,
    serverSelectable: bag.serverSelectable === undefined ? true : bag.serverSelectable !== false,
    connectorSurface: typeof bag.connectorSurface === "string" ? bag.connectorSurface : "cli",
    dockerReadiness,
    ...(first("machineRegistry", bag, extra)
      ? {
          machineRegistry: first(
            "machineRegistry",
            bag,
            extra,
          ) as RuntimeCatalogInput["machineRegistry"],
        }
      : {}),
    ...(first("connectorConnections", bag, extra)
      ? {
          connectorConnections: first(
            "connectorConnections",
            bag,
            extra,
          ) as RuntimeCatalogInput["connectorConnections"],
        }
      : {}),
    ...(isDockerBound ? { isDockerBound } : {}),
    ...(isInstaboxBound ? { isInstaboxBound } : {}),
    ...(instaboxReadiness ? { instaboxReadiness } : {}),
  };
  const catalog = buildRuntimeCatalog(input);
  // The raw data and the card are built from the same runtimes array, so the model and the reader
  // see the same list.
  return {
    rawData: {
      success: true,
      runtimes: catalog.runtimes,
      selectableCount: catalog.selectableCount,
    },
    displayData: formatRuntimeSummaryCard(catalog.runtimes),
  };
}
