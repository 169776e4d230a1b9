/*
 * Checks that usage updates fold into one running usage whose counts are replaced, not summed. The
 * first update sets up the shape, and later ones overwrite only what they give in a usable form.
 * Frozen inputs show that neither argument is written to.
 */
import { describe, expect, it } from "vitest";
import { freezeDeep } from "#core/freeze.ts";
import { updateTotalUsage } from "./update-total-usage.ts";

describe("updateTotalUsage", () => {
  it("returns the running usage unchanged without an update, and nothing from nothing", () => {
    const running = { prompt_tokens: 1 };
    // `toBe` asks for the same object, so a copy would fail here.
    expect(updateTotalUsage(running, undefined)).toBe(running);
    expect(updateTotalUsage(undefined, undefined)).toBeUndefined();
  });

  it("starts a running usage from Responses names and replaces later counts", () => {
    const first = updateTotalUsage(
      undefined,
      freezeDeep({
        input_tokens: 10,
        output_tokens: 5,
        input_tokens_details: { cached_tokens: 2 },
      }),
    );
    // `total_tokens` stays at the starting 0 and is not worked out from 10 and 5.
    expect(first).toEqual({
      prompt_tokens: 10,
      completion_tokens: 5,
      total_tokens: 0,
      input_tokens: 10,
      output_tokens: 5,
      input_tokens_details: { cached_tokens: 2 },
      prompt_tokens_details: { cached_tokens: 2 },
    });
    const later = updateTotalUsage(freezeDeep(first), { prompt_tokens: 25 });
    // 25 replaces 10 instead of making 35, and the completion count stays because the update
    // leaves it out.
    expect(later).toMatchObject({ prompt_tokens: 25, completion_tokens: 5 });
  });

  it("starts without counts when the first update has none", () => {
    expect(updateTotalUsage(undefined, { cost: 1 })).toEqual({ cost: 1 });
  });

  it("keeps running values that a later update gives in the wrong form", () => {
    const running = freezeDeep({
      cost: 0.5,
      billing_model: "m",
      prompt_tokens_details: { cached_tokens: 1, audio_tokens: 3 },
    });
    const merged = updateTotalUsage(running, {
      cost: "2",
      billing_model: "   ",
      billing_provider: " p ",
      prompt_tokens_details: { cached_tokens: 4 },
      input_tokens_details: { image_tokens: 9 },
      cache_read_input_tokens: 7,
    });
    // Details merge key by key: 4 replaces 1, audio stays and image comes in from the input
    // details. The completion details appear empty because that merge always writes its field, and
    // `cache_read_input_tokens` is not among the fields a later update may add.
    expect(merged).toEqual({
      cost: 0.5,
      billing_model: "m",
      billing_provider: "p",
      prompt_tokens_details: { cached_tokens: 4, audio_tokens: 3, image_tokens: 9 },
      completion_tokens_details: {},
    });
  });
});
