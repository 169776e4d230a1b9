/*
 * Follows agent records from `toSafeAgentSummary` through the compact projections, credential
 * grouping, quota promotion and sorting, with fixed tables for the group hash and for favourites.
 * Later steps are mostly fed the output of earlier ones, so a changed field name or group id can
 * fail several blocks at once. Time-dependent cases share the constant `NOW` instead of the real
 * clock. A property test feeds wrongly typed records to the summary and checks which fields and
 * values come out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fnv1a32 as exactFnv1a32, fnv1a32Double } from "#models/hash/fnv1a.ts";
import { resolveFavoriteStatus } from "./agent-favorites.ts";
import {
  COMPACT_AGENT_SUMMARY_FIELDS,
  sortSafeAgentSummaries,
  toCompactAgentSummary,
  toUltraCompactAgentSummary,
} from "./agent-summary-projections.ts";
import { fnv1a32, fnv1a32Hex } from "./credential-group-hash.ts";
import {
  deriveCredentialGroup,
  deriveCustomProviderCredentialGroup,
  promoteSharedCredentialGroupQuota,
  summarizeCredentialGroups,
} from "./credential-groups.ts";
import { type SafeAgentSummary, toSafeAgentSummary } from "./safe-agent-summary.ts";

/**
 * Deadlines and observation times below are offsets from this instant, so results do not depend on
 * when the tests run.
 */
const NOW = Date.parse("2026-09-01T00:00:00Z");
/**
 * `options` is spread last, so a case can add a `userId` or replace `now`.
 */
const summary = (record: Record<string, unknown>, options: Record<string, unknown> = {}) =>
  toSafeAgentSummary(record, { now: NOW, ...options });

describe("the credential group hash", () => {
  // The last two columns differ where double-precision rounding loses low bits: "b" ends in 4
  // rounded and 5 exact, "abc" in c and b. Those rows would catch a swap of the two hashes; "a"
  // and "ab" agree in both and would not.
  it.each([
    ["", "811c9dc5", "811c9dc5"],
    ["a", "e40c292c", "e40c292c"],
    ["b", "e70c2de4", "e70c2de5"],
    ["ab", "4d2505ca", "4d2505ca"],
    ["abc", "1a47e90c", "1a47e90b"],
  ])("%j hashes to %s (exact FNV-1a: %s)", (text, rounded, exact) => {
    expect(fnv1a32Hex(text)).toBe(rounded);
    expect(fnv1a32Double(text)).toBe(Number.parseInt(rounded, 16));
    // This `fnv1a32` comes from the group hash module and must give the rounded value, unlike the
    // exact function of the same name imported as `exactFnv1a32`.
    expect(fnv1a32(text)).toBe(Number.parseInt(rounded, 16));
    expect(exactFnv1a32(text).toString(16).padStart(8, "0")).toBe(exact);
  });

  it("names groups by OAuth reference, hashed key reference or hashed endpoint", () => {
    // Surrounding blanks and letter case must not split one OAuth sign-in into two groups.
    expect(deriveCredentialGroup(" ChatGPT ")).toEqual({
      credentialGroup: "chatgpt",
      credentialKind: "oauth",
    });
    // The digits are the rounded hash of "abc" from the table above, which shows that trimming
    // happens before hashing.
    expect(deriveCredentialGroup(" abc ")).toEqual({
      credentialGroup: "cred-1a47e90c",
      credentialKind: "api-key",
    });
    expect(deriveCredentialGroup("  ")).toBeUndefined();
    expect(deriveCredentialGroup(7)).toBeUndefined();
    // A null scope counts as empty text, yet the "|" stays in the hashed text.
    expect(deriveCustomProviderCredentialGroup(null, " HTTPS://X.example/v1 ")).toEqual({
      credentialGroup: `custom-${fnv1a32Hex("|https://x.example/v1")}`,
      credentialKind: "api-key",
    });
    // A scope alone makes no group; the endpoint must hold more than blanks.
    expect(deriveCustomProviderCredentialGroup("s", " ")).toBeUndefined();
  });
});

