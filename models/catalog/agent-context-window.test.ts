/*
 * Follows a context window from its sources to the numbers that a turn, a context meter and a
 * summary use. The first groups check the sources one by one: channel detection, the Devin table,
 * the Codex aliases and the in-memory Codex catalog. The last group checks the order in which the
 * resolvers ask them and what each answers when no source knows the model. The Codex catalog is
 * module state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveAgentContextWindow, resolveOccupancyWindow } from "./agent-context-window.ts";
import {
  CODEX_OAUTH_CATALOG_TTL_MS,
  codexOAuthCatalogSnapshot,
  codexOAuthCatalogWindow,
  commitCodexOAuthCatalogWindows,
  markCodexOAuthCatalogFailure,
  resetCodexOAuthCatalogWindows,
  seedCodexOAuthCatalogWindows,
} from "./codex-oauth-catalog.ts";
import { DEFAULT_CONTEXT_WINDOW, findModelContextWindow } from "./context-window.ts";
import {
  devinChannelContextWindow,
  isCodexOAuthAgent,
  isDevinOAuthAgent,
  resolveCodexOAuthEffectiveModel,
  resolveCodexOAuthModelAlias,
} from "./oauth-channels.ts";
import {
  resolveSummaryContextWindow,
  resolveAgentContextWindow as resolveSummaryWindowByPublicName,
  slugCandidates,
} from "./summary-context-window.ts";

// A leftover account that knows the same model would turn a later test's answer into `undefined`,
// since two fresh accounts cancel each other out.
afterEach(() => resetCodexOAuthCatalogWindows());

/**
 * The tests below need the model catalog to know this id; the `toBeDefined` check in the summary
 * test fails if it does not.
 */
const CATALOG_MODEL = "claude-sonnet-4-5";

