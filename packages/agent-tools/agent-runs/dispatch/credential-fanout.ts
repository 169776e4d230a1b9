/**
 * The credential-group fan-out check of a batch of runs, and the fixed
 * refusals of a start that would run on the host: a phone has no host run
 * executor, so runtimeKey "local" is always refused there.
 */

export const HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE =
  "CLI 本地写型派发默认在宿主文件系统上读写代码（无隔离）：必须由调用方显式声明 allowHostWrites: true 才能派发（显式 runtimeKey 'local' 同样需要）。未声明时已拒绝派发（未启动任何 run）；要沙盒执行请显式指定 runtimeKey: docker / docker:<id>。只读派发（readOnly: true）不需要 runtimeKey：省略它即在宿主执行，无需 allowHostWrites。注意 readOnly 不提供文件系统只读隔离（shell 仍可写），需要隔离请显式指定 docker。";

export const HOST_EXECUTOR_UNAVAILABLE_MESSAGE =
  "runtimeKey 'local'（在宿主文件系统上执行）在当前宿主没有可用的宿主执行器：服务端 / 浏览器 run 兑现不了它（服务端从不兑现 local，见 local_target_unsupported）。请在宿主进程内派发（CLI 通道支持 runtimeKey=local + allowHostWrites: true），或改用已连接的机器（runtimeKey: machine:<machineId>），或显式指定 runtimeKey: docker 使用沙盒。";

export const UNKNOWN_CREDENTIAL_GROUP = "unknown";

export interface FanoutEntry {
  agentKey?: string;
  credentialGroup?: string;
  runId?: string;
}

export type CredentialFanoutDecision =
  | { allowed: true }
  | {
      allowed: false;
      reason: "unknown_credential_group" | "credential_group_conflict";
      conflict: FanoutEntry;
      message: string;
    };

export interface CredentialFanoutInput {
  active: readonly FanoutEntry[];
  candidate: FanoutEntry;
  allowUnknownCredential?: boolean;
  allowCredentialConcurrency?: boolean;
}

/** The group compared: trimmed with its letter case; blank, non-text or "unknown" in any case is unknown. */
export function normalizeCredentialGroupValue(value: unknown): string {
  if (typeof value !== "string") return UNKNOWN_CREDENTIAL_GROUP;
  const trimmed = value.trim();
  if (trimmed === "" || trimmed.toLowerCase() === UNKNOWN_CREDENTIAL_GROUP) {
    return UNKNOWN_CREDENTIAL_GROUP;
  }
  return trimmed;
}

const describeEntry = (entry: FanoutEntry) =>
  (entry.agentKey || undefined) ?? (entry.runId || undefined) ?? "(unknown run)";

const UNKNOWN_TAIL =
  "，无法证明它与同批并发 run 不共用上游凭证。请改为串行派发、换用 credentialGroup 明确的 agent，或在确认风险后显式传 allowUnknownCredential: true 强制放行。";

export function checkCredentialFanout(input: CredentialFanoutInput): CredentialFanoutDecision {
  const { candidate } = input;
  const candidateGroup = normalizeCredentialGroupValue(candidate.credentialGroup);
  for (const entry of input.active) {
    if (candidate.runId && entry.runId && candidate.runId === entry.runId) continue;
    const group = normalizeCredentialGroupValue(entry.credentialGroup);
    if (candidateGroup === UNKNOWN_CREDENTIAL_GROUP || group === UNKNOWN_CREDENTIAL_GROUP) {
      if (input.allowUnknownCredential === true) continue;
      const which =
        candidateGroup === UNKNOWN_CREDENTIAL_GROUP
          ? `候选 agent ${describeEntry(candidate)} 的 credentialGroup 未知`
          : `已活跃 run ${describeEntry(entry)} 的 credentialGroup 未知`;
      return {
        allowed: false,
        reason: "unknown_credential_group",
        conflict: entry,
        message: `拒绝并发派发：${which}${UNKNOWN_TAIL}`,
      };
    }
    if (group === candidateGroup && input.allowCredentialConcurrency === false) {
      return {
        allowed: false,
        reason: "credential_group_conflict",
        conflict: entry,
        message: `拒绝并发派发：候选 agent ${describeEntry(candidate)} 与已活跃 run ${describeEntry(entry)} 同属 credentialGroup "${group}"，本次为显式收紧（allowCredentialConcurrency: false）所致。请串行派发、换用其他 credentialGroup 的 agent，或移除该收紧。`,
      };
    }
  }
  return { allowed: true };
}

/**
 * An absolute path: "/…", a network path "\\…", or a drive letter, a colon
 * and a slash. The path is trimmed first, so "  /abs" is absolute: a cwd
 * given with stray blanks is still the explicit one the caller meant, and a
 * sandbox target refuses it instead of letting the sandbox replace it
 * silently with its own (the very loss the cwd check is there to stop). The
 * host's dispatch takes it trimmed (`normalizeExplicitHostCwd`). The safer
 * reading: refuse, where the untrimmed test would let it through.
 */
export function isAbsoluteRunCwd(path: unknown): boolean {
  if (typeof path !== "string") return false;
  const text = path.trim();
  return text.startsWith("/") || text.startsWith("\\\\") || /^[A-Za-z]:[\\/]/.test(text);
}