describe("safe agent summaries", () => {
  // Rows hold a label, the record, the options and the part of the summary expected. The two "p1"
  // rows show `publicRecordExists` deciding the key: when true, `agent-pub-p1` is built from the
  // id although `publicKey` is empty; when false, the record's own public key is passed over for
  // `verifiedAgentKey`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<SafeAgentSummary>]>([
    [
      "id from an owned key",
      { dbKey: "agent-u1-x7" },
      { userId: "u1" },
      { id: "x7", isOwned: true, agentKey: "agent-u1-x7" },
    ],
    ["no user: not owned, no agentKey", { dbKey: "agent-u1-x7" }, {}, { id: "x7", isOwned: false }],
    [
      "a public copy known to exist",
      { id: "p1", publicKey: "" },
      { userId: "u1", publicRecordExists: true },
      { publicKey: "agent-pub-p1", agentKey: "agent-pub-p1" },
    ],
    [
      "a public copy known not to exist",
      { id: "p1", publicKey: "agent-pub-p1", verifiedAgentKey: "agent-v-1" },
      { userId: "u1", publicRecordExists: false },
      { agentKey: "agent-v-1" },
    ],
    ["no name", { name: "" }, {}, { name: "(unnamed)" }],
    [
      "a blank-padded OAuth reference",
      { apiKeyRef: " ChatGPT " },
      {},
      { isOAuth: true, credentialGroup: "chatgpt", credentialKind: "oauth", credentialed: true },
    ],
    [
      "an API-key reference",
      { apiKeyRef: "abc" },
      {},
      { credentialGroup: "cred-1a47e90c", credentialKind: "api-key", credentialed: true },
    ],
    [
      "a group the record brings is kept",
      { credentialGroup: "Cred-Own", apiKeyRef: "abc" },
      {},
      { credentialGroup: "Cred-Own", credentialKind: "api-key" },
    ],
    [
      "description as introduction, never as role hint",
      { description: "Does things" },
      {},
      { introduction: "Does things" },
    ],
    [
      "prices and times of the wrong type",
      { inputPrice: "3", outputPrice: Number.NaN, updatedAt: {}, createdAt: 5 },
      {},
      { inputPrice: null, outputPrice: null, updatedAt: null },
    ],
    ["the first present time", { createdAt: 5, created: "x" }, {}, { updatedAt: 5 }],
    ["tools that are not texts", { tools: ["a", 1, null, "b"] }, {}, { tools: ["a", "b"] }],
    [
      "provider from the source",
      { apiSource: "custom" },
      {},
      { provider: "custom", apiSource: "custom" },
    ],
  ])("%s", (_label, record, options, expected) => {
    // `toMatchObject` compares just the listed fields, so a row says nothing about others the
    // summary may carry.
    expect(summary(record, options)).toMatchObject(expected);
  });

  it("leaves out what has no value and carries no credential fields without a reference", () => {
    const plain = summary({ id: "a" });
    // These must be absent as keys, not present with undefined or null.
    for (const field of [
      "agentKey",
      "publicKey",
      "roleHint",
      "economics",
      "nextAvailableAt",
      "quota",
      "credentialGroup",
      "credentialKind",
    ]) {
      expect(plain).not.toHaveProperty(field);
    }
    // Unlike the fields above, `credentialed` is present and false when there is no reference.
    expect(plain.credentialed).toBe(false);
  });

  it("clips the role hint to 60 code points, counting astral characters once", () => {
    // Each "𝒜" takes two UTF-16 units, so this text has a `length` of 90 but 60 code points. A
    // clip that used `length` would cut it.
    const sixty = `${"𝒜".repeat(30)}${"b".repeat(30)}`;
    // Exactly 60 fits unclipped, and the outer blanks are not counted.
    expect(summary({ introduction: `  ${sixty}  ` }).roleHint).toBe(sixty);
    // With 61 code points the hint keeps the first 59 and ends in "…", which itself counts towards
    // the 60.
    const hint = summary({ introduction: `${sixty}c` }).roleHint ?? "";
    expect(Array.from(hint)).toHaveLength(60);
    expect(hint.endsWith("b…")).toBe(true);
    // Inner runs of blanks, line breaks and tabs shrink to one space.
    expect(summary({ introduction: " a \n\t b " }).roleHint).toBe("a b");
  });

  it("keeps only the quota windows of the agent's own credential", () => {
    // Windows differ in `source` alone, so any that disappears was dropped because of its source.
    const quota = (sources: string[]) => ({
      observedAt: NOW - 1000,
      windows: sources.map((source) => ({ scope: "5h", source, utilization: 0.1 })),
    });
    // Neither window belongs to a platform agent. With none left the whole `quota` field goes, and
    // `quotaExhaustion` goes with it.
    const platform = summary({
      apiSource: "platform",
      quota: quota(["codex-oauth", "x:fetchAvailableModels:pool:1"]),
      quotaExhaustion: { observedAt: NOW },
    });
    expect(platform).not.toHaveProperty("quota");
    expect(platform).not.toHaveProperty("quotaExhaustion");
    // The same "codex-oauth" source stays for a "chatgpt" reference and is dropped for "xai" in
    // the next case.
    expect(
      summary({ apiKeyRef: "chatgpt", quota: quota(["codex-oauth"]) }).quota?.windows,
    ).toHaveLength(1);
    // "headers" names no credential family, so that window stays while the codex one goes.
    expect(
      summary({ apiKeyRef: "xai", quota: quota(["codex-oauth", "headers"]) }).quota?.windows,
    ).toEqual([{ scope: "5h", source: "headers", utilization: 0.1 }]);
    // "xcodex-oauth" is no token of the codex family: the window names no family and stays.
    expect(
      summary({ apiKeyRef: "xai", quota: quota(["xcodex-oauth"]) }).quota?.windows,
    ).toHaveLength(1);
    // An `observedAt` that is no number discards the snapshot as a whole.
    expect(
      summary({ apiKeyRef: "xai", quota: { observedAt: "soon", windows: [] } }),
    ).not.toHaveProperty("quota");
  });

  it("tells availability from the summary's quota and cooldown", () => {
    // Nothing remains in the window and its reset is a minute ahead, so the agent counts as
    // exhausted at `NOW`.
    const exhausted = summary({
      quota: {
        observedAt: NOW - 1,
        windows: [{ scope: "5h", remaining: 0, resetAt: NOW + 60_000 }],
      },
    });
    expect([exhausted.availabilityStatus, exhausted.availabilityReason]).toEqual([
      "quota_exhausted",
      "quota_remaining_zero",
    ]);
    // No quota here: a deadline 5 ms ahead is enough for "rate_limited", and it is passed on
    // unchanged.
    const cooling = summary({ nextAvailableAt: NOW + 5 });
    expect([
      cooling.availabilityStatus,
      cooling.availabilityReason,
      cooling.nextAvailableAt,
    ]).toEqual(["rate_limited", "cooldown_active", NOW + 5]);
  });

  it("never throws on records of wrong types and lets no secret or unknown field through", () => {
    // A marker text that random strings will practically never contain, so finding it in the
    // output means a planted field leaked.
    const SECRET = "sk-SECRET-zzzz";
    // Mixes types freely, so a field that expects text may receive a number, null, a list or a
    // dictionary.
    const anyValue = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string()),
      fc.dictionary(fc.string(), fc.string()),
    );
    const fields = [
      "id",
      "dbKey",
      "privateKey",
      "publicKey",
      "name",
      "handle",
      "introduction",
      "description",
      "model",
      "provider",
      "apiSource",
      "cliProvider",
      "customProviderUrl",
      "tools",
      "inputPrice",
      "isFavorite",
      "favoritedAt",
      "isPublic",
      "updatedAt",
      "nextAvailableAt",
      "userId",
      "apiKeyRef",
      "credentialRef",
      "credentialGroup",
      "credentialKind",
      "quota",
      "quotaExhaustion",
    ];
    // With no required keys, records also arrive with any of the fields missing, down to an empty
    // one.
    const record = fc.record(Object.fromEntries(fields.map((field) => [field, anyValue])), {
      requiredKeys: [],
    });
    // The full set of names a summary may carry. A field newly added to the summary must be listed
    // here too, or the property fails.
    const allowed = new Set([
      "id",
      "agentKey",
      "publicKey",
      "name",
      "handle",
      "introduction",
      "roleHint",
      "model",
      "modelTier",
      "provider",
      "apiSource",
      "cliProvider",
      "billingSource",
      "tools",
      "inputPrice",
      "outputPrice",
      "isFavorite",
      "favoritedAt",
      "isPublic",
      "requiresPaidApproval",
      "economics",
      "isOwned",
      "isOAuth",
      "nextAvailableAt",
      "availabilityStatus",
      "availabilityReason",
      "quota",
      "quotaExhaustion",
      "credentialGroup",
      "credentialKind",
      "credentialed",
      "updatedAt",
    ]);
    // `fc.option` sometimes yields null for the user, which covers calls without a signed-in user.
    fc.assert(
      fc.property(record, fc.option(fc.string()), (input, userId) => {
        // Planted in each generated record, under names that are not in `allowed`.
        const secretFields = {
          prompt: SECRET,
          apiKey: SECRET,
          references: [SECRET],
          secretToken: SECRET,
          systemPrompt: SECRET,
        };
        const result = toSafeAgentSummary({ ...input, ...secretFields }, { userId, now: NOW });
        // The key check covers top-level names only; the text search after it also reaches nested
        // values and secrets copied into a permitted field.
        for (const key of Object.keys(result)) expect(allowed.has(key)).toBe(true);
        expect(JSON.stringify(result)).not.toContain(SECRET);
      }),
      { numRuns: 300 },
    );
  });
});

