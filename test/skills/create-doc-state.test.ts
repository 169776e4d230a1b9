/*
 * Runs createDocState and the knowledge-capture checks against the client that the suite fixture
 * provides. A test seeds a space, calls createDocState with a context taken from that client, then
 * reads the page record and the space record back from the client's db. The page is there when the
 * call returns, but its entry in the space lands later, so that record is polled. The second group
 * covers the canonical JSON, the consent error whose data is handed back as the confirmed input,
 * and the membership check on the target space.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDocState } from "#content/pages/create-doc-state.ts";
import {
  canonicalJson,
  checkKnowledgeCaptureTarget,
  requireKnowledgeCaptureConfirmation,
} from "#content/pages/knowledge-capture.ts";
import {
  resetSpaceCurrentState,
  setCurrentSpaceId,
  setViewMode,
} from "#content/spaces/lifecycle/current-space-store.ts";
import { putDeviceSpace, setUpSkillSuite, skillClient } from "./skill-fixture.ts";

const suite = setUpSkillSuite(resetSpaceCurrentState);
// The current space and the view mode are set through plain functions, not through the client. A
// leftover "cur" would decide where a later page without a spaceId is filed.
afterEach(resetSpaceCurrentState);

/**
 * A function, not a constant, because a test may swap the client with suite.useClient. Each call
 * reads the client that is in place at that moment.
 */
const context = () => ({
  dispatch: suite.client().api.dispatch as never,
  getState: suite.client().api.getState,
});
/**
 * Visible text followed by a hidden config block. The stored page must end at "先读。", with the
 * block and the blank line before it cut off.
 */
const SKILL =
  "# 步骤\n\n先读。\n\n<!-- skill-config\nname: Reader\nid: reader\ndescription: 读文档\ntoolNames:\n  - readDoc\n-->";

const CATEGORY = "cat-0001";

/**
 * With members left out the signed-in user is admitted to the space, while a list such as
 * ["someone"] shuts that user out. The category is seeded so that a page can be filed under an id
 * the space has.
 */
const memberSpace = (spaceId: string, members?: string[]) =>
  putDeviceSpace(suite.client(), spaceId, members, {
    categories: { [CATEGORY]: { id: CATEGORY, name: "技能" } },
  });

/** The space's entries once the started add has landed (page creation does not wait for it). */
async function entriesOnceAdded(spaceId: string, key: string) {
  // Declared outside the polling callback so that the contents from the last, successful read can
  // be returned.
  let contents: Record<string, Record<string, unknown>> = {};
  await vi.waitFor(async () => {
    const space = (await suite.client().db.get(`space-${spaceId}`)) as {
      contents: Record<string, Record<string, unknown>>;
    };
    contents = space.contents;
    // A failed expectation throws, which makes waitFor read the space again. If the entry does not
    // land before the timeout, the test fails here.
    expect(contents[key]).toBeDefined();
  });
  return contents;
}

