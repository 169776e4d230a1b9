/**
 * The page-creating tools against a signed-in client of the loopback server:
 * a first call only asks, the confirmed call saves exactly what was asked,
 * and every change, a foreign space and smuggled skill blocks are refused
 * before anything is written.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDocFunc, createSkillDocFunc } from "#content/pages/page-tools.ts";
import {
  resetSpaceCurrentState,
  setCurrentSpaceId,
  setViewMode,
} from "#content/spaces/lifecycle/current-space-store.ts";
import type { JsonRecord } from "#core/values.ts";
import { stripModelToolArgs } from "#turn-engine/tool-calls/confirmation-input-keys.ts";
import { putDeviceSpace, setUpSkillSuite, skillClient } from "../skills/skill-fixture.ts";

/**
 * The current space is module state as well; the suite is handed its reset, and `afterEach` runs
 * it again so that a space chosen in one test does not become the default of the next.
 */
const suite = setUpSkillSuite(resetSpaceCurrentState);
afterEach(resetSpaceCurrentState);

type Executor = typeof createDocFunc;
/**
 * The argument that carries the consent. A call holding the matching value may write; without it
 * the tool asks.
 */
const TOKEN = "__confirmedKnowledgeCapture";

async function pages(): Promise<JsonRecord[]> {
  const { db, userId } = suite.client();
  // The upper bound ends in the highest UTF-16 code unit, so the range takes in the keys that
  // start with this user's page prefix.
  return (await db.iterator({ gte: `page-${userId}-`, lt: `page-${userId}-\uffff` }).all()).map(
    ([, value]) => value as JsonRecord,
  );
}

/** The consent request a call fails with; fails the test when the call does not ask. */
async function requestOf(run: Executor, args: JsonRecord) {
  // A success is turned into undefined and a failure into its error, so a call that saves without
  // asking fails the match below instead of passing unnoticed.
  const failure = await Promise.resolve(run(args, suite.client().api, {})).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toMatchObject({ code: "knowledge_capture_requires_confirmation" });
  return (failure as { rawData: { confirmationInput: JsonRecord; preview: JsonRecord } }).rawData;
}

/**
 * Calls a tool with the suite's current client, looked up at call time, so a client swapped in by
 * a test is used.
 */
const run = (executor: Executor, args: JsonRecord) =>
  Promise.resolve(executor(args, suite.client().api, {})) as Promise<{
    rawData: JsonRecord;
    displayData: string;
  }>;

const memberSpace = (spaceId: string, members?: string[]) =>
  putDeviceSpace(suite.client(), spaceId, members);

