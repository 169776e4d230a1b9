/*
 * Guards the titles of the prompt texts and the references between them. The texts are gathered
 * into one list, from which both the titles and the names cited in 「」 are extracted, and each
 * citation must be the beginning of some title. Further cases pin how each text opens, which texts
 * are embedded in which, and roughly how long they are. Renaming a title therefore means changing
 * the texts that cite it and the expectations here together.
 */
import { describe, expect, it } from "vitest";
import * as collaboration from "./collaboration-pieces.ts";
import * as tierTexts from "./dispatch-tier-texts.ts";
import { MEMORY_USE_GUIDANCE } from "./memory-use-guidance.ts";
import * as platform from "./platform-rules.ts";
import { RESPONSE_BEHAVIOR_GUIDELINES } from "./response-guidelines.ts";
import {
  buildContextLayerContractBlock,
  EMAIL_REGISTRATION_WORKFLOW,
  ORVA_WORKING_PHILOSOPHY,
} from "./runtime-guidance.ts";
import * as toolTexts from "./tool-guided-texts.ts";
import { WORKTREE_ISOLATION_PRELUDE } from "./worktree-isolation-prelude.ts";

/**
 * Takes each exported string constant of a module, so a new constant is covered without being
 * listed. Functions and other values are dropped, which is why texts built by functions are added
 * by hand below.
 */
const stringsOf = (module: Record<string, unknown>) =>
  Object.values(module).filter((value): value is string => typeof value === "string");

/**
 * The builders are called with their flags on, so that the optional lines are searched for titles
 * and citations as well. A text embedded in another occurs twice here; that does no harm, because
 * citations are deduplicated and titles are only searched.
 */
const TEXTS = [
  ...stringsOf(platform),
  platform.buildConsultationModeBlock(),
  ...stringsOf(collaboration),
  ...stringsOf(tierTexts),
  ...stringsOf(toolTexts),
  toolTexts.buildAgentConfigMaintenance(true),
  MEMORY_USE_GUIDANCE,
  RESPONSE_BEHAVIOR_GUIDELINES,
  buildContextLayerContractBlock({ hasDocTools: true, hasRememberMemoryTool: true }),
  EMAIL_REGISTRATION_WORKFLOW,
  ORVA_WORKING_PHILOSOPHY,
  WORKTREE_ISOLATION_PRELUDE,
];

/** Titles: "--- T ---" lines, "【T】" lines and bold lead-ins "**T**：" at a line or bullet start. */
function titlesOf(text: string): string[] {
  const titles: string[] = [];
  for (const line of text.split("\n")) {
    // Anchored at both ends, so a line with anything after the closing dashes is not a title.
    const framed = /^--- (.+) ---$/.exec(line);
    if (framed) titles.push(framed[1]!);
    // Only the start is anchored: body text may follow the closing bracket on the same line.
    const cornered = /^【([^】]+)】/.exec(line);
    if (cornered) titles.push(cornered[1]!);
    // Indentation and a bullet are allowed, and the full-width colon must come right after the
    // asterisks. "  - **优先级契约**：先用" thus gives "优先级契约", while bold text in mid-sentence gives
    // nothing.
    const bold = /^\s*(?:- )?\*\*([^*]+)\*\*：/.exec(line);
    if (bold) titles.push(bold[1]!);
  }
  return titles;
}

const ALL_TITLES = TEXTS.flatMap(titlesOf);

