/**
 * The owner-origin execution route, version 1: a run that executes on the owner's machine
 * while its model calls go through the server under the owner's subscription. Validators
 * return a fresh copy of exactly the known fields, or the code of the first rule broken.
 *
 * Nothing on the phone calls it: a run on the owner's own machine checks its route with it.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isAbsolutePath, isCleanIdentifier } from "./clean-values.ts";

/**
 * Compared without conversion, so a record must hold the number 1. The types, the capability check
 * and the header check write the 1 out themselves, so a change here does not reach them.
 */
export const OWNER_ORIGIN_EXECUTION_VERSION = 1;
export const OWNER_ROUTE_VERSION_HEADER = "X-Orva-Owner-Route-Version";
export const OWNER_ROUTE_REQUEST_ID_HEADER = "X-Orva-Owner-Route-Request-Id";

export type OwnerRouteCode =
  | "owner_origin_invalid"
  | "owner_route_unsupported"
  | "owner_origin_mismatch"
  | "owner_model_channel_invalid";

/**
 * value exists only when ok is true and code only when it is false, so a caller has to test ok
 * before the compiler lets it read either.
 */
export type OwnerRouteResult<T> = { ok: true; value: T } | { ok: false; code: OwnerRouteCode };

export interface OwnerOrigin {
  machineId: string;
  identitySource: "machine" | "local_instance";
  sessionId: string;
  workspaceId: string;
  workspaceRoot: string;
  cwd: string;
}

export interface OwnerModelRoute {
  kind: "server_agent_oauth";
  agentKey: string;
  credentialPolicy: "owner_required";
}

export interface OwnerOriginExecution {
  version: 1;
  controller: "origin_local";
  origin: OwnerOrigin;
  modelRoute: OwnerModelRoute;
}

export interface OwnerRouteCapability {
  version: 1;
  credentialPolicy: "owner_required";
  modelRoute: "server_agent_oauth";
}

export interface OwnerModelChannelSummary {
  kind: "server_agent_oauth";
  credentialPolicy: "owner_required";
  agentKey: string;
  ownerUserId: string;
  provider: string;
  model: string;
  billingSource: "owner_subscription";
  requestId: string;
}

const EXECUTION_KEYS = ["version", "controller", "origin", "modelRoute"];
/**
 * Used twice: as the list of allowed keys in readOrigin and as the fields that
 * validateOwnerOriginBinding compares. A field added to OwnerOrigin must be added here too, or
 * records carrying it are refused.
 */
const ORIGIN_KEYS = [
  "machineId",
  "identitySource",
  "sessionId",
  "workspaceId",
  "workspaceRoot",
  "cwd",
];
const MODEL_ROUTE_KEYS = ["kind", "agentKey", "credentialPolicy"];

/**
 * Returning only the failing half of the union lets the same helper serve OwnerRouteResult of any
 * value type and OwnerRouteAck.
 */
function failure(code: OwnerRouteCode): { ok: false; code: OwnerRouteCode } {
  return { ok: false, code };
}

/**
 * Refuses unknown keys but does not notice missing ones. Those read as undefined and fail the
 * value checks of the caller.
 */
