/**
 * The protected page read. A page becomes protected for a user the first
 * time a copy from its authority is accepted (the page read baseline is
 * stored then); from then on it is read only from that authority, a queued
 * draft is shown (and pushed) before anything is asked, and an answer from
 * another authority or epoch is refused. An unprotected page for which no
 * server answers as an authority reads as nothing, so the caller takes its
 * ordinary path.
 *
 * Per server:  GET ─ 2xx? ─ authority headers? ─ authority configured?
 *              ─ (authority ≠ server: ask the authority itself, same answer?)
 *              ─ same authority as the baseline? ─ strong ETag? ─ a page?
 *              ─ acceptRemote (legacy candidate for a differing device copy)
 */

import { googleSessionServer } from "#auth/authority/external-session-scope.ts";
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { getOptional } from "#core/db/not-found.ts";
import { MAX_RECORD_DEPTH, nestsDeeperThan } from "#core/json-depth.ts";
import { shouldPreferRemoteBodyOverLocalProjection } from "#core/records/remote-preference.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import type { FetchLike } from "../../fetch-like.ts";
import type { ProtectedRecordSync } from "../engine.ts";
import type { PageReadBaseline, ProtectedLegacyCandidate, ProtectedSyncDb } from "../state.ts";
import { createProtectedRecordTransport } from "../transport.ts";
import {
  createPageAccessCheck,
  type GetCurrentAccess,
  listsOrigin,
  type PageAccessCheck,
  pageOrigin,
} from "./page-access.ts";
import { getPageReadBaseline } from "./page-baseline.ts";
import { fetchPageAnswer, type PageAnswer, pageReadUrl, revisionFromEtag } from "./page-fetch.ts";
import { PAGE_MESSAGES } from "./page-messages.ts";
import { sendQueued } from "./page-send.ts";
import { createPageSync } from "./page-sync.ts";

export interface ReadProtectedPageInput {
  db: ProtectedSyncDb;
  actorId: string;
  dbKey: string;
  /** The origins to try, already limited by the caller to the key's authority read servers. */
  servers: readonly string[];
  token: string;
  fetch: FetchLike;
  getCurrentAccess?: GetCurrentAccess;
  sync?: ProtectedRecordSync;
  /** Time limit of each GET. */
  timeoutMs?: number;
}

interface ReadContext {
  input: ReadProtectedPageInput;
  access: PageAccessCheck;
  engine: ProtectedRecordSync;
  baseline: PageReadBaseline | null;
}

type Attempt = { done: true; record: unknown } | { done: false };

const NEXT_SERVER: Attempt = { done: false };

function isFilledText(value: string | null): value is string {
  return value !== null && !isBlank(value);
}

/** A queued draft wins over any server: push it first when the read may send. */
async function readDraft(context: ReadContext, authority: string): Promise<Attempt> {
  const { input, engine, access } = context;
  const scope = { actorId: input.actorId, dbKey: input.dbKey };
  const state = await engine.readState(scope);
  if (!state.workingCopy) return NEXT_SERVER;
  if (!input.getCurrentAccess || state.blocked || state.legacyCandidates.length > 0) {
    access.token(authority);
    return { done: true, record: state.workingCopy.data };
  }
  if (state.outbox.length > 0) {
    const transport = createProtectedRecordTransport({
      sync: engine,
      fetch: input.fetch,
      isAuthorityAllowed: (origin) => {
        const current = input.getCurrentAccess?.();
        return current?.actorId === input.actorId && listsOrigin(current, origin);
      },
      // A failing check throws here, which the transport turns into a pending outcome.
      getToken: async () => access.token(authority),
    });
    await sendQueued(transport, scope, state.outbox.length);
  }
  const after = await engine.readState(scope);
  access.token(authority);
  return {
    done: true,
    record: after.workingCopy?.data ?? after.lastAck?.record ?? state.workingCopy.data,
  };
}

function serversToTry(context: ReadContext): string[] {
  const { input, access, baseline } = context;
  if (baseline) return [baseline.authorityServer];
  const current = access.current();
  let servers = input.servers.filter((server) => {
    const origin = pageOrigin(server);
    return origin !== null && listsOrigin(current, origin);
  });
  const sessionOrigin = googleSessionServer(current.token);
  if (sessionOrigin) servers = servers.filter((server) => pageOrigin(server) === sessionOrigin);
  return servers;
}

