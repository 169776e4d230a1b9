/**
 * Call pricing and usage recording: 100,000 pricings mixing provider
 * families, context tiers, peak and off-peak hours, reported costs and
 * fallbacks; one call added to a day of 1,000 model and 1,000 agent buckets
 * and to one of 2,000 each (a ratio near 2 is linear; also timed in
 * alternation, which prints the ratio); and recordings on a
 * composed app store over memory-level, signed in against the loopback
 * server: 1,000 in a row for one dialog, and 100 started together for one
 * dialog and day, all of which must be counted.
 */
import { bench, describe } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { type CalculatePriceInput, calculatePrice } from "#models/billing/calculate-price.ts";
import { applyTokenUsageToDayStats, type TokenDayStats } from "#models/billing/token-day-stats.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { openUsageWorld, type UsageWorld } from "../test/usage-recording-fixture.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const MILLION = 1_000_000;
const PEAK = Date.UTC(2026, 0, 5, 2);
const OFF_PEAK = Date.UTC(2026, 0, 5, 12);
const usage = (input: number, output: number, extra: Record<string, number> = {}) => ({
  input_tokens: input,
  output_tokens: output,
  cache_creation_input_tokens: extra.cacheWrite ?? 0,
  cache_read_input_tokens: extra.cacheRead ?? 0,
  cost: extra.cost ?? 0,
  ...(extra.images !== undefined ? { image_generation_count: extra.images } : {}),
});

const PRICINGS: CalculatePriceInput[] = [
  {
    provider: "openai",
    modelName: "gpt-5.5",
    usage: usage(300_000, 2_000, { cacheRead: 100_000 }),
  },
  { provider: "openai", modelName: "gpt-5.6-luna", usage: usage(5_000, 800) },
  {
    provider: "google",
    modelName: "gemini-3.6-flash",
    billingServiceTier: "flex",
    usage: usage(40_000, 900, { cacheRead: 9_000 }),
  },
  {
    provider: "google",
    modelName: "gemini-3.7-flash",
    billingServiceTier: "priority",
    usage: usage(1_000, 100),
  },
  {
    provider: "orva",
    modelName: "deepseek-flash",
    nowMs: PEAK,
    usage: usage(MILLION, MILLION, { cacheRead: 200_000 }),
  },
  { provider: "orva", modelName: "deepseek-v4-pro", nowMs: OFF_PEAK, usage: usage(20_000, 3_000) },
  {
    provider: "orva",
    modelName: "anthropic/claude-sonnet-5-5",
    usage: usage(12_000, 700, { cacheWrite: 2_000, cacheRead: 6_000 }),
  },
  { provider: "orva", modelName: "gpt-6.2-sol", usage: usage(280_000, 1_000) },
  {
    provider: "openrouter",
    modelName: "anthropic/claude-sonnet-5",
    usage: usage(3_000, 200, { cost: 0.0123 }),
  },
  { provider: "xai", modelName: "grok-4.6", usage: usage(250_000, 5_000, { cost: 0 }) },
  {
    provider: "anthropic",
    modelName: "claude-3-5-haiku-20241022",
    usage: usage(9_000, 400, { cacheRead: 2_000 }),
  },
  { provider: "baseten", modelName: "zai-org/glm-5.3-flash", usage: usage(8_000, 600) },
  { provider: "orva", modelName: "gpt-image-2", usage: usage(500, 0, { images: 2 }) },
  {
    provider: "custom",
    modelName: "own-model",
    usage: usage(1_000, 1_000),
    externalPrice: { input: 4, output: 8, creatorId: "creator" },
    sharingLevel: "split",
  },
  { provider: "orva", modelName: "anthropic/claude-opus-5", usage: usage(2_000, 100) },
];

const bucket = (index: number) => ({
  count: index + 1,
  tokens: { input: index * 10, output: index, cacheRead: 0, cacheCreation: 0 },
  cost: index / 1000,
  failedCount: 0,
});

