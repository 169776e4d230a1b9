/*
 * Wraps a counting fake compiler in the prompt memo and judges the memo by how often that compiler
 * runs. Each test builds its own pair, so neither the count nor the stored entries carry over from
 * one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  RequestPromptBuilder,
  SystemPromptRequest,
} from "#llm/request-body/prompt-builder.ts";
import { memoizePromptBuilder, PROMPT_MEMO_ENTRIES } from "./memoized-prompt-builder.ts";

function counting() {
  const compile = vi.fn((request: SystemPromptRequest) => ({
    content: `prompt of ${String(request.agentConfig.prompt)} in ${request.language}`,
    stablePrefixContent: "",
    dynamicContent: "",
  }));
  const builder: RequestPromptBuilder = {
    buildSystemPromptContext: compile,
    detectDispatchIntentFromMessages: () => false,
    hostLanguageTag: () => "en-US",
    isGpt62DeveloperPrefixModel: () => false,
    usesCodexDeveloperPrefix: () => false,
  };
  return { compile, memo: memoizePromptBuilder(builder) };
}

const request = (prompt: unknown, language = "en-US"): SystemPromptRequest => ({
  agentConfig: { prompt: prompt as string },
  language,
  contexts: undefined,
  dispatchIntent: false,
  callerModel: undefined,
});

describe("memoizePromptBuilder", () => {
  it("compiles the same inputs once and other inputs again", () => {
    const { compile, memo } = counting();
    const first = memo.buildSystemPromptContext(request("a"));
    const second = memo.buildSystemPromptContext(request("a"));
    expect(second).toEqual(first);
    // A hit returns a copy, so a caller that changes a top-level field does not change the stored
    // prompt.
    expect(second).not.toBe(first);
    memo.buildSystemPromptContext(request("a", "zh-CN"));
    memo.buildSystemPromptContext(request("b"));
    // Three compiles for four calls: "a" in en-US, "a" in zh-CN and "b"; the repeated "a" is the
    // hit.
    expect(compile).toHaveBeenCalledTimes(3);
    expect(memo.hostLanguageTag()).toBe("en-US");
  });

  it("compiles inputs that do not serialise every time", () => {
    const { compile, memo } = counting();
    // JSON.stringify throws on a BigInt, which leaves the request without a key, so it bypasses
    // the map.
    memo.buildSystemPromptContext(request(10n));
    memo.buildSystemPromptContext(request(10n));
    expect(compile).toHaveBeenCalledTimes(2);
  });

  it("keeps only the most recently used entries", () => {
    const { compile, memo } = counting();
    // The bound is inclusive: with 32 entries this compiles 33 prompts, p0 to p32, and storing p32
    // drops p0.
    for (let index = 0; index <= PROMPT_MEMO_ENTRIES; index += 1) {
      memo.buildSystemPromptContext(request(`p${index}`));
    }
    // The newest prompt is still held, so the count stays at 33; asking for p0 again makes it 34.
    memo.buildSystemPromptContext(request(`p${PROMPT_MEMO_ENTRIES}`));
    expect(compile).toHaveBeenCalledTimes(PROMPT_MEMO_ENTRIES + 1);
    memo.buildSystemPromptContext(request("p0"));
    expect(compile).toHaveBeenCalledTimes(PROMPT_MEMO_ENTRIES + 2);
  });
});
