/** Lookups over the routing and alias tables; the caller decides whether a model is the platform's. */
import { hasOwn } from "#core/identity.ts";
import { asTrimmedLowercaseString } from "#core/values.ts";
import { RUNINFRA_API_HOST } from "../config/provider-origins.ts";
import { PLATFORM_MODEL_ALIASES, type PlatformModelAlias } from "./model-aliases.ts";
import { PLATFORM_HOSTED_ROUTING_TABLE, type PlatformHostedRoute } from "./routing-table.ts";

export function resolvePlatformModelAlias(model: unknown): PlatformModelAlias | undefined {
  const id = asTrimmedLowercaseString(model);
  // The own-key test comes before the index so that a model text such as "constructor" does not
  // pick up an inherited object member.
  return id && hasOwn(PLATFORM_MODEL_ALIASES, id) ? PLATFORM_MODEL_ALIASES[id] : undefined;
}

export function resolvePlatformEffectiveModel(model: unknown): string | undefined {
  const id = asTrimmedLowercaseString(model);
  if (!id) return undefined;
  // An id without an alias is returned folded, known or not, so " GLM-5.2 " becomes "glm-5.2".
  return hasOwn(PLATFORM_MODEL_ALIASES, id) ? PLATFORM_MODEL_ALIASES[id]!.aliasOf : id;
}

export function resolvePlatformHostedRouting(model: unknown): PlatformHostedRoute | undefined {
  // The alias is applied before the table is read; this order is what keeps the rows of retired
  // ids from being returned.
  const id = resolvePlatformEffectiveModel(model);
  return id && hasOwn(PLATFORM_HOSTED_ROUTING_TABLE, id)
    ? PLATFORM_HOSTED_ROUTING_TABLE[id]
    : undefined;
}

export function resolvePlatformHostedMinClientVersion(model: unknown): string | undefined {
  // The minimum is the successor's: "kimi-k2.6" gets the one on the K3.1 Pro row, although its own
  // row has none.
  return resolvePlatformHostedRouting(model)?.minClientVersion;
}

const RUNINFRA = "runinfra";

function mentionsRuninfraHost(endpoint: unknown): boolean {
  return (
    typeof endpoint === "string" &&
    endpoint.length > 0 &&
    endpoint.toLowerCase().includes(RUNINFRA_API_HOST.toLowerCase())
  );
}

export function isRuninfraRouting(model: unknown, endpoint?: unknown, provider?: unknown): boolean {
  if (provider === RUNINFRA) return true;
  if (mentionsRuninfraHost(endpoint)) return true;
  // Another named provider serves the call itself, so the platform's route must not decide. A
  // missing or empty provider, or exactly "orva", goes on to the route.
  if (typeof provider === "string" && provider !== "" && provider !== "orva") return false;
  const route = resolvePlatformHostedRouting(model);
  if (!route) return false;
  return (
    route.keyName === RUNINFRA ||
    route.usageProvider === RUNINFRA ||
    mentionsRuninfraHost(route.endpoint)
  );
}
