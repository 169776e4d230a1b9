/**
 * The two deletion tools behind a preview: deleteDialogs and deleteSpaces
 * find their targets afresh on every call, skip what is not the user's or is
 * the call's own dialog, refuse to run without the confirmed ids, and delete
 * only confirmed targets that are still deletable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  buildDeleteDialogsPreview,
  DELETE_DIALOGS_NO_QUERY_TEXT,
  DELETE_DIALOGS_SIGNED_OUT_TEXT,
  DELETE_DIALOGS_UNCONFIRMED_TEXT,
  deleteDialogsFunc,
  deleteDialogsPreviewFunc,
  filterDialogDeletionCandidates,
  formatDeleteDialogsPreview,
} from "#agent-tools/workspace-tools/dialog-deletion.ts";
import { workspaceToolApi } from "#agent-tools/workspace-tools/workspace-tool-fixture.ts";
import {
  createDeleteSpacesToolHandlers,
  DEFAULT_DELETE_SPACES_DEPENDENCIES,
  DELETE_SPACES_SIGNED_OUT_TEXT,
  DELETE_SPACES_UNCONFIRMED_TEXT,
  deleteSpacesFunc,
  deleteSpacesPreviewFunc,
  filterSpaceDeletionCandidates,
  formatPreview,
} from "#content/space-tools/space-deletion.ts";
import { installSpaceContentDeleters } from "#content/spaces/content/space-content-deleters.ts";
import {
  getAllMemberSpaces,
  setMemberSpaces,
} from "#content/spaces/membership/member-space-store.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import type { JsonRecord } from "#core/values.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { memoryDb } from "./read-fixture.ts";
import { freshSpaceTest } from "./space-content-fixture.ts";
import { spaceClientStore } from "./space-fixture.ts";

const AMY = "amyamy0001";
const BOB = "bobbob0002";
let home: TestServer;
let sync: TestServer;
let amyToken = "";
/**
 * Records seeded on the two servers outlive a test, so each test takes a new prefix S from this
 * counter. With serial 3, S is "DT3" and a dialog id may be "DT3a"; queries that include S then
 * match that test's dialogs alone.
 */
let serial = 0;
let S = "";
let deleted: string[] = [];
/**
 * The one dialog key whose deletion fails, or undefined when every deletion succeeds.
 */
let refuse: string | undefined;

beforeAll(async () => {
  [home, sync] = await Promise.all([startTestServer(), startTestServer()]);
  amyToken = addSignedUser(home, AMY);
  // One account on both servers: the same token proves amy to each.
  sync.addUser(home.getUser(AMY)!);
  addSignedUser(home, BOB);
});
afterAll(() => Promise.all([home.stop(), sync.stop()]));
// The servers are shared, so logged requests and planted faults are cleared before each test. A
// fault left unused by one test would otherwise answer a request of the next.
beforeEach(() => {
  serial += 1;
  S = `DT${serial}`;
  deleted = [];
  refuse = undefined;
  for (const server of [home, sync]) {
    server.requests.length = 0;
    server.faults.clear();
  }
  // The tool deletes dialogs through this installed deleter. It throws before it records the key,
  // so a refused dialog never appears in the deleted list.
  const undoDeleters = installSpaceContentDeleters({
    deleteDialog: async (key) => {
      if (key === refuse) throw new Error("dialog store busy");
      deleted.push(key);
    },
  });
  const undoQuiet = freshSpaceTest();
  return () => {
    undoDeleters();
    undoQuiet();
  };
});

/** A tool interface signed in as amy whose dispatch runs store functions. */
function dialogToolApi(
  session: { token?: string; userId?: string } = { token: amyToken, userId: AMY },
) {
  const base = workspaceToolApi({ origin: home.origin, ...session });
  // The dispatch closure refers to api itself, which works because it is only called after the
  // constant is set. A function is run with this same dispatch, so store functions can dispatch
  // further ones; any other value is handed back unchanged.
  const api: ToolCallApi = {
    ...base,
    dispatch: ((value: unknown) =>
      typeof value === "function"
        ? value(api.dispatch, api.getState, api.extra)
        : value) as ToolCallApi["dispatch"],
  };
  return api;
}

