/*
 * Checks that the operation index and its table of bodies stay in step, so a body added to
 * `dbDataAccess` without a matching exported operation fails here.
 */
import { describe, expect, it } from "vitest";
import * as ops from "./index.ts";

describe("the operation index", () => {
  it("offers an operation for every body, under the body's name", () => {
    for (const name of Object.keys(ops.dbDataAccess)) {
      // A missing export gives `undefined`, which fails the expectation below instead of throwing.
      const operation = (ops as unknown as Record<string, { typePrefix?: string }>)[name];
      expect(operation?.typePrefix).toBe(`db/${name}`);
    }
  });

  it("names the plain record-cache actions by their full type", () => {
    expect(ops.upsertSSREntity({ dbKey: "k" })).toEqual({
      type: "db/upsertSSREntity",
      payload: { dbKey: "k" },
    });
    expect(ops.removeCachedEntity("k")).toEqual({ type: "db/removeCachedEntity", payload: "k" });
    expect(ops.readLocalRecord.typePrefix).toBe("db/readLocalRecord");
  });
});
