import { dbOperation } from "./db-operation.ts";
import { type ReadRequest, type ReadResult, readAction } from "./read/read-action.ts";

/**
 * The `read` database operation. Its body starts after a microtask, so no
 * part of the read runs inside the dispatch call.
 */
export const read = dbOperation<ReadRequest, ReadResult>("read", async (request, api) => {
  await Promise.resolve();
  return readAction(request, api);
});