function dayOf(buckets: number): TokenDayStats {
  const models: Record<string, unknown> = {};
  const agents: Record<string, unknown> = {};
  for (let i = 0; i < buckets; i += 1) {
    models[`model-${i}`] = bucket(i);
    agents[`agent-${i}`] = bucket(i);
  }
  return applyTokenUsageToDayStats(
    { userId: "u", period: "day", timeKey: "2026-01-05", total: bucket(buckets), models, agents },
    {
      model: "model-0",
      provider: "p",
      input_tokens: 1,
      output_tokens: 1,
      cost: 0.1,
      agentId: "agent-0",
    },
  );
}

const CALL = {
  userId: "u",
  timeKey: "2026-01-05",
  model: "model-7",
  provider: "orva",
  input_tokens: 1_000,
  output_tokens: 200,
  cost: 0.0123,
  agentId: "agent-9",
  entry_path: "web-chat",
  billingCategory: "platform",
};
const day1000 = dayOf(1_000);
const day2000 = dayOf(2_000);

describe("pricing", () => {
  bench(
    "100,000 pricings of mixed families, tiers, hours, reported costs and fallbacks",
    () => {
      for (let i = 0; i < 100_000; i += 1) calculatePrice(PRICINGS[i % PRICINGS.length]!);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});

describe("day statistics", () => {
  // The growth per doubling, both days timed in alternation so the machine's load falls on both alike.
  const [small, large] = timeBoth(
    [
      () => applyTokenUsageToDayStats(day1000, CALL),
      () => applyTokenUsageToDayStats(day2000, CALL),
    ],
    200,
  ) as [Timing, Timing];
  process.stdout.write(
    `day statistics: 1,000 buckets ${small.min.toFixed(2)} ms fastest, ${small.median.toFixed(2)} ms median; ` +
      `2,000 ${large.min.toFixed(2)} / ${large.median.toFixed(2)} ms; ` +
      `ratio ${(large.min / small.min).toFixed(2)} fastest, ${(large.median / small.median).toFixed(2)} median\n`,
  );
  bench("one call into a day of 1,000 model and 1,000 agent buckets", () => {
    applyTokenUsageToDayStats(day1000, CALL);
  });
  bench("one call into a day of 2,000 model and 2,000 agent buckets", () => {
    applyTokenUsageToDayStats(day2000, CALL);
  });
});

let opened: Promise<{ world: UsageWorld; calls: number }> | undefined;

/** One signed-in world for the recording benches, with the loggers held to errors. */
function recordingWorld() {
  opened ??= (async () => {
    presentHost(HOST_PROFILES.cli({ ORVA_LOG_LEVEL: "error" }, { write: () => {} }));
    const server = await startTestServer();
    return { world: await openUsageWorld({ server, balance: 1e9 }), calls: 0 };
  })();
  return opened;
}

const RECORDED = { prompt_tokens: 10_000, completion_tokens: 500 };

async function countedSoFar(world: UsageWorld): Promise<number> {
  const day = await world.stored(world.todayStatsKey());
  return ((day?.total as { count?: number } | undefined)?.count ?? 0) as number;
}

describe("recording", () => {
  bench(
    "1,000 recordings in a row for one dialog",
    async () => {
      const setup = await recordingWorld();
      for (let i = 0; i < 1_000; i += 1) {
        setup.calls += 1;
        await setup.world.record({
          usageRecord: { callId: `row-${setup.calls}`, usage: RECORDED },
        });
      }
    },
    { iterations: 3, warmupIterations: 0 },
  );

  bench(
    "100 recordings started together for one dialog and day, all counted",
    async () => {
      const setup = await recordingWorld();
      const before = await countedSoFar(setup.world);
      const started = Array.from({ length: 100 }, () => {
        setup.calls += 1;
        return setup.world.record({
          usageRecord: { callId: `together-${setup.calls}`, usage: RECORDED },
        });
      });
      await Promise.all(started);
      const after = await countedSoFar(setup.world);
      if (after - before !== 100) throw new Error(`counted ${after - before} of 100 recordings`);
    },
    { iterations: 10, warmupIterations: 1 },
  );
});
