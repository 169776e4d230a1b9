/**
 * Source 18, "skill-creator": how to write, improve and validate agent skills
 * (SKILL.md). Creating agents belongs to the agent-creator skill.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Must equal the `slug` passed to the factory below, as nothing here derives one from the other.
 * Freezing keeps importers from adding to the shared list.
 */
export const SKILL_CREATOR_SKILL_SLUGS: readonly string[] = Object.freeze(["skill-creator"]);

/**
 * One array element is one markdown line. The table rows have to stay adjacent, because an empty
 * string between two of them would end the table. The text follows its own rules and should go on
 * doing so: it closes with the `## Boundaries` section it demands of a skill, and it names
 * `agent-creator` in backticks where it hands work over. That name is plain text, so a renamed
 * skill has to be corrected here by hand. Angle brackets as in `<skill-name>/` are fine in the
 * body; the ban concerns the description.
 */
const BODY = [
  "# Skill 编写方法论",
  "",
  "Skill 是给 agent 用的可路由工作指令，不是给人看的文档。本技能只讲怎么写 skill；要不要创建 agent、怎么创建，属于内置技能 `agent-creator`。",
  "",
  "## Core Principles",
  "",
  "### Concise is Key",
  "上下文窗口是共享的，假定 agent 足够聪明。每句话过三关：agent 能推断出来的，删掉；别的 skill 已经有的，引用那个 skill；详细的参考资料，移到 `references/` 按需加载。短例子胜过长解释。",
  "",
  "### Degree of Freedom",
  "- 高：散文式说明，适合多条路径都可行的情况。",
  "- 中：带参数的模板脚本。",
  "- 低：固定的脚本和结构，适合操作脆弱、一致性重要的情况。",
  "",
  "### What to Not Include",
  "只放服务于 skill 功能的文件；绝不放 `README.md`、`INSTALLATION_GUIDE.md`、`CHANGELOG.md`，也不放讲 skill 是怎么做出来的文档。",
  "",
  "## Skill Creation Process",
  "",
  "### Step 1：一句话测试",
  "- 太模糊：“帮我做一个写代码的 skill。”",
  "- 足够：“当用户要发布 npm 包时，按版本检查、构建、发布、打 tag 的顺序执行并报告结果。”",
  "1. 诊断模糊需求：它是 skill、脚本、文档还是一次性任务？在工作流、检查清单、参考资料和工具封装中选最轻的形式；最多推荐两个方向。",
  "2. 问对问题：每轮最多 2–3 个；四个核心问题：skill 接管哪项反复出现的工作？它拿到什么真实输入？它返回什么成品？它拒绝哪些相邻的请求？按边界、输出、结构的顺序问；能用一句话说清 skill 时就停止追问。",
  "3. 语气：匹配用户的状态；绝不以冷冰冰的问卷或模板开场。",
  "",
  "### Step 2：规划结构（三种模式）",
  "- 工作流型：`## Overview`、`## Workflow`、`## Step 1`、`## Step 2`、…（部署、发布、排障）。",
  "- 任务型：`## Overview`、`## Quick Start`、`## Task A`、`## Task B`、…（命令参考、工具集、API 指南）。",
  "- 参考型：`## Overview`、`## Rules`、`## Examples`、`## Boundaries`（review 规则、品牌规范、架构原则）。",
  "",
  "### Step 3：初始化",
  "创建目录 `<skill-name>/`，其中的 `SKILL.md` 的 YAML front matter 至少包含 `name`（kebab-case）和 `description`。项目有自己的脚手架脚本时用它（传入 skill 名），否则手工创建。",
  "",
  "### Step 4：编写 SKILL.md",
  "先写 `description`：它是 agent 从常驻的发现菜单里决定是否加载 skill 的唯一依据，写核心用途加上有区分度的触发词。",
  "```yaml",
  "description: 发布 npm 包的完整流程。Use when 用户说发布、publish、发版、打 tag。",
  "```",
  "- 细节、步骤和坑放进正文或 `references/`；触发词要精确，不要堆同义词，也不要写“总是使用”之类的强推语。",
  "- 1,024 个字符是开放标准的硬上限，不是目标：按宿主的展示预算来写（产品本地常驻的发现目录把每条截到 200 个字符，skill 多时还会按比例缩小总预算），所以用途和关键触发词放在最前。",
  "- 反向边界写进 `## Boundaries`，不写进 description；description 里不要出现尖括号，它们会破坏 XML 解析。",
  "- 正文用祈使句，解释原因，配短例子；其他 skill 用反引号点名；只在需要时才拆到 `references/`；删掉模板里用于结构的 HTML 注释。",
  "- 每个 skill 都有 `## Boundaries` 一节，列出它不做的事。",
  "",
  "### Step 5：校验",
  "用项目自己的校验脚本（传入路径，或 `--all`），否则按清单逐项检查：",
  "- `SKILL.md` 存在；front matter 能解析。",
  "- `name` 是 kebab-case，最多 64 个字符。",
  "- `description` 存在，没有尖括号，最多 1,024 个字符，没有遗留的待办标记。",
  "- 有 `## Boundaries` 一节。",
  "- 在每条和总的预算下读回真实的发现目录，仍能看到核心用途和关键触发词。",
  "",
  "### Step 6：迭代",
  "做收益大于上下文成本的最小改动；反复出现的坏输出说明结构有问题，而不是某一条指令。四个问题：skill 负责什么？什么反馈能看出改进或漂移？哪种失败只在反复使用后才出现？哪里的最小改动收益最大？",
  "",
  "## 跨平台兼容",
  "Skill 遵循开放的 Agent Skills 标准（与 Anthropic 和 OpenAI 的格式兼容）：",
  "- front matter：`name`（kebab-case，最多 64 个字符）和 `description`（必填，无尖括号），可选 `triggers`、`assertions`、`license`、`metadata` 和 `compatibility`。",
  "- 目录：`SKILL.md`（必需），可选 `agents/`（平台特定的元数据）、`references/`（按需加载的文档）、`scripts/`（可执行代码）和 `assets/`（模板、图片、字体）。",
  "",
  "## 常见错误",
  "| 错误 | 修正 |",
  "|---|---|",
  "| description 太模糊 | 写清用途和有区分度的触发词 |",
  "| 何时使用全写在正文里 | 移到 description |",
  "| description 里有尖括号 | 删掉尖括号 |",
  "| skill 名与注册表不一致 | 统一名称 |",
  "| 文件建好了却没注册 | 在注册表登记 |",
  "| 没有 Boundaries 一节 | 补上 `## Boundaries` |",
  "| 正文超过 500 行 | 拆成 `SKILL.md` 和 `references/` |",
  "",
  "## Boundaries",
  "- 只讲怎么写 skill：不回答业务问题，也不代替任何具体的 skill。",
  "- 不负责创建 agent 或管理其生命周期，那是 `agent-creator` 的事。",
  "- 不为了显得周全而写长文。",
].join("\n");