describe("prompt text titles", () => {
  // Runs while the suite is being collected, before any test body. The set folds a name cited by
  // several texts into one entry.
  const citations = [
    ...new Set(TEXTS.flatMap((text) => [...text.matchAll(/「([^」]+)」/g)].map((m) => m[1]!))),
  ];

  it("cite the texts they rely on", () => {
    // Both sides are sorted, so only membership counts. The comparison is exact: a new citation,
    // or the loss of the last use of an old one, fails until this list is updated.
    expect(citations.sort()).toEqual(
      [
        "优先级契约",
        "多 Agent 编排",
        "并行是默认 · 派发纪律",
        "增量上下文交接",
        "按版本验收",
        "知识存储约定",
        "确认边界",
        "请教模式",
        "reviewer 选人",
      ].sort(),
    );
  });

  // Written out rather than taken from `citations`, so each case is reported under its own name
  // and does not depend on the extraction of citations.
  it.each([
    "请教模式",
    "并行是默认 · 派发纪律",
    "多 Agent 编排",
    "优先级契约",
    "确认边界",
    "增量上下文交接",
    "reviewer 选人",
    "知识存储约定",
    "按版本验收",
  ])("「%s」 is the title of a text", (citation) => {
    // A prefix is enough, so a citation may leave out the end of a long title: "请教模式" resolves to
    // "请教模式 · 平台默认规划 / 执行 / 请教".
    expect(ALL_TITLES.some((title) => title.startsWith(citation))).toBe(true);
  });

  it("keep every cited title resolvable", () => {
    for (const citation of citations) {
      // The second argument is the failure message; without it a failing pass through the loop
      // would not say which citation is unresolved.
      expect(
        ALL_TITLES.some((title) => title.startsWith(citation)),
        citation,
      ).toBe(true);
    }
  });

  // Framed titles are given as whole lines, bold ones up to the colon, since their body continues
  // on the same line. `MINIMAL_DISPATCH_RULES` has no title and is pinned by its first sentence.
  // `%#` prints the case index in place of the long text.
  it.each([
    [platform.DELETE_SAFETY_RED_LINE, "【删除安全红线 · 最高优先级】"],
    [platform.CREDENTIAL_HYGIENE_RULE, "--- 凭据纪律 ---"],
    [platform.VERIFY_BEFORE_CONCLUDING_RULE, "【先验证，再下结论】"],
    [platform.PARALLEL_DISPATCH_DEFAULT_RULE, "【并行是默认 · 派发纪律】"],
    [platform.DISPATCH_BACKEND_POLICY, "【派发落点 · 执行后端】"],
    [platform.DISPATCH_CANDIDATE_POLICY, "【派发选人 · 可用性与速度】"],
    [platform.buildConsultationModeBlock(), "【请教模式 · 平台默认规划 / 执行 / 请教】"],
    [ORVA_WORKING_PHILOSOPHY, "--- Orva 工作原则 ---"],
    [EMAIL_REGISTRATION_WORKFLOW, "--- 邮箱验证码注册流程 ---"],
    [RESPONSE_BEHAVIOR_GUIDELINES, "--- 回复行为准则（跨端通用） ---"],
    [MEMORY_USE_GUIDANCE, "--- 记忆使用方式 ---"],
    [toolTexts.TOOL_ROUND_ECONOMY, "--- 工具轮次经济学 ---"],
    [toolTexts.TOOL_USE_GUIDANCE, "--- 工具使用纪律 ---"],
    [toolTexts.PRIVILEGE_ESCALATION, "--- 权限提升 ---"],
    [toolTexts.BACKGROUND_ORCHESTRATION, "--- 多 Agent 编排（后台 Run） ---"],
    [toolTexts.WEB_ACCESS, "--- 网页访问能力 (Web Access) ---"],
    [toolTexts.PLATFORM_RISK_CONTROL_RULE, "【平台风控纪律 · 第三方站点自动化】"],
    [toolTexts.SHELL_BROWSER_RISK_CONTROL_RULE, "【平台风控纪律 · shell 浏览器】"],
    [toolTexts.MENU_USAGE_INSTRUCTIONS, "--- 交互说明 ---"],
    [toolTexts.SHOW_INTERACTION_GUIDANCE, "--- 对话内交互（show_interaction） ---"],
    [toolTexts.KNOWLEDGE_MANAGEMENT, "--- 知识管理 ---"],
    [toolTexts.MEMORY_CAPTURE, "--- 长期记忆 ---"],
    [collaboration.SUBTASK_CONSTRAINTS, "--- 子任务执行与交付约束 ---"],
    [collaboration.VERSION_BASED_ACCEPTANCE, "**按版本验收**："],
    [collaboration.PLAN_EXECUTE_CONSULT_DEFAULT, "**平台默认：规划 → 执行 → 请教**："],
    [collaboration.PAID_AGENT_APPROVAL_GATE, "**平台 Agent / 平台积分扣费确认硬闸门**："],
    [collaboration.PRE_DISPATCH_SELF_CHECK, "**派发前自检**："],
    [collaboration.COMMIT_REVIEW_GATE, "**commit 前硬门（阶段划分与独立审查）**："],
    [collaboration.CONFIRMATION_BOUNDARY, "--- 确认边界 ---"],
    [collaboration.SINGLE_MODEL_MODE, "--- 单模型多实例模式（无外部可派 Agent） ---"],
    [collaboration.MINIMAL_DISPATCH_RULES, "startAgentRun 异步返回 runId。"],
    [
      collaboration.ORCHESTRATION_HEADING,
      "--- Agent 编排与协作（多 Agent 协作：读取 → 规划 → 派发 → 审查） ---",
    ],
    [collaboration.INCREMENTAL_HANDOVER, "**增量上下文交接**："],
    [collaboration.EXECUTION_AND_ISOLATION, "**执行与上下文隔离**："],
    [collaboration.MINIMAL_PROTOCOL, "--- 多 Agent 派发（最小协议） ---"],
    [collaboration.DEFAULT_DIVISION_OF_LABOUR, "**平台默认分工**："],
    [collaboration.STRONG_MAIN_AGENT_POSTURE, "**强主 Agent 姿态**："],
    [collaboration.LIGHT_MAIN_AGENT_POSTURE, "**轻主 Agent 姿态**："],
    [collaboration.POOL_TOP_POSTURE, "**池顶执行姿态**："],
    [tierTexts.DIFFICULTY_GRADING_ORDER, "- **先判档再选模型**："],
  ])("opens with its fixed title: %#", (text, opening) => {
    expect(text.startsWith(opening)).toBe(true);
  });

  // `toContain` demands the constants verbatim, so re-indenting or rewording a text while
  // embedding it fails here. `MINIMAL_DISPATCH_RULES` is expected in two places, which therefore
  // have to share the constant.
  it("embeds the grading texts, the selection contract and the minimal rules where they belong", () => {
    expect(collaboration.INCREMENTAL_HANDOVER).toContain(tierTexts.DIFFICULTY_GRADING_ORDER);
    expect(collaboration.INCREMENTAL_HANDOVER).toContain(tierTexts.DIFFICULTY_GRADING_TIERS);
    expect(collaboration.EXECUTION_AND_ISOLATION).toContain(
      tierTexts.AGENT_SELECTION_PRIORITY_INSTRUCTIONS,
    );
    expect(collaboration.EXECUTION_AND_ISOLATION).toContain(collaboration.MINIMAL_DISPATCH_RULES);
    expect(collaboration.MINIMAL_PROTOCOL).toContain(collaboration.MINIMAL_DISPATCH_RULES);
    expect(collaboration.SUBTASK_CONSTRAINTS).toContain(collaboration.PLAN_EXECUTE_CONSULT_DEFAULT);
    // The number comes from the position of the group in `AGENT_SELECTION_PRIORITY_GROUPS`, so
    // this also proves that the public group stands third.
    expect(tierTexts.AGENT_SELECTION_PRIORITY_INSTRUCTIONS).toContain(
      "(3) 公开 / 平台 Agent（其余候选；不是费用判据）",
    );
    // Checks the join with the shared tier map: the indentation and bullet are added in
    // `dispatch-tier-texts.ts`, the rest comes from `MODEL_TIER_GUIDANCE`. Changing the models of
    // this tier means changing this string.
    expect(tierTexts.AGENT_SELECTION_PRIORITY_INSTRUCTIONS).toContain(
      "    - extreme: Claude Fable 5.1/5.2、Opus 5.5、GPT-6/6.2 Astra、Gemini 4 Neon/Carbon",
    );
  });
});

