/*
 * Checks the memory storage, the prefix listing and the choice of page storage. The host cases
 * install a host through presentHost and keep the function it hands back, which afterEach then
 * runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "../host.ts";
import {
  createMemorySyncTextStorage,
  pageSyncTextStorage,
  storageKeysWithPrefix,
} from "./sync-text-storage.ts";

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe("synchronous text storage", () => {
  it("the memory storage reads back what was written and forgets removed keys", () => {
    const storage = createMemorySyncTextStorage({ a: "1" });
    storage.setItem("b", "2");
    storage.removeItem?.("a");
    expect([storage.getItem("a"), storage.getItem("b")]).toEqual([null, "2"]);
  });

  it("lists the keys of a prefix, and none of a storage that cannot list them", () => {
    const storage = createMemorySyncTextStorage({ "note-a": "1", other: "2", "note-b": "3" });
    // After this removal the storage lists other and note-b; other fails the prefix test, which
    // leaves note-b.
    storage.removeItem?.("note-a");
    expect(storageKeysWithPrefix(storage, "note-")).toEqual(["note-b"]);
    // Without length and key the listing gives up early and returns an empty array.
    const unlisted = { getItem: storage.getItem, setItem: storage.setItem };
    expect(storageKeysWithPrefix(unlisted, "note-")).toEqual([]);
  });

  it("uses the page's storage where the host has one", () => {
    const local = createMemorySyncTextStorage();
    restore = presentHost(HOST_PROFILES.web({ localStorage: local }));
    expect(pageSyncTextStorage()).toBe(local);
  });

  it.each([
    ["a phone", HOST_PROFILES.phone()],
    ["a page without storage", HOST_PROFILES.web({})],
    [
      "a page that refuses storage",
      HOST_PROFILES.web(
        Object.defineProperty({}, "localStorage", {
          // Reading the property throws, before any storage method could be called, and the answer
          // must still be null.
          get() {
            throw new Error("SecurityError");
          },
        }),
      ),
    ],
  ])("gives none on %s", (_, host) => {
    restore = presentHost(host);
    expect(pageSyncTextStorage()).toBeNull();
  });
});