/**
 * The description obeys the limits that the body teaches: no angle brackets, well under 1,024
 * characters, with the purpose first and the trigger words next. If a catalogue cuts it to the 200
 * characters mentioned there, the loss starts from the English sentence at the end, so new wording
 * that matters for routing belongs near the front. With "explicit" this skill differs from
 * show-me, which is "recommended".
 */
const SOURCE = createFixedSkillSource({
  slug: "skill-creator",
  buildSkillId: buildSlugHashSkillId,
  name: "Skill 编写方法论（skill-creator）",
  description:
    "跨项目编写、改进和校验 agent skill（SKILL.md）的方法：诊断模糊需求、选择结构模式、设计 front matter description 的触发词、划定边界，以及自包含的校验清单。触发词：创建 skill、写 skill、修改 skill、把工作流做成 skill、skill 不触发、SKILL.md、校验 skill 格式、skill 边界。Use this skill whenever the user mentions skills, SKILL.md, or creating or reworking skills, even without naming skill-creator.",
  triggerMode: "explicit",
  body: BODY,
});

/**
 * The four builders come from one `SOURCE`, so they work from the same slug, body and hash
 * function; a change to the options above reaches them together.
 */
export const buildSkillCreatorSkillId = SOURCE.buildSkillId;
export const buildSkillCreatorSkillPageKey = SOURCE.buildPageKey;
export const buildSkillCreatorSkillConfig = SOURCE.buildConfig;
export const buildSkillCreatorSkillContentBySlug = SOURCE.buildContent;
/**
 * The same object that the builders above were taken from, exported under the common type for code
 * that handles sources uniformly.
 */
export const SKILL_CREATOR_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
