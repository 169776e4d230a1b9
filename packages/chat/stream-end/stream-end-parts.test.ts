/*
 * Checks the steps that turn a finished reply into visible text, billing inputs, follow-up choices
 * and a stored record. The cases pass hand-built values straight to the functions and compare what
 * comes back, with no store or dispatch involved. They follow the order of the data: content is
 * split first, then usage is counted or estimated, then the policy is chosen, and last the message
 * and its activity metadata are built. The cases share only small builders and constant inputs, so
 * they do not depend on running in order.
 */
import { describe, expect, it } from "vitest";
import { hasReportedTokenOrCostUsage } from "#llm/usage/reported-usage.ts";
import { finalizeAssistantMessageContent, separateThinkContent } from "./finalize-content.ts";
import { readBillingUsageRecords, resolveStreamEndPostWritePolicy } from "./stream-end-billing.ts";
import {
  appendSaveFailureToContent,
  assembleFinalAssistantMessage,
  inferAssistantActivityCompletionMetadata,
  prepareStreamEndPersistInputs,
  resolveStreamEndFinalMetadata,
  summarizeMessagesForDebug,
} from "./stream-end-message.ts";
import {
  countAssistantImageGenerationOutputs,
  countImageGenerationOutputsInContent,
  estimateMissingUsage,
  lastInputTokensFromRecords,
  resolveStreamEndBillingUsages,
  stringifyContent,
  withImageGenerationCount,
} from "./stream-end-usage.ts";

const text = (value: string) => ({ type: "text", text: value });
const image = (url = "https://x/a.png") => ({ type: "image_url", image_url: { url } });

describe("finalizeAssistantMessageContent", () => {
  it("splits one think block from the answer; reasoning follows without a separator", () => {
    // The blank lines after the closing tag belong to neither side, so the answer starts at its
    // first letter.
    expect(finalizeAssistantMessageContent([text("<think>plan</think>\n\nAnswer")])).toMatchObject({
      thinkContent: "plan",
      textContent: "Answer",
      visibleContent: "Answer",
    });
    // The second argument is reasoning that arrived apart from the text; it is appended directly,
    // "plan" + "more".
    expect(
      finalizeAssistantMessageContent([text("<think>plan</think>Answer")], "more").thinkContent,
    ).toBe("planmore");
  });

  it("keeps the list with the block in its text part when an image is there", () => {
    const parts = [text("<think>why</think>Look"), image()];
    const result = finalizeAssistantMessageContent(parts);
    // `toBe` asks for the very same array, so the think block is still inside the visible list;
    // only textContent has it removed.
    expect(result.visibleContent).toBe(parts);
    expect(result).toMatchObject({
      thinkContent: "why",
      textContent: "Look",
      hasNonTextParts: true,
      imagePartCount: 1,
    });
  });

  it("keeps an unclosed opening in the text and does not trim it", () => {
    // Both outer spaces survive here, whereas the next case, where blocks are removed, loses its
    // leading space.
    expect(finalizeAssistantMessageContent([text(" <think>still thinking ")]).textContent).toBe(
      " <think>still thinking ",
    );
  });

  it("matches tags in any case with attributes, skips <thinking>, joins blocks by blank lines", () => {
    const result = finalizeAssistantMessageContent([
      text('<THINK mode="x">a</Think> mid <thinking>no</thinking> <think>b</think> end'),
    ]);
    expect(result.thinkContent).toBe("a\n\nb");
    // The two spaces before "end" stood on either side of the removed block; inner whitespace is
    // not collapsed.
    expect(result.textContent).toBe("mid <thinking>no</thinking>  end");
  });

  it("a nested opening ends at the first closing tag, as the shortest match", () => {
    // The match runs from the first opening to the first closing tag, so the inner opening becomes
    // reasoning and the second closing tag stays in the answer.
    const result = finalizeAssistantMessageContent([text("<think>a<think>b</think>c</think>d")]);
    expect(result.thinkContent).toBe("a<think>b");
    expect(result.textContent).toBe("c</think>d");
  });

  it("joins text parts without separators and ignores other parts' text", () => {
    const result = finalizeAssistantMessageContent([
      text("<thi"),
      text("nk>x</think>y"),
      { type: "tool", text: "z" },
    ]);
    // The opening tag is cut across two parts, so "x" is found only if the parts are joined before
    // the search.
    expect(result.thinkContent).toBe("x");
    // The tool part counts as non-text although it has a text field.
    expect(result.hasNonTextParts).toBe(true);
  });

  it("has a separate split without reasoning", () => {
    expect(separateThinkContent([text("<think>t</think>n")])).toEqual({
      thinkContent: "t",
      normalContent: "n",
    });
    // Null content gives empty text rather than an exception.
    expect(finalizeAssistantMessageContent(null).textContent).toBe("");
  });
});

