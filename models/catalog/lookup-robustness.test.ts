/*
 * Feeds generated providers, models, efforts and agent records to the catalog lookups and to the
 * platform and reasoning functions that take the same values. The properties claim little about
 * single answers: calls must not throw, windows must be positive integers, efforts must be
 * accepted ones, and overrides must settle after one pass. When a property fails, fast-check
 * shrinks the input to a small counterexample.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyPlatformAgentOverrides } from "../agents/seeds/platform-agent-overrides.ts";
import { evaluatePlatformHostedClientVersionGate } from "../platform/client-version-gate.ts";
import { REASONING_EFFORT_OPTIONS } from "../reasoning/effort-scale.ts";
import { clampReasoningEffort } from "../reasoning/reasoning-capability.ts";
import { resolveThinkingControl } from "../reasoning/thinking-control.ts";
import { findModelContextWindow, getModelContextWindow, getModelInfo } from "./context-window.ts";
import { findModelConfig, getProviderByModelName } from "./find-model-config.ts";
import {
  isOpenAiResponsesModel,
  resolvePlatformChatCompletionsEndpoint,
  resolvePlatformResponsesEndpoint,
} from "./platform-endpoints.ts";

/** Names as agents store them: real ids in odd case and spacing, and arbitrary text. */
const realNames = fc.constantFrom(
  "orva",
  "OpenAI",
  " deepseek ",
  "openrouter",
  "google",
  "anthropic",
  "qwen",
  "mimo",
  "commandcode",
  "gpt-5.6-sol",
  "GPT_5.5",
  "kimi-k3",
  "deepseek/deepseek-v4-flash",
  "Gemini 3.1 Flash Live",
  "constructor",
  "__proto__",
  "toString",
  "",
  "   ",
  "qwen3:32b",
  "m-extra-low",
);
/**
 * Random text would hardly ever hit a real id, so known names are mixed in. They include names
 * inherited by plain objects, such as "constructor", which an unguarded table lookup would find.
 */
const name = fc.oneof(realNames, fc.string(), fc.string({ unit: "binary" }));
const anyValue = fc.oneof(
  name,
  fc.constant(undefined),
  fc.constant(null),
  fc.integer(),
  fc.object(),
);

describe("lookups on bad input", () => {
  it("never throw, and always budget a positive window", () => {
    fc.assert(
      fc.property(anyValue, anyValue, (provider, model) => {
        // Calls whose result is ignored still test something, because an exception inside the
        // property fails it.
        findModelConfig(provider, model);
        getProviderByModelName(model);
        getModelInfo(model);
        const found = findModelContextWindow(model, provider);
        const window = getModelContextWindow(model, provider);
        expect(Number.isInteger(window) && window > 0).toBe(true);
        // An unknown window must surface as exactly the default, so the two lookups cannot drift
        // apart.
        if (found === undefined) expect(window).toBe(256000);
        isOpenAiResponsesModel({ provider, model });
        resolvePlatformChatCompletionsEndpoint(provider, model);
        // Having no endpoint is allowed and becomes an empty string; an endpoint that is returned
        // must have its account placeholder filled in.
        expect(resolvePlatformResponsesEndpoint(provider, model) ?? "").not.toContain("{account}");
        resolveThinkingControl({ provider, model });
        // The model value doubles as the client version, so the gate also meets versions that are
        // no version at all.
        evaluatePlatformHostedClientVersionGate({ provider, model, clientVersion: model });
      }),
    );
  });

  it("clamps any effort to an accepted one or to nothing", () => {
    const effort = fc.oneof(
      fc.constantFrom(...REASONING_EFFORT_OPTIONS, "off", "HIGH"),
      fc.string(),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(effort, anyValue, anyValue, (requested, provider, model) => {
        const clamped = clampReasoningEffort(requested, provider, model);
        // Undefined is a valid outcome, so only a defined result is compared with the accepted
        // options.
        if (clamped !== undefined) expect(REASONING_EFFORT_OPTIONS).toContain(clamped);
      }),
    );
  });

  it("applies agent overrides idempotently to any record", () => {
    // With no required keys, fields may be absent in any combination, down to an empty record. The
    // two fixed agent keys are listed because random text would practically never produce them.
    const record = fc.record(
      {
        dbKey: fc.oneof(
          name,
          fc.constantFrom(
            "agent-pub-01GROK46PLAZ00000001PTJZ3K",
            "agent-pub-01ORVAAPPBLD000000019KCKT0",
          ),
        ),
        provider: name,
        model: name,
        greeting: fc.oneof(fc.string(), fc.record({ text: fc.string() }), fc.constant(null)),
        publishedAt: fc.oneof(fc.integer(), fc.string(), fc.constant(undefined)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(record, (agent) => {
        const once = applyPlatformAgentOverrides(agent);
        // A second pass over the result must change nothing, so records that already carry the
        // overrides can go through again.
        expect(applyPlatformAgentOverrides(once)).toEqual(once);
      }),
    );
  });
});