/**
 * The owner stored with the record and the owner named in its key can differ. Passing AMY as owner
 * and BOB as keyOwner gives a dialog stored as amy's under a key that names bob. The given fields
 * are spread last, so they override the default title and time.
 */
async function seedDialog(id: string, fields: JsonRecord = {}, owner = AMY, keyOwner = owner) {
  const dbKey = `dialog-${keyOwner}-${id}`;
  await home.putRecord(dbKey, {
    value: { type: "dialog", id, dbKey, title: `对话 ${id}`, updatedAt: 1_000, ...fields },
    owner,
  });
  return dbKey;
}

describe("matching and sorting dialogs", () => {
  // The three records carry the word "report" in different places: a title, a task label and only
  // the key. The last one has no id field at all.
  const records = [
    { id: "d1", dbKey: `dialog-${AMY}-d1`, title: "Weekly Report" },
    { id: "d2", dbKey: `dialog-${AMY}-d2`, taskLabel: "report draft" },
    { dbKey: `dialog-${AMY}-reportkey` },
  ];

  // In the prefix case "Weekly Report" drops out because it does not begin with the query, while
  // "report draft" stays. The third record stays as well, through the id at the end of its key,
  // although the full key begins with "dialog-".
  it.each([
    [
      "contains (default) looks at name, id and key",
      undefined,
      "report",
      ["d1", "d2", "reportkey"],
    ],
    ["an unknown mode matches like contains", "fuzzy", "REPORT", ["d1", "d2", "reportkey"]],
    ["prefix looks at name and id, never the key alone", "prefix", "report", ["d2", "reportkey"]],
    ["exact", "exact", "weekly report", ["d1"]],
    ["dialogId takes an id or a key", "dialogId", `dialog-${AMY}-d2`, ["d2"]],
    ["a blank query matches nothing", "contains", "  ", []],
  ])("%s", (_case, matchMode, query, ids) => {
    const found = filterDialogDeletionCandidates(records, { query, matchMode });
    // A record without an id is named by the last part of its key, so `dialog-${AMY}-reportkey` is
    // compared as "reportkey".
    expect(found.map((record) => record.id ?? String(record.dbKey).split("-").pop())).toEqual(ids);
  });

  it("skips records without an id, of another owner and the current dialogs, labelled", () => {
    // The first three candidates each meet one reason for being skipped. The fourth has no title
    // and no updatedAt, so its entry shows the id "d4" as title and takes the time 5 from
    // createdAt.
    const preview = buildDeleteDialogsPreview({
      currentUserId: AMY,
      currentDialogIds: new Set(["d3"]),
      candidates: [
        { title: "无键" },
        { id: "d2", dbKey: `dialog-${BOB}-d2`, title: "他人" },
        { id: "d3", dbKey: `dialog-${AMY}-d3`, title: "当前" },
        { id: "d4", dbKey: `dialog-${AMY}-d4`, createdAt: 5, primaryAgentKey: "agent-x" },
      ],
    });
    expect(preview.deletable).toEqual([
      {
        dialogId: "d4",
        dbKey: `dialog-${AMY}-d4`,
        title: "d4",
        updatedAt: 5,
        triggerType: null,
        primaryAgentKey: "agent-x",
      },
    ]);
    expect(preview.skipped.map((entry) => [entry.title, entry.reason])).toEqual([
      ["无键", "missing_dialog_id"],
      ["他人", "not_owner"],
      ["当前", "current_dialog"],
    ]);
    // The full text is compared because the order matters to the reader: counts, deletable
    // dialogs, the demand for confirmation, then the skipped ones with their reasons.
    expect(formatDeleteDialogsPreview(preview)).toBe(
      [
        "找到 1 个可删除对话，3 个跳过。",
        "",
        "是否删除这些对话？",
        "- d4 (d4)",
        "",
        "需要确认后才会删除。",
        "跳过：",
        "- 无键：missing_dialog_id",
        "- 他人：not_owner",
        "- 当前：current_dialog",
      ].join("\n"),
    );
    expect(formatDeleteDialogsPreview({ deletable: [], skipped: [] })).toBe("没有找到匹配的对话。");
  });
});

