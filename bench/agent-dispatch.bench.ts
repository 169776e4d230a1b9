/**
 * Agent dispatch over large pools: discovery over 2,500 and 5,000 summaries,
 * compact pages over 2,000 candidates with CJK names and introductions, and
 * the speed scan over 100,000 and 200,000 token records.
 */
import { bench, describe } from "vitest";
import { buildAgentDiscoveryResult } from "#agent-tools/agent-runs/discovery/agent-discovery.ts";
import { serializeCompactAgentPage } from "#agent-tools/agent-runs/discovery/compact-agent-page.ts";
import { openSpeedDatabase } from "#agent-tools/agent-runs/speed/speed-fixture.ts";
import { collectRecentSpeedSamples } from "#agent-tools/agent-runs/speed/speed-samples.ts";
import { toUltraCompactAgentSummary } from "#agent-tools/agent-runs/summaries/agent-summary-projections.ts";
import { summarizeCredentialGroups } from "#agent-tools/agent-runs/summaries/credential-groups.ts";
import {
  type SafeAgentSummary,
  toSafeAgentSummary,
} from "#agent-tools/agent-runs/summaries/safe-agent-summary.ts";
import { createTokenKey } from "#core/keys/token-keys.ts";

/**
 * Milliseconds, fixed so that quota windows and update times relate to the same moment in every
 * run.
 */
const NOW = Date.parse("2026-09-01T00:00:00Z");
const MODELS = [
  "claude-haiku-5.5",
  "claude-sonnet-5.5",
  "claude-opus-5.5",
  "gpt-6-luna",
  "deepseek-v4-pro",
];

/** `own` summaries of the user on `groups` credential groups, then public catalog summaries. */
function pool(own: number, publicCount: number, groups: number): SafeAgentSummary[] {
  const summaries: SafeAgentSummary[] = [];
  // Credentials are dealt out in turn by index % groups. With 500 summaries on 300 groups, the
  // first 200 groups get two summaries and the other 100 get one. Each quota was observed a minute
  // before NOW and resets an hour after it, so its window is still open, and updatedAt falls by
  // one millisecond per index, which leaves no ties.
  for (let index = 0; index < own; index++) {
    summaries.push(
      toSafeAgentSummary(
        {
          dbKey: `agent-u1-own${index}`,
          name: `Own ${index}`,
          model: MODELS[index % MODELS.length],
          apiSource: "custom",
          apiKeyRef: `api-key:ref-${index % groups}`,
          quota: {
            observedAt: NOW - 60_000,
            windows: [{ scope: "5h", remaining: 10, resetAt: NOW + 3_600_000 }],
          },
          updatedAt: NOW - index,
        },
        { userId: "u1", now: NOW },
      ),
    );
  }
  // These carry no credential reference and no quota, so the number of credential groups depends
  // on the user's own summaries alone.
  for (let index = 0; index < publicCount; index++) {
    summaries.push(
      toSafeAgentSummary(
        {
          id: `pub${index}`,
          isPublic: true,
          name: `Public ${index}`,
          model: MODELS[index % MODELS.length],
          apiSource: "platform",
        },
        { userId: "u1", publicRecordExists: true, now: NOW },
      ),
    );
  }
  return summaries;
}

/**
 * Names the first own summary, which exists in both pools, with the model that index 0 receives
 * from MODELS.
 */
const caller = { agentKey: "agent-u1-own0", effectiveModel: "claude-haiku-5.5" };
const small = pool(500, 2000, 300);
/**
 * Every argument is double that of the small pool, so the two timings show how the cost grows with
 * size while the proportions stay equal.
 */
const large = pool(1000, 4000, 600);

describe("buildAgentDiscoveryResult", () => {
  bench("2,500 summaries (500 own, 2,000 public, 300 credential groups)", () => {
    buildAgentDiscoveryResult({ agents: small, caller, compact: true, now: NOW });
  });
  bench("5,000 summaries (1,000 own, 4,000 public, 600 credential groups)", () => {
    buildAgentDiscoveryResult({ agents: large, caller, compact: true, now: NOW });
  });
});

