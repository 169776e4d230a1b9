/*
 * Pins how built-in agents get their provider, model and endpoint from the catalog, using the real
 * catalog instead of a mock. The first group covers the override of stored records, the second the
 * synthetic records of runtime-fallback agents, and the third the route with its endpoint. Because
 * expected model names are written out, a change to those catalog rows has to be matched here.
 */
import { describe, expect, it } from "vitest";
import {
  DEEPSEEK_RESPONSES_ENDPOINT,
  OPENAI_RESPONSES_ENDPOINT,
} from "../config/upstream-endpoints.ts";
import {
  BUILTIN_ECOMMERCE_AGENT_KEY,
  BUILTIN_ORVA_AGENT_ID,
  BUILTIN_ORVA_AGENT_KEY,
  PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY,
  PUBLIC_KIMI_K26_IMAGE_AGENT_KEY,
} from "./builtin-agent-keys.ts";
import {
  applyBuiltinAgentRuntimeOverride,
  BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS,
  resolveBuiltinAgentRuntimeFields,
  resolveBuiltinPlatformAgentRecord,
  resolveBuiltinPlatformAgentRoute,
} from "./builtin-agent-runtime.ts";

describe("applyBuiltinAgentRuntimeOverride", () => {
  // Disagrees with the catalog both at the top level and inside rawRecord, so a test can tell
  // whether both levels were corrected.
  const stale = {
    dbKey: BUILTIN_ORVA_AGENT_KEY,
    provider: "openai",
    model: "gpt-5.5",
    reasoningEffort: "low",
    rawRecord: { provider: "openai", model: "gpt-5.5", prompt: "p" },
  };

  it("forces the catalog's provider and model and the main agent's effort, on a copy", () => {
    const snapshot = structuredClone(stale);
    const next = applyBuiltinAgentRuntimeOverride(BUILTIN_ORVA_AGENT_KEY, stale);
    expect(next).toEqual({
      dbKey: BUILTIN_ORVA_AGENT_KEY,
      provider: "orva",
      model: "deepseek-flash",
      reasoningEffort: "max",
      rawRecord: { provider: "orva", model: "deepseek-flash", prompt: "p", reasoningEffort: "max" },
    });
    // Together with the snapshot check, this shows that the nested record was copied too. A
    // shallow copy of the outer record alone would have written the forced fields into the
    // caller's rawRecord.
    expect(next.rawRecord).not.toBe(stale.rawRecord);
    expect(stale).toEqual(snapshot);
  });

  it("returns an agreeing record itself, and is idempotent", () => {
    const once = applyBuiltinAgentRuntimeOverride(BUILTIN_ORVA_AGENT_KEY, stale);
    // `toBe` checks identity: once a record agrees, the same object comes back instead of an equal
    // copy.
    expect(applyBuiltinAgentRuntimeOverride(BUILTIN_ORVA_AGENT_KEY, once)).toBe(once);
    const noRaw = {
      provider: "orva",
      model: "deepseek-flash",
      reasoningEffort: "max",
      rawRecord: null,
    };
    // A null rawRecord counts as agreeing, so no nested record is invented for it.
    expect(applyBuiltinAgentRuntimeOverride(BUILTIN_ORVA_AGENT_KEY, noRaw)).toBe(noRaw);
  });

  it("forces extra fields only under the exact key", () => {
    // The bare id resolves to the same catalog row, so provider and model are forced. The effort
    // stays "low" because the extra fields are looked up by the full public key.
    const next = applyBuiltinAgentRuntimeOverride(BUILTIN_ORVA_AGENT_ID, stale);
    expect(next).toMatchObject({
      provider: "orva",
      model: "deepseek-flash",
      reasoningEffort: "low",
    });
  });

  // Another user's key still resolves, since its last segment is the built-in id. The DeepSeek key
  // is a catalog agent outside the built-in group, and the leading space breaks the required
  // "agent-" start, so both give null.
  it.each([
    [`agent-user42-${BUILTIN_ORVA_AGENT_ID}`, { provider: "orva", model: "deepseek-flash" }],
    [BUILTIN_ECOMMERCE_AGENT_KEY, { provider: "orva", model: "gpt-6-luna" }],
    [PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY, null],
    [` ${BUILTIN_ORVA_AGENT_KEY}`, null],
    [42, null],
  ])("runtime fields of %j", (key, fields) => {
    expect(resolveBuiltinAgentRuntimeFields(key)).toEqual(fields);
  });

  it("leaves a public catalog agent's record alone", () => {
    const record = { provider: "openai", model: "x" };
    expect(applyBuiltinAgentRuntimeOverride(PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY, record)).toBe(
      record,
    );
  });
});

describe("runtime fallback records", () => {
  it("has one config per runtime-fallback catalog entry", () => {
    // Object.values follows insertion order here, so the list also pins the catalog order of the
    // fallback rows. The repeated "deepseek-flash" belongs to two different agents.
    expect(
      Object.values(BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS).map((config) => config.model),
    ).toEqual([
      "deepseek-flash",
      "deepseek-flash",
      "deepseek-v4-pro",
      "glm-5-3-flash",
      "kimi-k2.6",
    ]);
  });

  it("synthesises the public DeepSeek Flash agent", () => {
    const record = resolveBuiltinPlatformAgentRecord(PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY);
    expect(record).toEqual({
      dbKey: PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY,
      isPublic: true,
      provider: "orva",
      model: "deepseek-flash",
      apiSource: "platform",
      useServerProxy: true,
      name: "DeepSeek Flash",
    });
    expect(resolveBuiltinPlatformAgentRecord(PUBLIC_KIMI_K26_IMAGE_AGENT_KEY)?.model).toBe(
      "kimi-k2.6",
    );
  });

  // The bare id fails because configs are stored under public keys. The e-commerce agent is built
  // in but has no runtime-fallback config, so it gets a route and still no synthetic record.
  it.each([
    [BUILTIN_ORVA_AGENT_ID],
    ["agent-pub-NOPE"],
    [BUILTIN_ECOMMERCE_AGENT_KEY],
    [undefined],
  ])("gives nothing for %j", (key) => {
    expect(resolveBuiltinPlatformAgentRecord(key)).toBeNull();
  });
});

describe("resolveBuiltinPlatformAgentRoute", () => {
  it.each([
    [
      BUILTIN_ORVA_AGENT_KEY,
      { provider: "orva", model: "deepseek-flash", endpoint: DEEPSEEK_RESPONSES_ENDPOINT },
    ],
    [
      BUILTIN_ECOMMERCE_AGENT_KEY,
      { provider: "orva", model: "gpt-6-luna", endpoint: OPENAI_RESPONSES_ENDPOINT },
    ],
    [7, null],
  ])("%j", (key, route) => {
    // The two agents share a provider but reach different endpoints, which shows that the model
    // takes part in the choice.
    expect(resolveBuiltinPlatformAgentRoute(key)).toEqual(route);
  });
});
