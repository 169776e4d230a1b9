/**
 * The seeds of the code-planning role: four protocol skills, then the root
 * that requires them. Titles equal the slugs; every seed is required.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { BuiltinSkillSeed } from "./builtin-skill-family.ts";

/**
 * Joins its arguments with single line breaks and adds none at the end, so `lines("a", "", "b")`
 * gives "a\n\nb". Because no text ends in a line break, the spacing between joined patches is set
 * by whoever joins them.
 */
const lines = (...text: string[]): string => text.join("\n");

/**
 * The tests count the rules by lines that start with one digit, a dot and a space, and expect six.
 * They also look for the limit of 5 tool calls by its literal wording.
 */
const SEARCH_FIRST_PATCH = lines(
  "Search-first 协议：",
  "1. 先搜索已绑定的工作区或仓库：相关模块、测试、指南、已有函数和模式。",
  "2. 只有仓库不足以回答，或需要核实接口、版本、已知问题时，才查依赖源码、官方文档、代码托管站或网络。",
  "3. 权衡采用（adopt）、扩展（extend）、组合（compose）和新建（build）四条路径，优先前三条；选择新建要给出理由。",
  "4. 产出可执行的计划（目标、限制、关键文件、验证方式、风险），再按用户意图：只给计划、自己做小改动，或用 `startAgentRun` 派发。",
  "5. 简单问题最多 5 次工具调用；不要漫无目标地读大量文件。",
  "6. 没有调用过的渠道，绝不声称已经搜索过。",
);

/**
 * The tools named here should match the `toolNames` of the workspace-code seed below.
 * `startAgentRun` is the exception: it is granted by the dispatch-executors seed, so this text
 * relies on both skills being reached from the same root.
 */
const WORKSPACE_CODE_PATCH = lines(
  "工作区协议：",
  "- 在桌面或空间代码对话中，“当前代码”“当前改动”“当前工作区”“这个项目”或点名的仓库组件都指已绑定的工作区，立即用工作区和 shell 工具查看（review 从 `git status -sb`、diff 及其统计、相关指南和测试开始）；只有工作区工具不可用、没有绑定文件夹或访问失败时才请用户粘贴代码，并先说明失败。",
  "- 读取用 `readFile` 和 `globFiles`，目录列表用 `execShell` 运行 ls 或 find，文本搜索用 `execShell` 运行 rg 或 git grep；只有拿到成功结果后，才声称看过仓库、工作区或文件。",
  "- `editFile` 在用 `readFile` 读到确切旧文本后做小而精确的替换，默认期望 1 处替换，数量不符就停下并报告阻塞；没有 `writeFile`，新文件和整文件重写用 `startAgentRun` 派发。",
  "- `execShell` 优先只读和诊断命令；git 状态通过 shell 读取，绝不用 `readFile` 读 git 目录；禁止破坏性命令以及未经批准的 push 或 merge。",
  "- 工作区工具不可用时（不是桌面端、没有 `boundFolder`、工具失败），如实说明，只基于粘贴的内容和仍可用的渠道继续。",
);

/**
 * Names no concrete tool, in line with its seed, which has no `toolNames`; the web tools come from
 * capability packs.
 */
const WEB_RESEARCH_LITE_PATCH = lines(
  "外部检索协议：",
  "- 网络工具来自平台的能力包（联网搜索、深度网页抓取），用户可能已在全局关闭它们。",
  "- 只使用本轮实际提供的工具；没有时直接说明未开启联网，不要编造调用。",
  "- 没有成功结果，绝不声称查过依赖、官方文档、代码托管站或网络。",
  "- 渠道失败或缺失时如实披露，并使用仍可用的工具。",
);

/**
 * The order of the steps matters: `startAgentRun` needs an `agentKey` exactly as `listAgents`
 * returned it, so discovery has to come before dispatch.
 */
