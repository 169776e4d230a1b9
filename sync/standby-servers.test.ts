/*
 * Checks how a home server's list of standby origins is cleaned, stored and read back. Most cases
 * seed or inspect a memory storage under the key derived from the home origin, so both the stored
 * text and the returned list can be compared. Bad input, absent storage and failing storage must
 * all end quietly, with an empty list or no write. The one test that presents another host relies
 * on the hook below to undo it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemoryLocalStorage } from "#core/storage/local-storage.ts";
import { readStandbyServers, standbyServersKey, writeStandbyServers } from "./standby-servers.ts";

const HOME = "https://home.example";
const KEY = standbyServersKey(HOME);

let restoreHost: (() => void) | undefined;
afterEach(() => {
  restoreHost?.();
  restoreHost = undefined;
});

describe("standby server lists", () => {
  it("writes the cleaned list under the home origin and reads it back", async () => {
    const storage = createMemoryLocalStorage();
    // The trailing slash is removed, so both forms of a.example become one entry. The home server
    // and the plain http address are dropped, while http on localhost stays.
    await writeStandbyServers(
      `${HOME}/`,
      [
        "https://a.example/",
        HOME,
        "http://evil.example",
        "https://a.example",
        "http://localhost:8080",
      ],
      storage,
    );
    expect(storage.entries.get(KEY)).toBe('["https://a.example","http://localhost:8080"]');
    expect(await readStandbyServers(HOME, storage)).toEqual([
      "https://a.example",
      "http://localhost:8080",
    ]);
  });

  // A list that is empty after cleaning deletes the earlier entry instead of storing "[]".
  it.each([
    ["an empty list", []],
    ["a list of only the home server", [HOME, `${HOME}/`]],
  ])("removes the key when writing %s", async (_label, list) => {
    const storage = createMemoryLocalStorage({ [KEY]: '["https://a.example"]' });
    await writeStandbyServers(HOME, list, storage);
    expect(storage.entries.has(KEY)).toBe(false);
  });

  it.each([
    ["not JSON", "[not json"],
    ["a record", '{"a":"https://a.example"}'],
    ["mistyped entries", '[1, null, {"origin":"https://a.example"}, "ftp://a.example"]'],
  ])("reads a stored value that is %s as an empty list", async (_label, text) => {
    const storage = createMemoryLocalStorage({ [KEY]: text });
    expect(await readStandbyServers(HOME, storage)).toEqual([]);
  });

  it("cuts an over-long stored list to six and drops the home server from it", async () => {
    const origins = Array.from({ length: 9 }, (_, i) => `https://s${i}.example`);
    // Home stands first among ten entries. The result still holds s0 to s5, so home must be
    // dropped before the cut to six; the other order would leave five.
    const storage = createMemoryLocalStorage({ [KEY]: JSON.stringify([HOME, ...origins]) });
    expect(await readStandbyServers(HOME, storage)).toEqual(origins.slice(0, 6));
  });

  it("does nothing for a home that is not a strict origin, or without storage, and survives failing storage", async () => {
    const storage = createMemoryLocalStorage();
    await writeStandbyServers("http://home.example", ["https://a.example"], storage);
    expect(storage.entries.size).toBe(0);
    expect(await readStandbyServers("not a url", storage)).toEqual([]);
    // The calls without a storage argument now run under the phone profile, which covers the case
    // of a host without storage.
    restoreHost = presentHost(HOST_PROFILES.phone());
    await expect(writeStandbyServers(HOME, ["https://a.example"])).resolves.toBeUndefined();
    expect(await readStandbyServers(HOME)).toEqual([]);
    storage.failOn("setItem");
    storage.failOn("getItem");
    await expect(
      writeStandbyServers(HOME, ["https://a.example"], storage),
    ).resolves.toBeUndefined();
    expect(await readStandbyServers(HOME, storage)).toEqual([]);
  });
});
