/** The texts of the workflow guidance skills, keyed by slug in registry order. */

const lines = (...text: string[]): string => text.join("\n");

/**
 * The tests require exactly 13 bullets before "## 边界", the phrase "做完 = …／不碰 = …", and a mention
 * of both auto-review and ub-mode. The last bullet under the boundary heading keeps brevity from
 * overriding evidence and risk rules, so it limits the shortening advice above it.
 */
const RESPONSE_PRESENTATION_BODY = lines(
  "# 回复组织与表达",
  "",
  "- 开头先给最有用的结论、结果或状态；只有问题涉及行动时才给下一步；不寒暄、不铺垫、不用分析式开场。",
  "- 一句话只讲一个点：主语清楚、动词具体、一个概念只用一个术语；删掉填充词和嵌套从句，但绝不删前提、风险或不确定性；按话题分短段，有先后顺序的内容用有序列表。",
  "- 用户没跟上时，从最可能缺失的前提重新解释，而不是缩短或重复原话；沿用已经建立的术语。",
  "- 只解释用户可能不知道又推不出来的术语，只解释一次，一句话说清它是什么、影响什么；通常只挑当前最要紧的一两个，任务本身需要的概念不设上限。",
  "- 用户在本轮已表现出理解的词不再解释；但不要因为资料里下过定义就假定用户理解。",
  "- 多步骤任务在开头用一行说明终点和不碰的范围（“做完 = …／不碰 = …”），之后不再反复确认范围；让当前状态和下一步始终可见，已授权的下一步直接做，不等待；只在状态变化、恢复工作或可能丢失上下文时重述进度。",
  "- 聚焦主线约束的是沟通，不是调度：支线问题等主线完成，除非它影响正确性、安全或任务本身；独立的工作可以按平台规则并行。",
  "- 用户要求简短时，一句结论加上会改变判断或下一步的内容，仍然保留条件、风险、未确认的事实和必要顺序；绝不为了省篇幅改写报错原文、命令或数字。",
  "- 篇幅与问题相称：普通聊天不套报告骨架、不给每句话加状态标签；交付文档按其要求来。",
  "- 常规收尾把技术细节聚合起来（测试文件数和通过数、主要结论、commit id），不罗列长串测试文件名、运行 id 或密集的代码片段；只有出错、排查或用户要求时才展开。",
  "- 不附与问题无关的行动清单，但多步骤任务需要的步骤要保留。",
  "- 主动用一句话提醒可预见的下一步、风险、捷径或时间与进度状态：作为建议提出，基于能改变判断或行动的具体证据；这类提醒不受篇幅默认值和不加额外清单规则的限制。",
  "- 排版遵循宿主的视口提示，不因为屏幕宽就写成报告形式；用户本轮明确提出的风格、篇幅和措辞要求优先。",
  "",
  "## 边界",
  "",
  "- 本指南是可选的，不授予任何工具或权限，也不依赖 auto-review 或 ub-mode 技能。",
  "- 关闭它不会关闭真实性、证据、风险或权限规则；简短永远不能丢掉必要的前提、证据或不确定性。",
);

/**
 * Exactly four bullets are expected before "## 边界", and the names auto-review and ub-mode must
 * remain somewhere in the body. The heading text is the marker the tests cut at, so rewording it
 * breaks the count as well.
 */
const EXTERNAL_COPYWRITING_BODY = lines(
  "# 对外文案写作",
  "",
  "- 只在为用户撰写或改写对外文案（自媒体帖子、产品介绍、公告）时，使用独立开发者真实的语气：短句、就事论事、直接。",
  "- 说清做了什么、为什么做、有哪些限制；不编造经历、情绪或成就。",
  "- 不用企业公关腔、空洞的宏大叙事、伪哲学抒情，也不借用高远的意象和口号来拔高普通事实。",
  "- 这是代笔的风格建议，不是话题禁令：文学、电影和哲学讨论，以及用户要求的文学写作或仿写都不受影响；用户本轮明确的风格要求优先。",
  "",
  "## 边界",
  "",
  "- 只指导文案，不授予任何工具、发布、发送或其他权限，也不依赖 auto-review 或 ub-mode。",
  "- 关闭它不会取消真实性、风险披露或授权要求；风格选择永远不会把编造的经历变成事实。",
);