describe("favourites", () => {
  it("takes the latest time of the map's hits, 1 for plain marks, and explicit state first", () => {
    // One agent under three names: its `dbKey`, its `id` and its `publicKey`. A favourites map may
    // use any of them.
    const record = { dbKey: "agent-u1-a", id: "a", publicKey: "agent-pub-a" };
    // Two entries hit. A plain `true` counts as time 1, so the 2026 date is later and is returned
    // in its original text form.
    const dated = { "agent-u1-a": true, "agent-pub-a": "2026-01-02T00:00:00Z" };
    expect(resolveFavoriteStatus(record, { favoritesMap: dated })).toEqual({
      isFavorite: true,
      favoritedAt: "2026-01-02T00:00:00Z",
    });
    // A `Map` works like a plain object, here matched through the bare id.
    expect(resolveFavoriteStatus(record, { favoritesMap: new Map([["a", true]]) })).toEqual({
      isFavorite: true,
      favoritedAt: 1,
    });
    // Neither `false` nor an empty object counts as a mark, although both keys match the record.
    expect(
      resolveFavoriteStatus(record, { favoritesMap: { a: false, "agent-pub-a": {} } }),
    ).toEqual({ isFavorite: false, favoritedAt: null });
    // State on the record itself outranks the map: time 9 stands although the map holds a far
    // later date.
    expect(
      resolveFavoriteStatus(
        { ...record, isFavorite: true, favoritedAt: 9 },
        { favoritesMap: dated },
      ),
    ).toEqual({ isFavorite: true, favoritedAt: 9 });
    // State passed in the options counts even when it is `0`, which reads as false in spite of the
    // map's hits. The time 5 is kept all the same.
    expect(
      resolveFavoriteStatus(record, { isFavorite: 0, favoritedAt: 5, favoritesMap: dated }),
    ).toEqual({ isFavorite: false, favoritedAt: 5 });
    // The key is formed from the given user and the id, since the record's own `dbKey` names "u1".
    // The number 7 is taken as the time.
    expect(
      resolveFavoriteStatus(record, { userId: "u2", favoritesMap: { "agent-u2-a": 7 } }),
    ).toEqual({ isFavorite: true, favoritedAt: 7 });
  });
});

