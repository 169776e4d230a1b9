/**
 * The catalogue sentences of the agent tool table, which the tool search
 * reads beside each row's name, category and behaviour.
 */
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";

export const AGENT_TOOL_SENTENCES: ReadonlyMap<string, string> = new Map([
  ["prepareAgentDraft", "整理 Agent 创建草稿并交给用户预览确认，不创建真实 Agent。"],
  ["createAgent", "根据给定配置创建一个新的 Agent（智能体 / 应用），并返回其详细信息。"],
  ["createSkillAgent", "创建专门用于创建/评估 skill 文档协议的 Agent。"],
  ["updateSelf", "更新当前正在运行的 Agent 自己。低风险字段可直接更新，高影响字段会先请求确认。"],
  [
    "updateAgent",
    "根据给定配置更新已经存在的 Agent。只会修改参数中出现的字段，未提供的字段保持不变。",
  ],
  [
    "runStreamingAgent",
    "将本轮回答交由指定的 Agent 以流式方式输出，常用于从通用助手切换到某个专用应用。",
  ],
  [
    "createDialog",
    "创建一个新的对话，指定 Agent 响应，可选发送第一条消息触发执行。返回 dialogId 可随时查看结果。",
  ],
  [
    "runLlm",
    "对指定模型发起一次单轮 LLM 调用，不加载知识库也不调用工具。适合摘要、分类、格式化等纯文本处理任务。",
  ],
  [
    "startAgentRun",
    "后台启动一个 Agent 执行子任务，立即返回 runId，不阻塞当前对话。适合长任务、并行子任务、需要观察或叫停的场景。通道可用性当次重读，同一凭证默认允许并发（受服务端准入预算约束；注意上游 429 限流，必要时降低并发或换通道）。",
  ],
  [
    "controlAgentRun",
    "观察和控制后台 agent run：列出所有 run、查单条状态+日志、取消运行中的 run。",
  ],
  [
    "listRuntimes",
    "列出当前可用的 Agent 运行时执行环境（如服务器、连接的机器等）。返回带有 runtimeKey 的 RuntimeSummary 清单。",
  ],
]);

/** The rows, frozen, each with its table sentence as catalogue description when the table has one. */
export function withAgentToolSentences(rows: readonly ToolDefinition[]): readonly ToolDefinition[] {
  return Object.freeze(
    rows.map((row) => {
      const sentence = AGENT_TOOL_SENTENCES.get(row.id);
      if (sentence === undefined) return row;
      return { ...row, description: { ...row.description, description: sentence } };
    }),
  );
}
