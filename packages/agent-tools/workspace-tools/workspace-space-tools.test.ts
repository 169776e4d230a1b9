/*
 * Runs the space, skill-doc and status tool functions against one test server, so an assertion
 * covers a tool together with its server exchange. `beforeAll` starts the server, signs in u1 and
 * stores one space and one page, which the later tests read by key. A case that needs a different
 * answer puts it in `server.faults` under a route name just before the call. The server's request
 * log is shared by all tests here, so checks on it look at the latest entry or at a change in
 * length.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  listSpacesFunc,
  readSkillDocFunc,
  readSpaceFunc,
} from "#content/space-tools/workspace-space-tools.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { cliDoctorFunc, cliWhoamiFunc } from "./workspace-status-tools.ts";
import { workspaceToolApi } from "./workspace-tool-fixture.ts";

let server: TestServer;
let token: string;
/**
 * A function, not a constant: `server` and `token` are unset while the describe bodies are
 * collected, so reading `server.origin` at load would throw.
 */
const signedIn = () => workspaceToolApi({ origin: server.origin, token, userId: "u1" });
const MEMBERSHIPS = "rpcGetUserSpaceMemberships";
/**
 * Expected for three different failures: a JSON body that is no list, a refused token, and a call
 * with no session.
 */
const SIGNED_IN_MESSAGE = "listSpaces requires a signed-in user and reachable Orva server.";

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  // Three entries, but `broken` is no record, hence the counts of 2 below. entry-b has a content
  // key unlike its entry key, so the filter test can tell which one is matched, and `extra` tells
  // full entries from brief ones.
  await server.putRecord("space-s1", {
    owner: "u1",
    value: {
      spaceId: "s1",
      name: "Notes",
      ownerId: "u1",
      contents: {
        "page-a": { type: "page", title: "A", contentKey: "page-a" },
        "entry-b": { type: "table", title: "B", contentKey: "table-b", extra: 1 },
        broken: 7,
      },
    },
  });
  await server.putRecord("page-skill1", {
    owner: "u1",
    value: { dbKey: "page-skill1", title: "Skill one", content: "Do the thing." },
  });
});
afterAll(() => server.stop());

describe("listSpaces", () => {
  it("maps each membership entry in the server's order", async () => {
    // The second entry has no id and carries `name` in place of `spaceName`. The key is derived
    // from the id, s1 giving space-s1, so without an id both are null while the name is still
    // found.
    server.faults.set(MEMBERSHIPS, [
      {
        status: 200,
        body: [
          { spaceId: "s1", spaceName: "Notes", role: "owner" },
          { name: "Loose", visibility: "private" },
        ],
      },
    ]);
    const result = await listSpacesFunc({}, signedIn());
    expect(result.rawData).toEqual({
      success: true,
      total: 2,
      spaces: [
        {
          spaceId: "s1",
          spaceKey: "space-s1",
          name: "Notes",
          role: "owner",
          ownerId: null,
          visibility: null,
        },
        {
          spaceId: null,
          spaceKey: null,
          name: "Loose",
          role: null,
          ownerId: null,
          visibility: "private",
        },
      ],
    });
    const request = server.requests.findLast((entry) => entry.path.includes("Memberships"));
    expect(request?.body).toEqual({ userId: "u1" });
  });

  // A null message marks the case that must succeed. Text that cannot be parsed counts as zero
  // spaces, yet a well-formed object fails, even one holding a `spaces` list.
  it.each([
    ["a body that is no JSON gives no spaces", { status: 200, body: "not json" }, null],
    ["a JSON object fails", { status: 200, body: { spaces: [] } }, SIGNED_IN_MESSAGE],
    ["a refused token fails", { status: 401, body: { error: "no" } }, SIGNED_IN_MESSAGE],
  ])("%s", async (_name, step, message) => {
    server.faults.set(MEMBERSHIPS, [step]);
    const call = listSpacesFunc({}, signedIn());
    if (message === null) await expect(call).resolves.toMatchObject({ rawData: { total: 0 } });
    else await expect(call).rejects.toThrow(message);
  });

  it("fails signed out without asking the server", async () => {
    // Earlier tests have already filled the log, so the check is that its length stays the same,
    // not that it is zero.
    const before = server.requests.length;
    await expect(listSpacesFunc({}, workspaceToolApi({ origin: server.origin }))).rejects.toThrow(
      SIGNED_IN_MESSAGE,
    );
    expect(server.requests.length).toBe(before);
  });
});

