/*
 * Pins down how a loose agent record turns into the typed config, and how tool names are gathered
 * into one list. The resolver cases feed small records and compare the whole result, so a field
 * that should have been dropped fails the test as surely as a wrong value. Several cases check
 * identity with toBe, because the config shares its objects with the record instead of cloning
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  appendUniqueStrings,
  resolveAgentRuntimeConfigFromRecord,
} from "./agent-runtime-config.ts";

describe("resolveAgentRuntimeConfigFromRecord", () => {
  it.each([
    [
      "apiSource stands in for a missing provider",
      { apiSource: "custom" },
      { provider: "custom", apiSource: "custom" },
    ],
    [
      "an empty provider hides apiSource",
      { provider: "", apiSource: "custom" },
      { apiSource: "custom" },
    ],
    [
      "an empty reasoning_effort falls back",
      { reasoning_effort: "", reasoningEffort: "high" },
      { reasoning_effort: "high" },
    ],
    ["hasVision false is kept", { hasVision: false }, { hasVision: false }],
  ])("%s", (_name, record, expected) => {
    // The key and raw record are split off so that each table row lists just the fields it is
    // about.
    const { key, rawRecord, ...rest } = resolveAgentRuntimeConfigFromRecord("a1", record);
    expect(key).toBe("a1");
    expect(rawRecord).toBe(record);
    expect(rest).toEqual(expected);
  });

  it("omits values of the wrong type and keeps raw credentials", () => {
    // NaN passes a typeof check for numbers, so it is the finiteness test that drops it; "true"
    // and "100" fail because strings are not converted.
    const config = resolveAgentRuntimeConfigFromRecord("a1", {
      useServerProxy: false,
      credentialSynced: "true",
      temperature: Number.NaN,
      max_tokens: "100",
      apiKey: "sk-raw",
      name: " padded ",
    });
    expect(config).toEqual({
      key: "a1",
      name: " padded ",
      apiKey: "sk-raw",
      rawRecord: config.rawRecord,
    });
  });

  it("lays its fields out in one fixed order, the raw record last", () => {
    const record = {
      delegation: { mode: "ask" },
      max_tokens: 10,
      toolNames: ["readFile"],
      apiKeyRef: "ref",
      provider: "openai",
      model: "m",
      name: "n",
      reasoning_effort: "low",
    };
    // toEqual ignores property order on objects, so the order is checked through the key list.
    expect(Object.keys(resolveAgentRuntimeConfigFromRecord("a1", record))).toEqual([
      "key",
      "name",
      "model",
      "provider",
      "apiKeyRef",
      "toolNames",
      "max_tokens",
      "reasoning_effort",
      "delegation",
      "rawRecord",
    ]);
  });

  // Names are not trimmed, so " execShell" counts as a second name; 3 and "" yield no name and are
  // skipped.
  it("merges tool names exactly, toolNames first", () => {
    const config = resolveAgentRuntimeConfigFromRecord("a1", {
      toolNames: ["execShell", " execShell"],
      tools: [{ name: "execShell" }, { function: { name: "readFile" } }, 3, ""],
    });
    expect(config.toolNames).toEqual(["execShell", " execShell", "readFile"]);
  });

  it("takes the binding's tool policy when the record has none of its own", () => {
    const policy = { shell: "ask" };
    const binding = { machineId: "m1", runtimeToolPolicy: policy };
    // A list is no record, so [1] does not block the fall back to the binding's policy.
    const config = resolveAgentRuntimeConfigFromRecord("a1", {
      runtimeBinding: binding,
      runtimeToolPolicy: [1],
    });
    expect(config.runtimeToolPolicy).toBe(policy);
    expect(config.runtimeBinding).toBe(binding);
  });

  it("shares the raw record, so later changes show through", () => {
    const record: Record<string, unknown> = { name: "A" };
    const config = resolveAgentRuntimeConfigFromRecord("a1", record);
    record.model = "m";
    expect(config.rawRecord.model).toBe("m");
  });
});

describe("appendUniqueStrings", () => {
  it("returns the target itself, unchanged for a non-list", () => {
    const target = ["a"];
    expect(appendUniqueStrings(target, "b")).toBe(target);
    expect(appendUniqueStrings(target, ["a", "b", "b"])).toEqual(["a", "b"]);
  });
});
