/**
 * Source 12, "ub-mode": the product's own adaptation of an outside project's
 * code-quality principles, applied only where the user switched it on.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildRawSlugHashSkillId, createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * The text here is also what the tests look for in two of the workflow guides, which state that
 * they do not depend on this skill.
 */
export const UB_MODE_SKILL_SLUGS: readonly string[] = Object.freeze(["ub-mode"]);

/**
 * Kept without a trailing slash because the body uses it twice, once alone and once followed by a
 * path that brings its own slash.
 */
const UPSTREAM = "https://github.com/clean-code-principles/ub-mode";

/**
 * The template literal in the source paragraph is evaluated while the module loads, so UPSTREAM
 * has to be declared above this array; reading a `const` before its declaration throws.
 */
const BODY = [
  "# ub-mode · Orva 适配版",
  "",
  "## 来源与改编",
  `本文是 Orva 依照外部项目的代码质量原则自行撰写的文字，不是上游原文、官方版本或译文。来源与参考：项目仓库 ${UPSTREAM} 及其技能文件 ${UPSTREAM}/blob/main/SKILL.md。改编时未找到明确的许可证，因此不假定有权再分发全文，这里只给出精简的原则，以上游为准。`,
  "",
  "## 开启与权限",
  "- 只在用户明确开启的范围内应用，绝不默认对某个用户、对话或项目开启；暂停、关闭和一次性覆盖优先；绝不因为任务涉及代码就自行开启。",
  "- 这是编码指导，不授予任何工具，也不加载其他技能；平台更高层的规则、用户的授权限制和项目门禁优先。",
  "- 开启它不授权任何 commit、push、merge、发布或清理；agent 绝不清理未提交的工作或别人的资源。",
  "",
  "## 编码原则",
  "1. 先确定行为，再最小化修改：明确输入、输出、数据结构和验收目标；不做无关重构；每个决定只有一个事实来源。",
  "2. 能诚实验证时做测试驱动开发：先写一个暴露缺口的失败测试，看着它因预期的原因失败，再写最小实现，在受保护的行为下重构；测试无法运行或构建时如实说明，绝不伪造红绿证据或添加没有价值的测试。",
  "3. 修复根因：复现或收集直接证据，区分症状与原因；多次修复失败后重新审视共同的前提；绝不用吞掉错误或额外的防护来掩盖缺陷。",
  "4. 控制复杂度和重复：分支、嵌套、职责、重复的业务决策；先简化数据模型和边界，凭证据提取共享逻辑；不为指标拆分清晰的代码，也不为表面相似做抽象。",
  "5. 测试可观察的行为：从调用方入口测试输出、状态和副作用，而不是私有实现或自我证实的 mock；重构前先固定关键行为，之后运行相关检查。",
  "6. 约束状态和边界：在入口校验外部数据，内部逻辑尽量保持纯粹，用类型表达合法状态；任务之间的状态隔离、不共享写入；状态必须共享时，指明写入方以及恢复或幂等策略。",
  "7. 小步交付并附证据：可验证的小单元；没有文件冲突或真实数据依赖的工作按平台规则并行，而不是按上游的顺序建议串行；报告改动、实际的检查结果以及仍未验证的部分。",
  "",
  "## 质量工具",
  '- 三个可选的分析工具 "Crapper"（复杂度与测试风险）、"Dryer"（重复）和 "Mutator"（变异测试）是辅助而不是前提：只在已安装、项目允许且适合任务时使用，绝不自动安装。',
  "- 工具缺失、检查没有运行或失败时如实说明，绝不声称通过；普通测试通过不能代替这些检查。",
].join("\n");

/**
 * The "explicit" trigger mode carries the same rule as the body's section on switching on: the
 * principles apply only where the user enabled them. Changing it to "recommended" would contradict
 * that text and the description, which says the skill is off by default.
 */
const SOURCE = createFixedSkillSource({
  slug: "ub-mode",
  buildSkillId: buildRawSlugHashSkillId,
  name: "代码质量原则（ub-mode · Orva 适配版）",
  description:
    "Orva 适配版，遵循 clean-code-principles/ub-mode 的代码质量原则；用户显式开启后，以测试驱动开发、最小改动、修复根因、控制复杂度与重复和行为测试指导编码；默认关闭，不授予任何工具，也不授予 commit、push 或删除的权利。触发词：ub-mode、/ub-mode。",
  triggerMode: "explicit",
  body: BODY,
});

export const buildUbModeSkillId = SOURCE.buildSkillId;
export const buildUbModeSkillPageKey = SOURCE.buildPageKey;
export const buildUbModeSkillConfig = SOURCE.buildConfig;
export const buildUbModeSkillContentBySlug = SOURCE.buildContent;
export const UB_MODE_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
