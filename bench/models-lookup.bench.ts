/*
 * Times 100,000 mixed model lookups and reports the mean cost of one. A short list of samples is
 * cycled into a flat plan at load time, and `runAll` walks that plan, choosing a lookup function
 * by the kind of each entry. The bench body keeps its own clock totals, which the teardown turns
 * into a line on stderr next to the index build count.
 */
import { bench, describe } from "vitest";
import { findModelContextWindow, getModelInfo } from "#models/catalog/context-window.ts";
import { findModelConfig } from "#models/catalog/find-model-config.ts";
import { modelIndexBuildCount } from "#models/catalog/model-indexes.ts";

const LOOKUPS = 100_000;

/** Hits, aliases, display names and misses that fall through to the family rules. */
const SAMPLES: readonly [
  kind: "config" | "window" | "info",
  provider: string | undefined,
  model: string,
][] = [
  ["config", "openai", "gpt-5.5"],
  ["config", "orva", " GPT-5.6-Sol "],
  ["config", "DeepSeek", "deepseek-v4-flash"],
  ["config", "moonshot", "Kimi K2.7 Code"],
  ["config", "openrouter", "deepseek/deepseek-v4-flash"],
  ["config", "qwen", "no-such-model"],
  ["window", "openai", "gpt-5.6-sol"],
  ["window", "orva", "kimi-k3"],
  ["window", undefined, "qwen3-coder:480b"],
  ["window", undefined, "gemini-3-pro-preview"],
  ["window", "openrouter", "meta-llama/llama-3.3-70b-instruct"],
  ["window", undefined, "mistral large 4"],
  ["window", undefined, "gpt_5.5"],
  ["window", undefined, "totally-unknown-model"],
  ["info", undefined, "Kimi K3.1 Pro"],
  ["info", undefined, "kimi-k3"],
];

/**
 * Built outside the timed body. The 16 samples repeat in order, 6,250 times each.
 */
const plan = Array.from({ length: LOOKUPS }, (_, index) => SAMPLES[index % SAMPLES.length]!);

function runAll(): number {
  let found = 0;
  for (const [kind, provider, model] of plan) {
    // The argument order differs: the config lookup takes the provider first, the window lookup
    // takes the model first.
    const result =
      kind === "config"
        ? findModelConfig(provider, model)
        : kind === "window"
          ? findModelContextWindow(model, provider)
          : getModelInfo(model);
    if (result !== null && result !== undefined) found++;
  }
  return found;
}

describe("model lookups", () => {
  let rounds = 0;
  let totalMs = 0;

  bench(
    `${LOOKUPS} mixed catalog, context-window and model-info lookups`,
    () => {
      const started = performance.now();
      runAll();
      // Warm-up calls run this body too, so both totals include them and the mean stays
      // consistent.
      totalMs += performance.now() - started;
      rounds++;
    },
    {
      iterations: 20,
      warmupIterations: 2,
      teardown: (_task, mode) => {
        // The teardown also runs after the warm-up, which must not print a result.
        if (mode !== "run") return;
        // Milliseconds per round, then per lookup, then microseconds: 500 ms over 10 rounds is 50
        // ms a round, or 0.5 µs per lookup.
        const perLookupUs = (totalMs / rounds / LOOKUPS) * 1000;
        process.stderr.write(
          `[bench] ${LOOKUPS} mixed lookups x ${rounds} rounds: ${perLookupUs.toFixed(3)} µs per lookup; indexes built ${modelIndexBuildCount()} time(s) (two maps, once each)\n`,
        );
      },
    },
  );
});
