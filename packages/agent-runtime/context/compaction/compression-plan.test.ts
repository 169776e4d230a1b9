/*
 * Checks when pending messages are folded into the summary, where the cut may fall, and how long
 * tool output is shortened. Small builders make message lists whose token weight is easy to sum:
 * most planning cases use messages of exactly 1000 tokens, so a budget of 10,400 reads directly as
 * ten kept messages. The planner cases feed one input object to the planner and read the result
 * and its diagnostics, which show which trigger fired or why the plan came back empty. The other
 * groups test the token counter, boundary guard, ratio normaliser and truncation helpers on their
 * own.
 */
import { describe, expect, it } from "vitest";
import type { CompactionMessage } from "./compaction-message.ts";
import { getMessageTokenCount } from "./compaction-message.ts";
import {
  guardToolChainBoundary,
  normalizeRealUsageRatio,
  planCompression,
} from "./compression-plan.ts";
import { capToolOutputTokens, truncateToolOutputForContext } from "./tool-output-truncation.ts";

/** 4000 ASCII characters estimate at exactly 1000 tokens. */
const KILO = "x".repeat(4000);
/**
 * Even indexes are user messages, so an even count puts the latest user message second to last.
 * Outside projection mode that caps the cut at count - 2, for example 18 of 20.
 */
const alternating = (count: number, text = KILO): CompactionMessage[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? "user" : "assistant",
    content: text,
  }));
/**
 * The empty content keeps the batch nearly weightless, so it affects where a cut may fall far more
 * than how the token budget is spent.
 */
const batch = (id: string, ...callIds: string[]): CompactionMessage => ({
  id,
  role: "assistant",
  content: "",
  tool_calls: callIds.map((callId) => ({
    id: callId,
    function: { name: "readFile", arguments: "{}" },
  })),
});
/**
 * The guard goes by the tool role alone and does not match call ids, so results must directly
 * follow their batch in a list.
 */
const result = (id: string, callId: string): CompactionMessage => ({
  id,
  role: "tool",
  content: "ok",
  tool_call_id: callId,
});

describe("getMessageTokenCount", () => {
  // The second sum reads content 4, name 1, object arguments 2 and string arguments 2. The object
  // counts as {"a":1}, seven characters rounded up to 2 tokens, and the missing name adds nothing.
  it("counts content, call names and arguments as text or compact JSON, nothing else", () => {
    expect(
      getMessageTokenCount({ role: "assistant", content: "abcd", id: "ignored-id-costs-nothing" }),
    ).toBe(1);
    expect(
      getMessageTokenCount({
        content: [{ type: "image_url" }],
        tool_calls: [
          { function: { name: "abcd", arguments: { a: 1 } } },
          { function: { arguments: "12345678" } },
        ],
      }),
    ).toBe(4 + 1 + 2 + 2);
    expect(getMessageTokenCount({ role: "user" })).toBe(0);
  });
});

// A cut is the number of leading messages to fold, so cut 4 folds indexes 0 to 3 and keeps the
// list from index 4.
describe("guardToolChainBoundary", () => {
  const chain = [
    { id: "0", role: "user", content: "u" },
    batch("1", "a", "b"),
    result("2", "a"),
    result("3", "b"),
    { id: "4", role: "assistant", content: "done" },
    { id: "5", role: "user", content: "next" },
    { id: "6", role: "assistant", content: "reply" },
  ];
  // Cuts 2 and 3 would start the kept part with a tool result and slide back to 1, before the
  // batch. Cut 4 follows both results and stands. Cut 6 is pulled to the user message at 5 unless
  // projection is on, and 99 is clamped to 6 so the last message stays.
  it.each([
    [2, false, 1],
    [3, false, 1],
    [4, false, 4],
    [6, false, 5],
    [6, true, 6],
    [99, true, 6],
  ])("cut %i (projection %s) → %i", (cut, projection, safe) => {
    expect(guardToolChainBoundary(chain, cut, projection)).toBe(safe);
  });
});

