/**
 * Provider quotas: a reply's snapshot with hundreds of relay headers and
 * thousands of violations, the reply phrase readers on hostile texts, and
 * availability for a dispatch-sized list of candidates. Each input runs at
 * two sizes so that the cost of doubling can be read off the table (it
 * should be about 2×).
 */
import { bench, describe } from "vitest";
import { resolveAgentAvailability } from "#models/quota/agent-availability.ts";
import { isCapacitySaturatedRateLimit } from "#models/quota/explicit-available-at.ts";
import { extractQuotaSnapshot } from "#models/quota/extract-quota-snapshot.ts";
import { classifyFailureSubclass } from "#models/quota/failure-subclass.ts";
import { isQuotaExhaustedText } from "#models/quota/reply-phrases.ts";
import { parseResetsInMs } from "#models/quota/resets-in.ts";

const NOW = 1_750_000_000_000;
const KB = 1000;

function relayReply(headerCount: number, violationCount: number) {
  const headers = new Headers();
  const fields = ["remaining", "limit", "reset"];
  for (let index = 0; index < headerCount; index += 1) {
    headers.append(
      `x-sub2api-quota-w${Math.floor(index / 3)}-${fields[index % 3]}`,
      `${index + 1}`,
    );
  }
  const violations = Array.from({ length: violationCount }, (_, index) => ({
    quotaMetric: `generativelanguage.googleapis.com/metric-${index}`,
  }));
  const body = {
    error: {
      details: [
        { "@type": "type.googleapis.com/google.rpc.RetryInfo", retryDelay: "30s" },
        { "@type": "type.googleapis.com/google.rpc.QuotaFailure", violations },
      ],
    },
  };
  return { headers, body };
}

describe("extractQuotaSnapshot", () => {
  for (const [headerCount, violationCount] of [
    [300, 2000],
    [600, 4000],
  ] as const) {
    const { headers, body } = relayReply(headerCount, violationCount);
    bench(`${headerCount} relay headers and ${violationCount} violations`, () => {
      extractQuotaSnapshot("relay", "model", headers, body, NOW);
    });
  }
});

const SHAPES: Record<string, (size: number) => string> = {
  '"quota is is is" repeated': (size) => "quota is is is ".repeat(size / 15),
  '"reached your" without "limit"': (size) => "You have reached your ".repeat(size / 22),
  "10,000 digit runs": (size) => `${"7".repeat(size / 10_000 - 1)} `.repeat(10_000),
  "10,000 digit runs glued to letters": (size) =>
    `${"7".repeat(size / 10_000 - 2)}xq`.repeat(10_000),
  "unclosed parentheses after weekly": (size) => "weekly (".repeat(size / 8),
  "all of them in turn": (size) =>
    "quota is is is reached your 0123456789 weekly (monthly ( trace id ".repeat(size / 66),
};

const READERS: Record<string, (text: string) => unknown> = {
  isQuotaExhaustedText: (text) => isQuotaExhaustedText(text),
  isCapacitySaturatedRateLimit: (text) => isCapacitySaturatedRateLimit(text, NOW),
  classifyFailureSubclass: (text) => classifyFailureSubclass({ status: 429, message: text }, NOW),
  parseResetsInMs: (text) => parseResetsInMs(text),
};

for (const [name, read] of Object.entries(READERS)) {
  describe(name, () => {
    for (const [shape, make] of Object.entries(SHAPES)) {
      for (const size of [200 * KB, 400 * KB]) {
        // Two texts in turn, so no reader answers from what it last read.
        const texts = [make(size), `${make(size)}.`];
        let turn = 0;
        bench(`${shape}, ${Math.round(size / KB)} KB`, () => {
          turn ^= 1;
          read(texts[turn] as string);
        });
      }
    }
  });
}

function candidate(index: number) {
  const scopes = ["5h", "7d", "requests", "tokens", "gemini-5h", "3p-7d"];
  return {
    key: `agent-u${index % 50}-${index}`,
    model: index % 3 === 0 ? "gemini-2.5-pro" : "claude-sonnet-4",
    nextAvailableAt: index % 7 === 0 ? NOW + 60_000 : undefined,
    quota: {
      observedAt: NOW - (index % 4) * 1_800_000,
      windows: scopes.map((scope, slot) => ({
        scope,
        utilization: ((index + slot) % 100) / 100,
        remaining: (index + slot) % 11,
        limit: 10,
        resetAt: NOW + (slot - 1) * 3_600_000,
        source: "x-ratelimit",
      })),
    },
  };
}

describe("resolveAgentAvailability", () => {
  for (const count of [10_000, 20_000]) {
    const candidates = Array.from({ length: count }, (_, index) => candidate(index));
    bench(`${count} candidates with six-window snapshots`, () => {
      for (const entry of candidates) resolveAgentAvailability(entry, NOW);
    });
  }
});
