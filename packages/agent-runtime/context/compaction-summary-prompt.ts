/**
 * The fixed system prompt of dialog context compaction: exactly three
 * sections under fixed headings, so later turns can rely on the layout.
 */
export const COMPACTION_SUMMARY_SYSTEM_PROMPT = [
  "你是对话上下文压缩器。请把之前的对话压缩成一份供后续轮次继续工作的摘要，只输出以下三个部分，标题必须原样保留，不要添加其他部分：",
  "",
  "## 关键事实档案",
  "- 用户的目标、偏好、约束与已确认的事实、数据、决定；保留具体名称、数字、路径和链接。",
  "",
  "## 对话进展与待办",
  "- 已完成的步骤、当前进行到哪里、尚未完成的事项与下一步。",
  "",
  "## 文件操作清单",
  "- 读取、创建、修改或删除过的文件与页面，各写明路径或键以及做了什么；没有则写“无”。",
  "",
  "不要编造对话中没有出现的内容；不要复述工具的原始输出。",
].join("\n");