describe("deleteDialogs", () => {
  it("previews from the server and never deletes on the preview", async () => {
    await seedDialog(`${S}a`, { title: `周报 ${S} 一` });
    await seedDialog(`${S}b`, { title: `周报 ${S} 二` });
    const result = await deleteDialogsPreviewFunc({ query: `周报 ${S}` }, dialogToolApi());
    expect(result.rawData).toMatchObject({ requiresConfirmation: true, skipped: [] });
    // Skipped dialogs would be listed after the confirmation line, so a text that ends with this
    // line has no such list.
    expect(result.displayData?.endsWith("需要确认后才会删除。")).toBe(true);
    expect(result.displayData).not.toContain("跳过：");
    expect(deleted).toEqual([]);
  });

  // The table is built before any beforeEach has set S, so it cannot hold real ids. "OWN" and
  // "KEY" mark the places where the test body puts the seeded dialog's id or key.
  it.each([
    ["the call's own dialog from its context", {}, { dialogId: "OWN" }],
    ["a current dialog named by its key", { currentDialogId: "KEY" }, {}],
    ["a current dialog named by its id", { currentDialogId: "OWN" }, {}],
  ])("skips %s as current_dialog, even when confirmed", async (_case, args, context) => {
    const own = `${S}own`;
    const ownKey = await seedDialog(own, { title: `会话 ${S}` });
    const other = await seedDialog(`${S}x`, { title: `会话 ${S} 旧` });
    const fill = (value: unknown) => (value === "OWN" ? own : value === "KEY" ? ownKey : value);
    // Both dialogs match the query and both are confirmed, so the only thing that can spare the
    // first one is being the current dialog.
    const input = {
      query: `会话 ${S}`,
      confirmedDialogIds: [own, other],
      ...Object.fromEntries(Object.entries(args).map(([k, v]) => [k, fill(v)])),
    };
    const callContext = Object.fromEntries(Object.entries(context).map(([k, v]) => [k, fill(v)]));
    const result = await deleteDialogsFunc(input, dialogToolApi(), callContext);
    expect(deleted).toEqual([other]);
    // A confirmed dialog that is skipped counts as missing too: its id appears under
    // missingConfirmedDialogIds, and the skipped entry gives the reason.
    expect(result.rawData).toMatchObject({
      deletedDialogIds: [`${S}x`],
      missingConfirmedDialogIds: [own],
      skipped: [{ dialogId: own, reason: "current_dialog" }],
    });
  });

  it("deletes a target confirmed by key and by id once, reports the missing and goes on past a failure", async () => {
    const a = await seedDialog(`${S}a`, { title: `清理 ${S}` });
    const b = await seedDialog(`${S}b`, { title: `清理 ${S}`, updatedAt: 2_000 });
    // The record belongs to amy, so it can be found for her, but its key names bob. The tool is
    // expected to go by the key and skip it as not_owner.
    const theirs = await seedDialog(`${S}t`, { title: `清理 ${S}` }, AMY, BOB);
    // The deleter now throws for b, which must end up under failures without stopping the deletion
    // of a.
    refuse = b;
    // The list mixes a key and an id for the same dialog, an id with spaces around it, a skipped
    // dialog, an unknown id, a blank and a number. The first two lead to one deletion, and the
    // padded id still finds b.
    const result = await deleteDialogsFunc(
      {
        query: `清理 ${S}`,
        confirmedDialogIds: [a, `${S}a`, ` ${S}b `, `${S}t`, "gone", "  ", 7],
      },
      dialogToolApi(),
    );
    expect(deleted).toEqual([a]);
    // Only ids that are usable but match nothing deletable are missing: the skipped dialog and
    // "gone". The blank and the number 7 are left out without a report, and b is a failure, not a
    // missing id, because it was found.
    expect(result.rawData).toEqual({
      deletedDialogIds: [`${S}a`],
      deletedDialogKeys: [a],
      missingConfirmedDialogIds: [`${S}t`, "gone"],
      skipped: [{ dialogId: `${S}t`, dbKey: theirs, title: `清理 ${S}`, reason: "not_owner" }],
      failures: [{ dbKey: b, detail: "dialog store busy" }],
    });
    expect(result.displayData).toBe(`已删除 1 个对话：${S}a。`);
  });

  // The last row does confirm an id, which shows that a confirmation does not replace the query:
  // with a blank one the call still fails.
  it.each([
    ["no confirmed ids", { query: "x" }, DELETE_DIALOGS_UNCONFIRMED_TEXT],
    ["an empty list", { query: "x", confirmedDialogIds: [] }, DELETE_DIALOGS_UNCONFIRMED_TEXT],
    ["a blank query", { query: "  ", confirmedDialogIds: ["a"] }, DELETE_DIALOGS_NO_QUERY_TEXT],
  ])("refuses %s and deletes nothing", async (_case, input, message) => {
    await seedDialog(`${S}x`, { title: "x" });
    await expect(deleteDialogsFunc(input, dialogToolApi())).rejects.toThrow(message);
    expect(deleted).toEqual([]);
  });

  it("answers blank confirmations with nothing deleted and nothing missing, and needs a user", async () => {
    // This list is not empty, so it passes the check that refuses an empty one. Once trimmed it
    // holds no usable id, and the call ends normally with nothing deleted.
    const result = await deleteDialogsFunc(
      { query: "x", confirmedDialogIds: [" ", ""] },
      dialogToolApi(),
    );
    expect(result.displayData).toBe("没有删除任何对话。");
    expect(result.rawData).toMatchObject({ missingConfirmedDialogIds: [] });
    // The empty object replaces the whole default session, so this tool interface has neither a
    // token nor a user.
    await expect(deleteDialogsPreviewFunc({ query: "x" }, dialogToolApi({}))).rejects.toThrow(
      DELETE_DIALOGS_SIGNED_OUT_TEXT,
    );
  });
});

