/*
 * Checks agent discovery from argument parsing to the finished result: scope, paging,
 * deduplication, totals, availability, tier hints, planning recommendation and credential groups.
 * Summaries come from the real toSafeAgentSummary instead of hand-written objects, so a change in
 * how records are summarized can break these cases too. Most cases pass them through run, which
 * hands buildAgentDiscoveryResult a fixed clock, and then assert on the part of the result they
 * concern. The cases share only constants and builders, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { SafeAgentSummary } from "../summaries/safe-agent-summary.ts";
import { toSafeAgentSummary } from "../summaries/safe-agent-summary.ts";
import { buildAgentDiscoveryResult, toDiscoverySafeAgentSummary } from "./agent-discovery.ts";
import { resolveDiscoveryScope, resolvePaginationArgs } from "./discovery-args.ts";
import { isCallerAtFreePoolTop } from "./discovery-guidance.ts";
import { deduplicateAgentSummaries } from "./discovery-pool.ts";

/**
 * Given to both the summaries and the discovery run, so that quota times can be written as offsets
 * from it and the expected times come out exact.
 */
const NOW = Date.parse("2026-09-01T00:00:00Z");
const HOUR = 3_600_000;
/**
 * The database key carries the same user id as the options, which makes the record the user's own.
 * The spread comes last, so a case can replace the default model, whose tier is normal.
 */
const own = (id: string, extra: Record<string, unknown> = {}) =>
  toSafeAgentSummary(
    { dbKey: `agent-u1-${id}`, name: id, model: "claude-haiku-5.5", ...extra },
    { userId: "u1", now: NOW },
  );
/**
 * Has no database key, only an id and the public marks, as a catalog entry would.
 */
const pub = (id: string, extra: Record<string, unknown> = {}) =>
  toSafeAgentSummary(
    { id, isPublic: true, name: id, model: "claude-haiku-5.5", ...extra },
    { userId: "u1", publicRecordExists: true, now: NOW },
  );
const run = (agents: SafeAgentSummary[], extra: Record<string, unknown> = {}) =>
  buildAgentDiscoveryResult({ agents, now: NOW, ...extra });

describe("discovery arguments", () => {
  // Case and surrounding blanks in a scope do not matter. A scope that is not a string (7) and a
  // publicOnly that is not a boolean ("yes") count as not given, which leaves the default "all".
  it.each<[unknown, unknown, string]>([
    [" Public ", undefined, "public"],
    [undefined, true, "public"],
    ["", false, "all"],
    ["preferred", false, "preferred"],
    [7, "yes", "all"],
  ])("scope %j with publicOnly %j is %s", (scope, publicOnly, expected) => {
    expect(resolveDiscoveryScope({ scope, publicOnly })).toBe(expected);
  });

  // Messages quote the value as it was passed, blanks included. An explicit false clashes with
  // "public", although the table above accepts it next to "preferred".
  it.each<[unknown, unknown, string]>([
    ["mine", undefined, "Invalid scope 'mine': must be 'preferred', 'public', or 'all'."],
    [" all ", true, "Conflicting arguments: scope=' all ' conflicts with publicOnly=true."],
    ["public", false, "Conflicting arguments: scope='public' conflicts with publicOnly=false."],
  ])("scope %j with publicOnly %j throws", (scope, publicOnly, message) => {
    expect(() => resolveDiscoveryScope({ scope, publicOnly })).toThrow(message);
  });

  // A limit above 500 is lowered, not refused. Blank text and null count as not given, while an
  // offset of 0 is kept as a real value.
  it.each<[unknown, unknown, object]>([
    [1000, undefined, { limit: 500 }],
    ["10", "0", { limit: 10, offset: 0 }],
    ["  ", 0, { offset: 0 }],
    [null, undefined, {}],
  ])("limit %j, offset %j", (limit, offset, expected) => {
    expect(resolvePaginationArgs({ limit, offset })).toEqual(expected);
  });

  // Zero is refused as a limit but valid as an offset. Booleans are not converted to 1 or 0. A
  // string given to toThrow matches as a substring, so the shortened rows check only the start of
  // the message.
  it.each<[unknown, unknown, string]>([
    [0, undefined, "Invalid limit '0': must be a positive integer."],
    [-1, undefined, "Invalid limit '-1'"],
    [1.5, undefined, "Invalid limit '1.5'"],
    ["1.5", undefined, "Invalid limit '1.5'"],
    ["0", undefined, "Invalid limit '0'"],
    [true, undefined, "Invalid limit 'true'"],
    [{}, undefined, "Invalid limit '[object Object]'"],
    [undefined, -1, "Invalid offset '-1': must be a non-negative integer."],
    [undefined, false, "Invalid offset 'false'"],
  ])("limit %j, offset %j throws", (limit, offset, message) => {
    expect(() => resolvePaginationArgs({ limit, offset })).toThrow(message);
  });

  // The first call has three bad arguments and must report the scope alone, the second has two and
  // must report the keys. Reordering the argument checks in buildAgentDiscoveryResult would change
  // which error the caller sees.
  it("meets a bad scope before a bad key list and a bad key list before bad paging", () => {
    expect(() => run([], { scope: "x", agentKeys: "k", limit: 0 })).toThrow(/Invalid scope/);
    expect(() => run([], { agentKeys: "k", limit: 0 })).toThrow(/agentKeys/);
  });
});

