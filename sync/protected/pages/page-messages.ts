/** The failures of the protected page read and patch, as the user sees them. */
export const PAGE_MESSAGES = {
  identityChanged: "文档读取身份已变化或认证已撤销，已停止读取",
  authorityNotConfigured:
    "文档归属服务器不在已配置服务器中或已移除，未发送认证信息，未转发认证信息",
  baselineMissing: "文档保护状态存在但基线缺失，已阻止退回旧读写路径",
  ownershipCheckFailed: "文档归属校验失败，未采用副本",
  ownershipMoved: "文档归属已切换，保留本地内容，需重新确认归属",
  invalidRevision: "文档服务器未返回有效版本基线",
  invalidRecord: "文档归属服务器返回了无效记录",
  authorityUnavailable: "文档权威服务器不可用，且没有本地缓存",
  legacyUnconfirmed: "本地旧副本尚未确认，未覆盖云端；请先处理版本差异",
  draftBlocked: "草稿已保存在本地，但同步受阻；云端尚未确认",
  draftRefused: "草稿已保存在本地，但存在版本冲突或授权问题；未覆盖云端",
  draftUnconfirmed: "草稿已保存在本地，等待服务器确认；请联网后重试保存",
  codeUnavailable: "无法加载文档同步功能，请检查网络后重试。",
} as const;