/**
 * Each of these characters takes three bytes in UTF-8 but counts as one in a string's length, so
 * measuring by bytes and by length gives very different sizes.
 */
const CJK_INTRO = "这是一个擅长整理季度报告、撰写摘要并核对数据来源的智能体。".repeat(4);
/**
 * Converted up front, so the benchmark below times the paging and not the projection. The 2,000
 * candidates share 50 credentials, 40 on each.
 */
const candidates = Array.from({ length: 2000 }, (_, index) =>
  toUltraCompactAgentSummary(
    toSafeAgentSummary(
      {
        dbKey: `agent-u1-cjk${index}`,
        name: `报告助手第${index}号`,
        introduction: CJK_INTRO,
        model: MODELS[index % MODELS.length],
        apiKeyRef: `api-key:ref-${index % 50}`,
        apiSource: "custom",
      },
      { userId: "u1", now: NOW },
    ),
  ),
);
const pageResult = {
  total: candidates.length,
  unavailableCount: 0,
  availableCount: candidates.length,
  agents: candidates,
  planningRecommendation: { poolComplete: true },
  credentialGroups: summarizeCredentialGroups(candidates, NOW),
};
/**
 * Built once outside the measurement, only to read from the JSON text how many candidates fit on a
 * page and print it.
 */
const firstPage = JSON.parse(serializeCompactAgentPage(pageResult, {}, undefined));
console.info(
  `compact page over 2,000 CJK candidates: ${firstPage.agents.length} candidates fit, so ${firstPage.agents.length + 1} pages were built and measured before the budget stopped the search`,
);

describe("serializeCompactAgentPage", () => {
  bench("2,000 candidates with CJK names and introductions", () => {
    serializeCompactAgentPage(pageResult, {}, undefined);
  });
});

async function tokenDatabase(records: number) {
  // Holds d0 to d499, the same names that index % 500 produces for the records below, so every
  // record belongs to a known dialog.
  const dialogs = new Set(Array.from({ length: 500 }, (_, index) => `d${index}`));
  const db = openSpeedDatabase(dialogs);
  // Writes in batches of at most 10,000 to keep a single batch from holding the whole set;
  // Math.min shortens the last one when records is not a multiple.
  for (let from = 0; from < records; from += 10_000) {
    await db.batch(
      Array.from({ length: Math.min(10_000, records - from) }, (_, offset) => {
        // Counts across batches, not within one. Key and timestamp are both built from it, so a
        // later batch adds records and does not overwrite earlier ones.
        const index = from + offset;
        const dispatched = index % 10 === 0;
        return {
          type: "put" as const,
          key: createTokenKey.record("u1", 1_700_000_000_000 + index),
          value: {
            timestamp: 1_700_000_000_000 + index,
            entry_path: dispatched ? "agent-run" : "web-chat",
            dialogId: `d${index % 500}`,
            model: MODELS[index % MODELS.length],
            firstOutputMs: 800 + (index % 400),
            callDurationMs: 4000 + (index % 900),
            output_tokens: 300,
          },
        };
      }),
    );
  }
  return db;
}

/**
 * Filling the databases takes far longer than a benchmark should include, so both are complete
 * before the first scan is timed.
 */
const hundredThousand = await tokenDatabase(100_000);
const twoHundredThousand = await tokenDatabase(200_000);

describe("collectRecentSpeedSamples", () => {
  // With time at 0 the iteration count decides when measuring ends, which keeps these long scans
  // to a few runs.
  bench(
    "100,000 token records, one in ten from dispatch runs over 500 dialogs",
    async () => {
      await collectRecentSpeedSamples(hundredThousand, "u1");
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
  bench(
    "200,000 token records, one in ten from dispatch runs over 500 dialogs",
    async () => {
      await collectRecentSpeedSamples(twoHundredThousand, "u1");
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});
