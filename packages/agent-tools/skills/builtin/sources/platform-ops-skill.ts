/**
 * Source 23, "orva-platform-ops": routing operations on platform resources to
 * the command-line client where there is a shell, and to deferred tool
 * discovery where there is none. It names tools but grants none.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildRawSlugHashSkillId, createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Repeats the slug given to createFixedSkillSource below; the two have to match for this list to
 * describe the source.
 */
export const PLATFORM_OPS_SKILL_SLUGS: readonly string[] = Object.freeze(["orva-platform-ops"]);

/**
 * The tests count three numbered "## " headings here and reject the word toolNames anywhere in the
 * document, so neither may change without them.
 */
const BODY = [
  "# Orva 平台资源操作路由（四类客户端通用）",
  "",
  "按宿主能做什么来选择路径，而不是让很少用到的工具常驻。",
  "",
  "## 1. 命令行客户端与桌面端（有 `execShell`，shell 优先）",
  "运行 `orva` 子命令，需要结构化输出时加 `--json`：",
  "- agent 与渠道：`orva agent list`；`orva agent create` 的 `--api-key` 只传已保存的凭据引用（形如 `vault-cred-…`）。",
  "- 凭据：`orva secret list --json`、`orva secret run --with <name> -- <cmd>`；绝不运行 `orva secret get`，也绝不直接读取 `secrets.json`。",
  "- 空间、对话和表格：`orva space`、`orva dialog`、`orva table`；子命令不确定时先运行 `orva <cmd> --help`。",
  "- 后台进程：长时间运行的服务用 `launchProcess`，有界的任务用 `execShell(background: true)`，停止前用 `listProcesses` 确认归属。",
  "",
  "## 2. 网页与服务端（没有本地 shell）",
  "通过运行时的延迟工具发现按需加载工具：",
  "- 空间与对话：`readSpace`、`listDialogs`、`readDialog`、`queryDialogsBySubjectRef`、`deleteDialogs`（只有列出清单并得到明确确认后才删除）。",
  "- 表格：`queryTableRows`、`createTable`、`addTableRow`。",
  "- agent 与记忆：`listAgents`、`readAgent`、`queryMemory`、`rememberMemory`、`deleteMemory`（只有用户明确要求、并先用 `confirmed: false` 预览之后才物理删除）。",
  "",
  "## 3. 通用安全门",
  "- 删除任何用户或平台资源之前，展示完整清单并取得明确确认。",
  "- 绝不编造 id、URL 或结果；只有当前工具或命令的真实输出才算数。",
].join("\n");

/**
 * The slug is hashed exactly as passed: "orva-platform-ops" gives 01SK00000000HZ2D0C, while added
 * blanks or capitals are hashed along with it. The empty tool list stays in the config as a new
 * empty array.
 */
const SOURCE = createFixedSkillSource({
  slug: "orva-platform-ops",
  buildSkillId: buildRawSlugHashSkillId,
  name: "Orva 平台资源操作路由",
  description:
    "平台资源（空间、对话、表格、agent、密钥、记忆）操作的路由，四类客户端通用：命令行客户端和桌面端以 shell 优先调用 `orva` 子命令，网页和服务端使用延迟工具发现。触发词：space、dialog、table、agent、secret、表、空间、对话记录、平台资源。",
  triggerMode: "explicit",
  toolNames: [],
  body: BODY,
});

/**
 * The hash function itself, so here the slug is required, unlike in the config and content
 * builders.
 */
export const buildPlatformOpsSkillId = SOURCE.buildSkillId;
/**
 * Another slug yields another key, since the key is derived from the slug's hash.
 */
export const buildPlatformOpsSkillPageKey = SOURCE.buildPageKey;
/** The slug is optional and defaults to the source's own. */
export const buildPlatformOpsSkillConfig = SOURCE.buildConfig;
/**
 * A different slug alters only the id inside the config block; the body stays the same.
 */
export const buildPlatformOpsSkillContentBySlug = SOURCE.buildContent;
export const PLATFORM_OPS_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
