/*
 * Checks the decisions drawn from loosely typed quota data: whether an agent can take work, which
 * window is exhausted, under which key a credential's cooldown is filed, and when a newer snapshot
 * lifts that cooldown. Most cases are table rows of a label, an input and the expected result, run
 * against one fixed clock, so the results don't depend on when the suite runs. Many inputs are
 * malformed on purpose, because the functions under test take unknown values and must answer
 * rather than throw. The groups share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type AgentAvailability,
  isAgentUnavailableNow,
  mergeAvailabilityDeadline,
  resolveAgentAvailability,
} from "./agent-availability.ts";
import { shouldClearCooldownFromQuota } from "./cooldown-clearing.ts";
import {
  isPublicOrSystemAgentRecord,
  resolveAgentOwnerUserId,
  resolveCredentialCandidateKeys,
  resolveCredentialKey,
  resolveCredentialKeyWithFallback,
} from "./credential-keys.ts";
import {
  inspectQuotaWindowExhaustion,
  isAdmissibleQuotaSnapshot,
  isSubscriptionPeriodWindow,
  resolveWindowFromQuotaSnapshot,
} from "./window-exhaustion.ts";

/**
 * Fixed current time in epoch milliseconds, passed to each call that takes a clock so that a
 * Date.now() default never decides a result.
 */
const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;
/**
 * One hour after NOW: the usual reset time or cooldown deadline that is still ahead.
 */
const R = NOW + HOUR;
/**
 * Builds a snapshot observed one minute before NOW by default, well inside the two-hour freshness
 * limit. Both parameters are unknown so that rows can pass broken windows or observation times.
 */
const quota = (windows: unknown, observedAt: unknown = NOW - 60_000) => ({ windows, observedAt });