describe("normalizeRealUsageRatio", () => {
  // Exactly 1 is read as a full window, not as 1 %. 150 becomes 1.5 after division and is rejected
  // rather than clamped.
  it.each([
    [0.95, 0.95],
    [95, 0.95],
    [1, 1],
    [150, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("%s → %s", (value, ratio) => {
    expect(normalizeRealUsageRatio(value)).toBe(ratio);
  });
});

describe("planCompression", () => {
  // Window 16,000 gives a history budget of 14,400, and a quarter of the window, 4000, is reserved
  // for the new summary. The remaining 10,400 holds ten messages of 1000 tokens, so the first ten
  // fold and m9 is the last one covered.
  it("folds by estimate down to the verbatim budget", () => {
    const plan = planCompression({
      allMsgs: alternating(20),
      contextWindow: 16_000,
      reason: "context_budget",
    });
    expect(plan.diagnostics).toMatchObject({
      historyBudget: 14_400,
      totalUsed: 20_000,
      triggeredByEstimate: true,
      triggeredByRealUsage: false,
      recentOriginalTokenBudget: 10_400,
    });
    expect(plan.compressCount).toBe(10);
    expect(plan.msgsToKeep).toHaveLength(10);
    expect(plan.newSummarizedBeforeId).toBe("m9");
  });

  // The raw budget would hold all 20 messages, but at least 1000 tokens must fold, which lowers it
  // to 19,000. One message is below the minimum count of five and passes because it weighs the
  // full 1000 tokens of the waiver.
  it.each([95, 0.95])(
    "real usage %s triggers and a single 1000-token message folds through the waiver",
    (usage) => {
      const plan = planCompression({
        allMsgs: alternating(20),
        contextWindow: 32_000,
        realContextUsagePercent: usage,
        reason: "context_budget",
      });
      expect(plan.diagnostics).toMatchObject({
        triggeredByRealUsage: true,
        recentOriginalTokenBudget: 19_000,
      });
      expect(plan.shouldCompress).toBe(true);
      expect(plan.msgsToCompress.map((message) => message.id)).toEqual(["m0"]);
    },
  );

  // The same list triggers by estimate at this window, so the measured 0.5 alone accounts for the
  // first refusal. The rejected 150 leaves no ratio in the diagnostics and lets the estimate
  // decide again.
  it("a measured ratio overrides the estimate; one outside the range does not count", () => {
    const low = planCompression({
      allMsgs: alternating(20),
      contextWindow: 16_000,
      realContextUsagePercent: 0.5,
    });
    expect(low.diagnostics.emptyReason).toBe("not-triggered");
    const bogus = planCompression({
      allMsgs: alternating(20),
      contextWindow: 16_000,
      realContextUsagePercent: 150,
    });
    expect(bogus.diagnostics).toMatchObject({ triggeredByEstimate: true });
    expect(bogus.diagnostics).not.toHaveProperty("realUsageRatio");
  });

  // With m5 covered nothing is pending, and the total is just the summary's single token. The
  // history budget is reported as 0 there although the window is 1000.
  it("pending messages start after the summarised one; an unknown id makes all pending", () => {
    const all = alternating(6, "short");
    expect(
      planCompression({ allMsgs: all, summarizedBeforeId: "nope", contextWindow: 1000 }).startIndex,
    ).toBe(0);
    const covered = planCompression({
      allMsgs: all,
      summarizedBeforeId: "m5",
      summary: "abcd",
      contextWindow: 1000,
    });
    expect(covered).toMatchObject({ shouldCompress: false, startIndex: 6, msgsToKeep: [] });
    expect(covered.diagnostics).toMatchObject({
      emptyReason: "no-pending",
      historyBudget: 0,
      totalUsed: 1,
    });
  });

  // Six short messages cut at the latest user message, index 4, so four would fold with far too
  // few tokens for the waiver. In the last case 800 tokens reach the budget of 720, a tail of 520
  // keeps five messages, and the three left over are too few.
  it("force triggers only for manual and rescue; a small estimate-only fold after a finished task is refused", () => {
    const few = alternating(8, "short");
    expect(
      planCompression({
        allMsgs: few,
        contextWindow: 100_000,
        force: true,
        reason: "task_completed",
      }).diagnostics.emptyReason,
    ).toBe("not-triggered");
    const manual = planCompression({
      allMsgs: few.slice(0, 6),
      contextWindow: 100_000,
      force: true,
      reason: "manual",
    });
    expect(manual.diagnostics.emptyReason).toBe("below-min-compress-count");
    const tight = planCompression({
      allMsgs: alternating(8, "x".repeat(400)),
      contextWindow: 800,
      reason: "task_completed",
    });
    expect(tight.diagnostics).toMatchObject({
      triggeredByEstimate: true,
      emptyReason: "below-min-compress-count",
    });
  });

  // The only user message is at index 0, so the limit is 0 whatever the budget. Projection lifts
  // that limit, and the fold may then include the user message itself.
  it("outside projection mode a lone first user message holds every cut at 0", () => {
    const msgs: CompactionMessage[] = [
      { id: "u", role: "user", content: KILO },
      ...Array.from({ length: 9 }, (_, index) => ({
        id: `a${index}`,
        role: "assistant",
        content: KILO,
      })),
    ];
    const plan = planCompression({
      allMsgs: msgs,
      contextWindow: 4000,
      force: true,
      reason: "manual",
    });
    expect(plan.diagnostics.emptyReason).toBe("no-safe-prefix");
    expect(
      planCompression({
        allMsgs: msgs,
        contextWindow: 4000,
        force: true,
        reason: "manual",
        preserveLatestUserByProjection: true,
      }).shouldCompress,
    ).toBe(true);
  });

  // The 20 messages plus one fixed item make 21, above the trigger of 18. The retained share is 12
  // items, of which two are set aside, so ten messages stay and ten fold.
  it("the item limit folds down to the retained share although the tokens fit", () => {
    const plan = planCompression({
      allMsgs: alternating(20, "hi"),
      contextWindow: 1_000_000,
      maxInputItems: 20,
    });
    expect(plan.diagnostics).toMatchObject({
      itemCount: 21,
      maxInputItems: 20,
      triggeredByItemLimit: true,
    });
    expect(plan.compressCount).toBe(10);
  });

  // The tail budget of 5200 holds five of the last messages, which puts the cut at 10, behind the
  // batch and both results. The whole chain is folded together.
  it("never separates a tool batch from its results", () => {
    const msgs: CompactionMessage[] = [
      ...alternating(6),
      batch("b", "c1", "c2"),
      result("r1", "c1"),
      result("r2", "c2"),
      ...alternating(6).map((message) => ({ ...message, id: `t${String(message.id)}` })),
    ];
    const plan = planCompression({
      allMsgs: msgs,
      contextWindow: 8000,
      force: true,
      reason: "manual",
    });
    expect(plan.shouldCompress).toBe(true);
    expect(plan.msgsToKeep[0]?.role).not.toBe("tool");
    expect(plan.msgsToCompress.at(-1)?.tool_calls).toBeUndefined();
  });

  // Each of these plans as window 0. The budget is then 0 too, and the planner needs its separate
  // window check so that a total above 0 does not count as a trigger.
  it.each([0, -1, Number.NaN, "128000" as unknown as number])(
    "window %s plans without an estimate trigger",
    (window) => {
      const plan = planCompression({ allMsgs: alternating(20), contextWindow: window });
      expect(plan.diagnostics).toMatchObject({
        historyBudget: 0,
        triggeredByEstimate: false,
        emptyReason: "not-triggered",
      });
    },
  );

  // An infinite budget cannot be reached by a finite total. The forced fold is still bounded by
  // the fixed tail maximum of 20,000 tokens, which is 20 messages here.
  it("an unbounded window never triggers by estimate but a forced fold still keeps a tail", () => {
    const plan = planCompression({
      allMsgs: alternating(40),
      contextWindow: Number.POSITIVE_INFINITY,
      force: true,
      reason: "manual",
    });
    expect(plan.diagnostics.triggeredByEstimate).toBe(false);
    expect(plan.diagnostics.recentOriginalTokenBudget).toBe(20_000);
    expect(plan.msgsToKeep).toHaveLength(20);
  });
});

describe("tool output truncation", () => {
  // The rows pin both ends of the range: zero and NaN get the smallest cap, an infinite window the
  // largest.
  it.each([
    [0, 4000],
    [33_333, 4000],
    [416_667, 50_000],
    [Number.POSITIVE_INFINITY, 50_000],
    [Number.NaN, 4000],
  ])("cap for window %s is %i", (window, cap) => {
    expect(capToolOutputTokens(window)).toBe(cap);
  });

  // The marker takes 54 of the 16,000 characters. Of the remaining 15,946, 60 % rounded down is
  // 9567 for the head and 6379 are left for the tail. The 84,054 characters dropped make 21,014
  // tokens at four characters each, rounded up.
  it("keeps 60 % head and the rest as tail around a marker that counts what was left out", () => {
    const text = `${"h".repeat(50_000)}${"t".repeat(50_000)}`;
    const cut = truncateToolOutputForContext(text, 8000);
    expect(cut).toHaveLength(16_000);
    const marker = "\n...[tool output truncated: ~21014 tokens omitted]...\n";
    expect(cut.indexOf(marker)).toBe(9567);
    expect(cut.slice(9567 + marker.length)).toBe("t".repeat(6379));
  });

  it("returns short and empty texts unchanged", () => {
    expect(truncateToolOutputForContext("", 8000)).toBe("");
    expect(truncateToolOutputForContext("short", 8000)).toBe("short");
  });
});
