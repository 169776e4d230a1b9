/**
 * Source 15, "systematic-investigation": measure and locate first, change
 * afterwards, for fault finding and for performance work.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * A list even for one slug, in the same shape as the sibling sources. The slug is repeated in the
 * SOURCE call below, and the two must stay equal.
 */
export const SYSTEMATIC_INVESTIGATION_SKILL_SLUGS: readonly string[] = Object.freeze([
  "systematic-investigation",
]);

/**
 * The tests in working-style-skills.test.ts cut this text at "## Part A", "红旗", "## Part B",
 * "计划文件结构", "| 借口" and "## Boundaries", then count what lies between: 4 phases, 7 red flags, 4
 * excuse rows, 7 optimisation steps and 4 boundary bullets. Adding an item or rewording one of
 * those markers therefore needs a matching change there.
 */
const BODY = [
  "# 系统化排查",
  "",
  "**没有根因调查就没有修复，没有基线就没有优化。随机修复浪费时间、制造新故障；“感觉慢”不是优化的理由；违背流程的字面就是违背它的精神。**",
  "",
  "## Part A：四阶段根因调试（每个阶段完成后才进入下一阶段）",
  "1. 根因调查：完整阅读错误和堆栈（行号、文件、错误码）；稳定复现，或收集更多数据而不是猜；检查最近的改动（diff、commit、依赖、配置）；多组件系统在每个边界打日志，找出出错的那一层；沿数据流回溯到坏值的源头。",
  "2. 模式分析：与同一仓库里正常工作的代码对比；完整阅读参考实现；列出正常与出错之间的每一处差异。",
  "3. 假设检验：写下一个假设，指明怀疑的根因和怀疑的理由；做最小的改动；一次只改一个变量；验证失败就换新假设，而不是再打一个补丁。",
  "4. 实施修复：先写失败的测试；只做一个修复，不夹带顺手的改进；全部测试通过；3 次修复失败后质疑架构，不尝试第 4 次修复，交给人决定。",
  "",
  "红旗（出现这些念头就回到阶段 1）：",
  "- “先快速修一下，回头再查。”",
  "- “试试改这个看行不行。”",
  "- “一次改几处，跑一下测试。”",
  "- “跳过测试，我手动验证。”",
  "- “大概是 X，我直接修。”",
  "- “我不完全懂，但这样可能行。”",
  "- “再试一次修复”（已经试过两次以上）。",
  "",
  "| 借口 | 现实 |",
  "|---|---|",
  "| 问题很简单，不需要流程 | 简单的问题也有根因，流程对它很快 |",
  "| 太紧急，没时间调查 | 系统化调试比乱试更快 |",
  "| 先试一下，再调查 | 第一次修复定下了方向，一开始就要做对 |",
  "| 我已经看出问题了 | 看到症状不等于理解根因 |",
  "",
  "## Part B：七步量化性能优化",
  "适用于数据库、服务端、前端、客户端、桌面和手机应用、命令行工具、后台任务、队列、缓存、同步、构建、启动和网络路径；除非用户只要静态建议，测量之前不改代码。",
  "1. 定义路径和指标：入口、复现步骤、目标指标、观察窗口（例如接口 p95 延迟、页面 LCP 与 hydration、启动耗时、查询耗时）。",
  "2. 先埋点：在每个阶段边界记录请求、路由、任务、查询或上下文标识、起止时间、耗时和数量、大小或缓存命中；绝不记录 token、cookie、API key、用户私密文本或大体积载荷。",
  "3. 收集基线：至少完整运行一次并保留原始输出；运行时或预览被阻塞时报告这一点，先修好测量路径。",
  "4. 分析瓶颈：最慢的阶段及其占比，作为可证伪的假设。",
  "5. 做一个有范围的优化：一个主要瓶颈或一组紧密相关的瓶颈；权威数据源保持不变；不硬编码、不复制业务数据，也不做影子缓存。",
  "6. 重跑同样的测量：同一入口、数据集、环境和探针。",
  "7. 报告前后对比表：阶段、基线、优化后、差值、样本数、环境、命令或日志来源、剩余瓶颈和未验证项；没有改善或噪音太大时如实报告。",
  "",
  "计划文件结构：计划文件中的性能任务包含 `Measurement plan`、`Baseline results`、`Optimization hypothesis`、`After results` 和 `Comparison` 五节，每组测量后更新，让新的 agent 不依赖对话记忆。",
  "",
  "## Boundaries",
  "- 只提供方法，本身不做修复。",
  "- 不重新设计架构（3 次以上修复失败后交给负责人），也不代替学习具体工具。",
  "- 构建通过、代码变少或感觉变快，没有同口径的前后数据就不算性能提升。",
  "- 只给静态建议时，明确说明没有运行时基线，也没有改善的证据。",
].join("\n");

/**
 * The tests pin the id for this slug as 01SK00000000ZOZ7AT, so renaming the slug moves the skill
 * to another id and page key. The other fields do not depend on the argument: a config built for
 * "caveman" keeps this name and trigger mode and takes only the id of "caveman".
 */
const SOURCE = createFixedSkillSource({
  slug: "systematic-investigation",
  buildSkillId: buildSlugHashSkillId,
  name: "系统化排查（systematic-investigation）",
  description:
    "先测量、先定位，再修改：四阶段根因调试（调查、模式分析、假设检验、实施修复）加七步数据驱动的性能优化（定义指标、埋点、基线、分析瓶颈、优化、重新测量、对比报告）。触发词：调试、故障、根因、排查、修了又坏、性能优化、慢、latency、baseline、perf、响应慢、启动慢、LCP、hydration。Do NOT use：纯新功能开发、样式调整，以及与故障无关的架构讨论。",
  triggerMode: "recommended",
  body: BODY,
});

/**
 * Bound once when the module loads, so these names and the members of the exported source are the
 * same functions and cannot drift apart.
 */
export const buildSystematicinvestigationSkillId = SOURCE.buildSkillId;
export const buildSystematicinvestigationSkillPageKey = SOURCE.buildPageKey;
export const buildSystematicinvestigationSkillConfig = SOURCE.buildConfig;
export const buildSystematicinvestigationSkillContentBySlug = SOURCE.buildContent;
export const SYSTEMATIC_INVESTIGATION_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
