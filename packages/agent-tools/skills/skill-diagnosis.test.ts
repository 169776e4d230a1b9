/*
 * Tests the two checks behind the skill tools on small markdown documents put together from a
 * body, a config block and an eval block. The diagnosis tests compare the exact messages, which
 * reach the user as they are, so a changed wording fails here. The evaluation tests follow tools
 * and signals from the document and its required skills into the result of each case. Pages and
 * the list of available tools are passed in as functions, so no test needs a store.
 */
import { describe, expect, it } from "vitest";
import { diagnoseSkillDocument, evaluateSkillDocument } from "./skill-diagnosis.ts";

const block = (yaml: string) => `<!-- skill-config\n${yaml}\n-->`;
const evalBlock = (yaml: string) => `<!-- eval-config\n${yaml}\n-->`;
/**
 * 35 characters long, above the 30 from which the note about a short body is no longer given, so
 * tests that use it do not pick up that note.
 */
const LONG_BODY = "这是一个足够长的正文，说明了步骤、边界和失败处理的方式，以及更多细节。";

describe("diagnoseSkillDocument", () => {
  it("accepts a stored page whose metadata holds the config although its body has no block", async () => {
    const diagnosis = await diagnoseSkillDocument({
      id: "page-u-1",
      content: LONG_BODY,
      meta: {
        skillConfig: { name: "S", description: "d", toolNames: ["readDoc"], promptPatch: "p" },
      },
    });
    expect(diagnosis).toMatchObject({
      ok: true,
      name: "S",
      canonicalToolNames: ["readDoc"],
      errors: [],
    });
    // An exact list: the missing eval-config is the one thing to warn about, and the absent block
    // in the body causes neither an error nor a warning.
    expect(diagnosis.warnings).toEqual([
      "当前 skill 没有 eval-config；建议至少添加 1 条评估用例。",
    ]);
    expect(diagnosis.notes).toEqual([]);
  });

  it("reports an invalid block alone, with the eval-config warning still given", async () => {
    // The block has a name but no description, which makes it invalid. That gets a different error
    // from a document with no block at all, as the second half of the test shows.
    const diagnosis = await diagnoseSkillDocument({
      content: `${LONG_BODY}\n\n${block("name: only")}`,
    });
    expect(diagnosis.errors).toEqual(["检测到 skill-config 块，但内容无效或缺少必填字段。"]);
    expect(diagnosis.warnings).toEqual([
      "当前 skill 没有 eval-config；建议至少添加 1 条评估用例。",
    ]);
    expect(diagnosis.notes).toEqual([]);
    const none = await diagnoseSkillDocument({ content: "plain" });
    expect(none.errors).toEqual(["未检测到有效的 skill-config 协议块。"]);
  });

  it("names canonicalised tools, overlapping skill lists and stale flags", async () => {
    const content = [
      "opencli twitter thread --tweet_id 1 和更多的正文内容凑够三十个字符",
      block(
        "name: S\ndescription: d\ntoolNames:\n  - web_fetch\n  - readDoc\nrequiredSkills:\n  - a\n  - b\nrecommendedSkills:\n  - b",
      ),
    ].join("\n\n");
    const diagnosis = await diagnoseSkillDocument({ content });
    // The note lists the whole resulting set, so readDoc is in it although its name did not
    // change; web_fetch became fetchWebpage.
    expect(diagnosis.notes[0]).toBe("工具名已归一化为：fetchWebpage, readDoc");
    expect(diagnosis.warnings).toContain("这些 skill 同时出现在 required/recommended 中：b");
    expect(diagnosis.warnings).toContain("检测到过期参数 `--tweet_id`，请改为 `--tweet-id`。");
    // Read from the end because other notes may come before it.
    expect(diagnosis.notes.at(-1)).toContain("OPENCLI_CDP_ENDPOINT=http://127.0.0.1:19825");
  });

  // The two sides of the limit: 29 characters are still short, 30 are not. The config block in the
  // same content does not count towards the length, otherwise neither body would be short.
  it.each([
    [29, true],
    [30, false],
  ])("gives the short-body note for a body of %i characters: %s", async (length, noted) => {
    const content = `${"字".repeat(length)}\n\n${block("name: S\ndescription: d\npromptPatch: p\ntoolNames:\n  - readDoc")}`;
    const diagnosis = await diagnoseSkillDocument({ content });
    expect(diagnosis.notes.some((note) => note.startsWith("当前正文较短"))).toBe(noted);
  });

  it("warns of tools the run time lacks only when asked", async () => {
    const page = {
      content: `${LONG_BODY}\n\n${block("name: S\ndescription: d\ntoolNames:\n  - readDoc\n  - nowhere")}`,
    };
    // Without a source of available names the check cannot know that "nowhere" is missing and
    // stays silent about it. The same page gives the warning once the names are supplied.
    expect((await diagnoseSkillDocument(page)).warnings.join()).not.toContain("不存在");
    const diagnosis = await diagnoseSkillDocument(page, {
      getAvailableToolNames: async () => ["readDoc"],
    });
    expect(diagnosis.warnings).toContain("这些工具当前运行时中不存在：nowhere");
  });
});

