/**
 * The failures of the protected engine, its state and its locks: callers
 * compare `code`; the texts below are what the user or the log reads, in one
 * table as the page messages are (`pages/page-messages.ts`).
 */
export type ProtectedSyncErrorCode =
  | "INVALID_INPUT"
  | "BLOCKED"
  | "BATCH_FAILED"
  | "LOCK_UNAVAILABLE"
  | "MUTATION_ID_CONFLICT"
  | "OUT_OF_ORDER"
  | "MUTATION_NOT_FOUND";

export class ProtectedSyncError extends Error {
  readonly code: ProtectedSyncErrorCode;

  constructor(code: ProtectedSyncErrorCode, message?: string) {
    super(message ?? code);
    this.name = "ProtectedSyncError";
    this.code = code;
  }
}

export const PROTECTED_SYNC_MESSAGES = {
  blocked: (reason: string) => `记录处于 blocked 状态：${reason}`,
  patchWithoutOperation: "patch intent requires explicit operation",
  mutationIdConflict: (mutationId: string) =>
    `mutationId ${mutationId} 已存在且 payload 不同：拒绝改写队列中的不可变 payload`,
  ackNotHead: (headId: string, mutationId: string) =>
    `只允许确认队首：当前队首是 ${headId}，不是 ${mutationId}`,
  mutationNotFound: (mutationId: string) => `未找到待确认的 mutation：${mutationId}`,
  outboxEmpty: "待发队列为空",
  sendNotHead: (headId: string, mutationId: string) =>
    `队列必须按序发送：当前队首是 ${headId}，不是 ${mutationId}`,
  sendAnswerInvalid: "send 必须返回 acked/conflict/blocked/pending",
  sendNotFunction: "send 必须是函数",
  textRequired: (name: string) => `${name} 必须是非空字符串`,
  valueUndefined: (name: string) => `${name} 不能是 undefined`,
  valueNotJson: (name: string) => `${name} 必须是可 JSON 序列化的数据`,
  reservedKeyPrefix: "dbKey 不能使用内部保留前缀",
  batchFailed: (detail: string) => `protected record sync 落盘失败：${detail}`,
  lockUnavailable: (facility: string, namespace: string) =>
    `${facility}不可用（${namespace} 锁）：没有可靠的跨标签协调器，拒绝以进程内锁冒充跨标签互斥`,
} as const;