describe("createDoc", () => {
  // The title and content arrive with outer spaces and come back trimmed, and the left-out space
  // id is filled in as an empty string. The user is therefore asked about the values that will be
  // stored.
  it("asks first and writes nothing, then saves exactly the confirmed input", async () => {
    const request = await requestOf(createDocFunc, {
      title: " 周报 ",
      content: " # 本周\n\n进展 ",
      categoryId: "",
    });
    expect(await pages()).toEqual([]);
    // Splits the token from the plain arguments so that each can be compared exactly.
    const { [TOKEN]: token, ...input } = request.confirmationInput;
    expect(input).toEqual({
      title: "周报",
      content: "# 本周\n\n进展",
      categoryId: "",
      spaceId: "",
    });
    // The token is the JSON text of the operation, its input and its preview, with keys in
    // alphabetical order. It therefore stands for this one request: changing a value changes the
    // text, while reordering the arguments does not.
    expect(token).toBe(
      JSON.stringify({
        input: { categoryId: "", content: "# 本周\n\n进展", spaceId: "", title: "周报" },
        operation: "createDoc",
        preview: { categoryId: "", content: "# 本周\n\n进展", spaceId: "", title: "周报" },
      }),
    );
    const result = await run(createDocFunc, request.confirmationInput);
    expect(result.displayData).toBe("页面《周报》已成功创建。");
    // Empty ids mean "none" in the input and are reported as null in the result.
    expect(result.rawData).toMatchObject({
      success: true,
      title: "周报",
      spaceId: null,
      categoryId: null,
    });
    const [page] = await pages();
    expect(page).toMatchObject({ dbKey: result.rawData.dbKey, title: "周报", spaceId: null });
  });

  it("asks again for an edited input, whatever the order of its arguments", async () => {
    const first = await requestOf(createDocFunc, { title: "t", content: "a", categoryId: "" });
    const reordered = await requestOf(createDocFunc, { content: "a", categoryId: "", title: "t" });
    expect(reordered.confirmationInput[TOKEN]).toBe(first.confirmationInput[TOKEN]);
    // The edited call still carries the first token, but its content is now "b". The token no
    // longer matches the input, so the tool asks again instead of saving.
    const edited = await requestOf(createDocFunc, { ...first.confirmationInput, content: "b" });
    expect(edited.confirmationInput[TOKEN]).not.toBe(first.confirmationInput[TOKEN]);
    expect(await pages()).toEqual([]);
  });

  it("asks for consent when a model sends a confirmation of its own", async () => {
    const request = await requestOf(createDocFunc, { title: "t", content: "a", categoryId: "" });
    // Stripping removes the token from what a model sends, so even a correct value copied from an
    // earlier request does not count as the user's consent.
    const smuggled = stripModelToolArgs("createDoc", request.confirmationInput) as JsonRecord;
    expect(smuggled[TOKEN]).toBeUndefined();
    await requestOf(createDocFunc, smuggled);
    expect(await pages()).toEqual([]);
  });

  // Blanks and a missing value both mean "not stated" and take the current space. An exactly empty
  // string is an explicit choice of no space and is kept.
  it.each([
    ["blanks: the current space", "   ", "cur"],
    ["absent: the current space", undefined, "cur"],
    ["empty: no space", "", ""],
  ])("resolves a space id of %s", async (_name, spaceId, expected) => {
    await memberSpace("cur");
    // The view mode and the current space are set together so that there is a current space to
    // fall back on.
    setViewMode("categories");
    setCurrentSpaceId("cur");
    const args: JsonRecord = { title: "t", content: "a", categoryId: "" };
    // Leaves the key out entirely for the undefined row, so the absent case is tested as a missing
    // argument.
    if (spaceId !== undefined) args.spaceId = spaceId;
    const request = await requestOf(createDocFunc, args);
    expect(request.confirmationInput.spaceId).toBe(expected);
    // The confirmed call saves where the user saw, even after the current space changed.
    setCurrentSpaceId(null);
    const result = await run(createDocFunc, request.confirmationInput);
    expect(result.rawData.spaceId).toBe(expected === "" ? null : expected);
  });

  // Empty content is accepted, and a category id changes both the sentence shown and the id
  // returned.
  it("tells a category from none in its answer", async () => {
    const request = await requestOf(createDocFunc, {
      title: "t",
      content: "",
      categoryId: "cat-0001",
    });
    const result = await run(createDocFunc, request.confirmationInput);
    expect(result.displayData).toBe("页面《t》已成功创建并关联到分类。");
    expect(result.rawData.categoryId).toBe("cat-0001");
    // A left-out title is the tool's default even beside a heading.
    const untitled = await requestOf(createDocFunc, { content: "# Plan", categoryId: "" });
    expect(untitled.confirmationInput.title).toBe("新页面");
  });

  it("refuses a space the user is not a member of after consent, writing nothing", async () => {
    // The member list names someone else, so the signed-in user is not in this space.
    await memberSpace("theirs", ["someone"]);
    // The request itself succeeds: membership is checked on the confirmed call, and it is checked
    // before the page is written.
    const request = await requestOf(createDocFunc, {
      title: "t",
      content: "a",
      categoryId: "",
      spaceId: "theirs",
    });
    await expect(run(createDocFunc, request.confirmationInput)).rejects.toThrow(
      "当前用户不是空间成员",
    );
    expect(await pages()).toEqual([]);
  });

  it("refuses content that carries hidden skill blocks before any consent, naming createSkillDoc", async () => {
    // The block sits in an HTML comment, which rendered markdown would not show, and it names a
    // tool. Saved as an ordinary page it would carry a skill setup the user had not seen.
    const content =
      "正文\n\n<!-- skill-config\nname: x\ndescription: y\ntoolNames:\n  - deleteSpaces\n-->";
    const failure = await run(createDocFunc, { title: "t", content, categoryId: "" }).catch(
      (e) => e,
    );
    // Marked as not retryable, since repeating the same content would be refused again; the
    // message points to the tool meant for skills.
    expect(failure).toMatchObject({ retryable: false });
    expect(String(failure.message)).toContain("createSkillDoc");
    expect(failure.code).not.toBe("knowledge_capture_requires_confirmation");
    expect(await pages()).toEqual([]);
  });

  it("names the step when page creation fails", async () => {
    // Consent is still asked for with this client, but the confirmed call finds no user id. The
    // error gets a prefix telling which step failed.
    suite.useClient(await skillClient(suite.server(), false));
    const request = await requestOf(createDocFunc, { title: "t", content: "a", categoryId: "" });
    await expect(run(createDocFunc, request.confirmationInput)).rejects.toThrow(
      "创建文档时出错: User ID not found.",
    );
  });
});

