/**
 * Source 16, "show-me": explaining with the smallest view that carries the
 * point, from pseudo-code and call trees to diagrams and single-file previews.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * The slug is written here and again in the source options below; the two must stay equal, or the
 * list would announce a slug other than the one the source is built for.
 */
export const SHOW_ME_SKILL_SLUGS: readonly string[] = Object.freeze(["show-me"]);

/**
 * Kept as a constant because three backticks inside a template literal would each need escaping.
 * `${FENCE}text` opens a block with its language, and a bare `FENCE` closes it.
 */
const FENCE = "```";

/**
 * Each opening fence needs its closing `FENCE`; without it, the numbered items that follow would
 * be read as code. The last sample carries `preview="true"` in its info string, the same marker
 * that item 7 tells the model to write, so the two should change together.
 */
const BODY = [
  "# 视觉优先的结构化解释",
  "",
  "先给可视化，跳过冗长的铺垫，选择能说清要点的最小视图。",
  "",
  "## 核心可视化模式",
  "",
  "1. 伪代码：用于逻辑和算法。",
  `${FENCE}text`,
  "for each message in batch:",
  "  if message.failed: retry(message) else ack(message)",
  FENCE,
  "2. 运行时控制流：缩进的调用树。",
  `${FENCE}text`,
  "sendMessage()",
  "  └─ buildRequest()",
  "       └─ streamReply() → onChunk()",
  FENCE,
  "3. 组件树与状态边界：每个组件标注它持有的状态。",
  `${FENCE}text`,
  "/spaces/:id/chat",
  "  ChatScreen        [dialogKey]",
  "    MessageList     [scrollOffset]",
  "    Composer        [draftText]",
  FENCE,
  "4. 浅层文件树：只保留重要的层级。",
  `${FENCE}text`,
  "packages/",
  "  chat/        对话与消息",
  "  agent-tools/ 工具注册表",
  FENCE,
  "5. 结构化 diff：把 `diff` 块用在调用链或结构上，而不是代码上。",
  `${FENCE}diff`,
  "- screen → store → network",
  "+ screen → store → queue → network",
  FENCE,
  "6. Mermaid 流程图、时序图和状态机（网页和桌面客户端原生渲染 Mermaid）。",
  `${FENCE}mermaid`,
  "sequenceDiagram",
  "  participant C as 用户客户端",
  "  participant S as Orva 服务端",
  "  participant A as Agent 运行时",
  "  C->>S: POST 对话消息",
  "  S->>A: 派发 agent 线程",
  "  A-->>C: SSE 流式返回 token 与 artifact",
  FENCE,
  "7. 自包含的单文件 HTML artifact 与工作台分屏，使用真实的标签和模拟数据，分三层呈现：",
  '   - (a) 对话气泡中的内联卡片：信息串带 `preview="true"` 的代码块（`html` 块；简单的交互控件用包含名为 `Example` 的函数的组件示例），卡片上有在工作台中打开的入口。',
  '   - (b) 工作台分屏 `WorkbenchSplit`：在对话旁边展示完整页面和一次性原型，对话进行时仍可编辑，运行在 `sandbox="allow-scripts"` 的沙箱中。',
  "   - (c) 只有需要真实登录状态、cookie 或重型全屏系统时，才用外部浏览器或浏览器连接器。",
  `${FENCE}html preview="true"`,
  "<!doctype html><html><body><button>保存</button></body></html>",
  FENCE,
  "",
  "## Guidance",
  "1. 图在前，旁边配 1–3 句解释。",
  "2. 选最小的视图。",
  "3. 每次解释只用一两种形式。",
  "4. 适配客户端：终端里用伪代码、缩进树、Unicode 图和 diff；网页和桌面客户端用 Mermaid、内联卡片和工作台分屏，返回链接或单文件 artifact，而不是打开外部窗口。",
].join("\n");

/**
 * The description holds the trigger words in Chinese and English, while the body holds the
 * instructions. Passing `buildSlugHashSkillId` gives this skill its id by the same hash as the
 * seeded skills.
 */
const SOURCE = createFixedSkillSource({
  slug: "show-me",
  buildSkillId: buildSlugHashSkillId,
  name: "视觉化解释（show-me）",
  description:
    "用可视化方式解释复杂主题、架构逻辑、状态流转和界面结构（简洁的伪代码、调用树、组件树、Mermaid 图、结构化 diff、单文件 HTML 原型或工作台分屏）。触发词：画个图、流程图、时序图、可视化、怎么调用的、调用链、组件结构、对比，以及 show me、visualize、diagram、artifact preview。",
  triggerMode: "recommended",
  body: BODY,
});

/**
 * Taken off `SOURCE` without binding, so these exports rely on its functions not reading `this`.
 */
export const buildShowmeSkillId = SOURCE.buildSkillId;
export const buildShowmeSkillPageKey = SOURCE.buildPageKey;
export const buildShowmeSkillConfig = SOURCE.buildConfig;
export const buildShowmeSkillContentBySlug = SOURCE.buildContent;
/**
 * The annotation limits what importers see to the common source type, whatever else the factory's
 * result offers.
 */
export const SHOW_ME_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