function onlyKeys(record: JsonRecord, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

/**
 * Gives undefined for any broken rule and leaves the code to the caller. The fields are taken into
 * constants first, so that the checks narrow them from unknown and the new object needs no casts.
 */
function readOrigin(origin: JsonRecord): OwnerOrigin | undefined {
  const { machineId, identitySource, sessionId, workspaceId, workspaceRoot, cwd } = origin;
  if (
    !onlyKeys(origin, ORIGIN_KEYS) ||
    !isCleanIdentifier(machineId) ||
    (identitySource !== "machine" && identitySource !== "local_instance") ||
    !isCleanIdentifier(sessionId) ||
    !isCleanIdentifier(workspaceId) ||
    !isAbsolutePath(workspaceRoot) ||
    !isAbsolutePath(cwd)
  ) {
    return undefined;
  }
  return { machineId, identitySource, sessionId, workspaceId, workspaceRoot, cwd };
}

function readModelRoute(route: JsonRecord): OwnerModelRoute | undefined {
  const { kind, agentKey, credentialPolicy } = route;
  if (
    !onlyKeys(route, MODEL_ROUTE_KEYS) ||
    kind !== "server_agent_oauth" ||
    !isCleanIdentifier(agentKey) ||
    credentialPolicy !== "owner_required"
  ) {
    return undefined;
  }
  return { kind, agentKey, credentialPolicy };
}

/**
 * The order of the checks decides which code a caller sees. Unknown keys come before the version,
 * so a record of another version that also brings a new top-level key is reported as invalid and
 * not as unsupported.
 */
export function validateOwnerOriginExecution(
  value: unknown,
): OwnerRouteResult<OwnerOriginExecution> {
  if (!isRecord(value) || !onlyKeys(value, EXECUTION_KEYS)) return failure("owner_origin_invalid");
  if (value.version !== OWNER_ORIGIN_EXECUTION_VERSION) return failure("owner_route_unsupported");
  const { controller, origin, modelRoute } = value;
  if (controller !== "origin_local" || !isRecord(origin) || !isRecord(modelRoute)) {
    return failure("owner_origin_invalid");
  }
  // A fault inside either nested record ends in the same code, so a caller can't tell from it
  // which part was wrong.
  const cleanOrigin = readOrigin(origin);
  if (!cleanOrigin) return failure("owner_origin_invalid");
  const cleanRoute = readModelRoute(modelRoute);
  if (!cleanRoute) return failure("owner_origin_invalid");
  return {
    ok: true,
    value: { version: 1, controller, origin: cleanOrigin, modelRoute: cleanRoute },
  };
}

/**
 * Validates first and passes that failure on, so a mismatch is reported only for a well-formed
 * record.
 */
export function validateOwnerOriginBinding(
  value: unknown,
  expectedOrigin: unknown,
  expectedAgentKey: unknown,
): OwnerRouteResult<OwnerOriginExecution> {
  const result = validateOwnerOriginExecution(value);
  if (!result.ok) return result;
  const { origin, modelRoute } = result.value;
  // expectedOrigin is not validated itself. A key it lacks, or only inherits, counts as undefined,
  // which can't equal the text of a validated origin. Extra keys in it are ignored because the
  // loop runs over ORIGIN_KEYS.
  const matches =
    modelRoute.agentKey === expectedAgentKey &&
    isRecord(expectedOrigin) &&
    ORIGIN_KEYS.every(
      (key) =>
        origin[key as keyof OwnerOrigin] ===
        (Object.hasOwn(expectedOrigin, key) ? expectedOrigin[key] : undefined),
    );
  return matches ? result : failure("owner_origin_mismatch");
}

/**
 * Any failure, even a value that is no record, gives the unsupported code. The result is written
 * from literals, so nothing of the input is passed on.
 */
export function validateOwnerOriginServerCapability(
  value: unknown,
): OwnerRouteResult<OwnerRouteCapability> {
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    value.credentialPolicy !== "owner_required" ||
    value.modelRoute !== "server_agent_oauth"
  ) {
    return failure("owner_route_unsupported");
  }
  return {
    ok: true,
    value: { version: 1, credentialPolicy: "owner_required", modelRoute: "server_agent_oauth" },
  };
}

/** Response headers read by name, in any letter case; an absent header gives nothing. */
export interface HeaderReader {
  get(name: string): string | null | undefined;
}

export type OwnerRouteAck =
  { ok: true; version: 1; requestId: string } | { ok: false; code: OwnerRouteCode };

/**
 * A missing reader, a reader without get, one that throws and a value that is not text all look
 * like an absent header, so the caller has one case to handle.
 */
function readHeader(headers: HeaderReader, name: string): string | undefined {
  try {
    const value = headers?.get?.(name);
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The version must be exactly the text "1", while the request id is trimmed. Both are checked
 * before the ids are compared, so a missing acknowledgement is never reported as a mismatch.
 */
export function verifyOwnerRouteAck(
  headers: HeaderReader,
  expectedRequestId?: string,
): OwnerRouteAck {
  const version = readHeader(headers, OWNER_ROUTE_VERSION_HEADER);
  const requestId = readHeader(headers, OWNER_ROUTE_REQUEST_ID_HEADER)?.trim() ?? "";
  if (version !== "1" || !requestId) return failure("owner_route_unsupported");
  // Only undefined skips the comparison. The expected id is used untrimmed, so " r1 " would not
  // match a header id of "r1", and an empty one matches nothing because a blank header id was
  // refused above.
  if (expectedRequestId === undefined || expectedRequestId === requestId) {
    return { ok: true, version: 1, requestId };
  }
  return failure("owner_origin_mismatch");
}

/**
 * Unknown keys are dropped without a refusal, but one bad field refuses the whole summary, so a
 * caller never gets a partly filled one.
 */
export function projectOwnerModelChannelSummary(
  value: unknown,
): OwnerRouteResult<OwnerModelChannelSummary> {
  if (!isRecord(value)) return failure("owner_model_channel_invalid");
  const {
    kind,
    credentialPolicy,
    agentKey,
    ownerUserId,
    provider,
    model,
    billingSource,
    requestId,
  } = value;
  if (
    kind !== "server_agent_oauth" ||
    credentialPolicy !== "owner_required" ||
    billingSource !== "owner_subscription" ||
    !isCleanIdentifier(agentKey) ||
    !isCleanIdentifier(ownerUserId) ||
    !isCleanIdentifier(provider) ||
    !isCleanIdentifier(model) ||
    !isCleanIdentifier(requestId)
  ) {
    return failure("owner_model_channel_invalid");
  }
  // requestId goes last whatever order the input had; the tests compare this key order.
  return {
    ok: true,
    value: {
      kind,
      credentialPolicy,
      agentKey,
      ownerUserId,
      provider,
      model,
      billingSource,
      requestId,
    },
  };
}
