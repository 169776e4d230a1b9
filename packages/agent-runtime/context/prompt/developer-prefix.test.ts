/*
 * Checks that the model name is trimmed, lower-cased and freed of "openai/" before an exact
 * lookup, and that a custom URL rules the prefix out.
 */
import { describe, expect, it } from "vitest";
import { isGpt62DeveloperPrefixModel, usesCodexDeveloperPrefix } from "./developer-prefix.ts";

describe("developer prefix", () => {
  it.each([
    [{}, " OpenAI/GPT-6.2-Sol ", true],
    [{}, "gpt-6.2-astra", true],
    [{}, "gpt-6.2-sol-mini", false],
    [{ customProviderUrl: "https://example.test" }, "gpt-6.2-sol", false],
    [null, 42, false],
  ])("agent %j with %j", (agent, model, expected) => {
    expect(usesCodexDeveloperPrefix(agent, model)).toBe(expected);
  });

  it("compares exactly", () => {
    expect(isGpt62DeveloperPrefixModel("GPT-6.2-SOL")).toBe(false);
  });
});
