/*
 * Pins down when an agent's endpoint has an economics snapshot, what it holds and when it next
 * changes, then the clock conversions beneath it and the rules for calls paid on the platform. The
 * snapshot cases pass fixed instants, so nothing depends on the time of the run. Times are written
 * as ISO text and compared as epoch milliseconds. The last group feeds stub tier checks to the
 * premium gate and looks at both its answer and whether the stub was asked. The cases share only
 * constant fixtures and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { evaluateGptProTierGate, isPlatformPaidAgentCall } from "../summaries/platform-paid.ts";
import { DEEPSEEK_API_POLICY, type EconomicsPolicy } from "./economics-policies.ts";
import {
  findNextEconomicsBoundary,
  resolveEconomicsSnapshot,
  selectEconomicsPolicyVersion,
} from "./economics-snapshot.ts";
import { getZonedWallClock, zonedWallClockToEpochMs } from "./zoned-wall-clock.ts";

/**
 * Turns ISO text into epoch milliseconds, the unit that the snapshot and the policies use.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * The table below tells the two fixtures apart by object identity, so its rows must pass this very
 * object; a spread copy would be expected to yield the BigModel source.
 */
const deepseek = { provider: "deepseek", customProviderUrl: "https://api.deepseek.com/v1" };
const bigmodel = {
  provider: "bigmodel",
  customProviderUrl: "https://open.bigmodel.cn/api/coding/paas/v4",
};

describe("economics snapshots at the policies' instants", () => {
  // The DeepSeek windows are minutes 60 to 240 and 360 to 600 UTC on weekdays. Monday 02:00 is
  // minute 120, inside the first, which ends at 04:00. At 04:00 exactly, minute 240 is already
  // outside, and the next change is the second start at 06:00. Friday 10:00 is minute 600, again
  // an excluded end, so the search crosses the weekend to Monday 01:00.
  it.each([
    [
      "DeepSeek Monday 02:00 UTC",
      deepseek,
      "2026-08-17T02:00:00Z",
      { period: "peak", priceMultiplier: 2, changesAt: "2026-08-17T04:00:00Z" },
    ],
    [
      "DeepSeek at 04:00 exactly",
      deepseek,
      "2026-08-17T04:00:00Z",
      { period: "off_peak", priceMultiplier: 1, changesAt: "2026-08-17T06:00:00Z" },
    ],
    [
      "DeepSeek Friday 10:00",
      deepseek,
      "2026-08-21T10:00:00Z",
      { period: "off_peak", priceMultiplier: 1, changesAt: "2026-08-24T01:00:00Z" },
    ],
    [
      "DeepSeek Saturday",
      deepseek,
      "2026-08-22T03:00:00Z",
      { period: "off_peak", priceMultiplier: 1, changesAt: "2026-08-24T01:00:00Z" },
    ],
    [
      "DeepSeek at the policy's start (a Sunday)",
      deepseek,
      "2026-08-16T16:00:00Z",
      { period: "off_peak", priceMultiplier: 1, changesAt: "2026-08-17T01:00:00Z" },
    ],
    [
      "BigModel Monday 06:00 UTC (14:00 Shanghai)",
      bigmodel,
      "2026-08-17T06:00:00Z",
      { period: "peak", quotaMultiplier: 1, changesAt: "2026-08-17T10:00:00Z" },
    ],
    [
      "BigModel Sunday 23:00 UTC (Monday 07:00 Shanghai)",
      bigmodel,
      "2026-08-16T23:00:00Z",
      { period: "off_peak", quotaMultiplier: 0.5, changesAt: "2026-08-17T06:00:00Z" },
    ],
  ])("%s", (_label, agent, time, expected) => {
    const snapshot = resolveEconomicsSnapshot(agent, at(time));
    // Identity comparison with the fixture: every row that is not the deepseek object is taken to
    // be the BigModel one.
    const source = agent === deepseek ? "deepseek_api" : "bigmodel_glm_coding_plan";
    const version =
      agent === deepseek ? "2026-09-weekday-utc-peak-2x" : "2026-09-coding-plan-sh-peak-14-18";
    // Key order is the wire order; only the multiplier the policy defines is present.
    expect(snapshot).toStrictEqual({
      source,
      policyVersion: version,
      period: expected.period,
      ...("priceMultiplier" in expected ? { priceMultiplier: expected.priceMultiplier } : {}),
      ...("quotaMultiplier" in expected ? { quotaMultiplier: expected.quotaMultiplier } : {}),
      changesAt: at(expected.changesAt),
    });
    // toStrictEqual ignores the order of keys, so the order is checked apart: sorting the keys by
    // ORDER must leave them as they were.
    expect(Object.keys(snapshot ?? {})).toEqual(
      Object.keys(snapshot ?? {}).sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b)),
    );
  });

  // Each row must end in null, either because no endpoint is recognised or because no policy is in
  // force yet. The first row is one millisecond short of effectiveFrom, which is itself included,
  // as the start case above shows. The padded " Platform " also shows that apiSource is trimmed
  // and compared without regard to case.
  it.each([
    ["one millisecond before the DeepSeek policy", deepseek, at("2026-08-16T16:00:00Z") - 1],
    [
      "a platform-billed agent",
      { ...deepseek, apiSource: " Platform " },
      at("2026-08-17T02:00:00Z"),
    ],
    ["DeepSeek without its own endpoint", { provider: "deepseek" }, at("2026-08-17T02:00:00Z")],
    [
      "DeepSeek on another host",
      { provider: "deepseek", customProviderUrl: "https://proxy.example/v1" },
      at("2026-08-17T02:00:00Z"),
    ],
    [
      "an unparsable URL",
      { provider: "deepseek", customProviderUrl: "http://[::1" },
      at("2026-08-17T02:00:00Z"),
    ],
    [
      "BigModel outside /api/coding/",
      { provider: "bigmodel", customProviderUrl: "https://open.bigmodel.cn/api/paas/v4" },
      at("2026-08-17T06:00:00Z"),
    ],
    [
      "another provider",
      { provider: "openai", customProviderUrl: "https://api.deepseek.com" },
      at("2026-08-17T06:00:00Z"),
    ],
  ])("no economics: %s", (_label, agent, time) => {
    expect(resolveEconomicsSnapshot(agent, time)).toBeNull();
  });

  // The second version starts at 03:00, inside the peak window that runs until 04:00. Asked at
  // 02:00, the first version still applies, yet the change reported is 03:00, since a coming
  // version counts as a change and the earliest one wins.
  it("picks the latest policy in force and reports a later version's start as a change", () => {
    const later: EconomicsPolicy = {
      ...DEEPSEEK_API_POLICY,
      version: "v2",
      effectiveFrom: at("2026-08-17T03:00:00Z"),
    };
    const policies = [DEEPSEEK_API_POLICY, later];
    expect(
      selectEconomicsPolicyVersion(policies, "deepseek_api", at("2026-08-17T02:00:00Z"))?.version,
    ).toBe(DEEPSEEK_API_POLICY.version);
    expect(
      selectEconomicsPolicyVersion(policies, "deepseek_api", at("2026-08-17T03:00:00Z"))?.version,
    ).toBe("v2");
    expect(
      resolveEconomicsSnapshot(deepseek, at("2026-08-17T02:00:00Z"), policies)?.changesAt,
    ).toBe(at("2026-08-17T03:00:00Z"));
    // Without windows there is no start or end to find, so the result is undefined and not some
    // far-off instant.
    expect(findNextEconomicsBoundary({ ...DEEPSEEK_API_POLICY, windows: [] }, 0)).toBeUndefined();
  });
});

