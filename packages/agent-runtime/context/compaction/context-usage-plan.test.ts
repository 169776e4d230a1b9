/*
 * Checks how a context window is divided into a history budget, a verbatim budget and a minimum
 * tail, and how a message list is trimmed to that plan. The load cases feed the same
 * classification the trimming uses, so message weights decide which budget row applies. Weights
 * are built at four letters per token, which lets each expected cut be added up by hand. Several
 * trimming cases compare by identity, because a list that fits must come back as the same object.
 */
import { describe, expect, it } from "vitest";
import {
  classifyConversationLoad,
  estimateTokensOfMessage,
  planContextUsage,
  trimMessagesWithSummary,
} from "./context-usage-plan.ts";

/** A user message of `tokens` estimated tokens (four Latin letters per token). */
const weighing = (tokens: number, role = "user") => ({ role, content: "a".repeat(tokens * 4) });

describe("planContextUsage", () => {
  // For 128,000 the usable window is 121,600, and the light ratio is capped at 0.85, giving
  // 103,360. A summary of 200,000 exceeds the whole budget, so the raw budget falls back to its 30
  // % share, 30,460. The rows for 64,000 and 64,001 sit on either side of the small window
  // boundary.
  it.each([
    [
      128_000,
      0,
      "light",
      { historyBudget: 103_360, rawMessageBudget: 103_360, minTailTokens: 8000 },
    ],
    [
      128_000,
      50_000,
      "light",
      { historyBudget: 103_360, rawMessageBudget: 53_360, minTailTokens: 8000 },
    ],
    [
      128_000,
      200_000,
      "medium",
      { historyBudget: 101_536, rawMessageBudget: 30_460, minTailTokens: 24_320 },
    ],
    [
      32_000,
      0,
      "heavy",
      { historyBudget: 17_373, rawMessageBudget: 17_373, minTailTokens: 16_000 },
    ],
    [64_000, 0, "light", { historyBudget: 40_538, rawMessageBudget: 40_538, minTailTokens: 8000 }],
    [64_001, 0, "light", { historyBudget: 51_680, rawMessageBudget: 51_680, minTailTokens: 8000 }],
    [
      512_000,
      0,
      "light",
      { historyBudget: 486_400, rawMessageBudget: 486_400, minTailTokens: 8000 },
    ],
  ] as const)(
    "window %d, summary %d, %s load",
    (contextWindow, summaryTokens, recentLoad, plan) => {
      expect(planContextUsage({ contextWindow, summaryTokens, recentLoad })).toEqual(plan);
    },
  );

  it("treats an unknown load as medium", () => {
    const medium = planContextUsage({
      contextWindow: 128_000,
      summaryTokens: 0,
      recentLoad: "medium",
    });
    expect(
      planContextUsage({ contextWindow: 128_000, summaryTokens: 0, recentLoad: "odd" as never }),
    ).toEqual(medium);
  });
});

describe("message weight and load", () => {
  // The three parts join into 21 characters, which make 6 tokens. An empty tool_calls array still
  // costs 1 token, since its JSON text is two characters long.
  it("weighs parts, structured content and tool calls, each estimate rounded up on its own", () => {
    expect(
      estimateTokensOfMessage({
        content: [{ type: "text", text: "abcd" }, { type: "image_url" }, { type: "x" }],
      }),
    ).toBe(Math.ceil("abcd[image][non-text]".length / 4));
    expect(estimateTokensOfMessage({ content: { a: 1 }, tool_calls: [] })).toBe(
      Math.ceil('{"a":1}'.length / 4) + 1,
    );
    expect(estimateTokensOfMessage(null)).toBe(0);
  });

  it("uses the 95th percentile and the mean of the last 20 weights", () => {
    // The index floor(19 * 0.95) = 18 picks a weight of 100, so the single heavy message does not
    // reach the percentile. It does lift the mean to 220, which is too much for a light load.
    const mixed = [...Array.from({ length: 19 }, () => weighing(100)), weighing(2500)];
    expect(classifyConversationLoad(mixed)).toBe("medium");
    expect(classifyConversationLoad(Array.from({ length: 20 }, () => weighing(50)))).toBe("light");
    expect(classifyConversationLoad([weighing(3000)])).toBe("heavy");
    expect(classifyConversationLoad([])).toBe("light");
  });
});

describe("trimMessagesWithSummary", () => {
  it("returns the very same list when everything fits", () => {
    const messages = [weighing(10), weighing(10)];
    expect(trimMessagesWithSummary(messages, 128_000, 0)).toBe(messages);
  });

  it("keeps the newest two when the newest alone exceeds the stretched budget", () => {
    // Small window, heavy load: raw budget 17,373 tokens.
    const messages = [weighing(10), weighing(10), weighing(30_000)];
    // 30,000 tokens exceed even the stretched 20,847, so the walk takes nothing and the fallback
    // of two messages applies.
    expect(trimMessagesWithSummary(messages, 32_000, 0)).toEqual(messages.slice(1));
  });

  it("moves the cut back over tool results to the call that made them", () => {
    // Small window, heavy load: raw budget 17,373, minimum tail 16,000.
    const call = { ...weighing(1000, "assistant"), tool_calls: [{ id: "1" }, { id: "2" }] };
    const messages = [
      weighing(20_000),
      call,
      weighing(10_000, "tool"),
      weighing(1, "tool"),
      weighing(7000),
    ];
    // The last three messages weigh 17,001 and fit, but the call with its 1006 tokens does not.
    // The cut therefore lands on a tool result and steps back to the call, which takes the kept
    // part to 18,007, above the raw budget.
    const kept = trimMessagesWithSummary(messages, 32_000, 0);
    expect(kept[0]).toBe(call);
    expect(kept).toHaveLength(4);
  });

  it("stretches the walk to reach the minimum tail", () => {
    // Small window, heavy load: 9,000 fits the raw budget of 17,373; the stretched walk (up to
    // 20,847) adds the next 9,000 and stops there, at the minimum tail of 16,000.
    const messages = [weighing(1000), weighing(9000), weighing(9000)];
    // The oldest message would still fit under the stretched limit at 19,000 in total, yet it is
    // left out because the walk ends once the minimum tail is reached.
    const kept = trimMessagesWithSummary(messages, 32_000, 0);
    expect(kept).toEqual(messages.slice(1));
  });
});
