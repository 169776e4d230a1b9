/**
 * The token estimate over long mixed texts (1,000,000 and 2,000,000 units, so
 * the cost of doubling can be read off the table), and the system prompt
 * builder for an agent with every tool-guided section on and 50 KB of turn
 * contexts.
 */
import { bench, describe } from "vitest";
import { EVERY_SECTION_TOOLS } from "#agent/context/prompt/system-prompt.fixture.ts";
import { buildSystemPromptContext } from "#agent/context/prompt/system-prompt.ts";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";

function mixedText(size: number): string {
  const block = "系统提示与上下文管理 token estimate over mixed CJK/ASCII text, 中英混排。";
  return block.repeat(Math.ceil(size / block.length)).slice(0, size);
}

describe("estimateTokenCount", () => {
  for (const size of [1_000_000, 2_000_000]) {
    const text = mixedText(size);
    bench(`${size.toLocaleString("en")} mixed units`, () => {
      estimateTokenCount(text);
    });
  }
});

const TEN_KB = mixedText(10_000);
const contexts = {
  botInstructionsContext: TEN_KB,
  currentInputContext: TEN_KB,
  historyContext: TEN_KB,
  botKnowledgeContext: TEN_KB,
  requestContextBlocks: [mixedText(5_000)],
  dialogSummary: mixedText(5_000),
  spaceContext: "space: Research",
};

describe("buildSystemPromptContext", () => {
  bench("every tool-guided section, 50 KB of turn contexts", () => {
    buildSystemPromptContext({
      agentConfig: {
        name: "Bench",
        dbKey: "agent-bench",
        model: "gpt-6.1-sol",
        prompt: "You help with research.",
        tools: [...EVERY_SECTION_TOOLS],
        recommendedSkillHints: ["research"],
      },
      contexts,
      language: "zh-CN",
      dispatchIntent: true,
      callerModel: "gpt-6.1-sol",
    });
  });
});
