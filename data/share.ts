/**
 * Publishing a dialog, page or table as a share: a record under
 * "share-<token>" on the current server, written there first and then kept
 * on the device. Tables are shared live: the share names the table and its
 * server instead of copying rows. Nothing is stored on the device unless the
 * server accepted the share.
 */

import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUser, selectIdentityUserId } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { shareKey } from "#core/keys/share-keys.ts";
import { assertUsableDbKey } from "#core/keys/usable-db-key.ts";
import { createUserKey } from "#core/keys/user-keys.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { normalizeTimeFields } from "#core/net/time-fields.ts";
import { isBlank, isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { orvaWriteRequest } from "#sync/requests/record-requests.ts";
import { dbOperation } from "./db-operation.ts";
import {
  extractAgentInfo,
  extractCoverImage,
  resolveShareAuthorIdentity,
  sanitizeShareData,
} from "./share-content.ts";

export interface ShareRequest {
  type: string;
  data: JsonRecord;
  visibility?: "private" | "community";
  title?: string;
  description?: string;
}

export interface ShareResult {
  token: string;
  key: string;
}

export interface ShareApi {
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
  signal?: AbortSignal;
}

const TOKEN_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
export const SHARE_TOKEN_LENGTH = 10;
/** The publishing request ends even when the server never answers. */
export const SHARE_PUBLISH_TIME_LIMIT_MS = 30_000;

/** Bytes of 252 and above are skipped, so each of the 36 characters is equally likely. */
export function createShareToken(
  randomBytes: (length: number) => Uint8Array = secureBytes,
): string {
  let token = "";
  while (token.length < SHARE_TOKEN_LENGTH) {
    for (const byte of randomBytes(16)) {
      if (byte >= 252) continue;
      token += TOKEN_ALPHABET[byte % 36];
      if (token.length === SHARE_TOKEN_LENGTH) break;
    }
  }
  return token;
}

function secureBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function readOptional(db: ClientDatabase | null | undefined, key: string): Promise<unknown> {
  if (!db) return undefined;
  try {
    return await db.get(key);
  } catch {
    return undefined;
  }
}

function sharedData(request: ShareRequest, authorId: string, originServer: string): JsonRecord {
  const { type, data } = request;
  if (type !== "table") return sanitizeShareData(data);
  const tableDbKey = isRecord(data) && typeof data.dbKey === "string" ? data.dbKey : "";
  if (isBlank(tableDbKey)) throw new Error("Table share requires a dbKey.");
  const tenantId = isRecord(data) && typeof data.tenantId === "string" ? data.tenantId : "";
  return {
    mode: "live",
    tableDbKey,
    tableOwnerId: isBlank(tenantId) ? authorId : tenantId,
    originServer,
  };
}

export interface ShareRecordInput {
  request: ShareRequest;
  /** The request's data as a record. */
  data: JsonRecord;
  /** What the share carries: the cleaned data, or the live reference of a table. */
  shared: JsonRecord;
  key: string;
  authorId: string;
  author: ReturnType<typeof resolveShareAuthorIdentity>;
  agent: ReturnType<typeof extractAgentInfo>;
  originServer: string;
  createdAt: number;
}

/** The share record as it is published and stored: data, meta and the author's key fields. */
export function buildShareRecord(input: ShareRecordInput): JsonRecord {
  const { request, data, shared, authorId, originServer } = input;
  const { type } = request;
  const coverImage = extractCoverImage(type, shared);
  const meta: JsonRecord = {
    authorId,
    ...input.author,
    createdAt: input.createdAt,
    visibility: request.visibility ?? "private",
    ...(request.title !== undefined ? { title: request.title } : {}),
    ...(request.description !== undefined ? { description: request.description } : {}),
    originalId: data.dbKey ?? data.id,
    ...(coverImage ? { coverImage } : {}),
    ...input.agent,
  };
  if (type === "table") {
    shared.originServer = originServer;
    Object.assign(meta, {
      mode: "live",
      tableDbKey: shared.tableDbKey,
      tableOwnerId: shared.tableOwnerId,
      originServer,
    });
  }
  return normalizeTimeFields({
    type,
    version: 1,
    data: shared,
    meta,
    dbKey: input.key,
    userId: authorId,
  });
}

export async function shareResourceAction(
  request: ShareRequest,
  api: ShareApi,
): Promise<ShareResult> {
  const state = api.getState();
  const authorId = selectIdentityUserId(state);
  if (!authorId) throw new Error("User must be logged in to share resources.");
  const user = selectIdentityUser(state);
  const token = createShareToken();
  const key = shareKey.create(token);
  assertUsableDbKey(key, "shareResourceAction");
  const originServer = selectCurrentServer(state);
  const { type } = request;
  const data = isRecord(request.data) ? request.data : {};
  if (type === "dialog") {
    const messages = Array.isArray(data.messages) ? data.messages : data.history;
    if (!Array.isArray(messages) || messages.length === 0) {
      throw new Error("Cannot share dialog without persisted messages.");
    }
  }
  const shared = sharedData({ ...request, data }, authorId, originServer);
  const agent = extractAgentInfo(type, shared);
  const createdAt = Date.now();
  const db = api.extra?.db;
  const profile = await readOptional(db, createUserKey.profile(authorId));
  const author = resolveShareAuthorIdentity({ user, profile });
  if (agent.sourceAgentKey && !agent.sourceAgentName && db) {
    const agentRecord = await readOptional(db, agent.sourceAgentKey);
    const name =
      isRecord(agentRecord) && typeof agentRecord.name === "string"
        ? trimText(agentRecord.name)
        : "";
    if (name) agent.sourceAgentName = name;
  }
  if (!originServer) throw new Error("No available server to publish share.");
  const record = buildShareRecord({
    request,
    data,
    shared,
    key,
    authorId,
    author,
    agent,
    originServer,
    createdAt,
  });
  const indexKeys = shareKey.allIndexKeysFromShare(key, record);
  const deadline = startDeadline(SHARE_PUBLISH_TIME_LIMIT_MS, api.signal);
  let published: boolean;
  try {
    published = await orvaWriteRequest(
      originServer,
      { data: record, customKey: key, userId: authorId, indexKeys },
      state,
      deadline.signal,
    );
  } finally {
    deadline.done();
  }
  if (!published) throw new Error("Failed to publish share to origin server.");
  if (!db) throw new Error("Client database instance is required in shareResourceAction");
  await db.put(key, record);
  return { token, key };
}

/** Its body starts after a microtask, so no part of it runs inside the dispatch call. */
export const share = dbOperation<ShareRequest, ShareResult>("share", async (request, api) => {
  await Promise.resolve();
  return shareResourceAction(request, api);
});
