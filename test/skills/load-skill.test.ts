/*
 * Calls loadSkill for built-in skills and for skills filed in the user's spaces, and checks the
 * result, the requests sent and the references kept on the dialog. Arguments and the dialog are
 * settled first; the user's memberships and space records are then read from the test server, and
 * the chosen skill is stored as a dialog reference. An unknown, disabled or unreadable skill comes
 * back as a result with success false, while bad arguments, a failed record read or a stopped turn
 * reject the call. Server faults are queued before the load that should meet them.
 */
import { describe, expect, it, vi } from "vitest";
import { listBuiltinSkills } from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import {
  ASSET_PATH_UNSUPPORTED_TEXT,
  EXCLUSIVE_ARGUMENTS_TEXT,
  loadSkillFunc,
  NAME_REQUIRED_TEXT,
  PROJECT_SOURCE_UNSUPPORTED_TEXT,
} from "#agent-tools/skills/load-skill.ts";
import { requestsTo } from "../space-fixture.ts";
import { DIALOG_ID, seedSkillSpace, setUpSkillSuite, skillClient } from "./skill-fixture.ts";

const suite = setUpSkillSuite();

/**
 * Supplies the open dialog's key by default. The context is spread last, so a test can add an
 * agent key or replace the dialog.
 */
const load = (args: Record<string, unknown>, context: Record<string, unknown> = {}) =>
  loadSkillFunc(args, suite.client().api, { dialogKey: suite.client().dialogKey, ...context });

const raw = (result: unknown) => (result as { rawData: Record<string, unknown> }).rawData;
/**
 * Looked up once as the expected value for the tests below, which compare its content and skill id
 * with what loadSkill returns.
 */
const memory = listBuiltinSkills().find((entry) => entry.slug === "memory")!;

describe("loadSkill arguments", () => {
  // What counts is whether a field is present, not whether it holds something: a null assetPath is
  // refused, and so is a slug beside a dbKey even when it is blank. The name form and the source
  // form exclude each other, and a dbKey without a source belongs to neither.
  it.each([
    ["assetPath, even null", { name: "memory", assetPath: null }, ASSET_PATH_UNSUPPORTED_TEXT],
    [
      "name with source",
      { name: "memory", source: "space", dbKey: "page-x" },
      EXCLUSIVE_ARGUMENTS_TEXT,
    ],
    [
      "project with its fields",
      { source: "project", projectBinding: "/p", relativePath: "a/SKILL.md" },
      PROJECT_SOURCE_UNSUPPORTED_TEXT,
    ],
    [
      "space with an empty slug present",
      { source: "space", dbKey: "page-x", slug: "" },
      EXCLUSIVE_ARGUMENTS_TEXT,
    ],
    ["space with a blank key", { source: "space", dbKey: "  " }, EXCLUSIVE_ARGUMENTS_TEXT],
    ["builtin with a number slug", { source: "builtin", slug: 7 }, EXCLUSIVE_ARGUMENTS_TEXT],
    ["a dbKey alone", { dbKey: "page-x" }, EXCLUSIVE_ARGUMENTS_TEXT],
    ["a blank name", { name: "   " }, NAME_REQUIRED_TEXT],
    ["a null name", { name: null }, NAME_REQUIRED_TEXT],
    ["a number name", { name: 3 }, NAME_REQUIRED_TEXT],
    ["nothing", {}, NAME_REQUIRED_TEXT],
  ])("refuses %s before any request", async (_case, args, message) => {
    await expect(load(args)).rejects.toThrow(message);
    // The memberships are fetched from the server during a load, so an empty request list shows
    // that the arguments are checked before that.
    expect(suite.server().requests).toEqual([]);
  });

  it("refuses a call that names no dialog or a dialog that is not loaded", async () => {
    // Called directly because the load helper would fill in the dialog key.
    await expect(loadSkillFunc({ name: "memory" }, suite.client().api, {})).rejects.toThrow(
      "loadSkill: 无法确定归属：",
    );
    await expect(
      loadSkillFunc({ name: "memory" }, suite.client().api, {
        dialogId: "01JZZZZZZZZZZZZZZZZZZZZZZZ",
      }),
    ).rejects.toThrow("未加载");
  });
});

