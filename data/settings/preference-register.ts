/**
 * Single-value register records beside the settings record:
 * "user-pref-<userId>-authority_home" (the account's home server, written by
 * the servers) and "user-pref-<userId>-agent_default" (the default agent).
 * A register's times only move forward, even past a clock that runs behind.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import { DataType } from "#core/keys/data-type.ts";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { toTimestampMs } from "../patch-merge.ts";

/**
 * These strings are stored in the records and compared on reading, so changing one makes records
 * already written under it read as undefined.
 */
export const USER_PREFERENCE_NAMES = Object.freeze({
  AUTHORITY_HOME: "authority_home",
  DEFAULT_AGENT: "agent_default",
} as const);

export type UserPreferenceName = (typeof USER_PREFERENCE_NAMES)[keyof typeof USER_PREFERENCE_NAMES];

/** A stored record (a type, so it is written as any record is). */
export type UserPreferenceRegisterRecord = {
  type: string;
  registerType: "user_preference";
  preferenceName: UserPreferenceName;
  schemaVersion: 1;
  userId: string;
  value: unknown;
  opId: string;
  createdAt: number;
  updatedAt: number;
  authorityEpoch?: string;
};

export interface RegisterBuildInput {
  userId: string;
  preferenceName: UserPreferenceName;
  value: unknown;
  previousRecord?: JsonRecord | null;
}

/**
 * Builds the next version of a register from the previous one. With a previous createdAt of 1000,
 * updatedAt of 5000 and a clock at 4000, the new record keeps 1000 and gets 5001; with the clock
 * at 9000 it gets 9000. Without a previous record both times are now.
 */
export function buildUserPreferenceRegisterRecord(
  input: RegisterBuildInput,
  now: number = Date.now(),
): UserPreferenceRegisterRecord {
  const previous = input.previousRecord ?? null;
  const previousCreated = previous ? toTimestampMs(previous.createdAt) : 0;
  const previousUpdated = previous ? toTimestampMs(previous.updatedAt) : 0;
  // The later of the two times counts, so the new update time also passes a creation time that
  // lies after the last update. A creation time of 0 counts as missing and is replaced by
  // updatedAt in the record below.
  const latest = Math.max(previousCreated, previousUpdated);
  const updatedAt = previous ? Math.max(now, latest + 1) : now;
  return {
    type: DataType.SETTING,
    registerType: "user_preference",
    preferenceName: input.preferenceName,
    schemaVersion: 1,
    userId: input.userId,
    value: input.value,
    opId: ulid(),
    createdAt: previousCreated !== 0 ? previousCreated : updatedAt,
    updatedAt,
  };
}

export function buildDefaultAgentPreferenceRegisterRecord(input: {
  userId: string;
  defaultAgentId: string;
  previousRecord?: JsonRecord | null;
}): UserPreferenceRegisterRecord {
  return buildUserPreferenceRegisterRecord({
    userId: input.userId,
    preferenceName: USER_PREFERENCE_NAMES.DEFAULT_AGENT,
    value: input.defaultAgentId,
    previousRecord: input.previousRecord,
  });
}

export function buildAuthorityHomePreferenceRegisterRecord(input: {
  userId: string;
  authorityServer: unknown;
  previousRecord?: JsonRecord | null;
  authorityEpoch?: string;
}): UserPreferenceRegisterRecord {
  const origin = normalizeServerOrigin(input.authorityServer);
  const record = buildUserPreferenceRegisterRecord({
    userId: input.userId,
    preferenceName: USER_PREFERENCE_NAMES.AUTHORITY_HOME,
    value: /^https?:\/\//i.test(origin) ? origin : null,
    previousRecord: input.previousRecord,
  });
  // Set only when given, so that a record without an epoch lacks the key instead of carrying it as
  // undefined.
  if (input.authorityEpoch !== undefined) record.authorityEpoch = input.authorityEpoch;
  return record;
}

/** The register's value (null included), or undefined when the record is no such register. */
export function readUserPreferenceRegisterValue(
  record: unknown,
  preferenceName: UserPreferenceName,
): unknown {
  if (!isRecord(record)) return undefined;
  if (record.registerType !== "user_preference" || record.preferenceName !== preferenceName) {
    return undefined;
  }
  // An own `value` of null is a real answer and is returned as null, while a record lacking the
  // key gives undefined. Callers that see no difference fold the two with `?? null`.
  return Object.hasOwn(record, "value") ? record.value : undefined;
}