describe("readSpace", () => {
  // The full key, the bare id, a padded id and a page link inside the space must all lead to
  // space-s1.
  it.each(["space-s1", "s1", " s1 ", "https://app.example.com/space/space-s1/page-a"])(
    "reads the same key for %s",
    async (space) => {
      const result = await readSpaceFunc({ space }, signedIn());
      expect(result.rawData).toMatchObject({
        spaceKey: "space-s1",
        name: "Notes",
        contentCount: 2,
      });
    },
  );

  it("filters by content key, counting all record entries and the kept ones", async () => {
    // The filter is trimmed before matching and is reported trimmed. `contentCount` stays 2
    // because it is taken before filtering; `matchedCount` is what remains.
    const result = await readSpaceFunc({ spaceId: "s1", contentKey: " table-b " }, signedIn());
    expect(result.rawData).toMatchObject({
      contentCount: 2,
      contentKeyFilter: "table-b",
      matchedCount: 1,
      contents: [{ entryKey: "entry-b", title: "B", extra: 1 }],
    });
  });

  it("gives brief entries only when brief is exactly true", async () => {
    const brief = await readSpaceFunc({ id: "s1", brief: true }, signedIn());
    // Index 1 is entry-b. `toEqual` fails if `extra` survives, and the category that was not
    // stored must show as null.
    expect((brief.rawData as { contents: unknown[] }).contents[1]).toEqual({
      entryKey: "entry-b",
      contentKey: "table-b",
      type: "table",
      title: "B",
      categoryId: null,
    });
    const text = await readSpaceFunc({ id: "s1", brief: "true" }, signedIn());
    expect((text.rawData as { contents: unknown[] }).contents[1]).toHaveProperty("extra", 1);
  });

  // A blank `space` is passed over in favour of `spaceId`, so the error names nope. A link without
  // a space in it is quoted whole.
  it.each([
    [{}, "readSpace requires space."],
    [{ space: "  ", spaceId: "nope" }, "readSpace not found: nope"],
    [
      { space: "https://app.example.com/home" },
      "readSpace not found: https://app.example.com/home",
    ],
  ])("fails for %j", async (input, message) => {
    await expect(readSpaceFunc(input, signedIn())).rejects.toThrow(message);
  });

  it("fails with the read error, not not-found, when the server refuses the token", async () => {
    // A refusal must stay distinguishable from an absent record, or an expired session would look
    // like a deleted space.
    server.faults.set("dbRead", [{ status: 401, body: { error: "expired" } }]);
    await expect(readSpaceFunc({ space: "s1" }, signedIn())).rejects.toThrow(/refused the read/);
  });
});

describe("readSkillDoc", () => {
  it("reads the trimmed key and shows the page", async () => {
    const result = await readSkillDocFunc({ id: "  page-skill1 " }, signedIn());
    expect(result.rawData).toMatchObject({ success: true, id: "page-skill1", title: "Skill one" });
    expect(result.displayData).toContain("《Skill one》");
    expect(result.displayData).toContain("Do the thing.");
  });

  // An empty `id` still counts as given, so `doc` is not tried. The not-found text quotes the key
  // as passed, spaces included, which explains the double space.
  it.each([
    [{ id: "", doc: "page-skill1" }, "readSkillDoc requires id or doc."],
    [{ id: 3 }, "readSkillDoc requires id or doc."],
    [{ pageKey: " page-none " }, "readSkillDoc not found:  page-none "],
  ])("fails for %j", async (input, message) => {
    await expect(readSkillDocFunc(input, signedIn())).rejects.toThrow(message);
  });
});

describe("cliWhoami and cliDoctor", () => {
  it("report the browser runtime, and null facts without a session", async () => {
    expect((await cliWhoamiFunc({}, signedIn())).rawData).toEqual({
      success: true,
      runtime: "browser",
      serverBase: server.origin,
      userId: "u1",
      authenticated: true,
    });
    const doctor = (await cliDoctorFunc({}, workspaceToolApi({ origin: server.origin })))
      .rawData as Record<string, unknown> & { workspaceTools: string[] };
    expect(doctor).toMatchObject({ authenticated: false, userId: null });
    // Compared as a list because `toEqual` on objects ignores key order. Here `authenticated`
    // precedes `userId`, the reverse of cliWhoami.
    expect(Object.keys(doctor).slice(0, 5)).toEqual([
      "success",
      "runtime",
      "serverBase",
      "authenticated",
      "userId",
    ]);
    expect(doctor.workspaceTools).toHaveLength(19);
    // Growing one list must leave the other at 19, which fails if both fields share an array.
    doctor.workspaceTools.push("extra");
    expect(doctor.orvaWorkspaceToolSubset).toHaveLength(19);
  });
});