describe("createDocState", () => {
  it("keeps the blocks as metadata and marks the space entry as a skill", async () => {
    await memberSpace("s1");
    // The title and the category id carry spaces on both sides. The page must hold "读者" and the
    // space entry "cat-0001", so both are trimmed before they are stored.
    const key = await createDocState(
      { title: " 读者 ", spaceId: "s1", categoryId: ` ${CATEGORY} `, content: SKILL },
      context(),
    );
    expect(key.startsWith(`page-${suite.client().userId}-`)).toBe(true);
    const page = (await suite.client().db.get(key)) as Record<string, unknown>;
    expect(page).toMatchObject({
      title: "读者",
      spaceId: "s1",
      content: "# 步骤\n\n先读。",
    });
    // The category lives on the space entry and the tools in the metadata, not on the page.
    expect(page.categoryId).toBeUndefined();
    expect(page.meta).toMatchObject({
      kind: "skill",
      skillConfig: { name: "Reader", id: "reader", toolNames: ["readDoc"] },
    });
    const contents = await entriesOnceAdded("s1", key);
    expect(contents[key]).toMatchObject({
      title: "读者",
      type: "page",
      categoryId: CATEGORY,
      skillSummary: { isSkill: true, name: "Reader", skillId: "reader", toolNames: ["readDoc"] },
    });
  });

  it("files in the current space when none is given and in none for the empty text", async () => {
    await memberSpace("cur");
    setViewMode("categories");
    setCurrentSpaceId("cur");
    const inCurrent = await createDocState({ title: "a", content: "plain" }, context());
    const inNone = await createDocState({ title: "b", spaceId: "", content: "plain" }, context());
    expect(((await suite.client().db.get(inCurrent)) as Record<string, unknown>).spaceId).toBe(
      "cur",
    );
    expect(((await suite.client().db.get(inNone)) as Record<string, unknown>).spaceId).toBeNull();
    const contents = await entriesOnceAdded("cur", inCurrent);
    // The whole key list is compared, so an entry for the second page in this space would fail the
    // test too.
    expect(Object.keys(contents)).toEqual([inCurrent]);
    expect(contents[inCurrent]!.skillSummary).toBeUndefined();
  });

  it("refuses without a signed-in user", async () => {
    // The swap has to come before context() is called, since the context takes its functions from
    // the client in place then.
    suite.useClient(await skillClient(suite.server(), false));
    await expect(createDocState({ title: "x", content: "y" }, context())).rejects.toThrow(
      "User ID not found.",
    );
  });
});

describe("knowledge-capture confirmation", () => {
  it("sorts keys at every depth and leaves out absent values", () => {
    expect(canonicalJson({ b: 1, a: { d: undefined, c: [{ z: 1, y: 2 }] } })).toBe(
      '{"a":{"c":[{"y":2,"z":1}]},"b":1}',
    );
    // Names that read as integers are sorted as texts too, not in the object's numeric order.
    expect(canonicalJson({ b: 1, "10": 2, "9": [undefined, { "2": 0, "11": 0 }] })).toBe(
      '{"10":2,"9":[null,{"11":0,"2":0}],"b":1}',
    );
  });

  it("asks for consent with the input and token, and passes the call that carries it", () => {
    const input = { content: "x", title: "t" };
    let request: unknown;
    try {
      // The consent request is thrown, not returned. If nothing were thrown, request would stay
      // undefined and the match below would fail.
      requireKnowledgeCaptureConfirmation({}, "importSkill", input, { title: "t" });
    } catch (error) {
      request = error;
    }
    expect(request).toMatchObject({
      message: "保存前请确认内容与目标空间。",
      code: "knowledge_capture_requires_confirmation",
      retryable: false,
      displayData: "确认保存？请核对本次完整内容与目标空间。",
      rawData: {
        error: "knowledge_capture_requires_confirmation",
        operation: "importSkill",
        preview: { title: "t" },
      },
    });
    // The confirmation input goes back in as the first argument, in place of the empty object of
    // the first call. It is bound to the content: the same input with "y" for "x" is refused
    // again.
    const confirmed = (request as { rawData: { confirmationInput: Record<string, unknown> } })
      .rawData.confirmationInput;
    expect(() =>
      requireKnowledgeCaptureConfirmation(confirmed, "importSkill", input, { title: "t" }),
    ).not.toThrow();
    // A token for other content does not pass.
    expect(() =>
      requireKnowledgeCaptureConfirmation(
        confirmed,
        "importSkill",
        { ...input, content: "y" },
        { title: "t" },
      ),
    ).toThrow("保存前请确认内容与目标空间。");
  });

  it("admits members, device-local spaces and no space; refuses others", async () => {
    await memberSpace("mine");
    await memberSpace("theirs", ["someone"]);
    // Written straight to the db because it needs its own ownerId. Its member list is empty, so it
    // is not membership that admits the user here.
    await suite.client().db.put("space-local", { id: "local", ownerId: "local", members: [] });
    await expect(checkKnowledgeCaptureTarget(undefined, context())).resolves.toBeUndefined();
    await expect(checkKnowledgeCaptureTarget("mine", context())).resolves.toBeUndefined();
    await expect(checkKnowledgeCaptureTarget("local", context())).resolves.toBeUndefined();
    await expect(checkKnowledgeCaptureTarget("theirs", context())).rejects.toThrow(
      "当前用户不是空间成员",
    );
  });
});
