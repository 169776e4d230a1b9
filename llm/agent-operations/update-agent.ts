/**
 * `updateAgent`: form changes applied to an agent's private record on its
 * authority server (merged on the device for a device-local agent), the
 * record cache and the device copy refreshed, and the public copy kept in
 * step. Once the private record is saved, a later failure says so
 * (`privateSaved`, with the saved record) so the edit is never resubmitted.
 *
 * A price or sampling value that does not convert to a number is refused
 * before anything is written (kind "validation", `fieldErrors` naming the
 * fields); stored unconverted it would break every later request.
 */
import { resolveRecordAuthority } from "#auth/authority/record-authority.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { createAgentKey } from "#core/keys/user-keys.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import type { OperationContext } from "#core/store/types.ts";
import { asTrimmedString, type JsonRecord } from "#core/values.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  processAgentUpdateChanges,
  unconvertibleNumericFields,
} from "../agent-forms/process-agent-update-changes.ts";
import { agentRequest } from "../agent-records/agent-request.ts";
import {
  AgentUpdateError,
  agentUpdateFailure,
  fieldsOfAgentUpdateError,
} from "../agent-records/agent-update-error.ts";
import { readAuthorNameSnapshot } from "../agent-records/author-name.ts";
import { buildPublicAgentCopy } from "../agent-records/public-agent-copy.ts";
import { updateAgentRecord } from "../agent-records/update-agent-record.ts";
import { migrateRawApiKeyForAgent } from "../credentials/raw-api-key-migration.ts";
import type { AgentOperationExtra } from "./agent-operation.ts";
import { createAgentOperation } from "./agent-operation.ts";

export const INVALID_NUMBER_MESSAGE = "数值字段无效，未保存";

export interface UpdateAgentArg {
  userId?: string;
  /** A record id or a full agent key. */
  agentId: string;
  formData?: JsonRecord;
  /** The agent as the caller last read it; its apiSource, apiKeyRef and credentialRef are read. */
  previousAgent?: AgentRecord | null;
}

/** "agent-u1-abc-def" gives "abc-def"; "abc" and "agent-x" stay as they are. */
export function agentRecordIdOf(agentId: unknown): string {
  const id = asTrimmedString(agentId);
  const segments = id.split("-");
  return id.startsWith("agent-") && segments.length >= 3 ? segments.slice(2).join("-") : id;
}

const firstDefined = (...values: unknown[]) => values.find((value) => value !== undefined);

/** Fields of any failure, for the error that wraps it after the private record was saved. */
function savedFailure(
  failure: unknown,
  fields: { kind?: AgentUpdateError["kind"]; code: string; message: string; agent: AgentRecord },
): AgentUpdateError {
  const base =
    failure instanceof AgentUpdateError
      ? fieldsOfAgentUpdateError(failure)
      : { kind: "server" as const };
  return new AgentUpdateError({
    ...base,
    kind: fields.kind ?? base.kind,
    code: fields.code,
    privateSaved: true,
    agent: fields.agent,
    message: fields.message,
  });
}

async function syncPublicCopy(input: {
  server: string;
  context: OperationContext<AgentOperationExtra>;
  agent: AgentRecord;
  changes: JsonRecord;
  id: string;
  userId: string;
  publicKey: string;
}): Promise<void> {
  const { server, context, agent, publicKey } = input;
  const state = context.getState();
  if (agent.isPublic === true) {
    const authorName = await readAuthorNameSnapshot(context.extra?.db, input.userId);
    const data = buildPublicAgentCopy(agent, {
      publicKey,
      id: input.id,
      userId: input.userId,
      authorName,
    });
    await agentRequest(server, state, "write", "POST", {
      data,
      customKey: publicKey,
      userId: input.userId,
    });
    return;
  }
  if (input.changes.isPublic !== false) return;
  try {
    await agentRequest(server, state, `delete/${encodeURIComponent(publicKey)}`, "DELETE");
  } catch (error) {
    if (!(error instanceof AgentUpdateError && error.status === 404)) throw error;
  }
}

