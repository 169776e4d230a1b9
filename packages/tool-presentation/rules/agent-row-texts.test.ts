import { describe, expect, it } from "vitest";
import { stripAgentTypeWords } from "./agent-type-words.ts";
import { buildSkillLoadView } from "./skill-load-view.ts";

describe("stripAgentTypeWords", () => {
  it.each([
    ["目标 Agent", "目标"],
    ["Agent", ""],
    ["写作助手", "写作助手"],
    ["写作 助手", "写作"],
    ["助手：写作", "写作"],
    ["【智能体】研究", "【智能体】研究"],
    ["AgentX 运行", "AgentX 运行"],
    ["Agent 助手 智能体", ""],
    ["列出 Agent 和 Agent", "列出 和 Agent"],
    ["", ""],
  ])("%j → %j", (label, expected) => {
    expect(stripAgentTypeWords(label)).toBe(expected);
  });
});

describe("the loadSkill row", () => {
  const base = { toolPayload: undefined, isStreaming: false, content: undefined };

  it("reads a loaded skill: the sentence as result, the rest as body, the payload's name first", () => {
    const text = 'Skill "writer" loaded inline. Follow its instructions.\n\n# Writer\nWrite well.';
    expect(buildSkillLoadView({ ...base, rawData: text })).toEqual({
      skillName: "writer",
      notFound: false,
      resultLine: 'Skill "writer" loaded inline. Follow its instructions.',
      body: "# Writer\nWrite well.",
    });
    const named = buildSkillLoadView({
      ...base,
      rawData: text,
      toolPayload: { input: { name: "  Writer Pro " } },
    });
    expect(named.skillName).toBe("Writer Pro");
  });

  it("rebuilds the not-found line and shows the whole text as the body", () => {
    const view = buildSkillLoadView({ ...base, rawData: 'Skill "ghost" not found in this space.' });
    expect(view).toEqual({
      skillName: "ghost",
      notFound: true,
      resultLine: 'Skill "ghost" not found',
      body: 'Skill "ghost" not found in this space.',
    });
  });

  it.each([
    [true, "加载中…"],
    [false, "（无摘要）"],
  ])("without text while streaming=%s says %j", (isStreaming, line) => {
    const view = buildSkillLoadView({ ...base, rawData: { odd: 1 }, content: "", isStreaming });
    expect(view).toEqual({ skillName: "", notFound: false, resultLine: line, body: "" });
  });
});
