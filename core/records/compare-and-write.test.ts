/*
 * Checks that concurrent compare-and-write steps lose no update, by racing random writes on one
 * key and looking at what remains. Two database handles on one IndexedDB name play two pages of a
 * device; a memory store plays a single page. Later cases fix the answer a step returns and what
 * happens when its decision refuses or throws. The fake IndexedDB is imported first because it
 * installs the globals that the browser store needs.
 */
import "fake-indexeddb/auto";
import fc from "fast-check";
import { MemoryLevel } from "memory-level";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "../db/client-database-types.ts";
import { openBrowserLevel } from "../db/client-db-openers.web.ts";
import { deferredStore } from "../db/deferred-store.ts";
import { compareAndWrite, updateRecordNow } from "./compare-and-write.ts";

let databases = 0;
const opened: ClientDatabase[] = [];

/** Two pages of one device: each opens the same IndexedDB store with an engine of its own. */
function twoPagesOfOneDevice(): [ClientDatabase, ClientDatabase] {
  databases += 1;
  const name = `compare-and-write-${databases}`;
  // The second page goes through `deferredStore`, so the same expectations also cover that
  // wrapper.
  const pages: [ClientDatabase, ClientDatabase] = [
    openBrowserLevel(name),
    deferredStore(Promise.resolve(openBrowserLevel(name))),
  ];
  opened.push(...pages);
  return pages;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the next test does not close
  // them again.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** The decision of a writer that keeps the longer text. */
const longerOf = (text: string) => (held: unknown) =>
  typeof held === "string" && held.length >= text.length ? undefined : text;

describe("a compare-and-write", () => {
  it.each<[string, () => ClientDatabase[]]>([
    ["two pages sharing one IndexedDB store", twoPagesOfOneDevice],
    [
      "one page's memory store",
      () => [new MemoryLevel<string, unknown>({ valueEncoding: "json" })],
    ],
  ])("never ends with the shorter of texts written at once, on %s", async (_case, device) => {
    const pages = device();
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: pages.length - 1 }), fc.string({ maxLength: 40 })), {
          minLength: 1,
          maxLength: 12,
        }),
        async (writes) => {
          // The stores live through all 60 runs, so each run takes a fresh key and starts with
          // nothing held.
          const key = `k-${databases}-${Math.random()}`;
          await Promise.all(
            writes.map(([page, text]) =>
              compareAndWrite(pages[page] as ClientDatabase, key, longerOf(text)),
            ),
          );
          // Texts of 2, 4 and 3 characters must end at 4 in whatever order they land. Only lengths
          // are compared, because between equally long texts the first one stored stays.
          const longest = Math.max(...writes.map(([, text]) => text.length));
          const stored = await (pages[0] as ClientDatabase).get(key).catch(() => undefined);
          if (longest === 0) expect(stored ?? "").toBe("");
          else expect(String(stored).length).toBe(longest);
        },
      ),
      { numRuns: 60, seed: 142 },
    );
  });

  it("keeps the longer across two pages by the store's own transaction, with no queue of a page", async () => {
    // `compareAndWrite` queues by key alone, and both pages run in this one process, so that queue
    // could put their writes in order by itself. Calling `updateRecordNow` skips it and leaves the
    // ordering to the store.
    const [first, second] = twoPagesOfOneDevice();
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.boolean(), fc.string({ minLength: 1, maxLength: 40 })), {
          minLength: 2,
          maxLength: 12,
        }),
        async (writes) => {
          const key = `bare-${Math.random()}`;
          await Promise.all(
            writes.map(([onFirst, text]) =>
              updateRecordNow(onFirst ? first : second, key, longerOf(text)),
            ),
          );
          const longest = Math.max(...writes.map(([, text]) => text.length));
          expect(String(await second.get(key)).length).toBe(longest);
        },
      ),
      { numRuns: 60, seed: 1421 },
    );
  });

  it("answers what the key held, reads what the engine itself wrote, and leaves it alone when refused", async () => {
    const [page, other] = twoPagesOfOneDevice();
    await page.put("r", { text: "abc" });
    const refused = await compareAndWrite(other, "r", () => undefined);
    expect(refused).toEqual({ written: false, held: { text: "abc" } });
    // `held` is the value from before the write, so the answer lacks the `n: 1` that the store now
    // has.
    const written = await compareAndWrite(other, "r", (held) => ({ ...(held as object), n: 1 }));
    expect(written).toEqual({ written: true, held: { text: "abc" } });
    expect(await page.get("r")).toEqual({ text: "abc", n: 1 });
    // A key with no record reaches the decision as undefined, so 1 is written here.
    expect(await compareAndWrite(other, "none", (held) => (held === undefined ? 1 : 2))).toEqual({
      written: true,
      held: undefined,
    });
  });

  it("writes nothing when the decision throws, and rejects with its failure", async () => {
    const [page] = twoPagesOfOneDevice();
    await page.put("r", "kept");
    await expect(
      compareAndWrite(page, "r", () => {
        throw new Error("bad decision");
      }),
    ).rejects.toThrow("bad decision");
    expect(await page.get("r")).toBe("kept");
  });
});