describe("channels", () => {
  // Either the key reference or the provider marks a Devin agent, whatever the case or outer
  // spaces.
  it.each([
    [{ apiKeyRef: " Devin " }, true],
    [{ provider: "DEVIN" }, true],
    [{ provider: "openai" }, false],
    [null, false],
  ])("isDevinOAuthAgent(%j) is %s", (agent, expected) => {
    expect(isDevinOAuthAgent(agent)).toBe(expected);
  });

  // Here only the key reference counts: the provider "chatgpt" alone does not make a Codex agent.
  it.each([
    [{ apiKeyRef: "  ChatGPT " }, true],
    [{ provider: "chatgpt" }, false],
    [undefined, false],
    [{ apiKeyRef: 42 }, false],
  ])("isCodexOAuthAgent(%j) is %s", (agent, expected) => {
    expect(isCodexOAuthAgent(agent)).toBe(expected);
  });

  // Ids are trimmed but stay case-sensitive, so "SWE-1-6" finds nothing. "toString" guards against
  // a lookup that reaches members every object inherits.
  it.each([
    [" swe-1-6 ", 200000],
    ["SWE-1-6", undefined],
    ["swe-2-max", 262000],
    ["MODEL_GPT_5_2_XHIGH", 384000],
    ["toString", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("devin window of %j", (model, expected) => {
    expect(devinChannelContextWindow(model)).toBe(expected);
  });

  it("redirects old Codex ids and keeps the case of others", () => {
    // Aliases are matched without regard to case or outer spaces, while an id without an alias is
    // only trimmed.
    expect(resolveCodexOAuthEffectiveModel(" GPT-5.6-Sol ")).toBe("gpt-6.1-sol");
    expect(resolveCodexOAuthEffectiveModel(" My-Model ")).toBe("My-Model");
    expect(resolveCodexOAuthEffectiveModel("  ")).toBeUndefined();
    expect(resolveCodexOAuthModelAlias("gpt-5.6-luna")?.aliasOf).toBe("gpt-6-luna");
    expect(resolveCodexOAuthModelAlias("gpt-5.6-luna")?.since).toBe("2026-11-01");
    expect(resolveCodexOAuthModelAlias("constructor")).toBeUndefined();
  });
});

describe("Codex OAuth catalog", () => {
  it("keeps usable windows only and replaces an account's map whole", () => {
    // Of the six entries only the first survives, stored as "gpt-x". The others fail for a window
    // that is zero, negative, fractional or text, or for a blank name.
    commitCodexOAuthCatalogWindows({
      accountId: "acct",
      models: { " GPT-X ": 400000, zero: 0, neg: -1, frac: 1.5, text: "200000", "  ": 9 },
      now: 1000,
    });
    expect(codexOAuthCatalogSnapshot("acct")).toEqual({
      modelCount: 1,
      fetchedAt: 1000,
      lastFailureAt: null,
    });
    expect(codexOAuthCatalogWindow("gpt-x", { now: 1000 })).toBe(400000);
    // " acct " is trimmed to the same account key, so this commit replaces the first map and
    // "gpt-x" is gone.
    commitCodexOAuthCatalogWindows({ accountId: " acct ", models: { other: 5 }, now: 2000 });
    expect(codexOAuthCatalogWindow("gpt-x", { now: 2000 })).toBeUndefined();
    expect(codexOAuthCatalogSnapshot("acct").modelCount).toBe(1);
  });

  it("serves an entry for exactly the time to live", () => {
    commitCodexOAuthCatalogWindows({ models: { "gpt-6.1-sol": 300000 }, now: 10 });
    // The old id is redirected to "gpt-6.1-sol" before the lookup. At an age one millisecond below
    // the limit the entry still answers; at exactly the limit it no longer does.
    expect(
      codexOAuthCatalogWindow("GPT-5.6-SOL", { now: 10 + CODEX_OAUTH_CATALOG_TTL_MS - 1 }),
    ).toBe(300000);
    expect(
      codexOAuthCatalogWindow("gpt-6.1-sol", { now: 10 + CODEX_OAUTH_CATALOG_TTL_MS }),
    ).toBeUndefined();
  });

  it("answers nothing when two fresh accounts know the model", () => {
    seedCodexOAuthCatalogWindows("a", { m: 100 }, { now: 0 });
    seedCodexOAuthCatalogWindows("b", { m: 100 }, { now: 0 });
    // Both accounts say 100, yet there is no answer: the number of accounts that know the model
    // decides, not whether they agree.
    expect(codexOAuthCatalogWindow("m", { now: 1 })).toBeUndefined();
    // With a time to live of 0 both entries are already too old at age 1, so neither is looked at.
    expect(codexOAuthCatalogWindow("m", { now: 1, ttlMs: 0 })).toBeUndefined();
  });

  it("marks a failure without losing the windows", () => {
    // A blank account id goes to the default key, the one the snapshot without an argument reads.
    // The new entry has no fetch time, so lookups skip it.
    markCodexOAuthCatalogFailure({ accountId: "", now: 50 });
    expect(codexOAuthCatalogSnapshot()).toEqual({
      modelCount: 0,
      fetchedAt: null,
      lastFailureAt: 50,
    });
    seedCodexOAuthCatalogWindows("x", { m: 7 }, { now: 60 });
    // A failure keeps the time of the last fetch, 60, so the windows go on ageing from there and
    // not from 70.
    markCodexOAuthCatalogFailure({ accountId: "x", now: 70 });
    expect(codexOAuthCatalogSnapshot("x")).toEqual({
      modelCount: 1,
      fetchedAt: 60,
      lastFailureAt: 70,
    });
    expect(codexOAuthCatalogWindow("m", { now: 71 })).toBe(7);
  });

  it("ignores records that are not model maps", () => {
    // A commit with unusable models still stores an entry, only one without windows.
    commitCodexOAuthCatalogWindows({ models: null, now: 1 });
    commitCodexOAuthCatalogWindows({ accountId: 5, models: [1, 2], now: 1 });
    expect(codexOAuthCatalogSnapshot().modelCount).toBe(0);
  });
});

describe("resolving windows", () => {
  it("gives the turn the default when nothing is known", () => {
    expect(resolveAgentContextWindow({})).toBe(DEFAULT_CONTEXT_WINDOW);
    // The number is written out so that a changed default shows up here.
    expect(resolveAgentContextWindow(null)).toBe(256000);
    expect(resolveAgentContextWindow({ model: 42, provider: null })).toBe(256000);
  });

  it("prefers the Devin channel table, then the catalog", () => {
    expect(resolveAgentContextWindow({ apiKeyRef: "devin", model: " swe-1-6 " })).toBe(200000);
    // The upper-case id misses the Devin table and goes on to the catalog. The expected value is
    // computed the same way, so the test holds whether or not the catalog knows the id.
    expect(resolveAgentContextWindow({ apiKeyRef: "devin", model: "SWE-1-6" })).toBe(
      findModelContextWindow("SWE-1-6") ?? DEFAULT_CONTEXT_WINDOW,
    );
  });

  it("consults the Codex catalog for the turn but never for a Devin meter", () => {
    // Without `now` the seed takes the current time, as the resolvers do, so the entry is fresh.
    seedCodexOAuthCatalogWindows("a", { "swe-1-9": 123456 });
    expect(resolveAgentContextWindow({ apiKeyRef: "chatgpt", model: "swe-1-9" })).toBe(123456);
    // This agent matches both channels. The turn finds no Devin row for the model and goes on to
    // the Codex catalog, while the meter below stays in its Devin branch and asks only the model
    // catalog.
    expect(
      resolveAgentContextWindow({ apiKeyRef: "chatgpt", provider: "devin", model: "swe-1-9" }),
    ).toBe(123456);
    expect(
      resolveOccupancyWindow({ apiKeyRef: "chatgpt", provider: "devin", model: "swe-1-9" }),
    ).toBe(findModelContextWindow("swe-1-9", "devin"));
    expect(resolveOccupancyWindow({ apiKeyRef: "chatgpt", model: "swe-1-9" })).toBe(123456);
    expect(resolveOccupancyWindow({ model: "" })).toBeUndefined();
  });

  it("falls back to the catalog when two Codex accounts disagree", () => {
    // Both entries are fresh, so the Codex lookup gives nothing and the turn falls through to the
    // model catalog.
    seedCodexOAuthCatalogWindows("a", { [CATALOG_MODEL]: 1 });
    seedCodexOAuthCatalogWindows("b", { [CATALOG_MODEL]: 2 });
    expect(resolveAgentContextWindow({ apiKeyRef: "chatgpt", model: CATALOG_MODEL })).toBe(
      findModelContextWindow(CATALOG_MODEL) ?? DEFAULT_CONTEXT_WINDOW,
    );
  });

  // The second value limits how many leading words are dropped. With 2, "glm-5-3-flash" also gives
  // "5-3-flash" and "3-flash" but not "flash"; with 1, "my-agent-name" stops at "agent-name". The
  // name without its "agent-pub-" prefix comes before the full one.
  it.each([
    ["agent-pub-kimi-k3", 2, ["kimi-k3", "agent-pub-kimi-k3", "k3"]],
    [
      "agent-pub-glm-5-3-flash",
      2,
      ["glm-5-3-flash", "agent-pub-glm-5-3-flash", "5-3-flash", "3-flash"],
    ],
    ["My  Agent Name", 1, ["my-agent-name", "agent-name"]],
    ["solo", 2, ["solo"]],
    ["   ", 2, []],
    [42, 2, []],
  ])("slug candidates of %j", (text, limit, expected) => {
    expect(slugCandidates(text, limit)).toEqual(expected);
  });

  it("lets a summary find the window by the agent's key", () => {
    const viaKey = resolveSummaryContextWindow({ agentKey: `agent-pub-${CATALOG_MODEL}` });
    expect(viaKey).toBe(findModelContextWindow(CATALOG_MODEL));
    // Without this check the comparison above would also pass if both sides were `undefined`.
    expect(viaKey).toBeDefined();
    expect(resolveSummaryContextWindow({ agentName: CATALOG_MODEL })).toBe(viaKey);
    expect(
      resolveSummaryContextWindow({ model: "  ", agentKey: "", agentName: "  " }),
    ).toBeUndefined();
    // Under its public name the summary's resolver still answers nothing where the turn's
    // resolver falls back to the default window.
    expect(resolveSummaryWindowByPublicName({ agentKey: `agent-pub-${CATALOG_MODEL}` })).toBe(
      viaKey,
    );
    expect(resolveSummaryWindowByPublicName({ model: "no-such-model" })).toBeUndefined();
    expect(resolveAgentContextWindow({ model: "no-such-model" })).toBe(DEFAULT_CONTEXT_WINDOW);
  });
});