describe("evaluateSkillDocument", () => {
  // Puts searchable words in two places, readDoc in the body and 描述词 in the description, so that a
  // case can look for a signal in either.
  const skill = (yaml: string, cases: string) =>
    `正文提到 readDoc 的用法\n\n${block(`name: S\ndescription: 描述词\n${yaml}`)}\n\n${evalBlock(cases)}`;

  it("compares expected tools exactly with the canonical tools, and signals in any case", async () => {
    const content = skill(
      "toolNames:\n  - web_fetch",
      "cases:\n  - input: 抓取\n    expectedTools:\n      - web_fetch\n  - input: 描述\n    expectedTools:\n      - fetchWebpage\n    expectedSignals:\n      - 描述词\n      - READDOC",
    );
    const evaluation = await evaluateSkillDocument({ content });
    expect(evaluation.effectiveTools).toEqual(["fetchWebpage"]);
    // The config's web_fetch becomes fetchWebpage, but a case's expected names are not converted,
    // so the first case misses its tool. The second passes: READDOC matches the body's readDoc
    // despite its case, and 描述词 is found in the description.
    expect(evaluation.cases).toEqual([
      { input: "抓取", passed: false, expectedTools: ["web_fetch"], missingTools: ["web_fetch"] },
      { input: "描述", passed: true, expectedTools: ["fetchWebpage"] },
    ]);
    // One failed case out of two is enough to fail the whole evaluation.
    expect(evaluation.ok).toBe(false);
  });

  it("finds a forbidden signal in the inline eval block itself", async () => {
    // The word stands nowhere but in the eval block, so the searched text must include that block.
    // A case with a forbidden signal written inline therefore fails by its own wording.
    const content = skill("", "cases:\n  - input: x\n    forbiddenSignals:\n      - 禁用词");
    const evaluation = await evaluateSkillDocument({ content });
    expect(evaluation.cases[0]).toMatchObject({ passed: false, forbiddenSignalsFound: ["禁用词"] });
  });

  it("follows required skills once each and lists the ones that cannot be loaded", async () => {
    const pages: Record<string, { content: string }> = {
      "page-a": {
        content: block(
          "name: A\ndescription: d\ntoolNames:\n  - readDoc\nrequiredSkills:\n  - page-root",
        ),
      },
    };
    const loaded: string[] = [];
    const evaluation = await evaluateSkillDocument(
      {
        content: `${block("name: Root\ndescription: d\ntoolNames:\n  - updateDoc\nrequiredSkills:\n  - page-a\n  - memory\n  - page-a")}\n\n${evalBlock("cases:\n  - input: go\n    expectedTools:\n      - readDoc")}`,
      },
      {
        loadPage: async (key) => {
          loaded.push(key);
          return pages[key];
        },
      },
    );
    // Depth first: page-a is loaded, then its own requirement page-root, and then memory from the
    // root's list. The second page-a in that list causes no further load.
    expect(loaded).toEqual(["page-a", "page-root", "memory"]);
    // The root's own tools come first, followed by those of the required skill.
    expect(evaluation.effectiveTools).toEqual(["updateDoc", "readDoc"]);
    // Both keys have no page, so `loadPage` gives undefined for them. They are listed in the order
    // in which they were tried, and the evaluation goes on without them.
    expect(evaluation.missingReferences).toEqual(["page-root", "memory"]);
    // The expected readDoc is not among the root's tools; the case passes because page-a brings it
    // in.
    expect(evaluation.cases[0]?.passed).toBe(true);
  });

  // With no cases there is nothing that could fail, so a valid config is enough. Plain text has no
  // cases either, but there the absent config decides.
  it("is ok for a config without cases and not ok without a config", async () => {
    expect((await evaluateSkillDocument({ content: block("name: S\ndescription: d") })).ok).toBe(
      true,
    );
    expect((await evaluateSkillDocument({ content: "plain" })).ok).toBe(false);
  });
});
