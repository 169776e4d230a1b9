/**
 * What recording usage needs of the app store: its state (record cache and
 * identity), its dispatch (the database operations) and its extra argument
 * (the client database and the account session that keeps the shown balance).
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { OperationThunk } from "#core/store/operation.ts";
import type { Dispatch } from "#core/store/types.ts";

export interface UsageRecordingStore {
  getState(): unknown;
  dispatch: Dispatch<unknown, unknown>;
  extra?: {
    db?: ClientDatabase | null;
    accountSession?: { deductBalance(cost: number): void } | null;
  } | null;
}

/** Dispatches a database operation and waits for its value, rejecting with its failure. */
export function runDb<A, R>(
  store: UsageRecordingStore,
  operation: OperationThunk<A, R>,
): Promise<R> {
  return store.dispatch(operation).unwrap();
}