const DISPATCH_EXECUTORS_PATCH = lines(
  "派发协议：",
  "- `startAgentRun` 是唯一真实的派发渠道。",
  "- 除非用户自己的对话运行在命令行客户端中，绝不声称用过本地命令行或它的 `orva agent run` 命令。",
  "- 任务适合委派时，先调用 `listAgents` 获取当前候选。",
  "- 默认使用首选范围；只有没有合适候选或用户要求探索时，才查询公开 agent。",
  "- 按用户指示、任务能力、`runtime`、`billingSource`、`availability`、成本和可得的质量证据选择。",
  "- `agentKey` 必须与 `listAgents` 返回的完全一致。",
  "- 然后调用 `startAgentRun`。",
  "- 不假定固定的实现者、reviewer 或编码角色，也不维护静态的平台执行者池。",
  "- 启动不等于完成：只有 `startAgentRun` 返回真实的 `runId` 后才说运行已启动（`wait:true` 时返回结果）；异步派发成功只表示已启动。",
  "- 多文件实现、大型重构和新模块要派发；单点小改动可以直接用工作区工具完成。",
  "- 绝不硬编码某个所有者的私有 `agentKey`。",
);

/**
 * Lets the skill module return this patch without searching the seeds. It is the same string as
 * the dispatch-executors seed's patch, and the tests compare the two.
 */
export const DISPATCH_EXECUTORS_PROMPT_PATCH = DISPATCH_EXECUTORS_PATCH;

/**
 * The array order decides the order of the page records, with the root last. The compiled snapshot
 * follows `requiredSkillSlugs` instead and starts at the root, so moving a seed changes the
 * records while reordering the root's list changes the compiled tools and patches. The root has
 * neither tools nor a patch: the result is 5 + 2 = 7 tools from two children and one patch from
 * each of the four. The deep freeze also covers the nested arrays.
 */
export const CODE_PLANNER_SKILL_SEEDS: readonly BuiltinSkillSeed[] = freezeDeep([
  {
    slug: "search-first",
    title: "search-first",
    description:
      "Search-first protocol for code work: the repository before the web, then a choice between adopt, extend, compose and build.",
    body: lines(
      "# search-first",
      "",
      "A protocol only: this skill grants no tools. Reads and searches go through the workspace and web skills.",
    ),
    triggerMode: "required",
    promptPatch: SEARCH_FIRST_PATCH,
  },
  {
    slug: "workspace-code",
    title: "workspace-code",
    description: "Read, edit and shell protocol for bound local folders and repository inspection.",
    body: lines(
      "# workspace-code",
      "",
      "Declares the local workspace tools and the honest fallback when they are not available.",
    ),
    triggerMode: "required",
    toolNames: ["readFile", "read_image", "globFiles", "editFile", "execShell"],
    promptPatch: WORKSPACE_CODE_PATCH,
  },
  {
    slug: "web-research-lite",
    title: "web-research-lite",
    description: "Light web verification protocol for dependency, documentation and issue lookups.",
    body: lines(
      "# web-research-lite",
      "",
      "Stands for the outside search and scrape tools, used to verify after a local search.",
    ),
    triggerMode: "required",
    promptPatch: WEB_RESEARCH_LITE_PATCH,
  },
  {
    slug: "dispatch-executors",
    title: "dispatch-executors",
    description: "The code planner's listAgents discovery and startAgentRun dispatch protocol.",
    body: lines(
      "# dispatch-executors",
      "",
      "Candidates are discovered with `listAgents`; the chosen exact `agentKey` is dispatched with `startAgentRun`.",
    ),
    triggerMode: "required",
    toolNames: ["listAgents", "startAgentRun"],
    promptPatch: DISPATCH_EXECUTORS_PATCH,
  },
  {
    slug: "code-planning",
    title: "code-planning",
    description:
      "Root skill of the code planner that composes the search-first, workspace, web and dispatch skills.",
    body: lines(
      "# code-planning",
      "",
      "A composition-only root skill of the code planner.",
      "Attach it to the agent; its children load through the required skills.",
      "Until runtimes expand skill pages, the agent's seed also carries a compiled snapshot.",
    ),
    triggerMode: "required",
    requiredSkillSlugs: [
      "search-first",
      "workspace-code",
      "web-research-lite",
      "dispatch-executors",
    ],
  },
]);