/**
 * Declared below its first use, which works because the test bodies read it only when they run,
 * after the whole module has been evaluated.
 */
const ORDER = [
  "source",
  "policyVersion",
  "period",
  "priceMultiplier",
  "quotaMultiplier",
  "changesAt",
];

describe("zoned wall clocks", () => {
  // Shanghai is eight hours ahead of UTC, so Sunday 23:00 UTC is Monday 07:00 there. The weekday
  // must be 1, from the local date, and the minutes of the day 7 * 60 = 420.
  it("places an instant in a zone with the local weekday", () => {
    expect(getZonedWallClock("Asia/Shanghai", at("2026-08-16T23:00:00Z"))).toEqual({
      year: 2026,
      month: 8,
      day: 17,
      hour: 7,
      minute: 0,
      second: 0,
      weekday: 1,
      minutesOfDay: 420,
    });
  });

  // Minute 840 is 14:00 in Shanghai, hence 06:00 UTC. On the Berlin date the offset differs within
  // the day: minute 60 is 01:00 at UTC+1, hence 00:00 UTC, while minute 240 is 04:00 at UTC+2,
  // hence 02:00 UTC. Adding minutes to local midnight would give 03:00 UTC for the second.
  it("turns local minutes back into instants, also across a daylight-saving change", () => {
    expect(zonedWallClockToEpochMs("Asia/Shanghai", 2026, 8, 17, 840)).toBe(
      at("2026-08-17T06:00:00Z"),
    );
    // Berlin: 2026-03-29 02:00 CET jumps to 03:00 CEST.
    expect(zonedWallClockToEpochMs("Europe/Berlin", 2026, 3, 29, 60)).toBe(
      at("2026-03-29T00:00:00Z"),
    );
    expect(zonedWallClockToEpochMs("Europe/Berlin", 2026, 3, 29, 240)).toBe(
      at("2026-03-29T02:00:00Z"),
    );
    // The skipped hour settles on one side of the change, never on an invalid instant.
    const skipped = zonedWallClockToEpochMs("Europe/Berlin", 2026, 3, 29, 150);
    // Minute 150 is 02:30, which Berlin's clocks never show that day. Read with the summer offset
    // it is 00:30 UTC, with the winter offset 01:30 UTC; either is accepted.
    expect([at("2026-03-29T00:30:00Z"), at("2026-03-29T01:30:00Z")]).toContain(skipped);
  });
});

