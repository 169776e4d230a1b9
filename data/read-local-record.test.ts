/*
 * Runs the read through a plain store, whose extra argument carries the database, and checks the
 * outcome by unwrapping the dispatch or inspecting its action. Successful lookups use an in-memory
 * Level database. Failures come from stubs that have only a get method, or from having no database
 * at all.
 */
import { MemoryLevel } from "memory-level";
import { describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { readLocalRecord } from "./read-local-record.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

function storeWith(db: ClientDatabase | null | undefined) {
  return createPlainStore<null, DbThunkExtra>({ reducer: () => null, extra: { db } });
}

/**
 * JSON encoding lets whole objects be stored; the default text encoding would not give them back
 * as objects.
 */
function memoryDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

describe("readLocalRecord", () => {
  it("answers the stored value and nothing for a missing key", async () => {
    const db = memoryDb();
    await db.put("user:u1:dialog:d1", { dbKey: "user:u1:dialog:d1", title: "t" });
    const store = storeWith(db);
    await expect(store.dispatch(readLocalRecord("user:u1:dialog:d1")).unwrap()).resolves.toEqual({
      dbKey: "user:u1:dialog:d1",
      title: "t",
    });
    // Without unwrap, dispatch resolves to the action itself, whose type shows that a missing key
    // fulfils with undefined instead of rejecting.
    const missing = await store.dispatch(readLocalRecord("user:u1:dialog:none"));
    expect(missing.type).toBe("db/readLocalRecord/fulfilled");
    expect(missing.payload).toBeUndefined();
  });

  it("treats an engine's not-found rejection as nothing, other failures as failures", async () => {
    const failing = (error: unknown) =>
      ({ get: () => Promise.reject(error) }) as unknown as ClientDatabase;
    // Only this error carries the LEVEL_NOT_FOUND code; the plain one below must reach the caller
    // as a rejection.
    const notFound = storeWith(
      failing(Object.assign(new Error("gone"), { code: "LEVEL_NOT_FOUND" })),
    );
    expect((await notFound.dispatch(readLocalRecord("k"))).payload).toBeUndefined();
    const broken = storeWith(failing(new Error("io error")));
    await expect(broken.dispatch(readLocalRecord("k")).unwrap()).rejects.toMatchObject({
      message: "io error",
    });
  });

  // Both empty forms take the same guard, and the dispatch still resolves, to a rejected action.
  it.each([null, undefined])(
    "rejects with Client database unavailable when db is %s",
    async (db) => {
      const result = await storeWith(db).dispatch(readLocalRecord("k"));
      expect(result.type).toBe("db/readLocalRecord/rejected");
      expect(result).toMatchObject({ error: { message: "Client database unavailable" } });
    },
  );
});
