/*
 * Checks the path of one model request from token arithmetic to the decision to send it. Plain
 * budget numbers are judged first, then budgets derived from whole request bodies, then the loop
 * that builds, estimates, asks for room once and builds again, and last the cut of a history
 * covered by a summary. Most expected numbers can be redone by hand, because a
 * one-token-per-character estimate is passed in. Spies and counters record how often a build or
 * rescue ran, since the loop's contract covers the calls it must not make as well as its result.
 */
import { describe, expect, it, vi } from "vitest";
import { admitWebRequest, BUDGET_EXCEEDED_AFTER_RESCUE } from "./admit-web-request.ts";
import { projectSummaryHistory } from "./project-summary-history.ts";
import {
  estimateWebRequestBudget,
  evaluateRequestBudget,
  UNKNOWN_IMAGE_RESERVE_TOKENS,
} from "./request-budget.ts";

/** One token per character keeps the arithmetic readable. */
const perChar = (text: string) => text.length;
const unknownOutput = { semantics: "unknown", fallbackReserveTokens: 8192 } as const;

describe("evaluateRequestBudget", () => {
  // 128000 less 1024 for the protocol and 8192 for output leaves 118784. The messages use exactly
  // that, so the case also pins the comparison as inclusive: one token more would be over budget.
  it("leaves 118784 tokens of input in a 128000 window without an output limit", () => {
    const fit = evaluateRequestBudget({
      contextWindow: 128000,
      messageTokens: 118784,
      toolSchemaTokens: 0,
      protocolReserveTokens: 1024,
      output: unknownOutput,
    });
    expect(fit).toEqual({
      estimatedInputTokens: 118784,
      outputReserveTokens: 8192,
      availableInputTokens: 118784,
      fitsEstimate: true,
      basis: "heuristic",
      reason: "fits",
    });
  });

  // Rounding goes against the request on both sides. The three counts of 0.2 are rounded apart and
  // give 3, not 1; the cap 9.1 becomes 10 and the protocol 0.5 becomes 1, so the room is 100 - 1 -
  // 10 = 89.
  it("rounds counts up and the window down", () => {
    const fit = evaluateRequestBudget({
      contextWindow: 100.9,
      messageTokens: 0.2,
      toolSchemaTokens: 0.2,
      otherInputTokens: 0.2,
      protocolReserveTokens: 0.5,
      output: { semantics: "shared-window", finalWireCapTokens: 9.1 },
    });
    expect(fit).toMatchObject({
      estimatedInputTokens: 3,
      outputReserveTokens: 10,
      availableInputTokens: 89,
      basis: "shared-window",
    });
  });

  // A row spoils one field of a budget that is valid but over budget, as 1000 - 1 - 8192 is
  // negative. Checking `reason` and the zeroed counts is therefore what tells an invalid budget
  // from one that is merely too large.
  it.each([
    ["a NaN window", { contextWindow: Number.NaN }],
    ["a zero window", { contextWindow: 0 }],
    ["a negative window", { contextWindow: -1 }],
    ["a negative count", { messageTokens: -1 }],
    ["an infinite count", { toolSchemaTokens: Number.POSITIVE_INFINITY }],
    ["a NaN reserve", { protocolReserveTokens: Number.NaN }],
  ])("never fits %s", (_name, change) => {
    const fit = evaluateRequestBudget({
      contextWindow: 1000,
      messageTokens: 1,
      toolSchemaTokens: 1,
      protocolReserveTokens: 1,
      output: unknownOutput,
      ...change,
    });
    expect(fit).toMatchObject({
      estimatedInputTokens: 0,
      availableInputTokens: 0,
      fitsEstimate: false,
      reason: "invalid-budget",
    });
  });
});

