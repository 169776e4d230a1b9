/**
 * Refuses a platform model to a client older than the model's minimum
 * version. A missing or malformed client version is never refused.
 */
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";
import { resolvePlatformHostedMinClientVersion } from "./platform-routing.ts";
import { isOrvaHostedProvider } from "./provider-identity.ts";
import { isClientVersionBelow } from "./semver.ts";

/**
 * Callers can test for a refusal by this constant: the same value is the result's `code` and the
 * error detail's `reason`.
 */
export const CLIENT_VERSION_TOO_OLD_CODE = "CLIENT_VERSION_TOO_OLD";
export const ORVA_CLIENT_VERSION_HEADER = "x-orva-client-version";
const MIXED_CASE_HEADER = "X-Orva-Client-Version";
/**
 * Measured after trimming, so padding does not count: 64 characters pass, while 65 make the header
 * read as absent.
 */
const MAX_HEADER_VERSION_LENGTH = 64;
const UPGRADE_COMMAND = "npx orva-cli@latest";

export interface ClientVersionGateInput {
  provider: unknown;
  model: unknown;
  clientVersion?: unknown;
  isCustomApi?: boolean;
  hasExplicitCredential?: boolean;
}

export type ClientVersionGateResult =
  | { blocked: false }
  | {
      blocked: true;
      code: typeof CLIENT_VERSION_TOO_OLD_CODE;
      message: string;
      model: string;
      minClientVersion: string;
      clientVersion?: string;
    };

export interface ClientVersionGateDetail {
  reason: typeof CLIENT_VERSION_TOO_OLD_CODE;
  model: string;
  minClientVersion: string;
  clientVersion?: string;
  upgradeCommand: string;
  retryable: false;
}

interface HeaderCollection {
  get(name: string): unknown;
}

function hasGet(value: object): value is HeaderCollection {
  return typeof (value as { get?: unknown }).get === "function";
}

/**
 * Takes either an object with a `get` method or a plain record. A record's keys are
 * case-sensitive, hence the two spellings tried below; any other casing, such as all capitals,
 * reads as absent. A value that is not a string, for example an array from a repeated header, also
 * gives undefined.
 */
export function readClientVersionHeader(headers: unknown): string | undefined {
  if (typeof headers !== "object" || headers === null) return undefined;
  let value: unknown;
  if (hasGet(headers)) {
    value = headers.get(ORVA_CLIENT_VERSION_HEADER);
  } else {
    const map = headers as Record<string, unknown>;
    value = map[ORVA_CLIENT_VERSION_HEADER];
    if (value === undefined || value === null) value = map[MIXED_CASE_HEADER];
  }
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "" || trimmed.length > MAX_HEADER_VERSION_LENGTH) return undefined;
  return trimmed;
}

/**
 * With a version of "1.2.0" the bracket reads 当前 1.2.0; without one it says only that the current
 * version is too old.
 */
export function buildClientVersionUpgradeMessage(input: {
  model: string;
  minClientVersion: string;
  clientVersion?: string;
}): string {
  const version = asTrimmedString(input.clientVersion);
  const current = version ? `当前 ${version}` : "当前版本过旧";
  return `模型「${input.model}」需要 orva-cli ≥ ${input.minClientVersion}（${current}）。请升级客户端（${UPGRADE_COMMAND}，或桌面端应用内更新）后重试；也可以先换用其他模型。`;
}

/**
 * Each early return leaves the gate open, so a refusal needs all of these at once: the platform's
 * own credentials, a hosted provider, a model with a minimum version, and a client version found
 * below it.
 */
export function evaluatePlatformHostedClientVersionGate(
  input: ClientVersionGateInput,
): ClientVersionGateResult {
  const open = { blocked: false } as const;
  if (input.isCustomApi === true || input.hasExplicitCredential === true) return open;
  if (!isOrvaHostedProvider(input.provider)) return open;
  // The normalised id is used for the lookup and is also what the message and the result carry,
  // not the caller's spelling.
  const model = asTrimmedLowercaseString(input.model);
  if (!model) return open;
  const minClientVersion = resolvePlatformHostedMinClientVersion(model);
  if (!minClientVersion) return open;
  const clientVersion = asTrimmedString(input.clientVersion);
  if (!isClientVersionBelow(clientVersion, minClientVersion)) return open;
  const message = buildClientVersionUpgradeMessage({ model, minClientVersion, clientVersion });
  // `clientVersion` is left out when empty instead of being set to undefined, so a check for the
  // key's presence stays meaningful.
  return {
    blocked: true,
    code: CLIENT_VERSION_TOO_OLD_CODE,
    message,
    model,
    minClientVersion,
    ...(clientVersion ? { clientVersion } : {}),
  };
}

/**
 * A blocked gate result fits this parameter as it is; its message is not copied into the detail.
 */
export function buildClientVersionGateErrorDetail(result: {
  model: string;
  minClientVersion: string;
  clientVersion?: string;
}): ClientVersionGateDetail {
  return {
    reason: CLIENT_VERSION_TOO_OLD_CODE,
    model: result.model,
    minClientVersion: result.minClientVersion,
    ...(result.clientVersion ? { clientVersion: result.clientVersion } : {}),
    upgradeCommand: UPGRADE_COMMAND,
    retryable: false,
  };
}