describe("projections, groups and quota promotion", () => {
  // `source` and `junk` are there to be dropped by the compact form.
  const quota = {
    observedAt: NOW - 5,
    windows: [{ scope: "5h", source: "codex-oauth", remaining: 3, junk: 1 }],
    plan: { name: "Pro" },
  };
  // The key and the `userId` option both name "u1", which makes the agent owned; promotion ignores
  // agents that are not. The shared "chatgpt" reference puts them all in one group.
  const owned = (id: string, extra: Record<string, unknown> = {}) =>
    summary({ dbKey: `agent-u1-${id}`, apiKeyRef: "chatgpt", quota, ...extra }, { userId: "u1" });

  it("projects in list order without nullish fields; the ultra form compacts the quota", () => {
    const agent = owned("a", { introduction: "Writes" });
    const compact = toCompactAgentSummary(agent);
    // Filtering the field list by what is present gives the expected keys in the expected order,
    // so a misplaced key fails as well as an unlisted one.
    expect(Object.keys(compact)).toEqual(
      COMPACT_AGENT_SUMMARY_FIELDS.filter((field) => field in compact),
    );
    expect(compact.roleHint).toBe("Writes");
    const ultra = toUltraCompactAgentSummary(agent);
    expect(ultra).not.toHaveProperty("roleHint");
    // `toStrictEqual` also rejects keys that are present but undefined, so `source` and `junk`
    // must really be gone.
    expect(ultra.quota).toStrictEqual({
      observedAt: NOW - 5,
      windows: [{ scope: "5h", remaining: 3 }],
      plan: { name: "Pro" },
    });
  });

  it("counts owned agents per group with the latest future deadline", () => {
    // The "chatgpt" agent has no `isOwned` and still counts, but its past deadline adds no
    // `availableAt`. The "cred-1" agent is not owned, so its group never appears.
    const groups = summarizeCredentialGroups(
      [
        {
          credentialGroup: "xai",
          credentialKind: "oauth",
          isOwned: true,
          nextAvailableAt: NOW + 9,
        },
        {
          credentialGroup: "xai",
          credentialKind: "oauth",
          isOwned: true,
          nextAvailableAt: NOW + 20,
        },
        { credentialGroup: "chatgpt", credentialKind: "oauth", nextAvailableAt: NOW - 1 },
        { credentialGroup: "cred-1", credentialKind: "api-key", isOwned: false },
      ],
      NOW,
    );
    // Ordered by group id, not by input: "xai" came first in the list above.
    expect(groups).toStrictEqual([
      { credentialGroup: "chatgpt", credentialKind: "oauth", agentCount: 1 },
      { credentialGroup: "xai", credentialKind: "oauth", agentCount: 2, availableAt: NOW + 20 },
    ]);
  });

  it("promotes a quota two owned agents share, and can be promoted again after slicing", () => {
    // The ultra form has already compacted the quotas, so promotion compares and moves the short
    // form.
    const agents = [owned("a"), owned("b")].map(toUltraCompactAgentSummary);
    const groups = summarizeCredentialGroups(agents, NOW);
    // Both agents hold equal quotas with the same `observedAt`, which makes one bucket of two, the
    // smallest that is promoted.
    const once = promoteSharedCredentialGroupQuota(agents, groups);
    expect(once.groups[0]?.quota).toStrictEqual({
      observedAt: NOW - 5,
      windows: [{ scope: "5h", remaining: 3 }],
      plan: { name: "Pro" },
    });
    expect(once.agents.map((agent) => [agent.quota, agent.quotaRef])).toEqual([
      [undefined, "chatgpt"],
      [undefined, "chatgpt"],
    ]);
    // The reference is appended after the remaining fields, so their order does not change.
    expect(Object.keys(once.agents[0] ?? {}).at(-1)).toBe("quotaRef");
    // The input agents still hold their quota, because promotion works on copies.
    expect(agents[0]).toHaveProperty("quota");
    // One promoted agent is left. Its reference is first expanded back from the group's quota;
    // then a bucket of one is too small, so the agent keeps the quota and the group loses it.
    const slice = promoteSharedCredentialGroupQuota(once.agents.slice(0, 1), once.groups);
    expect(slice.groups[0]).not.toHaveProperty("quota");
    expect(slice.agents[0]?.quota).toEqual(once.groups[0]?.quota);
    const alone = promoteSharedCredentialGroupQuota([agents[0] as Record<string, unknown>], groups);
    expect(alone.agents[0]).toHaveProperty("quota");
    // Equal quotas are not enough: agents that are not owned never enter a bucket.
    const strangers = agents.map((agent) => ({ ...agent, isOwned: false }));
    expect(promoteSharedCredentialGroupQuota(strangers, groups).groups[0]).not.toHaveProperty(
      "quota",
    );
  });

  it("sorts by selection group, then newest, stably", () => {
    // "oauth" has no time, which counts as 0, yet leads by its group. "public-old" and
    // "public-tie" share time 1, so they must keep their input order. "public-new" has a date text
    // that parses to a far larger number.
    const list = [
      { name: "public-old", updatedAt: 1 },
      { name: "owned", isOwned: true, updatedAt: 1 },
      { name: "public-new", updatedAt: "2026-01-01" },
      { name: "oauth", isOAuth: true },
      { name: "public-tie", updatedAt: 1 },
    ];
    expect(sortSafeAgentSummaries(list).map((agent) => agent.name)).toEqual([
      "oauth",
      "owned",
      "public-new",
      "public-old",
      "public-tie",
    ]);
  });
});