describe("billing inputs", () => {
  it("keeps every usage record of a runtime's result, with a call id only where it is text", () => {
    const usage = { prompt_tokens: 3 };
    // Six entries go in and four come out: the string and the null are filtered away, while
    // records with a null or numeric call id lose only that id. Dropping those records would leave
    // their usage unbilled. The extra `model` field travels along.
    expect(
      readBillingUsageRecords([
        { callId: "c1", usage, model: "m" },
        { callId: null, usage },
        { callId: 7, usage },
        { usage },
        "not a record",
        null,
      ]),
    ).toEqual([{ callId: "c1", usage, model: "m" }, { usage }, { usage }, { usage }]);
    // Undefined means there was no list at all, and a lone record is not wrapped into one; the
    // billing step then falls back to the single billed usage.
    expect(readBillingUsageRecords(undefined)).toBeUndefined();
    expect(readBillingUsageRecords({ usage })).toBeUndefined();
  });

  // A cost of 0 is still a report, so the test is on a number being there and not on its size; a
  // numeric string does not qualify.
  it.each([
    ["{cost: 0}", { cost: 0 }, true],
    ["{}", {}, false],
    ['{cost: "1"}', { cost: "1" }, false],
    ["null", null, false],
    ["{prompt_tokens}", { prompt_tokens: 3 }, true],
  ])("usage %s counts as reported: %s", (_name, usage, reported) => {
    expect(hasReportedTokenOrCostUsage(usage)).toBe(reported);
  });

  it("estimates ceil(length / 4) output tokens, at least 1", () => {
    // Nine characters give 9 / 4 = 2.25, rounded up to 3.
    expect(estimateMissingUsage({ content: "abcdefghi" })).toEqual({
      input_tokens: 0,
      output_tokens: 3,
      cache_creation_input_tokens: 0,
      cache_read_input_tokens: 0,
      billing_estimated: true,
    });
    // Empty content would come to 0 and is raised to the minimum of 1.
    expect(estimateMissingUsage({ content: "" }).output_tokens).toBe(1);
    // The list is joined by newlines, and entries without usable text become empty strings: "a",
    // "", "b", "" gives the doubled and the trailing newline. A bare 42 is turned into text, but
    // the 3 inside a list is not.
    expect(stringifyContent(["a", { text: null }, { text: "b" }, 3])).toBe("a\n\nb\n");
    expect(stringifyContent(42)).toBe("42");
  });

  it("an OpenAI agent with the built-in image tool bills the image count; the estimate keeps the call id", () => {
    // The usage reports 1 image while the content holds 2, and 2 is what both the billed usage and
    // the estimate must carry.
    const usages = resolveStreamEndBillingUsages({
      agentConfig: { provider: "OpenAI", model: "gpt-5.1", imageConfig: { enabled: true } },
      totalUsage: { output_tokens: 5, provider_call_id: "call-1", image_generation_count: 1 },
      finalVisibleContent: [image(), image()],
    });
    expect(usages.billedUsage).toMatchObject({ image_generation_count: 2 });
    expect(usages.billedEstimatedUsage).toMatchObject({
      provider_call_id: "call-1",
      image_generation_count: 2,
    });
    expect(usages.titleEligible).toBe(true);
    // A missing usage is not invented just to hold a count, and a NaN count leaves the usage as it
    // was.
    expect(withImageGenerationCount(undefined, 3)).toBeUndefined();
    expect(withImageGenerationCount({ a: 1 }, Number.NaN)).toEqual({ a: 1 });
  });

  it("an image-only reply is title eligible; a blank one is not", () => {
    // With no text and no usage, the image alone has to make the reply eligible.
    expect(
      resolveStreamEndBillingUsages({
        agentConfig: {},
        totalUsage: null,
        finalVisibleContent: [image()],
      }).titleEligible,
    ).toBe(true);
    expect(
      resolveStreamEndBillingUsages({
        agentConfig: {},
        totalUsage: null,
        finalVisibleContent: "  ",
      }).titleEligible,
    ).toBe(false);
  });

  it("takes the last positive input count of the records", () => {
    // The later records hold 0 and no usage, so neither replaces the 40 before them; prompt_tokens
    // and input_tokens are both read.
    expect(
      lastInputTokensFromRecords([
        { usage: { prompt_tokens: 40 } },
        { usage: { input_tokens: 0 } },
        { usage: null },
      ]),
    ).toBe(40);
    // No usable count gives undefined, which stays distinct from a count of 0.
    expect(lastInputTokensFromRecords([])).toBeUndefined();
    expect(lastInputTokensFromRecords("x")).toBeUndefined();
  });

  // Only typed image parts count, whether linked or inline data; markdown image syntax in a plain
  // string counts as 0.
  it.each<[string, unknown, number]>([
    ["a list with text and two images", [text("a"), image(), image("data:image/png;base64,AA")], 2],
    ["a list without images", [text("a")], 0],
    ["a text", "![x](https://x/a.png)", 0],
    ["nothing", undefined, 0],
  ])("counts the images a reply made in %s", (_name, content, count) => {
    expect(countImageGenerationOutputsInContent(content)).toBe(count);
  });

  it("counts assistant images only", () => {
    // Three images are present, but the user's own must not be billed as generated.
    expect(
      countAssistantImageGenerationOutputs([
        { role: "assistant", content: [image(), image()] },
        { role: "user", content: [image()] },
      ]),
    ).toBe(2);
  });
});