describe("loadSkill of built-in skills", () => {
  it("loads by name, keeps one reference however often, and finds it by the dialog id alone", async () => {
    const first = await load({ name: "memory" });
    expect(raw(first)).toEqual({
      success: true,
      name: "memory",
      dbKey: "memory",
      body: memory.content,
    });
    expect((first as { displayData: string }).displayData).toBe(
      `Skill "memory" loaded inline. Follow its instructions.\n\n${memory.content}`,
    );
    // Gives the dialog id in place of the key. The reference list must still hold one entry, so
    // this load found the same dialog and did not add the skill twice.
    await loadSkillFunc({ name: "memory" }, suite.client().api, { dialogId: DIALOG_ID });
    expect(suite.client().extraReferences()).toEqual([
      { dbKey: "memory", title: "memory", type: "instruction" },
    ]);
  });

  it("keeps both references of two loads in one round", async () => {
    // Both loads change the same list at nearly the same time. If each wrote back a list it had
    // read earlier, one reference would be lost. Either may finish first, so the order is left
    // open, and the length check rules out duplicates.
    await Promise.all([load({ name: "memory" }), load({ source: "builtin", slug: "doc" })]);
    expect(suite.client().extraReferences()).toEqual(
      expect.arrayContaining([
        { dbKey: "memory", title: "memory", type: "instruction" },
        { dbKey: "doc", title: "doc", type: "instruction" },
      ]),
    );
    expect(suite.client().extraReferences()).toHaveLength(2);
  });

  // The slug of this skill is "orva-app". The exact form compares slugs and finds nothing for
  // "app-builder", while a lookup by name accepts it and reports the slug as dbKey.
  it("takes exact slugs only: app-builder is found by name, not exactly", async () => {
    expect(raw(await load({ source: "builtin", slug: "app-builder" }))).toMatchObject({
      success: false,
      name: "app-builder",
    });
    expect(raw(await load({ name: "app-builder" }))).toMatchObject({
      success: true,
      dbKey: "orva-app",
    });
  });

  it("persists nothing when asked not to", async () => {
    const result = await load(
      { source: "builtin", slug: "memory" },
      { skipSkillReferencePersist: true },
    );
    expect(raw(result).success).toBe(true);
    // Undefined, not an empty list: the field was not written at all.
    expect(suite.client().extraReferences()).toBeUndefined();
  });

  it("refuses a skill the agent disables and stores no reference", async () => {
    // The setting is read from the agent record that agentKey names, so the record has to exist
    // before the load. The same skill loads in the tests that pass no agent.
    await suite.client().db.put("agent-a", { skills: { memory: "disabled" } });
    const result = await load({ name: "memory" }, { agentKey: "agent-a" });
    expect(raw(result)).toEqual({ success: false, name: "memory", slug: "memory", disabled: true });
    expect((result as { displayData: string }).displayData).toBe(
      'Skill "memory" 已被禁用：该能力在此 agent 上不可用，无法加载。',
    );
    expect(suite.client().extraReferences()).toBeUndefined();
  });

  it("lets a user who is not signed in load built-ins and lists only them", async () => {
    suite.useClient(await skillClient(suite.server(), false));
    expect(raw(await load({ name: "memory" })).success).toBe(true);
    const missing = raw(await load({ name: "nothing-like-it" }));
    // Slug and title are both offered as names. The set drops a title equal to a name already
    // listed and keeps the order of first appearance, which toEqual compares as well.
    const names = listBuiltinSkills().flatMap((entry) => [entry.slug, entry.title]);
    expect(missing.availableSkills).toEqual([...new Set(names)]);
    expect(suite.server().requests).toEqual([]);
  });
});

