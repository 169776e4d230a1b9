/*
 * Adds up the rounds of a turn and checks what is summed, what is replaced and what stays
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { sumTurnUsage } from "./sum-turn-usage.ts";

describe("the usage of a turn over its rounds", () => {
  it("sums counts, cost and detail counts, and keeps the latest billing texts", () => {
    const first = sumTurnUsage(undefined, {
      prompt_tokens: 100,
      completion_tokens: 10,
      total_tokens: 110,
      cost: 0.5,
      prompt_tokens_details: { cached_tokens: 40 },
      billing_model: "m-1",
    });
    const second = sumTurnUsage(first, {
      input_tokens: 200,
      output_tokens: 20,
      cost: 0.25,
      input_tokens_details: { cached_tokens: 60 },
      billing_model: "m-2",
    });
    // The second round names its counts `input_tokens` and `output_tokens`, yet they add to the
    // first's: 100 + 200 and 10 + 20.
    expect(second).toMatchObject({
      prompt_tokens: 300,
      completion_tokens: 30,
      cost: 0.75,
      prompt_tokens_details: { cached_tokens: 100 },
      billing_model: "m-2",
    });
    // The first sum must keep its values after serving as the running sum.
    expect(first).toMatchObject({ prompt_tokens: 100, cost: 0.5 });
  });

  it.each([
    ["no usage at all", undefined, undefined, undefined],
    ["a round without usage", { prompt_tokens: 5 }, null, { prompt_tokens: 5 }],
  ])("keeps the sum for %s", (_label, running, round, expected) => {
    expect(sumTurnUsage(running, round)).toEqual(expected);
  });
});