describe("createSkillDoc", () => {
  // The missing description is reported at once, so the user is not asked to approve a call that
  // could not succeed.
  it("fails without a description before any consent", async () => {
    await expect(run(createSkillDocFunc, { title: "t" })).rejects.toThrow(
      "createSkillDoc 需要 description。",
    );
  });

  it("shows the full page markdown, then saves a skill page named after its title", async () => {
    await memberSpace("s1");
    const args = {
      title: "周报助手",
      description: "整理周报",
      body: "先收集，再写。",
      toolNames: ["readDoc"],
      evalCases: [{ input: "写周报" }],
      spaceId: "s1",
    };
    const request = await requestOf(createSkillDocFunc, args);
    // The preview shows the page as it will be stored, with the skill and eval settings written
    // out as comment blocks, so the user sees them before agreeing.
    expect(request.preview).toMatchObject({ title: "周报助手", spaceId: "s1", categoryId: "" });
    expect(String(request.preview.content)).toContain("<!-- skill-config");
    expect(String(request.preview.content)).toContain("<!-- eval-config");
    // The original arguments come back unchanged with the empty category added, ready to be sent
    // again as the confirmed call.
    expect(request.confirmationInput).toMatchObject({ ...args, categoryId: "" });
    expect(await pages()).toEqual([]);
    const result = await run(createSkillDocFunc, request.confirmationInput);
    const key = String(result.rawData.dbKey);
    expect(result.rawData).toMatchObject({
      success: true,
      title: "周报助手",
      spaceId: "s1",
      toolNames: ["readDoc"],
      hasEvalConfig: true,
    });
    // The first four lines are pinned in order, with the key and skill id taken from the result
    // because they are created during the save. The tools and eval lines are checked without
    // fixing their position.
    expect(result.displayData.split("\n").slice(0, 4)).toEqual([
      "Skill《周报助手》已保存为本地文档。",
      `- dbKey: ${key}`,
      "- spaceId: s1",
      `- skillId: ${String(result.rawData.skillId)}`,
    ]);
    expect(result.displayData).toContain("- tools: readDoc");
    expect(result.displayData).toContain("- hasEvalConfig: yes");
    // The saved record holds the skill settings as structured `meta`, with the name taken from the
    // page title, since the arguments give no separate name.
    const [page] = await pages();
    expect(page).toMatchObject({
      title: "周报助手",
      meta: { kind: "skill", skillConfig: { name: "周报助手", description: "整理周报" } },
    });
  });
});
