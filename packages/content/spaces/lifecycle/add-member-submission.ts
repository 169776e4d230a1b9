/**
 * The server request that adds a member to a space: POST
 * "/api/v1/spaces/<id>/members" with an operation id in
 * `X-Idempotency-Key` and the body. An unanswered submission keeps its
 * operation id for the space and member, so the retry is the same operation
 * and the server applies it at most once; an answer, accepting or refusing,
 * frees the pair for a new one. The submission never throws: it answers
 * with an outcome the caller turns into the user's message.
 */

import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { invalidateMembershipFetchCache } from "../membership/membership-fetch-invalidation.ts";
import { selectSpaceRemoteAuth } from "../space-remote-auth.ts";

export const ADD_SPACE_MEMBER_TIMEOUT_MS = 10_000;

export const NO_SERVER_TEXT = "没有可用的服务器，成员关系未提交";
export const REFUSED_FALLBACK_TEXT = "服务端拒绝了这次加成员操作";

export const unconfirmedText = (operationId: string): string =>
  `成员关系提交结果未确认（${operationId}）：网络或服务端未在时限内响应，请重试`;

const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  conflict: "这次操作与之前的提交冲突，请刷新空间后重试",
  unauthorized: "登录状态已失效，请重新登录后重试",
  forbidden: "你没有权限给这个空间添加成员",
  not_found: "空间不存在或已被删除",
  invalid_input: "加成员参数不完整",
  invalid_role: "加成员参数不完整",
  invalid_target: "加成员参数不完整",
  invalid_body: "加成员参数不完整",
  invalid_json: "加成员参数不完整",
};

const STATUS_CODES: Readonly<Record<number, string>> = {
  400: "invalid_input",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  409: "conflict",
};

export type AddMemberOutcome =
  | { ok: true; result: JsonRecord }
  | { ok: false; code: "no-server" | "rejected" | "unconfirmed"; message: string };

export interface AddMemberSubmission {
  spaceId: string;
  targetUserId: string;
  role?: string;
  state: unknown;
  operationId?: string;
  timeoutMs?: number;
  fetchImpl?: (input: string, init: RequestInit) => Promise<Response>;
}

/** Operation ids of submissions the server has not answered, by "<spaceId>:<memberId>". */
const pendingOperationIds = new Map<string, string>();

export function newOperationId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  const random = Math.random().toString(36).slice(2, 10);
  return `op-${Date.now().toString(36)}-${random}`;
}

function refusalMessage(status: number, body: JsonRecord | null): string {
  const own = typeof body?.code === "string" ? body.code : undefined;
  const code = own && Object.hasOwn(REFUSAL_TEXTS, own) ? own : STATUS_CODES[status];
  if (code && Object.hasOwn(REFUSAL_TEXTS, code)) return REFUSAL_TEXTS[code]!;
  if (typeof body?.error === "string" && body.error) return body.error;
  if (typeof body?.message === "string" && body.message) return body.message;
  return REFUSED_FALLBACK_TEXT;
}

async function readJsonObject(response: Response): Promise<JsonRecord | null> {
  try {
    const value: unknown = await response.json();
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export async function submitAddSpaceMember(input: AddMemberSubmission): Promise<AddMemberOutcome> {
  const { token, servers } = selectSpaceRemoteAuth(input.state);
  const origin = servers[0]?.replace(/\/+$/, "");
  if (!token || !origin) return { ok: false, code: "no-server", message: NO_SERVER_TEXT };

  const pair = `${input.spaceId}:${input.targetUserId}`;
  let operationId = input.operationId ?? pendingOperationIds.get(pair);
  if (!operationId) {
    operationId = newOperationId();
    pendingOperationIds.set(pair, operationId);
  }
  const body: JsonRecord = { targetUserId: input.targetUserId, operationId };
  if (input.role) body.role = input.role;

  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(),
    input.timeoutMs ?? ADD_SPACE_MEMBER_TIMEOUT_MS,
  );
  const fetchImpl = input.fetchImpl ?? fetch;
  try {
    const response = await fetchImpl(
      `${origin}/api/v1/spaces/${encodeURIComponent(input.spaceId)}/members`,
      {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "X-Idempotency-Key": operationId,
        },
        body: JSON.stringify(body),
        signal: controller.signal,
        ...NO_REDIRECT,
      },
    );
    if (response.ok) {
      const result: unknown = await response.json();
      // Only an object can say what the server did; any other JSON answer counts as
      // unconfirmed, so the operation id stays for the retry.
      if (!isRecord(result)) throw new Error("The answer is not a JSON object");
      pendingOperationIds.delete(pair);
      invalidateMembershipFetchCache();
      return { ok: true, result };
    }
    const refusal = await readJsonObject(response);
    pendingOperationIds.delete(pair);
    return { ok: false, code: "rejected", message: refusalMessage(response.status, refusal) };
  } catch {
    return { ok: false, code: "unconfirmed", message: unconfirmedText(operationId) };
  } finally {
    clearTimeout(timer);
  }
}