describe("loadSkill of space skills", () => {
  // A function because the user id comes from the client, which is not there when the tests are
  // being declared.
  const pageKey = (name: string) => `page-${suite.client().userId}-${name}`;

  it("loads by name with its body, attachments and footer, over a built-in title", async () => {
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      {
        key: pageKey("w"),
        name: "Memory",
        skillId: "writer",
        page: {
          content: "写作步骤\n\n<!-- skill-config\nname: Memory\ndescription: d\n-->",
          attachments: [{ name: "guide.md", fileKey: "files/guide.md" }],
        },
      },
    ]);
    // The capital letter matters. "Memory" reaches this page, whereas "memory" is a built-in slug
    // and stays with the built-in skill, as a later test shows.
    const result = await load({ name: "Memory" });
    expect(raw(result)).toEqual({
      success: true,
      name: "Memory",
      dbKey: pageKey("w"),
      body: "写作步骤",
      attachments: [{ name: "guide.md", fileKey: "files/guide.md" }],
    });
    // The pattern is tied to the end of the text, so the attachment line must come last, one blank
    // line after the body.
    expect((result as { displayData: string }).displayData).toMatch(
      /写作步骤\n\n\[Skill attachments: guide\.md\]$/,
    );
    expect(suite.client().extraReferences()).toEqual([
      { dbKey: pageKey("w"), title: "Memory", type: "instruction" },
    ]);
    expect(requestsTo(suite.server(), "/rpc/getUserSpaceMemberships")).toHaveLength(1);
  });

  it("takes the first of two skills of one name in the space's own order of entries", async () => {
    // Entry "z" is seeded before "a", so picking by sorted key would return the wrong page.
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      { key: pageKey("z"), name: "twin" },
      { key: pageKey("a"), name: "twin" },
    ]);
    expect(raw(await load({ name: "twin" })).dbKey).toBe(pageKey("z"));
  });

  it("never lets a space skill take a built-in slug or skill id", async () => {
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      { key: pageKey("a"), name: "memory" },
      { key: pageKey("b"), name: "other", skillId: memory.skillId },
    ]);
    expect(raw(await load({ name: "memory" })).dbKey).toBe("memory");
    // Page "b" carries the built-in's skill id, yet that id still leads to the built-in. The page
    // is not lost by this: its own name "other" finds it.
    expect(raw(await load({ name: memory.skillId })).dbKey).toBe("memory");
    expect(raw(await load({ name: "other" })).dbKey).toBe(pageKey("b"));
  });

  it.each([
    ["a missing page", null],
    ["a deleted page", { deletedAt: "2026-01-02T00:00:00.000Z" }],
  ])("reports %s as unreadable, by name and exactly", async (_case, page) => {
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      { key: pageKey("g"), name: "gone", page },
    ]);
    const expected = { success: false, name: "gone", dbKey: pageKey("g") };
    expect(raw(await load({ name: "gone" }))).toEqual(expected);
    // The exact form is given a key alone but still reports the name. With no page to read, the
    // name has to come from the space entry.
    expect(raw(await load({ source: "space", dbKey: pageKey("g") }))).toEqual(expected);
    expect(suite.client().extraReferences()).toBeUndefined();
  });

  it("loads a page restored after its deletion", async () => {
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      {
        key: pageKey("r"),
        name: "back",
        page: { deletedAt: "2026-01-02T00:00:00.000Z", restoredAt: "2026-01-03T00:00:00.000Z" },
      },
    ]);
    expect(raw(await load({ name: "back" })).success).toBe(true);
  });

  it("takes a deleted space's skills as none", async () => {
    await seedSkillSpace(
      suite.server(),
      suite.client().userId,
      `sp-${suite.client().userId}`,
      [{ key: pageKey("d"), name: "old" }],
      {
        deletedAt: "2026-01-02T00:00:00.000Z",
      },
    );
    // The page itself is not marked as deleted here, just its space, and that is enough to hide
    // the skill.
    expect(raw(await load({ name: "old" }))).toMatchObject({ success: false, name: "old" });
  });

  // The answers fail in different ways: a status, a broken body, a wrong shape, list items without
  // a space id and no answer at all. Each must end as "no spaces", not as an error, so that
  // built-in skills go on working.
  it.each([
    ["a 500", [{ status: 500 }]],
    ["a body that is no JSON", [{ status: 200, body: "[oops" }]],
    ["an object", [{ status: 200, body: { memberships: [] } }]],
    ["memberships without a space id", [{ status: 200, body: [{ userId: "x" }, "s", null] }]],
    ["a dropped connection", [{ drop: true }]],
  ])("goes on with built-ins only after %s", async (_case, steps) => {
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      { key: pageKey("s"), name: "mine" },
    ]);
    suite.server().faults.set("rpcGetUserSpaceMemberships", steps);
    const result = raw(await load({ name: "mine" }));
    expect(result).toMatchObject({ success: false, name: "mine" });
    // The skill is seeded and would be found with a good answer. Its absence from the offered
    // names shows that no space was read.
    expect(result.availableSkills).not.toContain("mine");
    expect(raw(await load({ name: "memory" })).success).toBe(true);
  });

  it("skips a space record that is a list and fails the call when a record read fails on the network", async () => {
    await seedSkillSpace(suite.server(), suite.client().userId, `sp-${suite.client().userId}`, [
      { key: pageKey("l"), name: "listed" },
    ]);
    // A record of the wrong shape is passed over and the load ends as not found. A dropped
    // connection on the same read rejects the call, unlike a dropped membership request, which
    // falls back to the built-ins.
    suite.server().faults.set("dbRead", [{ status: 200, body: [1, 2] }]);
    expect(raw(await load({ name: "listed" })).success).toBe(false);
    suite.server().faults.set("dbRead", [{ drop: true }]);
    await expect(load({ name: "listed" })).rejects.toThrow();
  });

  it("ends a hung membership request with the turn's stop", async () => {
    suite.server().faults.set("rpcGetUserSpaceMemberships", [{ hang: true }]);
    const pending = load({ name: "memory" });
    // The abort must wait until the server has the request. Stopping earlier would test a load
    // that had not begun to wait, not one that is hanging.
    await vi.waitFor(() =>
      expect(requestsTo(suite.server(), "/rpc/getUserSpaceMemberships")).toHaveLength(1),
    );
    suite.client().controller.abort(new Error("stopped"));
    // The error is the abort's own reason. A stop is therefore not treated like a failed
    // membership request, even though the built-in asked for could have been loaded without the
    // spaces.
    await expect(pending).rejects.toThrow("stopped");
  });
});
