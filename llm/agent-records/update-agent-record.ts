/**
 * One update of an agent's private record: a server agent is patched on its
 * authority server, which answers with the authoritative record; a
 * device-local agent ("agent-local-…") is read, merged and written back on
 * the device. Local updates of one key run one at a time, under the same
 * per-key queue as every local write of that key, so concurrent updates of
 * different fields all survive.
 */
import { getOptional } from "#core/db/not-found.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { deepMergeRemovingNulls } from "#data/patch-merge.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { type AgentRequestOptions, agentRequest } from "./agent-request.ts";
import { AgentUpdateError } from "./agent-update-error.ts";
import { clearQuotaOnAgentChannelChange } from "./quota-channel.ts";

export const LOCAL_AGENT_KEY_PREFIX = "agent-local-";

export interface LocalAgentStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

export interface UpdateAgentRecordInput extends AgentRequestOptions {
  server: string;
  state: unknown;
  dbKey: string;
  changes: JsonRecord;
  localDb?: LocalAgentStore | null;
  /** Epoch milliseconds; tests pass a clock. */
  now?: () => number;
}

const localStorageError = () =>
  new AgentUpdateError({
    kind: "conflict",
    code: "local_storage_error",
    message: "本地存储读写失败，未确认 Agent 保存结果，请检查设备存储后重试",
  });

export function isLocalAgentKey(key: string): boolean {
  return key.startsWith(LOCAL_AGENT_KEY_PREFIX);
}

async function updateLocalAgent(input: UpdateAgentRecordInput): Promise<AgentRecord> {
  const db = input.localDb;
  if (!db) {
    throw new AgentUpdateError({
      kind: "conflict",
      code: "missing_local_database",
      message: "本地存储不可用，无法保存 Agent",
    });
  }
  return withRecordCacheWrite(input.dbKey, async () => {
    let stored: unknown;
    try {
      stored = await getOptional(db, input.dbKey);
    } catch {
      throw localStorageError();
    }
    if (!isRecord(stored)) {
      throw new AgentUpdateError({
        kind: "conflict",
        code: "local_agent_missing",
        message: "本地 Agent 不存在",
      });
    }
    const merged = deepMergeRemovingNulls(stored, {
      ...input.changes,
      isPublic: false,
      userId: "local",
    });
    clearQuotaOnAgentChannelChange(stored, merged);
    merged.updatedAt = (input.now ?? Date.now)();
    try {
      await db.put(input.dbKey, merged);
    } catch {
      throw localStorageError();
    }
    return merged as AgentRecord;
  });
}

export async function updateAgentRecord(input: UpdateAgentRecordInput): Promise<AgentRecord> {
  if (isLocalAgentKey(input.dbKey)) return updateLocalAgent(input);
  const answer = await agentRequest(
    input.server,
    input.state,
    `patch/${encodeURIComponent(input.dbKey)}`,
    "PATCH",
    input.changes,
    input,
  );
  // A list is no agent record, whatever the server sent.
  if (!isRecord(answer.data)) {
    throw new AgentUpdateError({
      kind: "server",
      code: "invalid_agent_response",
      message: "服务端未返回权威 Agent 记录",
    });
  }
  return answer.data as AgentRecord;
}