describe("agent availability", () => {
  // The rows pin the order of the checks: exhaustion mark, exhausted windows of a fresh snapshot,
  // cooldown, missing snapshot, stale snapshot, expired windows. An exhausted window whose reset
  // has passed therefore answers quota_window_reset even beside a running cooldown. Where several
  // windows are exhausted, zero remaining outranks high utilization as the reason, while resetAt
  // is the latest of them all: resets at R and R + HOUR give R + HOUR, although that later window
  // is exhausted by utilization alone.
  it.each<[string, Record<string, unknown>, AgentAvailability]>([
    [
      "an exhaustion mark an hour old wins over everything",
      {
        quotaExhaustion: { observedAt: NOW - HOUR },
        quota: quota([{ scope: "5h", utilization: 0.1 }]),
      },
      { status: "quota_exhausted", reason: "quota_exhausted_response" },
    ],
    [
      "an exhaustion mark three hours old is ignored",
      {
        quotaExhaustion: { observedAt: NOW - 3 * HOUR },
        quota: quota([{ scope: "5h", utilization: 0.1 }]),
      },
      { status: "available", reason: "quota_ok" },
    ],
    [
      "an exhaustion mark from far ahead of now is ignored",
      { quotaExhaustion: { observedAt: NOW + 10 * 60_000 } },
      { status: "unverified", reason: "no_quota_snapshot" },
    ],
    [
      "an exhaustion mark a minute ahead counts",
      { quotaExhaustion: { observedAt: NOW + 60_000 } },
      { status: "quota_exhausted", reason: "quota_exhausted_response" },
    ],
    [
      "a five-hour window at 95 % with a future reset",
      { quota: quota([{ scope: "5h", utilization: 0.95, resetAt: R }]) },
      { status: "quota_exhausted", reason: "quota_utilization_high", resetAt: R },
    ],
    [
      "the same window with nothing left",
      {
        quota: quota([
          { scope: "5h", utilization: 0.95, remaining: 0, resetAt: R },
          { scope: "7d", utilization: 0.99, resetAt: R + HOUR },
        ]),
      },
      { status: "quota_exhausted", reason: "quota_remaining_zero", resetAt: R + HOUR },
    ],
    [
      "an exhausted window without reset",
      {
        quota: quota([
          { scope: "5h", remaining: 0 },
          { scope: "7d", utilization: 0.2 },
        ]),
      },
      { status: "unverified", reason: "quota_window_reset" },
    ],
    [
      "an exhausted window whose reset has passed, and a cooldown",
      { quota: quota([{ scope: "5h", remaining: 0, resetAt: NOW - 1 }]), nextAvailableAt: R },
      { status: "unverified", reason: "quota_window_reset" },
    ],
    [
      "a stale snapshot with healthy windows and no cooldown",
      { quota: quota([{ scope: "5h", utilization: 0.1 }], NOW - 3 * HOUR) },
      { status: "unverified", reason: "stale_quota_snapshot" },
    ],
    [
      "a stale snapshot and a running cooldown",
      { quota: quota([{ scope: "5h", utilization: 0.1 }], NOW - 3 * HOUR), nextAvailableAt: R },
      { status: "rate_limited", reason: "cooldown_active" },
    ],
    [
      "a snapshot observed far ahead of now does not count as fresh",
      { quota: quota([{ scope: "5h", remaining: 0, resetAt: R }], NOW + HOUR) },
      { status: "unverified", reason: "stale_quota_snapshot" },
    ],
    [
      "only windows of another model family",
      {
        model: "claude-sonnet-4",
        quota: quota([{ scope: "gemini-5h", remaining: 0, resetAt: R }]),
      },
      { status: "unverified", reason: "no_quota_snapshot" },
    ],
    [
      "windows that are not records",
      { quota: quota([1, "5h", null]) },
      { status: "unverified", reason: "no_quota_snapshot" },
    ],
    [
      "a window without scope",
      { quota: quota([{ utilization: 0.2 }]) },
      { status: "available", reason: "quota_ok" },
    ],
    [
      "a snapshot whose observation time is not finite",
      { quota: quota([{ scope: "5h", utilization: 0.1 }], Number.POSITIVE_INFINITY) },
      { status: "unverified", reason: "no_quota_snapshot" },
    ],
    [
      "every relevant window expired",
      { quota: quota([{ scope: "5h", utilization: 0.4, resetAt: NOW }]) },
      { status: "unverified", reason: "quota_window_reset" },
    ],
    [
      "a cooldown given as text",
      { nextAvailableAt: String(R) },
      { status: "unverified", reason: "no_quota_snapshot" },
    ],
  ])("%s", (_label, candidate, availability) => {
    // Strict equality also rejects a resetAt key that is present but undefined, so the result must
    // omit the key when no reset is known.
    expect(resolveAgentAvailability(candidate, NOW)).toStrictEqual(availability);
  });

  // A candidate that is not a record is treated as an empty one, which ends at no_quota_snapshot
  // instead of an exception.
  it("reads nothing from what is not a record", () => {
    expect(resolveAgentAvailability(undefined, NOW)).toEqual({
      status: "unverified",
      reason: "no_quota_snapshot",
    });
    // The deadline is exclusive: one millisecond ahead still blocks the agent, while a deadline
    // equal to NOW has run out.
    expect(isAgentUnavailableNow({ nextAvailableAt: NOW + 1 }, NOW)).toBe(true);
    expect(isAgentUnavailableNow({ nextAvailableAt: NOW }, NOW)).toBe(false);
    expect(isAgentUnavailableNow("x", NOW)).toBe(false);
  });

  // A deadline is never shortened: 9 survives a new 5, and 3 gives way to it. The NaN row needs
  // the finite check, since Math.max(NaN, 5) is NaN; the text "9" is dropped rather than
  // converted, which leaves 5.
  it.each<[unknown, number, number]>([
    [undefined, 5, 5],
    [9, 5, 9],
    [3, 5, 5],
    [Number.NaN, 5, 5],
    ["9", 5, 5],
  ])("merges deadline %j with %s into %s", (existing, next, merged) => {
    expect(mergeAvailabilityDeadline(existing, next)).toBe(merged);
  });
});