describe("platform-paid calls and the premium gate", () => {
  const premium = { provider: "orva", model: "claude-opus-5.5" };
  const platformAgent = { dbKey: "agent-pub-x", apiSource: "platform" };
  // The first two rows contradict the agent configuration on purpose, to show that authKind
  // outranks it. The last two set isOwned against the owner found in dbKey: "agent-u1-a" belongs
  // to caller u1 although the field says false, and "agent-u2-a" does not although it says true.
  // An empty probe counts as paid by the platform.
  it.each([
    [
      "platform-key decides alone",
      { agentConfig: { apiSource: "cli" }, authKind: " platform-key " },
      true,
    ],
    ["another auth kind decides alone", { agentConfig: platformAgent, authKind: "oauth" }, false],
    ["a command-line agent", { agentConfig: { apiSource: " cli " }, callerUserId: "u1" }, false],
    [
      "another user's sign-in agent",
      { agentConfig: { userId: "u2", apiKeyRef: "chatgpt" }, callerUserId: "u1" },
      false,
    ],
    ["a public platform agent", { agentConfig: platformAgent, callerUserId: "u1" }, true],
    ["no configuration at all", {}, true],
    [
      "an own custom key, ownership from the key",
      {
        agentConfig: { dbKey: "agent-u1-a", apiSource: "custom", isOwned: false },
        callerUserId: " u1 ",
      },
      false,
    ],
    [
      "an isOwned field is not believed",
      {
        agentConfig: { dbKey: "agent-u2-a", apiSource: "custom", isOwned: true },
        callerUserId: "u1",
      },
      true,
    ],
  ])("%s", (_label, probe, expected) => {
    expect(isPlatformPaidAgentCall(probe)).toBe(expected);
  });

  // The gate closes unless the check explicitly allows. Only a rejected check sets
  // tierCheckUnavailable, so a caller can tell an outage from a refusal; an answer of undefined
  // counts as a refusal. When the gate is open, the flag is absent from the result.
  it.each([
    [
      "a check that throws",
      () => Promise.reject(new Error("down")),
      { gated: true, tierCheckUnavailable: true },
    ],
    [
      "a check that answers not allowed",
      async () => ({ allowed: false }),
      { gated: true, tierCheckUnavailable: false },
    ],
    [
      "a check that answers nothing",
      async () => undefined,
      { gated: true, tierCheckUnavailable: false },
    ],
    ["a check that allows", async () => ({ allowed: true }), { gated: false }],
  ])("the gate with %s", async (_label, checkTierAllowed, expected) => {
    const result = await evaluateGptProTierGate({
      ...premium,
      probe: { agentConfig: platformAgent },
      checkTierAllowed,
    });
    expect(result).toEqual(expected);
  });

  // The result alone could not show that the check was skipped, so the stub counts its calls and
  // the count must still be 0 at the end.
  it("never asks the tier check for models outside the premium families or calls not on credits", async () => {
    let asked = 0;
    const checkTierAllowed = async () => {
      asked += 1;
      return {};
    };
    // Each input breaks one condition of the gated case: the first the model, the second the
    // provider, the third the payment, as an oauth call is not on platform credits.
    const open = [
      { provider: "orva", model: "gpt-5-mini", probe: { agentConfig: platformAgent } },
      { provider: "anthropic", model: "claude-opus-5.5", probe: { agentConfig: platformAgent } },
      { ...premium, probe: { authKind: "oauth" } },
    ];
    for (const input of open)
      expect(await evaluateGptProTierGate({ ...input, checkTierAllowed })).toEqual({
        gated: false,
      });
    expect(asked).toBe(0);
  });
});
