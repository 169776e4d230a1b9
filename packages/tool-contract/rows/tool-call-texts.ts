/** The default summaries of a tool row, each led by its status sign, and the handling's own failure texts. */

export const toolCallSummaries = {
  running: (tool: string) => `⏳ ${tool} 执行中…`,
  succeeded: (tool: string) => `✅ ${tool} 执行完成`,
  awaitingMediaConfirmation: (tool: string) => `⏸️ ${tool} 等待确认/授权`,
  parkedForConfirmation: (tool: string) => `⚠️ ${tool} 需要确认后执行`,
  parkedForAuthorization: (tool: string) => `🔐 ${tool} 需要授权后执行`,
  previewFailed: (tool: string, message: string) => `❌ ${tool} 预览失败: ${message}`,
  failed: (tool: string, message: string) => `❌ ${tool} 执行失败: ${message}`,
} as const;

/** A failed row's content message when the failure brings none. */
export const UNKNOWN_FAILURE_MESSAGE = "未知错误";
/** A call of a tool the request did not offer. */
export const TOOL_NOT_OFFERED_MESSAGE = "本次请求未提供该工具";
/** A call stopped by the user while it ran or waited. */
export const TOOL_CALL_ABORTED_MESSAGE = "[用户中断]";
export const INVALID_TOOL_CALL_DATA_MESSAGE =
  "Invalid tool call data: missing function or function.name";

export const manageMemoryActionNotOffered = (action: string) =>
  `本次请求未提供该工具操作: manageMemory.${action}`;
