/**
 * The public agents the device holds: the rows cached under "agent-pub-" and
 * the tombstones of those deleted on the device, and the removal of a cached
 * copy that has left the catalogue. That removal touches the device's copy
 * only: no tombstone (which would hide the agent should it come back) and
 * no delete on the server, where the agent is not the user's to remove.
 */

import { PUBLIC_AGENT_KEY_PREFIX } from "#core/keys/agent-keys.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { PublicAgentQuery } from "#models/agents/public/public-agent-catalog.ts";
import { dbOperation } from "./db-operation.ts";

export interface LocalPublicAgents {
  data: JsonRecord[];
  tombstones: JsonRecord[];
}

/** Every row under the public prefix; the catalogue merge applies the query. */
export const fetchPublicAgents = dbOperation<PublicAgentQuery, LocalPublicAgents>(
  "fetchPublicAgents",
  async (_query, { extra }) => {
    const db = extra?.db;
    if (!db) throw new Error("Client database is not available.");
    const data: JsonRecord[] = [];
    const tombstones: JsonRecord[] = [];
    for await (const [key, value] of db.iterator({
      gte: PUBLIC_AGENT_KEY_PREFIX,
      lte: `${PUBLIC_AGENT_KEY_PREFIX}\uffff`,
    })) {
      if (!isRecord(value)) continue;
      const row = typeof value.dbKey === "string" ? value : { ...value, dbKey: String(key) };
      (isTombstoneRecord(row) ? tombstones : data).push(row);
    }
    return { data, tombstones };
  },
);

/** Deletes the device's cached copy under a public key; any other key is left alone. */
export const dropCachedPublicAgent = dbOperation<string, boolean>(
  "dropCachedPublicAgent",
  async (dbKey, { extra }) => {
    const db = extra?.db;
    if (!db || typeof dbKey !== "string") return false;
    if (!dbKey.startsWith(PUBLIC_AGENT_KEY_PREFIX) || dbKey === PUBLIC_AGENT_KEY_PREFIX)
      return false;
    await withRecordCacheWrite(dbKey, () => db.del(dbKey));
    return true;
  },
);
