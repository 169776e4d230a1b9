/** The account copy of a device-local agent, bound to the store's record read and write. */
import type { PendingResult } from "#core/store/async-thunk.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import { write } from "#data/write.ts";
import {
  type AgentAccountSyncRequest,
  type AgentAccountSyncResult,
  syncStandaloneAgentToAccount,
} from "./sync-agent-to-account.ts";

type Dispatch = (action: unknown) => unknown;

const unwrap = (dispatched: unknown): Promise<unknown> =>
  (dispatched as PendingResult<unknown, unknown>).unwrap();

export function runSyncStandaloneAgentToAccount(
  request: AgentAccountSyncRequest,
  dispatch: Dispatch,
): Promise<AgentAccountSyncResult> {
  return syncStandaloneAgentToAccount(request, {
    readRecord: async (dbKey) => {
      try {
        const found = await unwrap(dispatch(read({ dbKey })));
        return isRecord(found) ? (found as JsonRecord) : null;
      } catch {
        return null;
      }
    },
    writeRecord: async ({ data, customKey, userId }) => {
      const stored = await unwrap(dispatch(write({ data, customKey, userId })));
      return isRecord(stored) ? (stored as JsonRecord) : { ...data, dbKey: customKey, userId };
    },
  });
}
