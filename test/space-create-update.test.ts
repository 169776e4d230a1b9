/**
 * Creating and updating spaces on a device against the loopback server:
 * the first space takes in the owner's unfiled dialogs and pages only, a
 * signed-out device creates device-local spaces that never leave it, and
 * only managers change who may see a space.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addSpace, addSpaceAction } from "#content/spaces/lifecycle/add-space.ts";
import {
  UPDATE_NOT_MEMBER_TEXT,
  UPDATE_SIGNED_OUT_TEXT,
  updateSpaceAction,
  VISIBILITY_NOT_ALLOWED_TEXT,
} from "#content/spaces/lifecycle/update-space.ts";
import {
  addMemberSpace,
  getAllMemberSpaces,
  getSpaceError,
} from "#content/spaces/membership/member-space-store.ts";
import type { SpaceMemberRecord, SpaceRecord } from "#content/spaces/space-types.ts";
import { getHost } from "#core/host.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import type { Dispatch as SpaceDispatch } from "#core/store/types.ts";
import { fetchUserData } from "#data/fetch-user-data.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { captureLogs } from "./log-capture.ts";
import { memoryDb } from "./read-fixture.ts";
import {
  contentClient,
  freshSpaceTest,
  signedOutContentClient,
  spaceOn,
} from "./space-content-fixture.ts";
import {
  type SpaceUser,
  seedLegacySpace,
  spaceClientStore,
  spaceUser,
  startSpaceHost,
} from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let serial = 0;
let S = "";

beforeAll(async () => {
  // Users come back in the order of the ids passed in, so own and amy depend on their position in
  // both lists.
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  // S becomes CU1, CU2 and so on, and is built into the record keys below, so tests sharing the
  // server do not meet each other's spaces.
  S = `CU${serial}`;
  server.requests.length = 0;
  return freshSpaceTest();
});

const signedOutClient = () => signedOutContentClient(server);

describe("creating a space", () => {
  it("takes in the owner's unfiled dialogs and pages into the first space only", async () => {
    const client = contentClient(server, amy);
    const me = amy.userId;
    // Five records are laid out and two qualify: page a and dialog b belong to amy and have no
    // space. The other three each fail for a different reason.
    await client.db.put(`page-${me}-${S}a`, {
      id: `${S}a`,
      type: "page",
      title: "甲",
      userId: me,
      updatedAt: 5,
    });
    await client.db.put(`dialog-${me}-${S}b`, {
      id: `${S}b`,
      type: "dialog",
      title: "乙",
      userId: me,
    });
    // A message's key starts with the same prefix as its dialog, so a scan by key prefix meets it;
    // it must not become an entry of its own.
    await client.db.put(`dialog-${me}-${S}b-msg-1`, { id: "m", type: "msg", userId: me });
    await client.db.put(`page-${me}-${S}c`, {
      id: `${S}c`,
      type: "page",
      userId: me,
      spaceId: "ELSE",
    });
    // The key carries amy's id but the record names another user. The owner in the record decides,
    // so the page is neither listed nor linked.
    await client.db.put(`page-${me}-${S}d`, { id: `${S}d`, type: "page", userId: own.userId });

    // No membership is known at this point, which is what makes this the first space and triggers
    // taking in unfiled content.
    const first = await addSpaceAction({ name: "甲空间" }, client.context);
    const space = await spaceOn(client, first.spaceId);
    expect(Object.keys(space.contents ?? {}).sort()).toEqual([
      `dialog-${me}-${S}b`,
      `page-${me}-${S}a`,
    ]);
    // The entry is built from the record: title, type and updatedAt 5 are carried over, and the
    // empty categoryId files it as uncategorised.
    expect(space.contents?.[`page-${me}-${S}a`]).toMatchObject({
      title: "甲",
      type: "page",
      categoryId: "",
      pinned: false,
      updatedAt: 5,
    });
    expect(space).toMatchObject({
      ownerId: me,
      members: [me],
      visibility: "private",
      description: "",
    });
    expect(await client.get(`page-${me}-${S}a`)).toMatchObject({ spaceId: first.spaceId });
    // Filed elsewhere: keeps its link, gets no entry.
    expect(await client.get(`page-${me}-${S}c`)).toMatchObject({ spaceId: "ELSE" });
    expect(await client.get(`page-${me}-${S}d`)).not.toHaveProperty("spaceId");

    // With the first membership in the store, the next creation sees that the user already has a
    // space and starts with empty contents.
    addMemberSpace(first);
    const second = await addSpaceAction({ name: "乙空间", visibility: "public" }, client.context);
    expect((await spaceOn(client, second.spaceId)).contents).toEqual({});
    expect(second).toMatchObject({ role: "owner", userId: me, visibility: "public" });
    // The space is written on the device and sent afterwards, so the server is read once the write
    // is acknowledged; reading earlier could find nothing.
    expect(
      (await waitForWriteAck(`space-${second.spaceId}`, { timeoutMs: 10_000 })).outcome.status,
    ).toBe("acked");
    expect((await server.getRecord(`space-${second.spaceId}`))?.owner).toBe(me);
  });

  it("signed out, creates a device-local space that nothing sends", async () => {
    const client = signedOutClient();
    const membership = await addSpaceAction(
      { name: "本地", description: "x".repeat(1200) },
      client.context,
    );
    // The membership key has "local" where an account's user id would stand, matching the owner
    // and the member list below.
    expect(membership.dbKey).toBe(`space-member-local-${membership.spaceId}`);
    const space = await spaceOn(client, membership.spaceId);
    expect(space).toMatchObject({ ownerId: "local", userId: "local", members: ["local"] });
    // A device-local space keeps all 1200 characters; the cut to 1000 shows up in the update of an
    // account space further down.
    expect(space.description).toHaveLength(1200);
    // Reads are left out of the check; what matters is that no request that could write was sent.
    expect(server.requests.filter((request) => request.method !== "GET")).toEqual([]);
  });

  it.each([
    ["a page host", { location: { pathname: "/space/abc" } }, { currentPath: "/space/abc" }],
    ["a host without a path", undefined, {}],
  ])(
    "logs the creation on %s with the actor, the counts and the path",
    async (_host, window, path) => {
      const client = signedOutClient();
      // The current host is copied with its window replaced. In the second case window is
      // undefined, so there is no path to log.
      const logs = captureLogs({ ...getHost(), window });
      // Restoring in finally matters because the captured host would otherwise stay in place for
      // later tests when the creation throws.
      try {
        await addSpaceAction({ name: "记", visibility: "public" }, client.context);
      } finally {
        logs.restore();
      }
      const line = logs.lines.find((text) => text.includes("[space/create] addSpaceAction"));
      // When no line matched, the empty object fails the comparison below with a readable
      // difference instead of a parse error.
      const entry = JSON.parse(line ?? "{}") as Record<string, unknown>;
      expect(entry).toMatchObject({
        userId: "local",
        name: "记",
        visibility: "public",
        memberSpaceCount: 0,
        hasSpaceForActor: false,
        ...path,
      });
      // toMatchObject ignores extra properties, so the missing path needs a check of its own.
      if (!window) expect(entry).not.toHaveProperty("currentPath");
    },
  );

  it("reports a failing membership write in the member-space store, leaving the space", async () => {
    const inner = memoryDb();
    // Creation writes the space and the membership separately. The proxy fails puts of amy's
    // membership key and passes other puts through, so the space is stored and the step after it
    // breaks.
    const db = new Proxy(inner, {
      get(target, property, receiver) {
        if (property === "put") {
          return async (key: string, value: unknown) => {
            if (key.startsWith(`space-member-${amy.userId}-`)) throw new Error("disk full");
            return target.put(key, value);
          };
        }
        const value = Reflect.get(target, property, receiver);
        // Methods are bound to the real database, since called on the proxy they would run with
        // the proxy as their this value.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const { store } = spaceClientStore(amy, { currentServer: server.origin }, db);
    const client = { context: { dispatch: store.dispatch as unknown as SpaceDispatch } };
    // The operation is dispatched as addSpace, not called as addSpaceAction, and its failure must
    // appear twice: as the rejection from unwrap and as the error in the member-space store.
    const run = client.context.dispatch(addSpace({ name: "坏" }) as never) as PendingResult<
      unknown,
      SpaceMemberRecord
    >;
    await expect(run.unwrap()).rejects.toThrow(/disk full/);
    expect(getSpaceError()).toMatch(/disk full/);
    expect(getAllMemberSpaces()).toEqual([]);
    const spaceKeys: string[] = [];
    // The range also covers keys starting with "space-member-", because they share the prefix.
    // They are filtered out next, which leaves exactly the one space record that was written
    // before the failure.
    for await (const [key] of inner.iterator({ gte: "space-", lte: "space-\uffff" })) {
      spaceKeys.push(String(key));
    }
    expect(spaceKeys.filter((key) => !key.startsWith("space-member-"))).toHaveLength(1);
  });

  it("reads the owner's records of each type, tombstones only when asked", async () => {
    // Each record probes one rule: tables are found under both "meta-" and "table-" keys, a
    // message key is no dialog even when its type says so, and user "uu" must not match a search
    // for "u".
    const db = memoryDb();
    await db.put("meta-u-1", { type: "table" });
    await db.put("table-u-2", { type: "table", deletedAt: "2026-01-01" });
    await db.put("dialog-u-3-msg-1", { type: "dialog" });
    await db.put("dialog-uu-4", { type: "dialog" });
    expect(
      (await fetchUserData(db, ["table", "dialog"], " u ")).table?.map((r) => r.dbKey),
    ).toEqual(["meta-u-1"]);
    // With deleted records included the tombstoned table joins the result, and the dialog list is
    // still empty: neither the message nor the other user's dialog slips in.
    const all = await fetchUserData(db, ["table", "dialog"], "u", { includeDeleted: true });
    expect(all.table?.map((r) => r.dbKey)).toEqual(["meta-u-1", "table-u-2"]);
    expect(all.dialog).toEqual([]);
  });
});

describe("updating a space", () => {
  // Seeds the space on the server with own as owner and amy as plain member, plus a membership
  // record for each. Fields are spread last, so a test can override the defaults.
  async function teamSpace(fields: Partial<SpaceRecord> = {}) {
    await seedLegacySpace(server, S, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      visibility: "private",
      description: "",
      ...fields,
    });
    for (const [user, role] of [
      [own, "owner"],
      [amy, "member"],
    ] as const) {
      await server.putRecord(`space-member-${user.userId}-${S}`, {
        value: { userId: user.userId, spaceId: S, role, type: "space" },
        owner: user.userId,
      });
    }
  }

  it("lets a member rename, sends a description cut to 1000, refuses a visibility change", async () => {
    await teamSpace();
    const client = contentClient(server, amy);
    // The id may be given with its "space-" prefix. The description is 1202 characters with its
    // two blanks; trimming comes before the cut, since cutting first would keep the leading blank
    // and leave 999 characters after trimming, not 1000.
    const { updatedSpace } = await updateSpaceAction(
      { spaceId: `space-${S}`, name: "  新名  ", description: ` ${"说".repeat(1200)} ` },
      client.context,
    );
    expect(updatedSpace.name).toBe("新名");
    expect(updatedSpace.description).toHaveLength(1000);
    expect((await spaceOn(client, S)).name).toBe("新名");

    // The successful rename above has sent requests of its own, so the list is emptied before the
    // refused one is counted.
    server.requests.length = 0;
    await expect(
      updateSpaceAction({ spaceId: S, name: "再改", visibility: "public" }, client.context),
    ).rejects.toThrow(VISIBILITY_NOT_ALLOWED_TEXT);
    // A refused visibility change takes the rename in the same call down with it: no POST goes out
    // and the name stays "新名".
    expect(server.requests.filter((request) => request.method === "POST")).toEqual([]);
    expect((await spaceOn(client, S)).name).toBe("新名");
  });

  it("gives the new name to each member's membership copies, the renaming device's too", async () => {
    await teamSpace();
    // The owner has a second membership copy under an index key, here without a spaceName, so the
    // rename has to add the name and not just replace an old one.
    const ownIndex = `usr:${own.userId}:sp:${S}`;
    await server.putRecord(ownIndex, {
      value: { userId: own.userId, spaceId: S, role: "owner", updatedAt: 1 },
    });
    const client = contentClient(server, amy);
    await updateSpaceAction({ spaceId: S, name: "新名" }, client.context);
    const amyKey = `space-member-${amy.userId}-${S}`;
    // The renaming device's own copy is checked first, then the acknowledgement is awaited,
    // because the loop below reads the server.
    expect(await client.get(amyKey)).toMatchObject({ spaceName: "新名" });
    expect((await waitForWriteAck(amyKey, { timeoutMs: 10_000 })).outcome.status).toBe("acked");
    for (const key of [amyKey, `space-member-${own.userId}-${S}`, ownIndex]) {
      // The key is passed as the assertion's message, so a failure tells which of the three copies
      // kept the old name.
      expect((await server.getRecord(key))?.value, key).toMatchObject({ spaceName: "新名" });
    }
  });

  it("lets the owner change visibility, and writes nothing without a change", async () => {
    await teamSpace();
    const client = contentClient(server, own);
    const { updatedSpace } = await updateSpaceAction(
      { spaceId: S, visibility: "public" },
      client.context,
    );
    expect(updatedSpace.visibility).toBe("public");
    server.requests.length = 0;
    // Both values equal what the space already holds. The call still returns the space, but an
    // update that changes nothing must send no POST.
    const same = await updateSpaceAction(
      { spaceId: S, name: updatedSpace.name, visibility: "public" },
      client.context,
    );
    expect(same.updatedSpace).toMatchObject({ visibility: "public" });
    expect(server.requests.filter((request) => request.method === "POST")).toEqual([]);
  });

  // Clients are made by functions because the table is built before the server starts and before S
  // has its value.
  it.each([
    [
      "a non-member",
      () => contentClient(server, spaceUser(server, `zed${S}`)),
      UPDATE_NOT_MEMBER_TEXT,
    ],
    ["a signed-out device", () => signedOutClient(), UPDATE_SIGNED_OUT_TEXT],
  ])("refuses %s", async (_case, makeClient, message) => {
    await teamSpace();
    const client = makeClient();
    // The device gets its own copy of the space, so the update can load it and the refusal comes
    // from the rights check and not from a failed read.
    await client.db.put(`space-${S}`, { id: S, ownerId: own.userId, members: [own.userId] });
    await expect(updateSpaceAction({ spaceId: S, name: "x" }, client.context)).rejects.toThrow(
      message,
    );
  });

  it("names a space that no device or server holds", async () => {
    const client = contentClient(server, amy);
    // The message names the id as given and, in its reason, the full record key with the "space-"
    // prefix.
    await expect(
      updateSpaceAction({ spaceId: `${S}none`, name: "x" }, client.context),
    ).rejects.toThrow(
      `无法加载空间数据: ${S}none, 原因: Failed to fetch data for key "space-${S}none" from all sources.`,
    );
  });

  it("patches a device-local space on the device, the membership's name along", async () => {
    const client = signedOutClient();
    const membership = await addSpaceAction({ name: "本地" }, client.context);
    // A guest signed out of every account is the device's owner "local".
    const { updatedSpace } = await updateSpaceAction(
      {
        spaceId: membership.spaceId,
        name: " 改 ",
        description: "d".repeat(1200),
        visibility: "public",
      },
      client.context,
    );
    expect(updatedSpace).toMatchObject({ name: "改", visibility: "public" });
    // So is a signed-in user on a space made before signing in, and the space stays on the device.
    const signedIn = contentClient(server, amy);
    // The space is copied into a signed-in user's database unchanged. Its ownerId is still
    // "local", which is why amy may rename it although she is not among its members by user id.
    await signedIn.db.put(`space-${membership.spaceId}`, updatedSpace);
    const renamed = await updateSpaceAction(
      { spaceId: membership.spaceId, name: "再改" },
      signedIn.context,
    );
    expect(renamed.updatedSpace).toMatchObject({ name: "再改", ownerId: "local" });
    // Updating a device-local space does not shorten the description either; all 1200 characters
    // remain.
    expect(updatedSpace.description).toHaveLength(1200);
    // The first device still shows "改" and not "再改", because the second rename ran against the
    // other client's database.
    expect(await client.get(`space-member-local-${membership.spaceId}`)).toMatchObject({
      spaceName: "改",
    });
    // The check covers both clients: neither the guest's update nor the signed-in user's rename
    // may send a device-local space to the server.
    expect(server.requests.filter((request) => request.method !== "GET")).toEqual([]);
  });
});
