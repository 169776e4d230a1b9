/*
 * Checks how content records get and keep the link back to their space, and how one entry of a
 * space is loaded. Most tests use a client store with a device database and a loopback server, so
 * records can be put on either side; failure texts use `settling`, which replaces the dispatch
 * altogether. Writes are judged both by the stored record and by `userDataUpdatedVersion`, a
 * counter shared by the whole module. It is therefore read before each action and compared as a
 * difference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyContentRecordSpaceId,
  CONTENT_NOT_IN_SPACE_TEXT,
  INVALID_CONTENT_KEY_TEXT,
  loadSpaceContentOrThrow,
  patchIndividualContentRecord,
  readContentRecordForSpaceSync,
  SPACE_NOT_FOUND_TEXT,
  syncContentRecordSpaceId,
} from "#content/spaces/content/content-space-sync.ts";
import { userDataUpdatedVersion } from "#core/records/user-data-updated.ts";
import type { Dispatch as SpaceDispatch } from "#core/store/types.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let amy: SignedInUser;
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
  amy = await seedSignedInUser(server, "amy");
});
afterAll(() => server.stop());
beforeEach(() => {
  // The server lives through the whole run, so a new number in the key keeps a test from finding
  // records of an earlier one.
  serial += 1;
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => vi.restoreAllMocks();
});

function client() {
  const composed = composeClientStore(amy.user, amy.token, { currentServer: server.origin });
  return { ...composed, dispatch: composed.store.dispatch as SpaceDispatch };
}

const pageKey = () => `page-${amy.user.userId}-s${serial}`;

/** A dispatch whose every operation settles as given, for the failure texts. */
function settling(outcome: () => Promise<unknown>): SpaceDispatch {
  // Ignores the action it is given, so the operation under test never runs and only its outcome
  // counts.
  return (() => ({ unwrap: outcome })) as unknown as SpaceDispatch;
}

describe("reading a content record for the back link", () => {
  it("finds a device copy, a server copy, and reads a record that exists nowhere as unreadable", async () => {
    const { db, dispatch } = client();
    await db.put(pageKey(), { title: "device" });
    expect(await readContentRecordForSpaceSync(dispatch, pageKey())).toMatchObject({
      status: "ok",
      record: { title: "device" },
    });
    const remote = `${pageKey()}-remote`;
    await server.putRecord(remote, { value: { title: "server" }, owner: amy.user.userId });
    expect(await readContentRecordForSpaceSync(dispatch, remote)).toMatchObject({ status: "ok" });
    // A record found nowhere is reported as a result, not thrown, so the failure prefix stays
    // unused.
    expect(await syncContentRecordSpaceId(dispatch, `${pageKey()}-none`, "T", "失败")).toBe(
      "unreadable",
    );
  });
});

describe("writing the back link", () => {
  // A function, like the `fields` in the table, because the table is built before `beforeAll` has
  // signed the user in; reading `amy` there directly would fail.
  const me = () => amy.user.userId;
  // Ownership is settled first: someone else's record is refused, and one without an owner is
  // accepted only for a device-local space. The link is stored as the bare id, so a target of
  // `space-T` becomes `T`, while a record already holding `space-T` counts as linked to `T` and is
  // left alone. An empty link counts as unset.
  it.each([
    ["another user's record", () => ({ userId: "bob" }), "T", {}, "not-owner", undefined],
    ["an ownerless record into an account space", () => ({}), "T", {}, "unverified", undefined],
    [
      "an ownerless record into a device-local space",
      () => ({}),
      "space-T",
      { targetSpaceIsDeviceLocal: true },
      "patched",
      "T",
    ],
    [
      "a record linked to the target's full key",
      () => ({ userId: me(), spaceId: "space-T" }),
      "T",
      {},
      "unchanged",
      "space-T",
    ],
    [
      "a record linked elsewhere, only when unset",
      () => ({ userId: me(), spaceId: "O" }),
      "T",
      { onlyWhenUnset: true },
      "unchanged",
      "O",
    ],
    [
      "a record with an empty link, only when unset",
      () => ({ userId: me(), spaceId: "" }),
      "T",
      { onlyWhenUnset: true },
      "patched",
      "T",
    ],
    ["the owner's own record", () => ({ ownerId: me() }), "T", {}, "patched", "T"],
  ])("treats %s as %s", async (_name, fields, target, options, result, stored) => {
    const { db, dispatch } = client();
    const record = { title: "页", updatedAt: "2026-01-01T00:00:00.000Z", ...fields() };
    await db.put(pageKey(), record);
    const version = userDataUpdatedVersion.get();
    const answer = await applyContentRecordSpaceId(
      dispatch,
      pageKey(),
      record,
      target,
      "关联失败",
      {
        actorUserId: me(),
        ...options,
      },
    );
    expect(answer).toBe(result);
    const held = (await db.get(pageKey())) as Record<string, unknown>;
    expect(held.spaceId).toBe(stored);
    // The counter moves by exactly one for a patch and stays put otherwise, so lists are not told
    // to reload for nothing.
    expect(userDataUpdatedVersion.get()).toBe(result === "patched" ? version + 1 : version);
    if (result === "patched") expect(held.updatedAt).not.toBe(record.updatedAt);
  });

  // An error with an empty message still gives a readable text after the prefix.
  it.each([
    ["with its message", new Error("disk full"), "关联失败: disk full"],
    ["without one", new Error(""), "关联失败: 未知错误"],
  ])("fails a refused patch %s after the prefix", async (_name, failure, message) => {
    const dispatch = settling(() => Promise.reject(failure));
    await expect(
      applyContentRecordSpaceId(dispatch, "page-x-1", { userId: "x" }, "T", "关联失败", {
        actorUserId: "x",
      }),
    ).rejects.toThrow(message);
  });
});

