/*
 * Exercises the space stores through their public functions: choosing the current copy of a space,
 * changing space, resetting on an account change, and loading and deduplicating memberships.
 * Device reads go either through an in-memory database behind `createSpaceDeviceSource` or through
 * a hand-written source whose timing the test controls. The assertions look both at what a call
 * returns and at what it leaves in `$currentSpace` and `$memberSpaces`. Those two stores are
 * shared by the whole process, so the tests depend on the reset that runs between them.
 */
import { MemoryLevel } from "memory-level";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import { CHANGE_SPACE_TIMEOUT_TEXT, changeSpace, SPACE_NOT_FOUND_TEXT } from "./change-space.ts";
import { fetchUserSpaceMemberships } from "./fetch-user-space-memberships.ts";
import { getCurrentSpace } from "./get-current-space.ts";
import { createSpaceDeviceSource, type SpaceDeviceSource } from "./space-device-source.ts";
import { dedupeMemberSpaces } from "./space-hooks.ts";
import { registerSpaceAuthScopedReset } from "./space-reset.ts";
import { $currentSpace, $memberSpaces, resetSpaceStores } from "./space-stores.ts";

// Without this reset, an error or a current space recorded by one test would still be in the
// stores when the next one asserts.
afterEach(resetSpaceStores);

/**
 * Each call opens a new, empty database, so records never carry over between tests. Values pass
 * through JSON text, as the encoding option asks.
 */
function memoryDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

describe("the current space", () => {
  it("is none in the all view, else the newer copy, the store's on a tie", () => {
    const state = {
      currentSpaceId: "s1",
      currentSpace: { id: "s1", name: "mine", updatedAt: 5 },
      viewMode: "categories" as const,
    };
    expect(getCurrentSpace({ "space-s1": { id: "s1" } }, { ...state, viewMode: "all" })).toBeNull();
    // Here 9 beats the store's 5, so the cached copy wins; the next case has 5 against 5 and keeps
    // the store's own "mine".
    expect(
      getCurrentSpace({ "space-s1": { id: "s1", name: "cached", updatedAt: 9 } }, state)?.name,
    ).toBe("cached");
    expect(
      getCurrentSpace({ "space-s1": { id: "s1", name: "cached", updatedAt: 5 } }, state)?.name,
    ).toBe("mine");
    // An id alone is not enough: "s1" is still selected, but with neither a cached record nor a
    // store copy the answer is null.
    expect(getCurrentSpace({}, { ...state, currentSpace: null })).toBeNull();
  });

  it("changes to a space the device holds", async () => {
    const db = memoryDb();
    // The record is stored without an id, so the "s1" expected below has to be filled in from the
    // id that was asked for.
    await db.put("space-s1", { name: "团队" });
    const space = await changeSpace("s1", createSpaceDeviceSource(db));
    expect(space).toMatchObject({ id: "s1", name: "团队" });
    expect($currentSpace.get().currentSpaceId).toBe("s1");
    expect($memberSpaces.get().loading).toBe(false);
  });

  it.each([
    ["a missing space", async () => undefined, SPACE_NOT_FOUND_TEXT],
    ["a read that never ends", () => new Promise<undefined>(() => {}), CHANGE_SPACE_TIMEOUT_TEXT],
  ])("records %s and clears the current space", async (_name, readSpace, text) => {
    const source: SpaceDeviceSource = { readSpace, readMemberships: async () => [] };
    // The third argument limits the wait; without it the read that never settles would hold the
    // test open. The same text must reach both the caller, as a rejection, and the store, as its
    // error.
    await expect(changeSpace("s9", source, 30)).rejects.toThrow(text);
    expect($memberSpaces.get()).toMatchObject({ loading: false, error: text });
    expect($currentSpace.get().currentSpaceId).toBeNull();
  });
});

describe("an account change", () => {
  it("leaves no space of the previous account in the stores", async () => {
    const db = memoryDb();
    await db.put("space-s1", { name: "团队" });
    await changeSpace("s1", createSpaceDeviceSource(db));
    // Every field except `loading` is moved off its start value, so the comparison below proves
    // that the reset really restores them.
    $memberSpaces.set({
      memberSpaces: [{ spaceId: "s1" }],
      loading: false,
      error: "x",
      offline: true,
    });
    registerSpaceAuthScopedReset();

    await resetAuthScopedClientState(() => undefined);

    expect($currentSpace.get()).toEqual({
      currentSpaceId: null,
      currentSpace: null,
      viewMode: "all",
    });
    expect($memberSpaces.get()).toEqual({
      memberSpaces: null,
      loading: false,
      error: null,
      offline: false,
    });
  });
});

describe("memberships", () => {
  it("reads the user's membership records from the device, skipping deleted ones", async () => {
    const db = memoryDb();
    // The record has no `spaceId`; the expected "s1" comes from the last key segment, which still
    // works although the user id "u-1" holds a dash.
    await db.put("space-member-u-1-s1", { spaceName: "一", updatedAt: 1 });
    await db.put("space-member-u-1-s2", { spaceName: "二", deleted: true });
    // User "u-10" shares the beginning "u-1" with the requested user. The dash that closes the
    // user id in the key prefix is what keeps this row out.
    await db.put("space-member-u-10-s3", { spaceName: "别人" });
    const entries = await fetchUserSpaceMemberships("u-1", createSpaceDeviceSource(db));
    expect(entries.map((entry) => entry.spaceId)).toEqual(["s1"]);
    expect($memberSpaces.get().memberSpaces).toHaveLength(1);
  });

  it("applies only the newest request's answer", async () => {
    let finishFirst: (value: never[]) => void = () => {};
    const slow: SpaceDeviceSource = {
      readSpace: async () => undefined,
      // The resolver is handed out to `finishFirst`, so the test decides when the older request
      // gets its answer.
      readMemberships: () => new Promise((resolve) => (finishFirst = resolve)),
    };
    const fast: SpaceDeviceSource = {
      readSpace: async () => undefined,
      readMemberships: async () => [{ spaceId: "new" }],
    };
    const first = fetchUserSpaceMemberships("u", slow);
    await fetchUserSpaceMemberships("u", fast);
    // The older request answers with an empty list after the newer one has stored "new". Awaiting
    // `first` lets that late answer be handled fully before the store is checked.
    finishFirst([]);
    await first;
    expect($memberSpaces.get().memberSpaces).toEqual([{ spaceId: "new" }]);
  });

  it("keeps one row per space, the newest, newest first", () => {
    expect(
      dedupeMemberSpaces([
        { spaceId: "a", updatedAt: 1 },
        { spaceId: "b", updatedAt: 5 },
        { spaceId: "a", updatedAt: 9, spaceName: "新" },
      ]),
    ).toEqual([
      { spaceId: "a", updatedAt: 9, spaceName: "新" },
      { spaceId: "b", updatedAt: 5 },
    ]);
  });
});
