/**
 * Pages under the protected-record protocol. A protected page is a stored
 * record whose answer headers carry its revision (`ETag`) and its authority
 * (`X-Orva-Authority-Server`, `X-Orva-Authority-Epoch`); the ordinary record
 * read serves it with those headers. The PATCH here applies one protocol
 * mutation: it checks the caller's token and ownership, the authority and
 * epoch the mutation names (a page whose home is elsewhere answers 409
 * HOME_MOVED, a stale epoch 409 HOME_EPOCH_MISMATCH), the base revision (409
 * REVISION_CONFLICT), then merges the payload, raises the revision and
 * answers the acknowledgement. Replaying a mutation answers its first ack.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { deepMerge } from "#data/patch-merge.ts";
import {
  AUTHORITY_EPOCH_HEADER,
  AUTHORITY_SERVER_HEADER,
} from "#sync/protected/pages/page-fetch.ts";
import type { Route, RouteRequest, ServerState, StoredRecord } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { mayChange } from "./record-rules.ts";

export const DEFAULT_PAGE_EPOCH = "epoch-1";

const PROTECTED_PAGE_PATCH = "protectedPagePatch";

/** The stored form of a protected page at a revision ("r" and the number). */
export function protectedPageRecord(
  value: JsonRecord,
  options: { owner: string; revision?: number; epoch?: string; authorityServer?: string },
): StoredRecord {
  const headers: Record<string, string> = {
    ETag: `"r${options.revision ?? 1}"`,
    [AUTHORITY_EPOCH_HEADER]: options.epoch ?? DEFAULT_PAGE_EPOCH,
  };
  if (options.authorityServer) headers[AUTHORITY_SERVER_HEADER] = options.authorityServer;
  return { value, headers, owner: options.owner };
}

const acksByServer = new WeakMap<ServerState, Map<string, JsonRecord>>();

function acksOf(state: ServerState): Map<string, JsonRecord> {
  let acks = acksByServer.get(state);
  if (!acks) {
    acks = new Map();
    acksByServer.set(state, acks);
  }
  return acks;
}

function revisionOf(record: StoredRecord): string | undefined {
  return /^"(r\d+)"$/.exec(record.headers?.ETag ?? "")?.[1];
}

function isProtocolMutation(body: unknown): body is JsonRecord {
  return isRecord(body) && body.protocolVersion !== undefined;
}

/** A plain (non-protocol) patch of a page goes to the ordinary patch route behind this one. */
async function delegatePlainPatch(
  routes: readonly Route[],
  state: ServerState,
  request: RouteRequest,
  response: Parameters<Route["handle"]>[2],
): Promise<void> {
  const next = routes.find(
    (route) =>
      route.name !== PROTECTED_PAGE_PATCH &&
      route.method === request.method &&
      route.pattern.test(request.url.pathname),
  );
  if (!next) {
    sendJson(response, 400, errorBody("Expected a protected mutation", "BAD_REQUEST"));
    return;
  }
  await next.handle(state, request, response);
}

async function applyMutation(
  state: ServerState,
  key: string,
  mutation: JsonRecord,
  caller: NonNullable<RouteRequest["caller"]>,
): Promise<{ status: number; body: unknown; headers?: Record<string, string> }> {
  const mutationId = typeof mutation.mutationId === "string" ? mutation.mutationId : "";
  if (
    mutation.protocolVersion !== 1 ||
    mutation.operation !== "patch" ||
    !mutationId ||
    !isRecord(mutation.payload)
  ) {
    return { status: 400, body: errorBody("Invalid protected mutation", "BAD_REQUEST") };
  }
  const stored = await state.records.get(key);
  if (!stored) return { status: 404, body: errorBody("Record not found", "NOT_FOUND") };
  if (!mayChange(stored, caller.userId)) {
    return { status: 403, body: errorBody("Forbidden", "FORBIDDEN") };
  }
  const acks = acksOf(state);
  const replay = acks.get(`${key}\u0000${mutationId}`);
  if (replay) return { status: 200, body: replay, headers: { ETag: `"${replay.revision}"` } };
  const authorityServer = stored.headers?.[AUTHORITY_SERVER_HEADER] ?? state.origin;
  const authorityEpoch = stored.headers?.[AUTHORITY_EPOCH_HEADER] ?? DEFAULT_PAGE_EPOCH;
  if (authorityServer !== state.origin) {
    return { status: 409, body: { code: "HOME_MOVED", authorityServer, authorityEpoch } };
  }
  if (
    normalizeServerOrigin(mutation.authorityServer) !== state.origin ||
    mutation.authorityEpoch !== authorityEpoch
  ) {
    return { status: 409, body: { code: "HOME_EPOCH_MISMATCH", authorityServer, authorityEpoch } };
  }
  const revision = revisionOf(stored);
  if (revision === undefined || mutation.expectedRevision !== revision) {
    return { status: 409, body: { code: "REVISION_CONFLICT", revision: revision ?? null } };
  }
  const record = deepMerge(stored.value, mutation.payload);
  const next = `r${Number(revision.slice(1)) + 1}`;
  const headers = { ...stored.headers, ETag: `"${next}"` };
  await state.records.put(key, { ...stored, value: record, headers });
  const ack = {
    protocolVersion: 1,
    mutationId,
    authorityServer: mutation.authorityServer,
    authorityEpoch,
    revision: next,
    record,
  };
  acks.set(`${key}\u0000${mutationId}`, ack);
  return { status: 200, body: ack, headers };
}

/** `table` gives the whole route table, whose plain patch route takes a page's plain patch. */
export const protectedPageRoutes = (table: () => readonly Route[]): Route[] => [
  {
    name: PROTECTED_PAGE_PATCH,
    method: "PATCH",
    pattern: /^\/api\/v1\/db\/patch\/(page-[A-Za-z0-9_-]+)$/,
    async handle(state, request, response) {
      if (!isProtocolMutation(request.body))
        return delegatePlainPatch(table(), state, request, response);
      if (!request.caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const key = request.params[0]!;
      const { body, caller } = request;
      // One mutation of a page at a time, as an authority must: the revision
      // check and the write are one step.
      const answer = await state.lockRecord(key, () => applyMutation(state, key, body, caller));
      sendJson(response, answer.status, answer.body, answer.headers);
    },
  },
];