describe("exhausted windows", () => {
  // An undefined expectation means the window yields no verdict. Raw windows state lengths and
  // resets in seconds: 18,000 s is five hours, and reset_at 1,900,000,000 becomes
  // 1,900,000,000,000 ms. A 30-day window (2,592,000 s) is reported as weekly, the longer of the
  // two period kinds. A passed reset makes a window inactive with its reset pending; a missing
  // reset leaves it active and pending at once, which is why the availability check answers
  // quota_window_reset for it.
  it.each<[string, unknown, object | undefined]>([
    ["a healthy window", { scope: "5h", utilization: 0.5 }, undefined],
    ["not a record", 0, undefined],
    [
      "a raw five-hour window in seconds",
      { used_percent: 100, limit_window_seconds: 18_000, reset_at: 1_900_000_000 },
      { scopeType: "5h", isActive: true, isResetPending: false, resetAt: 1_900_000_000_000 },
    ],
    [
      "a monthly window by its length",
      { remaining: 0, window_seconds: 2_592_000, resets_at: NOW - 1 },
      { scopeType: "weekly", isActive: false, isResetPending: true },
    ],
    [
      "a weekly scope without reset",
      { scope: "Weekly", utilization: 0.95 },
      {
        scopeType: "weekly",
        isActive: true,
        isResetPending: true,
        remainingZero: false,
        utilizationHigh: true,
      },
    ],
    [
      "another limit",
      { scope: "requests", remaining: 0, resetAt: R },
      { scopeType: "limit", isActive: true, resetAt: R, remainingZero: true },
    ],
  ])("%s", (_label, window, expected) => {
    const verdict = inspectQuotaWindowExhaustion(window, NOW);
    // The match is partial: fields a row leaves out, such as resetAt in the monthly row, are not
    // checked.
    if (expected === undefined) expect(verdict).toBeUndefined();
    else expect(verdict).toMatchObject({ isExhausted: true, ...expected });
  });

  // The rows fix the precedence when several windows are exhausted. The raw primary window
  // (604,800 s, seven days) wins over a listed 5h window, and a listed 5h window wins over a
  // request limit that stands before it. A raw window without a length counts as a limit. A passed
  // reset or a snapshot older than two hours gives no kind at all.
  it.each<[string, unknown, string | undefined]>([
    [
      "a raw primary window before the list",
      {
        observedAt: NOW,
        rate_limit: { primary_window: { used_percent: 99, limit_window_seconds: 604_800 } },
        windows: [{ scope: "5h", remaining: 0 }],
      },
      "weekly",
    ],
    [
      "a listed five-hour window after a limit",
      {
        observedAt: NOW,
        windows: [
          { scope: "requests", remaining: 0 },
          { scope: "5h", remaining: 0 },
        ],
      },
      "5h",
    ],
    [
      "a listed limit alone",
      { observedAt: NOW, windows: [{ scope: "requests", remaining: 0 }] },
      "limit",
    ],
    [
      "a raw limit window last",
      { observedAt: NOW, secondary_window: { used_percent: 97 } },
      "limit",
    ],
    [
      "a passed reset",
      { observedAt: NOW, windows: [{ scope: "5h", remaining: 0, resetAt: NOW - 1 }] },
      undefined,
    ],
    [
      "a stale snapshot",
      { observedAt: NOW - 3 * HOUR, windows: [{ scope: "5h", remaining: 0 }] },
      undefined,
    ],
  ])("the window kind of %s", (_label, snapshot, kind) => {
    expect(resolveWindowFromQuotaSnapshot(snapshot, NOW)).toBe(kind);
  });

  // Both limits are inclusive. Exactly two hours old is admitted and one millisecond more is not;
  // likewise 300,000 ms ahead, five minutes of clock difference, passes and 300,001 fails.
  it("admits snapshots up to two hours old and five minutes ahead", () => {
    expect(isAdmissibleQuotaSnapshot({ observedAt: NOW - 2 * HOUR }, NOW)).toBe(true);
    expect(isAdmissibleQuotaSnapshot({ observedAt: NOW - 2 * HOUR - 1 }, NOW)).toBe(false);
    expect(isAdmissibleQuotaSnapshot({ observedAt: NOW + 300_000 }, NOW)).toBe(true);
    expect(isAdmissibleQuotaSnapshot({ observedAt: NOW + 300_001 }, NOW)).toBe(false);
    expect(isAdmissibleQuotaSnapshot({ observedAt: "1" }, NOW)).toBe(false);
  });

  // The scope is matched without regard to case or surrounding blanks, and a family prefix such as
  // gemini- doesn't hide the period behind it. Credits, request limits and scopes that are not
  // text are no subscription period.
  it.each<[unknown, boolean]>([
    [{ scope: "gemini-5h" }, true],
    [{ scope: " Monthly " }, true],
    [{ scope: "credits" }, false],
    [{ scope: "requests" }, false],
    [{ scope: 5 }, false],
  ])("subscription period of %j: %s", (window, expected) => {
    expect(isSubscriptionPeriodWindow(window)).toBe(expected);
  });
});

