/**
 * Whatever a provider or a stored record holds, the quota readers answer
 * without throwing, and their answers stay in range.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { resolveAgentAvailability } from "./agent-availability.ts";
import { resolveAvailabilityAction } from "./availability-action.ts";
import { resolveCredentialKeyWithFallback } from "./credential-keys.ts";
import { parseExplicitAvailableAt } from "./explicit-available-at.ts";
import { extractQuotaSnapshot } from "./extract-quota-snapshot.ts";
import { classifyFailureSubclass } from "./failure-subclass.ts";
import { readResetAt } from "./quota-readers.ts";
import { formatQuotaSummary, formatQuotaTooltip } from "./quota-texts.ts";
import { parseResetsInMs } from "./resets-in.ts";
import { classifyRunFailure } from "./run-failure.ts";

/**
 * A fixed clock in epoch milliseconds, so that a failing example can be replayed with the same
 * result.
 */
const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
/** Texts in the vocabulary of quota replies, so that the readers' branches are reached. */
const quotaText = fc
  .array(
    fc.constantFrom(
      "quota",
      " is ",
      "reached",
      " your ",
      "limit",
      "weekly",
      "(",
      ")",
      "usage",
      "5h",
      "7d",
      "resets at ",
      "2030-01-01T00:00:00Z",
      "retry in ",
      "30",
      "s",
      "m",
      "1.5",
      "h",
      "429",
      "not ",
      "overloaded",
      "\n",
      "额度",
      "用尽",
      "trace_id ",
      "deadbeefdeadbeef00",
      '"code":2056}',
    ),
    { maxLength: 30 },
  )
  .map((parts) => parts.join(""));
/**
 * Mixes arbitrary values, which test type handling, with quota texts, which random strings would
 * almost never resemble.
 */
const anyValue = fc.oneof(fc.anything(), quotaText);
/**
 * Objects under the member names that replies use, so that generated values land where the readers
 * look; a purely random object would rarely have a "quota" or "headers" member.
 */
const record = fc.dictionary(
  fc.constantFrom(
    "status",
    "statusCode",
    "message",
    "body",
    "quota",
    "headers",
    "retryAfter",
    "resets_at",
    "error",
    "details",
    "code",
  ),
  anyValue,
);

// Each property passes when no generated input makes a call throw and the stated bounds hold.
// Calls without an expect are there for the first part alone.
describe("quota readers on any input", () => {
  it("never throw, and explicit times stay within a day from now", () => {
    // The body is either a loose value or a record with known member names, while the headers are
    // wholly arbitrary, so they may be null, a number or an array.
    fc.assert(
      fc.property(fc.oneof(anyValue, record), anyValue, (body, headers) => {
        const at = parseExplicitAvailableAt(body, NOW, headers);
        // Both ends are allowed: a time equal to NOW or exactly one day later passes. Finding no
        // time is a valid answer too.
        if (at !== undefined) expect(at >= NOW && at <= NOW + DAY).toBe(true);
        const action = resolveAvailabilityAction(429, body, NOW, headers);
        // Only the upper bound is checked here, and only for the kind "mark", which carries the
        // time.
        if (action.kind === "mark") expect(action.nextAvailableAt).toBeLessThanOrEqual(NOW + DAY);
        classifyFailureSubclass(body, NOW);
        classifyRunFailure(body);
        extractQuotaSnapshot(undefined, undefined, headers, body, NOW);
      }),
      { numRuns: 300 },
    );
  });

  it("read waiting times and resets as finite numbers or nothing", () => {
    fc.assert(
      fc.property(fc.oneof(quotaText, fc.string()), (text) => {
        // A wait is a duration, so it must not be negative.
        const wait = parseResetsInMs(text);
        if (wait !== undefined) expect(Number.isFinite(wait) && wait >= 0).toBe(true);
        // A reset is a point in time and may lie in the past: "1000000000" is read as epoch
        // seconds and gives 1000000000000, well before NOW. Hence only finiteness is required.
        const reset = readResetAt(text, NOW);
        if (reset !== undefined) expect(Number.isFinite(reset)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("judge and show any agent record", () => {
    // Some entries are arbitrary values and others have the fields of a window with arbitrary
    // contents, so both the check of an entry's shape and the checks of its fields are exercised.
    const windows = fc.array(
      fc.oneof(
        anyValue,
        fc.record({
          scope: anyValue,
          utilization: anyValue,
          remaining: anyValue,
          resetAt: anyValue,
        }),
      ),
    );
    // The quota is either any value or an object with a windows list. The second form is needed to
    // get past the outer checks and reach the window code.
    const agent = fc.record({
      quota: fc.oneof(anyValue, fc.record({ windows, observedAt: anyValue, plan: anyValue })),
      quotaExhaustion: anyValue,
      nextAvailableAt: anyValue,
      model: anyValue,
      apiKeyRef: anyValue,
      customProviderUrl: anyValue,
      key: anyValue,
    });
    fc.assert(
      fc.property(agent, (candidate) => {
        // Even a malformed agent must receive one of these four statuses; undefined would fail as
        // well.
        expect(["available", "quota_exhausted", "rate_limited", "unverified"]).toContain(
          resolveAgentAvailability(candidate, NOW).status,
        );
        resolveCredentialKeyWithFallback(candidate);
        formatQuotaSummary(candidate.quota, NOW, { model: candidate.model });
        formatQuotaTooltip(candidate.quota, NOW);
      }),
      { numRuns: 300 },
    );
  });
});
