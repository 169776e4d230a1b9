import { getOptional } from "#core/db/not-found.ts";
import { dbOperation } from "./db-operation.ts";

/** The value stored under a key on this device, without asking any server. */
export const readLocalRecord = dbOperation<string, unknown>(
  "readLocalRecord",
  async (key, { extra }) => {
    const db = extra?.db;
    if (db === undefined || db === null) throw new Error("Client database unavailable");
    return getOptional(db, key);
  },
);