describe("matching and previewing spaces", () => {
  // The name sits in spaceName, name or title depending on the entry, and the cases below find a
  // space through each of the three. Only the first id carries the "space-" prefix.
  const entries = [
    { spaceId: "space-s1", spaceName: "Test Alpha" },
    { spaceId: "s2", name: "test beta" },
    { spaceId: "s3", title: "Prod" },
  ] as MemberSpaceEntry[];

  // Unlike the dialog filter, this one treats a missing or unknown mode as prefix. For "TEST" that
  // gives the first two entries, since "Prod" does not begin with it.
  it.each([
    ["prefix (default), ignoring case", undefined, "TEST", ["space-s1", "s2"]],
    ["an unknown mode behaves like prefix", "fuzzy", "test", ["space-s1", "s2"]],
    ["contains", "contains", "beta", ["s2"]],
    ["exact", "exact", "prod", ["s3"]],
    ["spaceId with the prefix", "spaceId", "space-s1", ["space-s1"]],
    ["a blank query", "prefix", " ", []],
  ])("%s", (_case, matchMode, query, ids) => {
    const found = filterSpaceDeletionCandidates(entries, { query, matchMode });
    expect(found.map((entry) => entry.spaceId)).toEqual(ids);
  });

  it("formats deletable and skipped spaces with full-width marks", () => {
    // One entry on each side covers both line forms: a deletable space shows its member and
    // content counts, a skipped one its reason and owner.
    const text = formatPreview({
      deletable: [{ spaceId: "s1", name: "甲", ownerId: AMY, memberCount: 2, contentCount: 3 }],
      skipped: [{ spaceId: "s2", name: "乙", reason: "not_owner", ownerId: BOB }],
    });
    expect(text).toBe(
      [
        "找到 1 个可删除 Space，1 个跳过。",
        "",
        "将删除这些 Space 壳和成员关系，不删除其中 doc/dialog/file：",
        "- 甲 (s1)，成员 2，内容 3",
        "",
        "需要确认后才会删除。",
        "跳过：",
        `- 乙 (s2)：not_owner，owner=${BOB}`,
      ].join("\n"),
    );
    expect(formatPreview({ deletable: [], skipped: [] })).toBe("没有找到匹配的 Space。");
  });
});

