/*
 * Pins down the platform's DeepSeek rules as tables of inputs and expected results: the Beijing
 * peak hours, the price chosen for a model and an instant, the routing decision and the Flash
 * upstream. Instants are written in UTC and passed in explicitly, so no case depends on the
 * current time. A last table covers the provider, model and endpoint combinations that select the
 * MiMo thinking wire.
 */
import { describe, expect, it } from "vitest";
import {
  getPlatformHostedDeepSeekV4Price,
  isDeepSeekOffPeakBeijingTime,
  isPlatformDeepseekHosted,
  PLATFORM_HOSTED_DEEPSEEK_RESPONSES_URL,
  resolvePlatformDeepseekRoute,
  selectDeepseekFlashUpstream,
} from "./deepseek.ts";
import { usesMimoThinkingWire } from "./mimo.ts";
import * as prices from "./platform-prices.ts";

const at = (iso: string) => Date.parse(iso);

describe("DeepSeek off-peak windows in Beijing time", () => {
  // Each pair of rows brackets an edge to the millisecond: 01:00Z is 09:00 in Beijing, where the
  // peak starts, and 04:00Z is 12:00, where it pauses. Friday 16:00Z is already Saturday in
  // Beijing. Sunday 17:00Z is Monday 01:00 there, off-peak by its hour and no longer by its
  // weekday.
  it.each([
    ["2026-11-16T00:59:59.999Z", true],
    ["2026-11-16T01:00:00.000Z", false],
    ["2026-11-16T03:59:59.999Z", false],
    ["2026-11-16T04:00:00.000Z", true],
    ["2026-11-16T05:59:59.999Z", true],
    ["2026-11-16T06:00:00.000Z", false],
    ["2026-11-16T09:59:59.999Z", false],
    ["2026-11-16T10:00:00.000Z", true],
    ["2026-11-20T16:00:00.000Z", true],
    ["2026-11-21T02:00:00.000Z", true],
    ["2026-11-22T17:00:00.000Z", true],
    ["2026-11-23T01:00:00.000Z", false],
  ])("%s off-peak: %s", (iso, offPeak) => {
    expect(isDeepSeekOffPeakBeijingTime(at(iso))).toBe(offPeak);
  });

  // In Los Angeles this instant is still Sunday 17:00, so reading local fields would call it a
  // weekend; in Beijing it is Monday 09:00.
  it("does not depend on the machine's time zone", () => {
    const before = process.env.TZ;
    try {
      process.env.TZ = "America/Los_Angeles";
      expect(isDeepSeekOffPeakBeijingTime(at("2026-11-16T01:00:00.000Z"))).toBe(false);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe("getPlatformHostedDeepSeekV4Price", () => {
  const peak = at("2026-11-16T02:00:00.000Z");
  // Both instants are 10:00 in Beijing, one on a Monday and one on a Saturday, so the weekday
  // alone makes the difference.
  const offPeak = at("2026-11-21T02:00:00.000Z");
  // The last two rows show the fallback: an unrelated model id and a missing one both get the
  // Flash price.
  it.each([
    [" DeepSeek-V4-Pro ", peak, { input: 9.9, inputCacheHit: 0.33, output: 29.7 }],
    ["deepseek-v4-pro", offPeak, { input: 4.95, inputCacheHit: 0.165, output: 14.85 }],
    ["deepseek-v4-flash-vision-exp", offPeak, { input: 1.1, inputCacheHit: 0.022, output: 4.4 }],
    ["gpt-6-luna", peak, { input: 2.2, inputCacheHit: 0.044, output: 8.8 }],
    [undefined, peak, { input: 2.2, inputCacheHit: 0.044, output: 8.8 }],
  ])("%j", (model, time, expected) => {
    expect(getPlatformHostedDeepSeekV4Price(model, time)).toEqual(expected);
  });

  it("prices each peak at twice the off-peak", () => {
    for (const [peakPrice, offPeakPrice] of [
      [
        prices.PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE,
        prices.PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE,
      ],
      [
        prices.PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE,
        prices.PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE,
      ],
    ] as const) {
      for (const key of ["input", "inputCacheHit", "output"] as const) {
        // A missing off-peak price becomes NaN, which is close to nothing, so the test fails
        // instead of skipping that key.
        expect(peakPrice[key]).toBeCloseTo(2 * (offPeakPrice[key] ?? Number.NaN), 9);
      }
    }
  });
});

describe("platform DeepSeek routing", () => {
  it.each([
    [" DEEPSEEK ", "deepseek-flash", true],
    ["openrouter", "deepseek-flash", false],
    ["orva", "deepseek-chat", false],
  ])("isPlatformDeepseekHosted(%j, %j) is %s", (provider, model, expected) => {
    expect(isPlatformDeepseekHosted(provider, model)).toBe(expected);
  });

  // Hosted as it stands; each row below overrides a field or two to show what moves the decision
  // away from that.
  const base = { provider: "orva", model: "deepseek-v4-pro", hasDeepseekKey: true };
  // An endpoint counts as custom only when "responses" is a whole path segment, so "responses-x"
  // and "responsesa" stay hosted. The official address stays hosted too, even with a trailing
  // slash and a query.
  it.each([
    [{}, "hosted"],
    [{ endpoint: `${PLATFORM_HOSTED_DEEPSEEK_RESPONSES_URL}/?x=1` }, "hosted"],
    [{ endpoint: "https://example.test/v1/responses" }, "configured"],
    [{ endpoint: "https://example.test/v1/responses-x" }, "hosted"],
    [{ endpoint: "https://example.test/v1/responsesa" }, "hosted"],
    [{ isCustomApi: true }, "configured"],
    [{ hasExplicitCredential: true }, "configured"],
    [{ hasDeepseekKey: false }, "missing_key"],
    [{ provider: "openai" }, "configured"],
  ])("%j -> %s", (overrides, kind) => {
    expect(resolvePlatformDeepseekRoute({ ...base, ...overrides }).kind).toBe(kind);
  });

  it("describes a hosted decision", () => {
    expect(resolvePlatformDeepseekRoute(base)).toEqual({
      kind: "hosted",
      primaryProvider: "orva",
      credentialProvider: "deepseek",
      wire: "responses",
    });
  });

  // The Pro model goes to the official upstream even without an official key, because the choice
  // exists for the Flash line only. With both keys, or with neither, Flash is official as well.
  it.each([
    ["deepseek-v4-pro", false, true, "official"],
    ["deepseek-flash", false, true, "lithos"],
    ["deepseek-v4-flash", true, true, "official"],
    ["deepseek-flash", false, false, "official"],
  ])(
    "Flash upstream for %s (official %s, lithos %s) is %s",
    (model, hasOfficialKey, hasLithosKey, expected) => {
      expect(selectDeepseekFlashUpstream({ model, hasOfficialKey, hasLithosKey })).toBe(expected);
    },
  );
});

describe("usesMimoThinkingWire", () => {
  // The padded provider " mimo" is expected not to match, whereas a padded, mixed-case model id
  // under "ollama-cloud" is.
  it.each([
    ["MIMO", "anything", undefined, true],
    [" mimo", "other", undefined, false],
    ["ollama-cloud", " MiMo-V2.6-Pro ", undefined, true],
    ["openrouter", "mimo-v2.6-pro", undefined, false],
    ["openai", "x", "HTTPS://API.XIAOMIMIMO.COM/v1/chat/completions", true],
  ])("%j %j %j -> %s", (provider, model, endpoint, expected) => {
    expect(usesMimoThinkingWire(provider, model, endpoint)).toBe(expected);
  });
});