describe("resolveStreamEndPostWritePolicy", () => {
  // There is no agentProvider here, so a row that adds no fields falls through to "skip".
  const base = { hasReportedUsage: false, titleEligible: true, textContent: "hi" };
  // The first two rows also claim reported usage, which proves that a failed or skipped billing is
  // checked before it.
  it.each([
    ["billing failed", { billingFailed: true, hasReportedUsage: true }, "skip"],
    ["skipped", { skipBilling: true, hasReportedUsage: true }, "skip"],
    ["reported", { hasReportedUsage: true }, "reported"],
    ["custom without usage", { agentProvider: "custom" }, "skip"],
    ["deepseek without usage", { agentProvider: "deepseek" }, "estimated"],
    ["no provider (a failure notice)", {}, "skip"],
  ])("%s bills %s", (_name, fields, mode) => {
    expect(resolveStreamEndPostWritePolicy({ ...base, ...fields }).billingMode).toBe(mode);
  });

  it("tool calls give force false and context_budget; text only force true and task_completed", () => {
    // Only the length of the list matters, so one empty object is enough to count as a tool call.
    expect(resolveStreamEndPostWritePolicy({ ...base, toolCalls: [{}] })).toMatchObject({
      summaryForce: false,
      summaryReason: "context_budget",
    });
    expect(resolveStreamEndPostWritePolicy(base)).toMatchObject({
      summaryForce: true,
      summaryReason: "task_completed",
      updateSummary: true,
      addRefs: true,
    });
    // Blank text switches off the summary and the references, while the title follows
    // titleEligible alone.
    expect(resolveStreamEndPostWritePolicy({ ...base, textContent: "  " })).toMatchObject({
      updateSummary: false,
      addRefs: false,
      updateTitle: true,
    });
  });
});

describe("the stored message", () => {
  it("keeps the output count and the metadata, drops the image state", () => {
    // The provider's output_tokens is stored under completion_tokens, and the nested `metadata` is
    // separated from its sibling fields.
    expect(
      prepareStreamEndPersistInputs({
        totalUsage: { output_tokens: 7 },
        agentConfig: { name: "  Mia " },
        messageMetadata: { imageGenerationState: { x: 1 }, metadata: { a: 1 }, agentKey: "k" },
      }),
    ).toEqual({
      finalUsageData: { completion_tokens: 7 },
      agentName: "Mia",
      persistedMetadata: { a: 1 },
      otherPersistedMessageMetadata: { agentKey: "k" },
    });
    // An empty usage record and a blank name produce no fields, not a zero count or an empty name.
    expect(prepareStreamEndPersistInputs({ totalUsage: {}, agentConfig: { name: " " } })).toEqual({
      otherPersistedMessageMetadata: {},
    });
  });

  it("assembles in order: extra fields override, isStreaming and userId win at the end", () => {
    // The extra metadata collides with three fields: agentKey takes "over" because the spread
    // comes later, welkoKey keeps "agent-x", and isStreaming and userId are restored after the
    // spread.
    const message = assembleFinalAssistantMessage({
      messageId: "a1",
      msgKey: "dialog-D1-msg-a1",
      finalVisibleContent: "done",
      thinkContent: "",
      agentConfig: { dbKey: "agent-x" },
      otherPersistedMessageMetadata: { isStreaming: true, userId: "someone", agentKey: "over" },
      toolCalls: [],
      finishReason: "stop",
      userId: "u1",
    });
    expect(message).toMatchObject({
      id: "a1",
      role: "assistant",
      agentKey: "over",
      welkoKey: "agent-x",
      isStreaming: false,
      userId: "u1",
    });
    // The keys must be absent altogether, which `toMatchObject` above would not notice.
    expect(message).not.toHaveProperty("tool_calls");
    expect(message).not.toHaveProperty("finishReason");
    // A null agentConfig must not throw, and a reason other than "stop" has to survive.
    expect(
      assembleFinalAssistantMessage({
        messageId: "a1",
        msgKey: "k",
        finalVisibleContent: "",
        thinkContent: "",
        agentConfig: null,
        finishReason: "length",
        userId: "u",
      }).finishReason,
    ).toBe("length");
  });

  it("appends the save-failure marker", () => {
    // The marker is spelled out instead of imported, so a change to its wording fails here.
    expect(appendSaveFailureToContent("done")).toBe("done\n[Failed to save message]");
    expect(appendSaveFailureToContent([text("a")])).toEqual([
      text("a"),
      text("[Failed to save message]"),
    ]);
    expect(appendSaveFailureToContent("")).toBe("[Failed to save message]");
    expect(appendSaveFailureToContent(undefined)).toBe("[Failed to save message]");
  });

  it("summarizes messages for the log", () => {
    // Unreadable entries still count and appear as "unknown", which keeps the roles aligned with
    // the messages.
    expect(
      summarizeMessagesForDebug([{ role: "user", content: [image()] }, null, { role: 3 }]),
    ).toEqual({ count: 3, roles: ["user", "unknown", "unknown"], imageMessageCount: 1 });
  });
});