describe("estimateWebRequestBudget", () => {
  // Far longer than the bound checked below, 4 * 4096 + 1000 = 17384, so a single copy of it
  // reaching the estimator would fail the test.
  const huge = `data:image/png;base64,${"A".repeat(100_000)}`;

  // Covers both places images can sit, `messages` and `input`, and the shapes that count: an
  // object with a `url`, with and without `detail`, a plain string and a `file_id`. That makes
  // four images.
  it("counts each image as a fixed reserve and never its data", () => {
    const body = {
      model: "m",
      messages: [
        {
          role: "user",
          content: [
            { type: "image_url", image_url: { url: huge, detail: "low" } },
            { type: "text", text: "hi" },
          ],
        },
        { role: "user", content: [{ type: "image_url", image_url: { url: huge } }] },
      ],
      input: [
        {
          type: "message",
          content: [
            { type: "input_image", image_url: huge },
            { type: "input_image", file_id: "f" },
          ],
        },
      ],
    };
    const fit = estimateWebRequestBudget(body, 128000, perChar);
    expect(fit.unknownImageCount).toBe(4);
    expect(fit.heuristicImageReserveTokens).toBe(4 * UNKNOWN_IMAGE_RESERVE_TOKENS);
    expect(fit.imageCostBasis).toBe("unknown-provider-heuristic");
    expect(fit.estimatedInputTokens).toBeLessThan(4 * UNKNOWN_IMAGE_RESERVE_TOKENS + 1000);
  });

  it("measures with the system's token estimate when no estimate is given", () => {
    // The messages' JSON has 30 other units at 0.25 and two ideographs at 1.5 (11 tokens);
    // the rest, '{"model":"m"}', has 13 units (4 tokens).
    const plain = { model: "m", messages: [{ role: "user", content: "你好" }] };
    expect(estimateWebRequestBudget(plain, 128000)).toMatchObject({
      estimatedInputTokens: 11 + 4,
      availableInputTokens: 128000 - 1024 - 8192,
      fitsEstimate: true,
    });
  });

  // The room is 128000 - 1024 - 200000 = -73024. It is reported as it is, not raised to 0; only
  // the admission loop clamps it when it asks for a rescue.
  it("reserves the body's output limit, which can leave negative room", () => {
    const fit = estimateWebRequestBudget(
      { model: "m", max_output_tokens: 200000 },
      128000,
      perChar,
    );
    expect(fit.outputReserveTokens).toBe(200000);
    expect(fit.availableInputTokens).toBeLessThan(0);
    expect(fit.fitsEstimate).toBe(false);
  });

  // The four groups are serialised separately, so the keys `messages`, `instructions` and `tools`
  // themselves cost nothing. The sum is 25.
  it("counts messages, instructions, tools and the rest apart", () => {
    const body = { messages: [], instructions: "abcd", tools: [{}], model: "m" };
    const fit = estimateWebRequestBudget(body, 1_000_000, perChar);
    // "[]" + '"abcd"' + "[{}]" + '{"model":"m"}'
    expect(fit.estimatedInputTokens).toBe(2 + 6 + 4 + 13);
  });
});

