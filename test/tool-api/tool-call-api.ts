/** A tool executor's interface over a signed-in app store, with a memory-level client database. */
import { MemoryLevel } from "memory-level";
import type { AppStore } from "#app/store/app-store-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";

export function openMemoryDatabase(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

export function toolCallApi(store: AppStore, db?: ClientDatabase | null): ToolCallApi {
  return {
    dispatch: store.dispatch as ToolCallApi["dispatch"],
    getState: store.getState,
    extra: db === undefined ? {} : { db },
    signal: new AbortController().signal,
    rejectWithValue: (() => {
      throw new Error("not used");
    }) as ToolCallApi["rejectWithValue"],
  };
}

/** Puts records into the store's record cache, as loaded dialogs are. */
export function loadRecords(store: AppStore, ...records: Array<Record<string, unknown>>): void {
  const cache = getDbEntityStore(store.getState())!;
  for (const record of records) cache.upsertOne(record as Parameters<typeof cache.upsertOne>[0]);
}