async function applyUpdate(
  context: OperationContext<AgentOperationExtra>,
  keys: { agentKey: string; publicKey: string; id: string; userId: string },
  changes: JsonRecord,
): Promise<AgentRecord> {
  const state = context.getState();
  const runtime = getRuntimeServerContext(state);
  const local = keys.userId === DEVICE_LOCAL_OWNER_ID;
  const server =
    resolveRecordAuthority({
      dbKey: keys.agentKey,
      currentUserId: runtime.currentUserId,
      currentServer: runtime.currentServer,
      userAuthorityRegistry: runtime.userAuthorityRegistry,
    }).authorityServer ??
    runtime.currentServer ??
    "";
  if (server === "" && !local) {
    throw new AgentUpdateError({
      kind: "network",
      code: "missing_server",
      message: "未连接服务端，未确认保存结果",
    });
  }
  const db = context.extra?.db ?? null;
  const agent = await updateAgentRecord({
    server,
    state,
    dbKey: keys.agentKey,
    changes,
    localDb: db,
  });
  context.dispatch(upsertSSREntity({ ...agent, dbKey: keys.agentKey }));

  if (db && !local) {
    try {
      await withRecordCacheWrite(keys.agentKey, () => db.put(keys.agentKey, agent));
    } catch (error) {
      throw savedFailure(error, {
        kind: "conflict",
        code: "local_cache_failed",
        agent,
        message: "私有记录已保存，本地缓存更新失败；请勿重新提交整次编辑",
      });
    }
  }
  if (!local) {
    try {
      await syncPublicCopy({ server, context, agent, changes, ...keys });
    } catch (error) {
      throw savedFailure(error, {
        code: "public_sync_failed",
        agent,
        message: "私有记录已保存，公共副本同步失败；请勿重新提交整次编辑",
      });
    }
  }
  return agent;
}

export const updateAgent = createAgentOperation<UpdateAgentArg, AgentRecord>(
  "updateAgent",
  async (arg, context) => {
    const userId = asTrimmedString(arg.userId) || DEVICE_LOCAL_OWNER_ID;
    const id = agentRecordIdOf(arg.agentId);
    const keys = {
      agentKey: createAgentKey.private(userId, id),
      publicKey: createAgentKey.public(id),
      id,
      userId,
    };
    const form = arg.formData ?? {};
    const unconvertible = unconvertibleNumericFields(form);
    if (unconvertible.length > 0) {
      return context.rejectWithValue(
        agentUpdateFailure(
          new AgentUpdateError({
            kind: "validation",
            code: "invalid_number",
            fieldErrors: Object.fromEntries(
              unconvertible.map((field) => [field, INVALID_NUMBER_MESSAGE]),
            ),
            message: INVALID_NUMBER_MESSAGE,
          }),
        ),
      );
    }
    const previous = arg.previousAgent ?? undefined;
    let changes = processAgentUpdateChanges(form, userId, previous);
    const rawKey = asTrimmedString(changes.apiKey);
    if (rawKey !== "") {
      changes = await migrateRawApiKeyForAgent({
        record: { ...changes },
        agentKey: keys.agentKey,
        apiKey: rawKey,
        apiKeyRef: firstDefined(form.apiKeyRef, previous?.apiKeyRef, changes.apiKeyRef),
        credentialRef: firstDefined(
          form.credentialRef,
          previous?.credentialRef,
          changes.credentialRef,
        ),
        routing: { ...previous, ...changes },
      });
      if (asTrimmedString(changes.apiKey) === "") changes.apiKey = null;
    }
    try {
      return await applyUpdate(context, keys, changes);
    } catch (error) {
      return context.rejectWithValue(agentUpdateFailure(error));
    }
  },
);
