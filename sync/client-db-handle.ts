/**
 * The client database as sync code sees it: the core database type itself,
 * so every store the system opens fits without adapters, and code here that
 * needs less names the operations it uses (`Pick<ClientDbHandle, "get">`).
 *
 * A missing key may resolve with no value or reject with a not-found error;
 * callers treat both alike through `isMissingReadError`.
 */
import { isLevelNotFoundError } from "#core/db/not-found.ts";

export type {
  ClientBatchOperation as ClientDbBatchOperation,
  ClientDatabase as ClientDbHandle,
  ClientIteratorOptions as ClientDbIteratorOptions,
} from "#core/db/client-database-types.ts";

import type { ClientDatabase } from "#core/db/client-database-types.ts";

/** True for the failure a store gives for a key it does not hold. */
export const isMissingReadError: (error: unknown) => boolean = isLevelNotFoundError;

/** Reads a key; a missing key (either form) reads as undefined, other failures reject. */
export async function readOptional(db: Pick<ClientDatabase, "get">, key: string): Promise<unknown> {
  try {
    const value = await db.get(key);
    return value === null ? undefined : value;
  } catch (error) {
    if (isMissingReadError(error)) return undefined;
    throw error;
  }
}