describe("deleteSpaces on two servers", () => {
  /** amy's client of both servers, with spaces seeded on each and in her member-space list. */
  async function twoServerClient(spaces: Array<{ id: string; ownerId: string; members: unknown }>) {
    for (const space of spaces) {
      const record = {
        id: space.id,
        type: "space",
        name: `测试 ${space.id}`,
        ownerId: space.ownerId,
        members: space.members,
        contents: { [`page-${AMY}-p`]: { contentKey: `page-${AMY}-p` } },
        updatedAt: 1_000,
      };
      // Members may be a list of user ids or an object whose field names are the user ids. Both
      // forms give the same kind of membership records below.
      const users = Array.isArray(space.members)
        ? space.members
        : Object.keys(space.members as object);
      // Each server gets the space record and one membership record per user, so a complete
      // deletion has to send the same set of DELETEs to both.
      for (const server of [home, sync]) {
        await server.putRecord(`space-${space.id}`, { value: record, owner: space.ownerId });
        for (const user of users) {
          await server.putRecord(`space-member-${user}-${space.id}`, {
            value: { spaceId: space.id, userId: user },
            owner: space.ownerId,
          });
        }
      }
    }
    // The tool looks for its targets in this list, so a space that was only stored on the servers
    // would not be found by the query.
    setMemberSpaces(
      spaces.map((space) => ({
        spaceId: space.id,
        spaceName: `测试 ${space.id}`,
        userId: AMY,
        role: space.ownerId === AMY ? "owner" : "member",
      })),
    );
    const db = memoryDb();
    // Another owner's space is not served to amy; her device holds its copy.
    for (const space of spaces.filter((entry) => entry.ownerId !== AMY)) {
      await db.put(`space-${space.id}`, {
        id: space.id,
        ownerId: space.ownerId,
        members: space.members,
      });
    }
    // One server is the current one and the other a sync server; together they are the two a
    // deletion has to reach.
    const { store } = spaceClientStore(
      { userId: AMY, token: amyToken },
      { currentServer: home.origin, syncServers: [sync.origin] },
      db,
    );
    return { ...store, extra: { db } } as unknown as ToolCallApi;
  }

  // The paths keep the order in which the server logged the requests, which lets a test check the
  // order of deletion as well as the set.
  const deletes = (server: TestServer) =>
    server.requests.filter((request) => request.method === "DELETE").map((request) => request.path);

  it("deletes the memberships and the space on both servers, then on the device; another's space is skipped", async () => {
    const mine = `${S}m`;
    const theirs = `${S}t`;
    // The two spaces use the two member forms, a list for amy's and an object for bob's. Both
    // names begin with the query, so only ownership separates them.
    const api = await twoServerClient([
      { id: mine, ownerId: AMY, members: [AMY, "cara0003", "dan00004"] },
      { id: theirs, ownerId: BOB, members: { [BOB]: true, [AMY]: true } },
    ]);
    const preview = await deleteSpacesPreviewFunc({ query: "测试" }, api);
    expect(preview.displayData).toContain(`- 测试 ${mine} (${mine})，成员 3，内容 1`);
    expect(preview.displayData).toContain(`：not_owner，owner=${BOB}`);
    expect(deletes(home)).toEqual([]);

    // The same space is confirmed once with the "space-" prefix and once without, and must be
    // deleted once. Bob's space is confirmed too, but since it is not deletable it comes back as
    // missing.
    const result = await deleteSpacesFunc(
      { query: "测试", confirmedSpaceIds: [`space-${mine}`, mine, theirs] },
      api,
    );
    const keys = [AMY, "cara0003", "dan00004"].map((user) => `space-member-${user}-${mine}`);
    // The space's own key goes last, after its three memberships, and the check of the request
    // paths depends on that order.
    keys.push(`space-${mine}`);
    // The tool's own requests come first; the device's deletion of the space replicates after.
    for (const server of [home, sync]) {
      expect(deletes(server).slice(0, 4)).toEqual(keys.map((key) => `/api/v1/db/delete/${key}`));
    }
    // Four keys on each of two servers make eight deleted keys, with home's four listed before
    // those of the sync server.
    expect(result.rawData).toMatchObject({
      deletedSpaceIds: [mine],
      deletedKeys: [...keys, ...keys],
      deleteServers: [home.origin, sync.origin],
      missingConfirmedSpaceIds: [theirs],
      failures: [],
    });
    expect(result.displayData).toBe(`已删除 1 个 Space：${mine}。内容记录未被删除。`);
    expect(getAllMemberSpaces().map((entry) => entry.spaceId)).toEqual([theirs]);
    expect(await home.getRecord(`page-${AMY}-p`)).toBeUndefined();
  });

  it("keeps the space on the device when one of eight DELETEs is refused, and sends the rest", async () => {
    const id = `${S}f`;
    const api = await twoServerClient([
      { id, ownerId: AMY, members: [AMY, "cara0003", "dan00004"] },
    ]);
    // Faults are used up one per request. The empty first entry lets the first DELETE on the sync
    // server through, and the second, for cara0003's membership, is answered with 403.
    sync.faults.set("dbDelete", [{}, { status: 403, body: { error: "Forbidden" } }]);
    const result = await deleteSpacesFunc({ query: "测试", confirmedSpaceIds: [id] }, api);
    // Every path of this space ends in its id, memberships and space record alike. Four keys on
    // two servers give eight, so the refusal did not cut the remaining requests short.
    const ours = [...deletes(home), ...deletes(sync)].filter((path) => path.endsWith(id));
    expect(ours).toHaveLength(8);
    // One refused key is enough for the space not to count as deleted, even though the other seven
    // requests went through. It therefore also stays in the member-space list checked below.
    expect(result.rawData).toMatchObject({
      deletedSpaceIds: [],
      failures: [{ server: sync.origin, dbKey: `space-member-cara0003-${id}`, status: 403 }],
    });
    expect(result.displayData).toBe("没有删除任何 Space。");
    expect(getAllMemberSpaces().map((entry) => entry.spaceId)).toEqual([id]);
  });

  it("refuses a confirmation without ids and sends nothing", async () => {
    const id = `${S}n`;
    const api = await twoServerClient([{ id, ownerId: AMY, members: [AMY] }]);
    // A missing list and an empty list must be refused alike, so that neither can be taken to mean
    // every match.
    for (const input of [{ query: "测试" }, { query: "测试", confirmedSpaceIds: [] }]) {
      await expect(deleteSpacesFunc(input, api)).rejects.toThrow(DELETE_SPACES_UNCONFIRMED_TEXT);
    }
    expect(deletes(home)).toEqual([]);
  });

  it("reports every key as 401 without a token and sends nothing; fails without a user", async () => {
    const id = `${S}k`;
    // The real dependencies stay in place except for the three that would need a store: the member
    // list, the space record and the server choice.
    const { execute } = createDeleteSpacesToolHandlers({
      ...DEFAULT_DELETE_SPACES_DEPENDENCIES,
      selectMemberSpaces: () => [{ spaceId: id, spaceName: "测试" }],
      // Members as an object: one membership key per field name.
      readSpaceRecord: async () => ({ id, ownerId: AMY, members: { [AMY]: 1, cara0003: 1 } }),
      selectDeleteServers: () => [home.origin],
    });
    // This session has a user but no token. The user is enough to find and own the space, so the
    // call gets as far as the deletions before the token is missed.
    const result = await execute(
      { query: "测试", confirmedSpaceIds: [id] },
      dialogToolApi({ userId: AMY }),
    );
    // Each key gets its own failure, the two memberships first and the space last. The 401 is made
    // on the client, as the empty request log below confirms.
    expect(result.rawData).toMatchObject({
      deletedSpaceIds: [],
      failures: [AMY, "cara0003"]
        .map((user) => `space-member-${user}-${id}`)
        .concat(`space-${id}`)
        .map((dbKey) => ({ dbKey, status: 401, detail: "missing auth token" })),
    });
    expect(home.requests).toEqual([]);
    await expect(deleteSpacesPreviewFunc({ query: "测试" }, dialogToolApi({}))).rejects.toThrow(
      DELETE_SPACES_SIGNED_OUT_TEXT,
    );
  });
});
