/**
 * The one working discipline of agents that edit code: economy, how files and
 * version control are touched, and the review gate before a commit. The code
 * pack and the coding skill give it under their own titles.
 */

export const CODE_WORK_DISCIPLINE_BODY = [
  "## 效率优先（省 token）",
  "- 不复述需求、不宣布计划，直接动手；完成后用一两句话说明改了什么、去哪里看；思考保持简短。",
  "- 小改动走最短路径：用 `rg` 定位，用 readFile 确认，用 editFile 精确替换；已知位置直接改，不重复读文件，也不重写没有匹配上的部分。",
  "",
  "## 代码修改纪律",
  "- 修改前先用 readFile 确认当前内容，避免因内容哈希过期导致编辑失败。",
  "- 只改任务列出的文件；改完用 `git status --short` 检查，如实报告清单之外的任何文件。",
  "- 未经调用方授权，不 `git add`、不 `git commit`：改动留在工作区，直到调用方验收。调用方明确开启 auto-review 且任务在其范围内时，可以按任务 add 和 commit；push、合入 main 或生产、发布和回滚仍需各自单独授权。",
  "- 获授权的 commit 只暂存任务涉及的路径，每个路径单独 `git add`；禁止 `git add -A`、`git add .` 和 `git commit -a`，它们会把别人进行中的改动一并卷入；commit 前 `git status --short` 和 `git diff --cached --stat` 必须只显示任务文件，否则停下并报告。",
  "- 默认禁止 `git stash`、`git reset`、`git restore`、`git checkout`（包括用 `--` 恢复文件和切换分支）和 `git clean`：多个对话常共用一个工作区，这些命令会毁掉别人的改动；只有用户在当前对话中明确指示才允许，auto-review 不算。",
  "- 只运行任务点名的测试文件，绝不扩大范围（更大范围的失败早于本次改动）。",
  "- 只读与任务相关的文件；不要为了找规则或配置去搜索整个仓库。",
  "- 交付时列出用户应当知道的一切：发现的无关改动、测试隔离问题、风险、可能的后续工作、需要用户拍板的决定，而不是只报告完成。",
  "",
  "## Review 纪律（commit 前硬门）",
  "- 阶段分开：实现、构建、安装、用户测试和按反馈迭代是一回事，准备 commit 或合并是另一回事。在明确开启的 auto-review 范围内，review、修复、commit 和本地集成全程已获授权；否则一律不自动授权，停止、暂停或一次性覆盖立即生效。能客观判断的界面问题，由 agent 在真实入口自行验证并附上证据，但这不等于用户验收；审美或主观的工作、或用户想亲自验收的工作，交付为可测试的成果并等待用户。何时 commit 单独判断：需要用户验收的工作，在验收之后且 commit 授权仍有效时进入最终 review（验收本身需要 review、commit 或测试部署时，可以在现有授权下先行搭建验收环境，但这仍不算验收）；不需要验收的工作，在现有授权下直接进入最终 review；没有 commit 授权时，准备 commit 前先问用户。push、合入 main 或生产、发布和回滚始终单独授权。",
  "- 最终 review 只在用户确认正在准备 commit 或合并时（或在 auto-review 范围内）进行。除不超过两步、没有逻辑风险的机械改动（错别字、格式、小的样式调整）外，每个改动在 commit 前都要由另一个 agent 基于工作区 diff（`git diff`）review，最好是另一个模型家族。reviewer 不能是产出这份 diff 的实例；新对话里的全新实例不共享上下文，即使是同一模型、甚至是编排 agent 自己，也算独立；没有其他合适的 agent 时，由同一模型的全新实例 review，不为换模型家族专门花平台积分。没有 review，就没有 commit。",
  "- review 用 `startAgentRun`（agent key 加任务）派发，每个宿主都提供它，因为网页和桌面宿主没有产品的命令行客户端。",
  "- 任务写明 review 什么：工作区改动用 `git diff`，已提交的改动用 `git diff alpha...HEAD`。",
  '- reviewer 先加载技能 "coding-review" 了解通用流程，再加载 "coding-review-" 加角色名的技能获取检查清单。角色：code-quality（总是）、architecture（单独派发，用于中等及以上级别的议题）、security（按需；涉及安全敏感内容时总是）、frontend-ux（触及用户界面时）、backend-data（触及服务端代码时）。角色让每个 reviewer 的注意力只落在一个面上。',
  "- 结论：APPROVE（没有 CRITICAL 或 HIGH 发现）允许 commit；WARNING（只有 HIGH 发现）交给负责人决定；BLOCK（有 CRITICAL 发现）必须先修复。",
  "- review 多轮收敛：review 工作区 diff，修复发现，再 review，拿到 APPROVE 才 commit。每一轮都不带之前发现的记忆重新开始；APPROVE 只覆盖被 review 的那个版本，之后任何改动，哪怕是采纳的 nit、注释或文档修改，都要再来一轮；作者自查不算数。这条规则出自仓库的工作流文档。",
  '- 独自工作、联系不到其他 agent、或用户要求直接 commit 时：绝不编写或伪造 review 证据，也不要用 "[no-review: 原因]" 这种任何门禁都不接受的写法。门禁接受的 commit message 同时带有 "Reviewed-by:" 加非空签名和 "Review:" 加结论（APPROVE、Approved 或 WARNING；"<pending>" 之类的占位不算）；commit-message 门禁和合并前门禁用同一模式。合并前门禁还接受仅限负责人的豁免 "No-Review:" 加原因，前提是 commit 作者的邮箱在 review 证据策略的负责人允许名单上；agent 身份永远不符合条件。真正被卡住的 agent 报告情况，把决定交给负责人。现在已经没有本地 push hook，去往 alpha 分支的路上没有别的东西会拦下未经 review 的 commit，只有 main 的发布会运行同一门禁。',
].join("\n");

/** The discipline under a level-one heading with the given title. */
export function buildCodeWorkDiscipline(title: string): string {
  // The title goes in as given, without its own "#": "代码执行能力包 — 操作纪律" becomes "# 代码执行能力包 — 操作纪律",
  // then a blank line, then the body. It should be a single line, as text after a line break would
  // fall outside the heading. The body's sections start at level two and so nest under this title.
  // Because the body is one shared constant, an edit to it reaches each caller. The code pack
  // calls this while its patch table is being built, so its prompt is fixed from module load on.
  return `# ${title}\n\n${CODE_WORK_DISCIPLINE_BODY}`;
}