describe("discovery runs", () => {
  // The records share the id p1, and the user's own one also names agent-pub-p1 as its public key.
  // The catalog copy comes first in the direct call, so being first in the list is not what
  // decides which one stays.
  it("keeps one copy of an agent listed both as the user's own and in the catalog", () => {
    const mine = toSafeAgentSummary(
      { dbKey: "agent-u1-p1", id: "p1", publicKey: "agent-pub-p1", name: "Mine" },
      { userId: "u1", now: NOW },
    );
    const catalog = pub("p1", { name: "Catalog copy" });
    expect(deduplicateAgentSummaries([catalog, mine]).map((agent) => agent.name)).toEqual(["Mine"]);
    expect(run([mine, catalog]).agents.map((agent) => agent.name)).toEqual(["Mine"]);
  });

  // Without a known reset, the expected time is now plus the default of 300,000 ms.
  it("marks an exhausted quota without reset as unavailable for the default retry time, still listed", () => {
    const exhausted = own("q", { quotaExhaustion: { observedAt: NOW - 10 } });
    const result = run([exhausted, own("ok")], { verbose: true });
    const listed = result.agents.find((agent) => agent.name === "q");
    expect(listed).toMatchObject({
      availabilityStatus: "quota_exhausted",
      nextAvailableAt: NOW + 300_000,
      availableAt: NOW + 300_000,
    });
    // availableCount is the number of agents left after filtering, the exhausted one included,
    // hence 2 and not 1.
    expect([result.unavailableCount, result.availableCount]).toEqual([1, 2]);
    // The agent's own cooldown of 900,000 ms ends after the default retry time, so it is kept.
    const longer = own("l", {
      quotaExhaustion: { observedAt: NOW - 10 },
      nextAvailableAt: NOW + 900_000,
    });
    // The opposite case: the window resets after 60,000 ms, later than the agent's own 1,000 ms,
    // so the reset wins.
    const reset = own("r", {
      quota: {
        observedAt: NOW - 1,
        windows: [{ scope: "5h", remaining: 0, resetAt: NOW + 60_000 }],
      },
      nextAvailableAt: NOW + 1000,
    });
    const [first, second] = run([longer, reset], { verbose: true }).agents;
    expect([first?.name, first?.availableAt, second?.name, second?.availableAt]).toEqual([
      "l",
      NOW + 900_000,
      "r",
      NOW + 60_000,
    ]);
  });

  it("gives an empty pool that was cut upstream its counts and a self recommendation", () => {
    const result = run([], {
      upstreamTruncated: true,
      caller: { agentKey: "agent-u1-me", effectiveModel: "claude-haiku-5.5" },
    });
    // Strict equality also proves that offset, limit and tierHints are left out, not present as
    // undefined.
    expect(result).toStrictEqual({
      total: 0,
      truncated: true,
      unavailableCount: 0,
      availableCount: 0,
      agents: [],
      planningRecommendation: {
        condition: "when_planning_needed_and_candidate_suitable",
        action: "self",
        currentTier: "normal",
        poolComplete: false,
        requiresPaidApproval: false,
        reason: "pool_incomplete",
      },
      credentialGroups: [],
    });
  });

  // The key agent-u1-zz matches nothing and is dropped without an error. Three agents go in, but
  // the groups describe only the one that was asked for.
  it("rechecks keys: only those agents, no tier hints, groups of the page only, pool not complete", () => {
    const agents = [own("a", { apiKeyRef: "xai" }), own("b", { apiKeyRef: "chatgpt" }), own("c")];
    const result = run(agents, {
      agentKeys: ["agent-u1-b", "agent-u1-zz"],
      caller: { agentKey: "agent-u1-a", effectiveModel: "claude-haiku-5.5" },
    });
    expect(result.agents.map((agent) => agent.agentKey)).toEqual(["agent-u1-b"]);
    expect(result).not.toHaveProperty("tierHints");
    expect(result.credentialGroups.map((group) => group.credentialGroup)).toEqual(["chatgpt"]);
    expect(result.planningRecommendation.poolComplete).toBe(false);
  });

  it("counts the whole pool of a cut catalog with the user's own agents", () => {
    const agents = [
      own("a"),
      own("b"),
      own("c"),
      ...["1", "2", "3", "4", "5"].map((id) => pub(id)),
    ];
    // Three private own agents plus the larger of 40 and the 5 public ones at hand give 43.
    // availableCount stays at the 8 agents passed in, and the page is the second and third of
    // them.
    const result = run(agents, { upstreamTruncated: true, upstreamTotal: 40, limit: 2, offset: 1 });
    expect(result).toMatchObject({
      total: 43,
      truncated: true,
      offset: 1,
      limit: 2,
      availableCount: 8,
    });
    expect(result.agents).toHaveLength(2);
  });

  it("counts the user's own public agents among the public side of a cut catalog", () => {
    const agents = [
      own("a"),
      own("b"),
      own("shared", { isPublic: true }),
      ...["1", "2"].map((id) => pub(id)),
    ];
    // Without a catalog count: two private own agents and three public ones.
    expect(run(agents, { upstreamTruncated: true }).total).toBe(5);
    // Two private own agents plus 10 from the catalog. The shared agent is already among those 10;
    // counting it as an own agent too would give 13.
    expect(run(agents, { upstreamTruncated: true, upstreamTotal: 10 }).total).toBe(12);
  });

  it("hints per tier: another credential first, then the soonest funded reset, then the lowest price", () => {
    const caller = {
      agentKey: "agent-u1-me",
      effectiveModel: "claude-haiku-5.5",
      credentialGroup: "xai",
    };
    // Quota is left and resets in an hour, which would favour this agent if its credential were
    // not the caller's.
    const funded = {
      observedAt: NOW - 1,
      windows: [{ scope: "5h", remaining: 5, resetAt: NOW + HOUR }],
    };
    const sameGroup = own("same", {
      model: "claude-sonnet-5.5",
      apiKeyRef: "xai",
      quota: funded,
      apiSource: "custom",
    });
    const otherGroup = own("other", {
      model: "claude-sonnet-5.5",
      apiKeyRef: "cursor",
      apiSource: "custom",
    });
    const tier = (agents: SafeAgentSummary[]) => run(agents, { caller }).tierHints;
    // A precondition of the lines below, which look for the hint under "complex".
    expect(sameGroup.modelTier).toBe("complex");
    // The agent with the funded reset loses because it shares the caller's credential group, so
    // the group is compared before the reset.
    expect(tier([sameGroup, otherGroup])?.complex?.agentKey).toBe("agent-u1-other");
    // The output price is 0, so two such agents differ only in their input price.
    const priced = (id: string, price: number) =>
      own(id, {
        model: "claude-sonnet-5.5",
        apiSource: "custom",
        customProviderUrl: "https://x.example",
        inputPrice: price,
        outputPrice: 0,
      });
    expect(tier([priced("p3", 3), priced("p2", 2)])?.complex?.agentKey).toBe("agent-u1-p2");
    // A price of 0 does not count as the lowest: the agent priced at 5 is hinted ahead of it.
    expect(tier([priced("p0", 0), priced("p5", 5)])?.complex?.agentKey).toBe("agent-u1-p5");
  });

  it("recommends delegating to a free stronger agent, else asks for paid approval", () => {
    const caller = { agentKey: "agent-u1-me", effectiveModel: "claude-haiku-5.5" };
    const free = own("free", {
      model: "claude-sonnet-5.5",
      apiSource: "custom",
      customProviderUrl: "https://x.example",
    });
    const paid = pub("paid", { model: "claude-opus-5.5" });
    // A precondition: if this agent needed no approval, the two expectations below would no longer
    // tell free from paid.
    expect(paid.requiresPaidApproval).toBe(true);
    // Both agents are stronger than the caller, and the free one is chosen although the paid one
    // runs a different, approval-bound model.
    expect(run([free, paid], { caller }).planningRecommendation).toMatchObject({
      action: "delegate",
      reason: "higher_suitable_agent",
      agentKey: "agent-u1-free",
      recommendedTier: "complex",
    });
    expect(run([paid], { caller }).planningRecommendation).toMatchObject({
      action: "self",
      reason: "paid_approval_required",
      requiresPaidApproval: true,
    });
    // A subtask keeps its work even when a suitable free agent is there.
    expect(
      run([free], { caller: { ...caller, runKind: "subtask" } }).planningRecommendation.reason,
    ).toBe("bounded_subtask");
    // Without an agent key the caller is unknown. With a key but a model that has no tier, the
    // reason is a different one.
    expect(run([free], { caller: { effectiveModel: "x" } }).planningRecommendation.reason).toBe(
      "caller_unknown",
    );
    expect(
      run([free], { caller: { agentKey: "k", effectiveModel: "mystery" } }).planningRecommendation
        .reason,
    ).toBe("caller_tier_unknown");
    // The only candidate is not above the caller's own tier, so there is nobody to delegate to.
    expect(
      run([free], { caller: { ...caller, effectiveModel: "claude-opus-5.5" } })
        .planningRecommendation.reason,
    ).toBe("no_higher_suitable_agent");
  });

  it("projects compactly by default, ultra-compact with promotion, verbose above both", () => {
    // Both agents share one credential and equal quota, which is what lets the quota move up to
    // their group.
    const quota = { observedAt: NOW - 1, windows: [{ scope: "5h", remaining: 3 }] };
    const agents = [own("a", { apiKeyRef: "xai", quota }), own("b", { apiKeyRef: "xai", quota })];
    const compact = run(agents, { compact: true });
    // Each agent keeps a reference to the group in place of its own quota.
    expect(compact.agents.map((agent) => agent.quotaRef)).toEqual(["xai", "xai"]);
    expect(compact.credentialGroups[0]?.quota).toBeDefined();
    expect(run(agents).agents[0]).toHaveProperty("quota");
    // With both flags set, verbose wins; the id shows which projection was used.
    expect(run(agents, { compact: true, verbose: true }).agents[0]).toHaveProperty("id");
  });

  it("carries the record's own public mark into the summary's options", () => {
    // The options say nothing about a public record, so the public key can only come from the mark
    // on the record.
    expect(
      toDiscoverySafeAgentSummary({ id: "z", publicRecordExists: true }, { userId: "u1" }).agentKey,
    ).toBe("agent-pub-z");
  });

  it("tells whether the caller is at the top of the free pool", () => {
    const caller = { model: "claude-sonnet-5.5", agentKey: "me" };
    // An empty pool gives no answer, which is not the same as false.
    expect(isCallerAtFreePoolTop(caller, [])).toBeUndefined();
    expect(isCallerAtFreePoolTop("mystery", [{ model: "x" }])).toBeUndefined();
    // The caller's own entry does not compete with it, so the unknown model there does no harm.
    // The same gap in another free agent makes the answer undefined further down.
    expect(isCallerAtFreePoolTop(caller, [{ agentKey: "me", model: "x" }])).toBe(true);
    expect(
      isCallerAtFreePoolTop(caller, [{ model: "claude-opus-5.5", requiresPaidApproval: false }]),
    ).toBe(false);
    expect(
      isCallerAtFreePoolTop(caller, [{ model: "mystery", requiresPaidApproval: false }]),
    ).toBeUndefined();
    // A stronger agent that needs paid approval is not part of the free pool, so the caller still
    // counts as its top.
    expect(
      isCallerAtFreePoolTop(caller, [{ model: "claude-opus-5.5", requiresPaidApproval: true }]),
    ).toBe(true);
  });
});