/** The authority's own answer, when the server asked named another authority. */
async function confirmWithAuthority(
  context: ReadContext,
  answer: PageAnswer,
  authority: string,
): Promise<PageAnswer> {
  const { input, access } = context;
  // A moved home is only followed to a strict origin: https, or http on loopback.
  if (toStrictOrigin(authority) !== authority) throw new Error(PAGE_MESSAGES.ownershipCheckFailed);
  const confirmed = await fetchPageAnswer(
    input.fetch,
    pageReadUrl(authority, input.dbKey),
    access.token(authority),
    input.timeoutMs,
  );
  const ok = confirmed.status >= 200 && confirmed.status <= 299;
  if (
    !ok ||
    confirmed.authorityServer !== answer.authorityServer ||
    confirmed.authorityEpoch !== answer.authorityEpoch
  ) {
    throw new Error(PAGE_MESSAGES.ownershipCheckFailed);
  }
  return confirmed;
}

function parsePage(text: string | null): JsonRecord {
  let record: unknown;
  try {
    record = JSON.parse(text ?? "");
  } catch {
    throw new Error(PAGE_MESSAGES.invalidRecord);
  }
  if (!isRecord(record) || record.type !== "page" || nestsDeeperThan(record, MAX_RECORD_DEPTH)) {
    throw new Error(PAGE_MESSAGES.invalidRecord);
  }
  return record;
}

function legacyCandidate(local: unknown, remote: JsonRecord): ProtectedLegacyCandidate | null {
  if (local === undefined) return null;
  if (shouldPreferRemoteBodyOverLocalProjection(local, remote)) return null;
  if (JSON.stringify(local) === JSON.stringify(remote)) return null;
  return {
    candidateId: "legacy-local",
    source: "local",
    record: local,
    revision: null,
    observedAt: null,
  };
}

async function attempt(context: ReadContext, server: string): Promise<Attempt> {
  const { input, access, engine, baseline } = context;
  const origin = pageOrigin(server);
  if (origin === null) return NEXT_SERVER;
  const token = access.token(origin);
  let answer: PageAnswer;
  try {
    answer = await fetchPageAnswer(
      input.fetch,
      pageReadUrl(origin, input.dbKey),
      token,
      input.timeoutMs,
    );
  } catch {
    access.token(origin);
    return NEXT_SERVER;
  }
  access.token(origin);
  if (answer.status < 200 || answer.status > 299) return NEXT_SERVER;
  const authority = pageOrigin(answer.authorityServer);
  const epoch = answer.authorityEpoch;
  if (authority === null || !isFilledText(epoch)) return NEXT_SERVER;
  access.token(authority);
  if (authority !== origin) answer = await confirmWithAuthority(context, answer, authority);
  if (baseline && (baseline.authorityServer !== authority || baseline.authorityEpoch !== epoch)) {
    throw new Error(PAGE_MESSAGES.ownershipMoved);
  }
  const revision = revisionFromEtag(answer.etag);
  if (revision === null) throw new Error(PAGE_MESSAGES.invalidRevision);
  const remote = parsePage(answer.text);
  const local = await getOptional(input.db, input.dbKey);
  const candidate = baseline ? null : legacyCandidate(local, remote);
  access.token(authority);
  const accepted = await engine.acceptRemote({
    actorId: input.actorId,
    dbKey: input.dbKey,
    record: remote,
    revision,
    authority: { authorityServer: authority, authorityEpoch: epoch },
    ...(candidate ? { legacyCandidates: [candidate] } : {}),
    // Runs just before the engine writes, so a change of access stops the write.
    assertCurrentAccess: () => void access.token(authority),
  });
  access.token(authority);
  const shown = accepted.state.workingCopy?.data;
  if (shown !== undefined) return { done: true, record: shown };
  return { done: true, record: accepted.applied || local === undefined ? remote : local };
}

export async function readProtectedPage(input: ReadProtectedPageInput): Promise<unknown> {
  const access = createPageAccessCheck(
    input.actorId,
    { actorId: input.actorId, token: input.token, servers: input.servers },
    input.getCurrentAccess,
  );
  access.token();
  const engine = input.sync ?? createPageSync(input.db);
  const baseline = await getPageReadBaseline(input.db, input.actorId, input.dbKey);
  const context: ReadContext = { input, access, engine, baseline };
  if (baseline) {
    access.token(baseline.authorityServer);
    const draft = await readDraft(context, baseline.authorityServer);
    if (draft.done) return draft.record;
  }
  for (const server of serversToTry(context)) {
    const result = await attempt(context, server);
    if (result.done) return result.record;
  }
  if (!baseline) {
    access.token();
    return undefined;
  }
  const local = await getOptional(input.db, input.dbKey);
  access.token(baseline.authorityServer);
  if (local === undefined) throw new Error(PAGE_MESSAGES.authorityUnavailable);
  return local;
}
