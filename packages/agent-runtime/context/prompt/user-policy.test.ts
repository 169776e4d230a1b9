/*
 * Pins down how plain text and loosely typed settings turn into the policy of one turn. The first
 * group feeds phrases to the intent tests, where the order of the checks decides the result. The
 * second follows levels from the agent's settings and the user's settings into
 * resolveRuntimePolicy, then covers the fixed texts, the preload plans and the read key prefixes.
 * The cases call pure functions with literal input, so they share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  buildStaticUserPolicyContext,
  buildUserPolicyContext,
  inferAgentSpaceNeed,
  inferCaptureIntent,
  inferSpaceNeed,
  isBudgetedWorkspaceReadKey,
  resolveAgentBasePolicy,
  resolveRuntimePolicy,
  resolveSpaceContextPreloadPlan,
  resolveUserPreferenceProfile,
} from "./user-policy.ts";

describe("intent tests", () => {
  // The third row puts 21 characters between the refusal word and the verb, one more than the
  // refusal pattern spans, so 保存 counts as a strong request again. "please inspect it" is possible
  // because phrases match inside words: "inspect" contains "spec".
  it.each([
    ["don't save this", "none"],
    ["不要 把这段写进去", "none"],
    [`不要${"这".repeat(21)}保存`, "strong"],
    ["别担心，帮我写一段话", "none"],
    ["请保存到 table", "strong"],
    ["summary", "possible"],
    ["please inspect it", "possible"],
    ["你好", "none"],
  ])("capture intent of %j is %s", (text, intent) => {
    expect(inferCaptureIntent(text)).toBe(intent);
  });

  // The first text holds both 当前空间, a deep phrase, and 文档, a light one; deep has to win.
  it.each([
    ["根据当前空间的文档回答", "deep"],
    ["看看这些 files", "light"],
    ["hello", "none"],
  ])("space need of %j is %s", (text, need) => {
    expect(inferSpaceNeed(text)).toBe(need);
  });

  // The same reference gives deep or light depending on the prompt, while an empty reference list
  // gives none even with "knowledge" in the prompt. The entry "odd" is not a record and adds no
  // text.
  it("reads an agent's need from its references and texts", () => {
    const references = [{ title: "手册", dbKey: "page-u1-1" }];
    expect(inferAgentSpaceNeed({ prompt: "use knowledge", references })).toBe("deep");
    expect(inferAgentSpaceNeed({ prompt: "plain", references })).toBe("light");
    expect(inferAgentSpaceNeed({ prompt: "use knowledge", references: [] })).toBe("none");
    expect(inferAgentSpaceNeed({ references: [{ title: "课程资料" }, "odd"] })).toBe("deep");
  });
});

describe("policies", () => {
  // The agent's maximum accepts the numeric string "3"; values outside 1 to 4 and words fall back
  // to 4.
  it.each([
    [{ knowledgeCaptureMaxLevel: "3" }, 3],
    [{ knowledgeCaptureMaxLevel: 0 }, 4],
    [{ knowledgeCaptureMaxLevel: 5 }, 4],
    [{ knowledgeCaptureMaxLevel: "high" }, 4],
  ])("base policy level %j resolves to %d", (basePolicy, level) => {
    expect(resolveAgentBasePolicy({ basePolicy }).knowledgeCaptureMaxLevel).toBe(level);
  });

  it("keeps only allowed tone and modes", () => {
    expect(
      resolveAgentBasePolicy({
        basePolicy: {
          tone: { preset: "loud", resolutionMode: "user_first" },
          selfEvolutionMode: "full",
        },
      }),
    ).toEqual({
      version: 1,
      tone: { preset: "default", resolutionMode: "user_first" },
      knowledgeCaptureMaxLevel: 4,
      spaceContextMaxLevel: 4,
      selfEvolutionMode: "full",
    });
  });

  // User levels are stricter than the agent's: the string "2" is ignored and gives the default 3.
  // An explicit level 4 outranks the switched-off reading, which alone gives 1.
  it.each([
    [undefined, 3],
    [{ enableReadCurrentSpace: false }, 1],
    [{ enableReadCurrentSpace: false, spaceContextLevel: 4 }, 4],
    [{ spaceContextLevel: "2" }, 3],
  ])("user space level from settings %j is %d", (settings, level) => {
    expect(resolveUserPreferenceProfile(settings).spaceContextLevel).toBe(level);
  });

  it("takes both turn levels from the user's profile within the agent's maximum", () => {
    const defaults = resolveRuntimePolicy({ agentConfig: {}, userInput: "hi" });
    expect([defaults.knowledgeCapture.level, defaults.spaceContext.level]).toEqual([2, 3]);
    const noSpaceReading = resolveRuntimePolicy({
      agentConfig: {},
      userInput: "hi",
      settingsRecord: { enableReadCurrentSpace: false, knowledgeCaptureLevel: 4 },
    });
    expect([noSpaceReading.knowledgeCapture.level, noSpaceReading.spaceContext.level]).toEqual([
      4, 1,
    ]);
    const capped = resolveRuntimePolicy({
      agentConfig: { basePolicy: { knowledgeCaptureMaxLevel: 1, spaceContextMaxLevel: 2 } },
      userInput: "hi",
      settingsRecord: { knowledgeCaptureLevel: 4, spaceContextLevel: 4 },
    });
    expect([capped.knowledgeCapture.level, capped.spaceContext.level]).toEqual([1, 2]);
  });

  // The input is only light, through "docs", but the agent's "knowledge base" reference raises the
  // need to deep. The counter of -2 is lifted to 0.
  it("combines the input's and the agent's space needs and the dialog's counters", () => {
    const policy = resolveRuntimePolicy({
      agentConfig: { references: [{ title: "knowledge base" }] },
      userInput: "保存这些 docs",
      dialogPolicyState: { autoKnowledgeCaptureCount: -2, autoSpaceReadCount: 3 },
    });
    expect(policy.spaceContext).toMatchObject({
      need: "deep",
      explicitRequest: true,
      currentAutoReads: 3,
    });
    expect(policy.knowledgeCapture).toMatchObject({
      captureIntent: "strong",
      currentAutoCreates: 0,
    });
    expect(policy.spaceContext.maxReadCallsPerDialog).toBe(Number.POSITIVE_INFINITY);
  });

  // The exact lengths guard the wording, so an edit to either text has to update its number here.
  it("has fixed policy texts of three lines", () => {
    expect(buildStaticUserPolicyContext({ anything: 1 }).split("\n")).toHaveLength(3);
    expect(buildStaticUserPolicyContext()).toHaveLength(137);
    expect(buildUserPolicyContext()).toHaveLength(140);
  });

  // 7 and 0 are not levels, so their plans carry no count or ratio, only the flag from comparing
  // with 3.
  it.each([
    [3, { preloadSummaryCount: 8, preloadBudgetRatio: 0.04, includeRecentContent: true }],
    [2, { preloadSummaryCount: 0, preloadBudgetRatio: 0.01, includeRecentContent: false }],
    [7, { includeRecentContent: true }],
    [0, { includeRecentContent: false }],
  ])("preload plan of level %d", (level, plan) => {
    expect(resolveSpaceContextPreloadPlan(level)).toEqual(plan);
  });

  it.each([
    ["PAGE-u1-1", true],
    ["table_row-x", true],
    ["agent-u1-1", false],
  ])("budgeted read key %s: %s", (key, budgeted) => {
    expect(isBudgetedWorkspaceReadKey(key)).toBe(budgeted);
  });
});