describe("loading one entry of a space", () => {
  it("gives the space key, the space and the entry", async () => {
    const { db, dispatch } = client();
    const space = { id: "S", contents: { [pageKey()]: { title: "页", type: "page" } } };
    await db.put("space-S", space);
    // The returned space gains its `dbKey`, which the stored record does not have.
    expect(await loadSpaceContentOrThrow(dispatch, "space-S", pageKey())).toEqual({
      spaceKey: "space-S",
      spaceData: { ...space, dbKey: "space-S" },
      content: { title: "页", type: "page" },
    });
    // The bare id `S` finds the same space: the failure is about the missing entry, not about a
    // missing space.
    await expect(loadSpaceContentOrThrow(dispatch, "S", "page-x-none")).rejects.toThrow(
      CONTENT_NOT_IN_SPACE_TEXT,
    );
  });

  // The blank key is an ordinary space plus a full-width one, so trimming has to cover both. Its
  // dispatch would give no record, so getting the key's own message shows that the key is checked
  // before the read result matters.
  it.each([
    ["a blank content key", () => settling(async () => null), " \u3000", INVALID_CONTENT_KEY_TEXT],
    [
      "a failing read",
      () => settling(() => Promise.reject(new Error("offline"))),
      "k",
      "无法加载空间数据: space-Q",
    ],
    ["no record", () => settling(async () => null), "k", SPACE_NOT_FOUND_TEXT],
  ])("fails on %s", async (_name, dispatch, contentKey, message) => {
    await expect(loadSpaceContentOrThrow(dispatch(), "space-Q", contentKey)).rejects.toThrow(
      message,
    );
  });
});

describe("patching a content record where one exists", () => {
  it("writes nothing and succeeds for a key no device or server has", async () => {
    const { db, dispatch } = client();
    const version = userDataUpdatedVersion.get();
    await patchIndividualContentRecord(
      dispatch,
      `${pageKey()}-none`,
      { title: "x" },
      undefined,
      "改名失败",
    );
    // Walks the entire device database, so a record created under some other key would be noticed
    // as well.
    const keys: unknown[] = [];
    for await (const [key] of db.iterator()) keys.push(key);
    expect([keys, userDataUpdatedVersion.get()]).toEqual([[], version]);
  });

  it("patches a record found and tells the content lists", async () => {
    const { db, dispatch } = client();
    await db.put(pageKey(), { title: "旧", userId: amy.user.userId });
    const version = userDataUpdatedVersion.get();
    await patchIndividualContentRecord(dispatch, pageKey(), { title: "新" }, undefined, "改名失败");
    expect(await db.get(pageKey())).toMatchObject({ title: "新" });
    // One patch raises the counter by one, in contrast to the missing record above, which leaves
    // it unchanged.
    expect(userDataUpdatedVersion.get()).toBe(version + 1);
  });
});