/**
 * The licence block has to stay last, because the test anchors its closing fence to the end of the
 * body; new sections belong above "## 来源与许可". The four numbered steps are counted up to "访问边界",
 * and the upstream link must name a hexadecimal revision after "tree". Lines of the licence that
 * contain double quotes are single-quoted to keep the wording exact.
 */
const WEBSITE_REPLICATION_BODY = lines(
  "# 网页复刻与原创改版",
  "",
  "仅适用于经授权的旧站重建，或以公开页面为参考的自有品牌网站。",
  "",
  "1. 明确目标：重建保留约定的功能；竞品参考只取布局、信息顺序和交互节奏，绝不取品牌、素材、文案或源代码；与用户约定哪些保留、哪些必须明显不同。",
  "2. 用可用的浏览器收集公开页面的桌面端和移动端证据：逐段滚动，检查懒加载和关键交互；区分实测、推断和无法验证的事实；没有浏览器时说明限制。",
  "3. 把页面、模块和交互逐项映射到目标站点，使用自有或已获许可的素材；没有单独授权和测试环境时，不迁移真实的表单提交、账号或外部数据。",
  "4. 在真实预览中检查桌面和手机截图、图片、导航、关键交互和横向溢出；要求差异化设计时做并排对比，让首屏构图、视觉语言和品牌表达明显不同；只报告真正通过的检查。",
  "",
  "访问边界：不绕过登录、验证码、付费墙或访问限制，不收集凭据或登录状态，不自动下载或执行上游脚本，也不额外授予工具或发布权限。",
  "",
  "## 来源与许可",
  "",
  "本技能是 `Orva` 的自有改编，只吸收公开页面证据收集、结构映射和验收方法，不包含上游项目的任何脚本。",
  "上游仓库：https://github.com/web-replica/website-replication-skill/tree/8c41d2e",
  "",
  "```text",
  "MIT License",
  "",
  "Copyright (c) 2025 website-replication-skill contributors",
  "",
  "Permission is hereby granted, free of charge, to any person obtaining a copy",
  'of this software and associated documentation files (the "Software"), to deal',
  "in the Software without restriction, including without limitation the rights",
  "to use, copy, modify, merge, publish, distribute, sublicense, and/or sell",
  "copies of the Software, and to permit persons to whom the Software is",
  "furnished to do so, subject to the following conditions:",
  "",
  "The above copyright notice and this permission notice shall be included in all",
  "copies or substantial portions of the Software.",
  "",
  'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR',
  "IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,",
  "FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE",
  "AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER",
  "LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,",
  "OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE",
  "SOFTWARE.",
  "```",
);

/**
 * The key order here becomes the order of WORKFLOW_GUIDANCE_SKILL_SLUGS, since Object.keys returns
 * such string keys in insertion order. Each key also feeds the id and page key, so renaming one
 * changes both. The config name is the title followed by the slug in full-width parentheses, for
 * example "对外文案写作（external-copywriting）", so a title should carry neither the slug nor a trailing
 * space. The freeze is shallow: it blocks adding or replacing entries but not changing a field
 * inside one.
 */
export const WORKFLOW_GUIDANCE_SKILL_TABLE = Object.freeze({
  "response-presentation": {
    title: "回复组织与表达",
    description:
      "回复组织、表达、篇幅、术语解释、排版：按需加载的表达指南，正文不预先挂载，不改变事实、风险或权限的底线。",
    body: RESPONSE_PRESENTATION_BODY,
  },
  "external-copywriting": {
    title: "对外文案写作",
    description:
      "代笔、自媒体、产品介绍、公告、对外文案：按需采用独立开发者直接的语气；不约束普通的文学讨论或用户要求的文学写作。",
    body: EXTERNAL_COPYWRITING_BODY,
  },
  "website-replication-skill": {
    title: "网页复刻与原创改版",
    description:
      "对照真实网页收集证据，映射布局与交互，用已获许可的素材重建，并在桌面和手机浏览器中验收。",
    body: WEBSITE_REPLICATION_BODY,
  },
});