describe("admitWebRequest", () => {
  // With one token per character and no output limit, a 20000 window leaves 20000 - 1024 - 8192 =
  // 10784 tokens of input; this body fits easily there, while 30000 characters of user text do
  // not.
  const small = { model: "m", messages: [{ role: "user", content: "hi" }] };
  const overSized = (extra: number) => ({
    model: "m",
    messages: [
      { role: "system", content: "sys" },
      { role: "user", content: "x".repeat(extra) },
    ],
  });

  it("resolves to the build's value when every body fits", async () => {
    const rescue = vi.fn(async () => undefined);
    const value = await admitWebRequest({
      contextWindow: 20000,
      build: async () => ({ value: "send-me", wireBodies: [small, small] }),
      rescue,
      estimateTokens: perChar,
    });
    expect(value).toBe("send-me");
    expect(rescue).not.toHaveBeenCalled();
  });

  // The room is measured on bodies stripped to their system and developer messages. The first
  // leaves 10784 - 48 = 10736, the second also carries 502 characters of quoted instructions and
  // leaves 10234. The smaller must win, or the summary could suit one body and overflow the other.
  it("rescues once with the smallest free room of all bodies, then builds again", async () => {
    const rooms: number[] = [];
    let builds = 0;
    const value = await admitWebRequest({
      contextWindow: 20000,
      build: async () => {
        builds++;
        return builds === 1
          ? {
              value: "first",
              wireBodies: [
                overSized(30000),
                { ...overSized(30000), instructions: "y".repeat(500) },
              ],
            }
          : { value: "second", wireBodies: [small] };
      },
      rescue: async (room) => {
        rooms.push(room);
      },
      estimateTokens: perChar,
    });
    expect(value).toBe("second");
    // The second body as it looks without its user message, spelled out by hand so that the
    // expected room does not depend on the loop's own stripping.
    const bare = estimateWebRequestBudget(
      { model: "m", messages: [{ role: "system", content: "sys" }], instructions: "y".repeat(500) },
      20000,
      perChar,
    );
    expect(rooms).toEqual([bare.availableInputTokens - bare.estimatedInputTokens]);
  });

  // Both rows reach 0 by different ways: without bodies there is no minimum to take, and with a
  // limit of 1e6 the negative room is clamped. An empty list counts as not fitting, so a build
  // that yields no body is never admitted.
  it.each([
    ["no wire bodies", []],
    ["an output limit above the window", [{ model: "m", max_output_tokens: 1e6 }]],
  ])("refuses %s after a rescue with 0 room", async (_name, wireBodies) => {
    const rescue = vi.fn(async (_room: number) => undefined);
    await expect(
      admitWebRequest({
        contextWindow: 20000,
        build: async () => ({ value: 1, wireBodies }),
        rescue,
        estimateTokens: perChar,
      }),
    ).rejects.toThrow(BUDGET_EXCEEDED_AFTER_RESCUE);
    // One call in total: the second misfit throws instead of rescuing again.
    expect(rescue.mock.calls).toEqual([[0]]);
  });

  // A NaN window yields an invalid budget with zero room and zero input, so the rescue gets 0
  // rather than NaN. The second build meets the same window and is refused.
  it("refuses an invalid window after one rescue", async () => {
    const rescue = vi.fn(async () => undefined);
    const admission = admitWebRequest({
      contextWindow: Number.NaN,
      build: async () => ({ value: 1, wireBodies: [small] }),
      rescue,
      estimateTokens: perChar,
    });
    await expect(admission).rejects.toThrow(BUDGET_EXCEEDED_AFTER_RESCUE);
    expect(rescue).toHaveBeenCalledWith(0);
  });

  // `toBe` compares identity, so wrapping the error or replacing it with the budget message would
  // fail here.
  it("passes a failing build or rescue through unchanged", async () => {
    const failure = new Error("budget_rescue summary failed; request not sent");
    await expect(
      admitWebRequest({
        contextWindow: 100,
        build: async () => ({ value: 1, wireBodies: [overSized(5000)] }),
        rescue: async () => {
          throw failure;
        },
        estimateTokens: perChar,
      }),
    ).rejects.toBe(failure);
    const buildFailure = new Error("no body");
    await expect(
      admitWebRequest({
        contextWindow: 100,
        build: async () => {
          throw buildFailure;
        },
        rescue: async () => undefined,
        estimateTokens: perChar,
      }),
    ).rejects.toBe(buildFailure);
  });

  // The rescue aborts before it returns its promise, so the signal is already aborted when waiting
  // begins. A listener added then would not fire, which is why the state is tested first.
  it("stops at once when the signal aborts during the rescue, and builds nothing more", async () => {
    const controller = new AbortController();
    let builds = 0;
    const admission = admitWebRequest({
      contextWindow: 100,
      signal: controller.signal,
      build: async () => {
        builds++;
        return { value: 1, wireBodies: [overSized(5000)] };
      },
      // This promise never settles; awaiting it directly would hang the admission.
      rescue: () => {
        controller.abort();
        return new Promise<void>(() => undefined);
      },
      estimateTokens: perChar,
    });
    await expect(admission).rejects.toMatchObject({ name: "AbortError" });
    expect(builds).toBe(1);
  });

  it("throws the signal's reason, or its own abort error, before building", async () => {
    const reason = new Error("turn stopped");
    const build = vi.fn(async () => ({ value: 1, wireBodies: [small] }));
    const rescue = async () => undefined;
    await expect(
      admitWebRequest({
        contextWindow: 100,
        signal: AbortSignal.abort(reason),
        build,
        rescue,
        estimateTokens: perChar,
      }),
    ).rejects.toBe(reason);
    // A real aborted signal carries a reason even when none was given, so a hand-made object is
    // needed to reach the fallback error.
    const bare = { aborted: true, reason: undefined } as unknown as AbortSignal;
    await expect(
      admitWebRequest({ contextWindow: 100, signal: bare, build, rescue, estimateTokens: perChar }),
    ).rejects.toMatchObject({ name: "AbortError", message: "Request admission aborted" });
    expect(build).not.toHaveBeenCalled();
  });
});

describe("projectSummaryHistory", () => {
  const m = (id: string, role: string) => ({ id, role });
  const history = [
    m("1", "user"),
    m("2", "assistant"),
    m("3", "tool"),
    m("4", "tool"),
    m("5", "user"),
    m("6", "assistant"),
  ];

  // Marker "4" is at index 3 and the cut falls on "5", a user message. That is also the latest
  // user message, so nothing is put in front.
  it("keeps what follows the marker", () => {
    expect(projectSummaryHistory(history, "sum", "4").map((x) => x.id)).toEqual(["5", "6"]);
  });

  // The cut after "2" would start at the tool result "3". It moves back over tool messages to the
  // assistant "2", which keeps the marker itself although the summary covers it.
  it("never separates tool results from the assistant message that asked for them", () => {
    expect(projectSummaryHistory(history, "sum", "2").map((x) => x.id)).toEqual([
      "2",
      "3",
      "4",
      "5",
      "6",
    ]);
  });

  // The cut keeps only "3", and the latest user message lies before it. It is added without the
  // "2" between them, so the result need not be a contiguous slice.
  it("puts an older latest user message in front", () => {
    const tail = [m("1", "user"), m("2", "assistant"), m("3", "assistant")];
    expect(projectSummaryHistory(tail, "sum", "2").map((x) => x.id)).toEqual(["1", "3"]);
  });

  // Without a usable summary and a marker found in the history, nothing may be dropped; `toBe`
  // also pins that the same array comes back.
  it.each([
    ["no summary", "", "2"],
    ["no marker", "sum", undefined],
    ["a marker that is gone", "sum", "99"],
  ])("leaves the history unchanged with %s", (_name, summary, marker) => {
    expect(projectSummaryHistory(history, summary, marker)).toBe(history);
  });
});