describe("credential cooldown keys", () => {
  // Expected keys take the form reference@owner, with |quota:family added for code-assist logins,
  // whose model families have separate quotas. Owner fields come before the owner inside the agent
  // key, but "system" and "pub" are no owners, so that row falls through to u3. Without a
  // reference, the endpoint's origin is the key: the path is dropped and the port kept, so agents
  // on one host and port share a cooldown. A file: URL has an opaque origin, so the agent's own
  // key is used instead. Public and system agents get no key.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      "a reference on a private agent",
      { apiKeyRef: "openai-main", key: "agent-u1-abc" },
      "openai-main@u1",
    ],
    [
      "an owner field before the key",
      { credentialRef: " ref ", userId: "u2", key: "agent-u1-abc" },
      "ref@u2",
    ],
    [
      "owner words that are no owner",
      { apiKeyRef: "ref", userId: "system", ownerId: "pub", dbKey: "agent-u3-x" },
      "ref@u3",
    ],
    ["a reference holding an owner", { apiKeyRef: "ref@u9", key: "agent-u1-abc" }, "ref@u9"],
    ["a reference without an owner", { apiKeyRef: "ref", key: "agent-u-" }, "ref"],
    [
      "a blank reference falls to the next",
      { apiKeyRef: "  ", credentialRef: "cred", ownerUserId: "u1" },
      "cred@u1",
    ],
    [
      "a code-assist login per family",
      { apiKeyRef: "gemini@u1", model: "gemini-2.5-pro" },
      "gemini@u1|quota:gemini",
    ],
    [
      "a code-assist provider",
      { apiKeyRef: "k", userId: "u1", provider: "google-antigravity", model: "claude-sonnet-4" },
      "k@u1|quota:3p",
    ],
    [
      "a provider id that only looks like the code-assist one",
      { apiKeyRef: "r", provider: " Google-Antigravity ", model: "gemini-2.5-pro" },
      "r",
    ],
    [
      "a code-assist endpoint",
      {
        apiKeyRef: "k",
        customProviderUrl: "https://daily-cloudcode-pa.googleapis.com/v1",
        model: "gemini-3-argon",
      },
      "k|quota:argon",
    ],
    ["a code-assist login without a model", { apiKeyRef: "antigravity" }, "antigravity"],
    [
      "an endpoint without a reference",
      { customProviderUrl: " https://api.example.com:8443/v1/chat ", key: "k" },
      "custom-endpoint:https://api.example.com:8443",
    ],
    [
      "an unparsable endpoint",
      { customProviderUrl: "not a url", key: " agent-u1-abc " },
      "custom-agent:agent-u1-abc",
    ],
    [
      "an endpoint with an opaque origin",
      { customProviderUrl: "file:///tmp/x", key: "k" },
      "custom-agent:k",
    ],
    ["a public agent", { dbKey: "agent-pub-x", apiKeyRef: "ref" }, undefined],
    [
      "a system agent",
      { id: " agent-system-x", customProviderUrl: "https://a.example" },
      undefined,
    ],
    ["nothing to key by", { apiKeyRef: 5, key: "" }, undefined],
  ])("%s", (_label, record, key) => {
    expect(resolveCredentialKeyWithFallback(record)).toBe(key);
  });

  // A public key overrides an explicit userId, and the owner is the part between "agent-" and the
  // next hyphen, so agent-u7-x-y belongs to u7.
  it("reads owners and references only from records", () => {
    expect(resolveAgentOwnerUserId({ key: "agent-pub-x", userId: "u1" })).toBeUndefined();
    expect(resolveAgentOwnerUserId({ privateKey: "agent-u7-x-y" })).toBe("u7");
    expect(resolveAgentOwnerUserId({ key: "agent-system-x" })).toBeUndefined();
    // A bare string is no record, so even text that would be a valid reference gives no key.
    expect(resolveCredentialKey("ref")).toBeUndefined();
    expect(isPublicOrSystemAgentRecord({ agentKey: "agent-pub-1" })).toBe(true);
    expect(isPublicOrSystemAgentRecord(null)).toBe(false);
  });

  // Candidates run from the exact key to the one without its owner, cut at the last @: a@b@c gives
  // a@b but not a. A key with a quota suffix stands alone, so a family's cooldown is not looked up
  // under the shared login. A leading @ leaves no reference to fall back to, and blank input gives
  // an empty list.
  it.each<[unknown, string[]]>([
    ["ref@user-1", ["ref@user-1", "ref"]],
    ["gemini@u1|quota:gemini", ["gemini@u1|quota:gemini"]],
    ["a@b@c", ["a@b@c", "a@b"]],
    ["@user", ["@user"]],
    [" ref ", ["ref"]],
    ["  ", []],
    [undefined, []],
  ])("candidate keys of %j", (key, candidates) => {
    expect(resolveCredentialCandidateKeys(key)).toEqual(candidates);
  });
});

