/** The account copy of a device-local agent, bound to the store's record read and write. */
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import { write } from "#data/write.ts";
import {
  type AgentAccountSyncRequest,
  type AgentAccountSyncResult,
  syncStandaloneAgentToAccount,
} from "./sync-agent-to-account.ts";

/**
 * Supplies only the two record functions; the sync itself decides what to read and write.
 */
export function runSyncStandaloneAgentToAccount(
  request: AgentAccountSyncRequest,
  dispatch: Dispatch,
): Promise<AgentAccountSyncResult> {
  return syncStandaloneAgentToAccount(request, {
    readRecord: async (dbKey) => {
      try {
        const found = await dispatch(read({ dbKey })).unwrap();
        return isRecord(found) ? (found as JsonRecord) : null;
      } catch {
        // A failed read is reported as null, just like a missing record, so it does not end the
        // run by itself.
        return null;
      }
    },
    writeRecord: async ({ data, customKey, userId }) => {
      // Not caught, unlike the read: a failed write rejects and reaches the sync.
      const stored = await dispatch(write({ data, customKey, userId })).unwrap();
      // When the store returns no record, the result is rebuilt from the data sent, with its key
      // and owner.
      return isRecord(stored) ? (stored as JsonRecord) : { ...data, dbKey: customKey, userId };
    },
  });
}