describe("prompt text forms", () => {
  // The sizes the texts are written to, in UTF-16 code units (the wording may
  // move by a few), and for the blocks with a title line, how many lines follow it.
  it.each<[string, string, number, number | undefined]>([
    ["the deletion red line", platform.DELETE_SAFETY_RED_LINE, 1180, 2],
    ["the credential rule", platform.CREDENTIAL_HYGIENE_RULE, 520, 3],
    ["verify before concluding", platform.VERIFY_BEFORE_CONCLUDING_RULE, 370, 5],
    ["parallel by default", platform.PARALLEL_DISPATCH_DEFAULT_RULE, 330, 3],
    ["the dispatch backend", platform.DISPATCH_BACKEND_POLICY, 480, 6],
    ["the dispatch candidates", platform.DISPATCH_CANDIDATE_POLICY, 450, 4],
    ["consultation mode", platform.buildConsultationModeBlock(), 220, 2],
    ["the working principles", ORVA_WORKING_PHILOSOPHY, 165, 1],
    ["the knowledge convention", buildContextLayerContractBlock({}), 590, 11],
    ["the e-mail registration workflow", EMAIL_REGISTRATION_WORKFLOW, 690, 7],
    ["the response guidelines", RESPONSE_BEHAVIOR_GUIDELINES, 385, 5],
    ["the memory use guidance", MEMORY_USE_GUIDANCE, 920, 6],
    ["tool round economy", toolTexts.TOOL_ROUND_ECONOMY, 95, undefined],
    ["tool use", toolTexts.TOOL_USE_GUIDANCE, 260, undefined],
    ["privilege escalation", toolTexts.PRIVILEGE_ESCALATION, 310, undefined],
    ["background orchestration", toolTexts.BACKGROUND_ORCHESTRATION, 775, undefined],
    ["web access", toolTexts.WEB_ACCESS, 170, undefined],
    [
      "the risk rule for other parties' sites",
      toolTexts.PLATFORM_RISK_CONTROL_RULE,
      450,
      undefined,
    ],
    ["the shell browser risk rule", toolTexts.SHELL_BROWSER_RISK_CONTROL_RULE, 155, undefined],
    ["the interaction instructions", toolTexts.MENU_USAGE_INSTRUCTIONS, 630, undefined],
    ["show_interaction", toolTexts.SHOW_INTERACTION_GUIDANCE, 275, undefined],
    ["knowledge management", toolTexts.KNOWLEDGE_MANAGEMENT, 290, undefined],
    ["long-term memory", toolTexts.MEMORY_CAPTURE, 220, undefined],
  ])("%s keeps its form", (_name, text, about, linesAfterTitle) => {
    // The tolerance applies in both directions: a text written to 1180 passes from 1165 to 1195.
    // Newlines count towards the length.
    expect(Math.abs(text.length - about)).toBeLessThanOrEqual(15);
    // The title line is added back before comparing: 2 lines after the title means 3 in all. Texts
    // with `undefined` have no fixed line count.
    if (linesAfterTitle !== undefined) expect(text.split("\n")).toHaveLength(linesAfterTitle + 1);
  });
});