describe("lifting a cooldown from a newer snapshot", () => {
  // Set one minute before NOW and running for another hour, so a snapshot observed at NOW is newer
  // than the mark.
  const running = { nextAvailableAt: R, markedAt: NOW - 60_000 };
  const later = (windows: unknown[]) => ({ observedAt: NOW, windows });

  // Rows that expect false each break a condition for lifting. Utilization of 0.97 is over the
  // 0.95 limit; request windows alone prove nothing about the subscription, yet an exhausted one
  // still blocks lifting; a window with neither utilization nor remaining is not taken as funded;
  // a reset equal to NOW already counts as expired. The older snapshot, at NOW - 120,000, precedes
  // the mark at NOW - 60,000 and may describe the state before the failure.
  it.each<[string, unknown, unknown, boolean]>([
    [
      "both subscription windows funded",
      running,
      later([
        { scope: "5h", utilization: 0.4, resetAt: R },
        { scope: "7d", utilization: 0.5, resetAt: R },
      ]),
      true,
    ],
    [
      "one subscription window at 97 %",
      running,
      later([
        { scope: "5h", utilization: 0.4 },
        { scope: "7d", utilization: 0.97 },
      ]),
      false,
    ],
    ["only request windows", running, later([{ scope: "requests", remaining: 50 }]), false],
    [
      "an exhausted request window beside funded ones",
      running,
      later([
        { scope: "5h", utilization: 0.1 },
        { scope: "requests", remaining: 0 },
      ]),
      false,
    ],
    [
      "a subscription window that reports nothing",
      running,
      later([{ scope: "5h", resetAt: R }]),
      false,
    ],
    [
      "an expired subscription window",
      running,
      later([{ scope: "5h", utilization: 0.1, resetAt: NOW }]),
      false,
    ],
    [
      "a snapshot observed before the mark",
      running,
      { observedAt: NOW - 120_000, windows: [{ scope: "5h", utilization: 0.1 }] },
      false,
    ],
    [
      "a cooldown that has run out",
      { nextAvailableAt: NOW, markedAt: NOW - 60_000 },
      later([{ scope: "5h", utilization: 0.1 }]),
      false,
    ],
    [
      "a cooldown without a mark time",
      { nextAvailableAt: R },
      later([{ scope: "5h", utilization: 0.1 }]),
      false,
    ],
    ["no snapshot", running, undefined, false],
  ])("%s", (_label, cooldown, snapshot, clears) => {
    // The cast lets rows typed as unknown reach the typed parameter; the function checks the
    // fields itself at run time.
    expect(shouldClearCooldownFromQuota(cooldown as never, snapshot, NOW)).toBe(clears);
  });

  // One snapshot gives opposite answers by model. The Claude model reads the 3p window at 0.2 and
  // is cleared, while the Gemini model reads its own at 0.99 and stays blocked. Neither window has
  // a resetAt, so the first result also shows that a missing reset doesn't count as expired.
  it("weighs only the windows of the model's family", () => {
    const snapshot = later([
      { scope: "gemini-5h", utilization: 0.99 },
      { scope: "3p-5h", utilization: 0.2 },
    ]);
    expect(shouldClearCooldownFromQuota(running, snapshot, NOW, { model: "claude-sonnet-4" })).toBe(
      true,
    );
    expect(shouldClearCooldownFromQuota(running, snapshot, NOW, { model: "gemini-2.5-pro" })).toBe(
      false,
    );
  });
});
