/** The one-record snapshot request by which a flush delivers an outbox entry. */
import { assertSendableToken } from "#auth/tokens/token-text.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import type { OutboxEntry } from "./outbox-entry.ts";

export const SYNC_SNAPSHOT_PATH = "/api/v1/sync/snapshot";

const AUTOMATION_PREFIX = "agent-automation-";

export interface SnapshotPostRequest {
  url: string;
  init: { method: "POST"; headers: Record<string, string>; body: string };
}

/**
 * Turns an entry into the value sent for its key: a deletion marker for a delete, the queued value
 * for a put.
 */
export function deliveredValue(entry: OutboxEntry): unknown {
  if (entry.op === "delete") {
    // The user's automation keys are deleted by their bare id.
    const prefix = `${AUTOMATION_PREFIX}${entry.userId}-`;
    // For user u1, the key agent-automation-u1-a-b gives a-b. The length check keeps a key that is
    // just the prefix from producing an empty id.
    const id =
      entry.key.startsWith(prefix) && entry.key.length > prefix.length
        ? entry.key.slice(prefix.length)
        : entry.key;
    return { id, deleted: true, deletedAt: entry.updatedAt, updatedAt: entry.updatedAt };
  }
  // The entry's updatedAt is spread last so that it wins over one inside the value. Lists and
  // primitives have no place for it and go out as they are.
  return isRecord(entry.value) ? { ...entry.value, updatedAt: entry.updatedAt } : entry.value;
}

export function buildSnapshotPostRequest(input: {
  homeOrigin: string;
  token: string;
  deviceId?: string;
  authorityEpoch?: string;
  entry: OutboxEntry;
}): SnapshotPostRequest {
  // Runs before the token is put into a header. An error thrown here lands in the flush's catch,
  // which charges the entry an attempt and stops.
  assertSendableToken(input.token);
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Authorization: `Bearer ${input.token}`,
  };
  if (input.deviceId) headers["X-Orva-Device-Id"] = input.deviceId;
  const epoch = asTrimmedString(input.authorityEpoch);
  if (epoch) headers["X-Orva-Authority-Epoch"] = epoch;
  return {
    url: `${normalizeServerOrigin(input.homeOrigin)}${SYNC_SNAPSHOT_PATH}`,
    init: {
      method: "POST",
      headers,
      body: JSON.stringify({
        records: [{ key: input.entry.key, value: deliveredValue(input.entry) }],
      }),
    },
  };
}