describe("activity inference", () => {
  // Builds an assistant message whose metadata holds a plan with one phase per status, with ids
  // p1, p2 and so on. Only the last phase gets lastTitle; the default title contains completion
  // words, so the statuses and the answer decide the result unless a case overrides it.
  const plan = (statuses: string[], lastTitle = "汇报结果") => ({
    role: "assistant",
    metadata: {
      activity: {
        plan: {
          phases: statuses.map((status, index) => ({
            id: `p${index + 1}`,
            title: index === statuses.length - 1 ? lastTitle : `step ${index + 1}`,
            status,
          })),
        },
      },
    },
  });

  it("marks the last planned phase done when the answer is the report", () => {
    // p1 is done and p2 pending, so 1 of 2 phases is complete; the answer has no failure word, and
    // p2 is the phase to close.
    const inferred = inferAssistantActivityCompletionMetadata({
      messages: [plan(["success", "pending"])],
      finalContent: "这是结果",
    });
    expect(inferred?.activity.phase).toMatchObject({ id: "p2", status: "success" });
    // The persisted metadata has no activity, so the inferred one is added beside `keep`.
    const merged = resolveStreamEndFinalMetadata({
      persistedMetadata: { keep: 1 },
      messages: [plan(["success", "pending"])],
      finalContent: "这是结果",
    });
    expect(merged.finalMetadata).toMatchObject({ keep: 1, activity: { phase: { id: "p2" } } });
  });

  // Each row breaks a condition of the case above. For example, "cleanup" fails on the title
  // although "done" is an acceptable answer, and "running" fails because phases before the last
  // must be successful.
  it.each([
    ["an error in the answer", [plan(["success", "pending"])], "an error happened"],
    ["an apology", [plan(["success", "pending"])], "抱歉"],
    ["one phase only", [plan(["pending"])], "report"],
    ["an earlier phase unfinished", [plan(["running", "pending"])], "report"],
    ["a last title that is no report", [plan(["success", "pending"], "cleanup")], "done"],
    ["a blank answer", [plan(["success", "pending"])], "  "],
  ])("infers nothing for %s", (_name, messages, finalContent) => {
    expect(inferAssistantActivityCompletionMetadata({ messages, finalContent })).toBeUndefined();
  });

  it("infers nothing with tool calls or an activity already given", () => {
    const messages = [plan(["success", "pending"])];
    // These messages and this answer would otherwise close p2, so the empty result comes from the
    // tool call alone.
    expect(
      resolveStreamEndFinalMetadata({ messages, finalContent: "结果", toolCalls: [{}] }),
    ).toEqual({});
    // An activity already given is returned unchanged, with id "x" and not p2.
    expect(
      resolveStreamEndFinalMetadata({
        persistedMetadata: { activity: { phase: { id: "x" } } },
        messages,
        finalContent: "结果",
      }).finalMetadata,
    ).toEqual({ activity: { phase: { id: "x" } } });
  });
});
