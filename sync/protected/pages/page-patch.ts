/**
 * The protected page patch. A page with a read baseline is changed only
 * through the protected outbox: the patched record becomes a draft (shown to
 * readers at once), and the queue is then sent to the authority in order.
 * A page without a baseline resolves to nothing and the caller patches it
 * the plain way.
 */

import { getOptional } from "#core/db/not-found.ts";
import type { JsonRecord } from "#core/values.ts";
import type { FetchLike } from "../../fetch-like.ts";
import type { ProtectedRecordSync } from "../engine.ts";
import type { PageReadBaseline, ProtectedSyncDb } from "../state.ts";
import { createProtectedRecordTransport } from "../transport.ts";
import { getPageReadBaseline } from "./page-baseline.ts";
import { PAGE_MESSAGES } from "./page-messages.ts";
import { sendQueued } from "./page-send.ts";
import { createPageSync } from "./page-sync.ts";

export interface PatchProtectedPageInput {
  db: ProtectedSyncDb;
  actorId: string;
  dbKey: string;
  /** The patched record as the caller built it. */
  data: JsonRecord;
  /** The changes, sent as the mutation's payload. */
  changes: JsonRecord;
  requireServerConfirmation?: boolean;
  /** Applies the changes to the base the protected path holds. */
  buildData?: (base: unknown) => JsonRecord;
  isAuthorityAllowed: (origin: string) => boolean | Promise<boolean>;
  token: () => Promise<string | null | undefined> | string | null | undefined;
  fetch: FetchLike;
  sync?: ProtectedRecordSync;
  /** The page's read baseline, when the caller has just read it; read here otherwise. */
  baseline?: PageReadBaseline;
}

function newMutationId(): string {
  return globalThis.crypto.randomUUID();
}

export async function patchProtectedPage(input: PatchProtectedPageInput): Promise<unknown> {
  const baseline =
    input.baseline ?? (await getPageReadBaseline(input.db, input.actorId, input.dbKey));
  if (!baseline) return undefined;
  const scope = { actorId: input.actorId, dbKey: input.dbKey };
  const engine = input.sync ?? createPageSync(input.db);
  const state = await engine.readState(scope);
  if (state.legacyCandidates.length > 0) throw new Error(PAGE_MESSAGES.legacyUnconfirmed);
  const base = state.workingCopy?.data ?? (await getOptional(input.db, input.dbKey)) ?? input.data;
  const data = input.buildData ? input.buildData(base) : input.data;
  const saved = await engine.saveLocalDraft({
    ...scope,
    authorityServer: baseline.authorityServer,
    authorityEpoch: baseline.authorityEpoch,
    baseRevision: state.baselineRevision ?? baseline.revision,
    mutationId: newMutationId(),
    data,
    operation: "patch",
    payload: input.changes,
  });
  if (saved.blocked) throw new Error(PAGE_MESSAGES.draftBlocked);
  const transport = createProtectedRecordTransport({
    sync: engine,
    fetch: input.fetch,
    isAuthorityAllowed: input.isAuthorityAllowed,
    getToken: async () => input.token(),
  });
  const last = await sendQueued(transport, scope, saved.outbox.length);
  if (last?.outcome === "conflict" || last?.outcome === "blocked") {
    throw new Error(PAGE_MESSAGES.draftRefused);
  }
  const after = await engine.readState(scope);
  if (input.requireServerConfirmation && after.outbox.length > 0) {
    throw new Error(PAGE_MESSAGES.draftUnconfirmed);
  }
  return after.workingCopy?.data ?? after.lastAck?.record ?? input.data;
}
