/**
 * The protected record sync engine: per actor and record, an ordered outbox
 * of local mutations, the working copy readers see meanwhile, and the
 * bookkeeping of acknowledgements, parked authority copies and blocks.
 *
 * Every operation validates its arguments, then loads the state under the
 * record's state lock, changes it and persists it in one batch. Sends run
 * under the record's send lock, taken before (never inside) the state lock:
 *
 *   withNextMutation:  [state] peek head ─ send lock ─┬─ [state] head unchanged?
 *                                                     ├─ send step (no state lock)
 *                                                     └─ [state] apply outcome
 *
 * The head is re-examined under the state lock after the send lock is granted
 * and after the send step, so two senders never send one mutation twice and
 * acknowledgements are never applied out of order.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { PROTECTED_SYNC_MESSAGES, ProtectedSyncError } from "./errors.ts";
import { protectedSyncCopy, protectedSyncJsonEqual } from "./json.ts";
import { createNavigatorLocksLock, type ProtectedLockFunction } from "./locks.ts";
import { parseProtectedMutation } from "./messages.ts";
import {
  invalidInput,
  loadProtectedState,
  type PageReadBaseline,
  type PersistExtras,
  type ProtectedLegacyCandidate,
  type ProtectedOutboxEntry,
  type ProtectedScope,
  type ProtectedSyncDb,
  type ProtectedSyncState,
  type ProtectedWorkingCopy,
  persistProtectedState,
  requireJson,
  requireText,
  validateScope,
} from "./state.ts";
import type { ProtectedSendOutcome } from "./transport-outcome.ts";

/**
 * Locks passed in here must exclude every other writer of the same store, not only this engine.
 * The two are separate because the state lock is taken again while the send lock is held.
 */
export interface ProtectedRecordSyncOptions {
  db: ProtectedSyncDb;
  lock?: ProtectedLockFunction;
  sendLock?: ProtectedLockFunction;
}

/**
 * Comes in two shapes. A plain draft has neither operation, payload nor authorityEpoch, while one
 * with an operation is checked as a protocol mutation. A payload or an epoch without an operation
 * is refused.
 */
export interface SaveLocalDraftInput extends ProtectedScope {
  authorityServer: string;
  mutationId: string;
  data: unknown;
  /**
   * Left out or null, a plain draft takes the baseline stored for the record. A draft with an
   * operation is checked with null instead, before the stored state is known.
   */
  baseRevision?: string | null;
  operation?: "replace" | "patch";
  payload?: JsonRecord;
  authorityEpoch?: string;
}

export interface AckMutationInput extends ProtectedScope {
  mutationId: string;
  revision: string;
  record: unknown;
}

export interface AcceptRemoteInput extends ProtectedScope {
  record: unknown;
  /**
   * Left out or null, an applied copy keeps the stored baseline, and a parked copy is remembered
   * with the revision null.
   */
  revision?: string | null;
  /**
   * When given, the authority is stored with the revision as the read baseline, even if the copy
   * itself gets parked.
   */
  authority?: { authorityServer: string; authorityEpoch: string };
  legacyCandidates?: ProtectedLegacyCandidate[];
  /**
   * Called synchronously as the last step before the write. Throwing from it abandons the whole
   * operation with nothing stored.
   */
  assertCurrentAccess?: () => void;
}

export type AcceptRemoteReason = "pending-mutations" | "working-copy" | "legacy-candidates";

/**
 * When applied is false the copy has not been lost: it waits in the state's remoteCandidate, and
 * reason names what held it back.
 */
export interface AcceptRemoteResult {
  applied: boolean;
  reason: AcceptRemoteReason | null;
  state: ProtectedSyncState;
}

/**
 * Runs under the send lock but without the state lock, so it may acknowledge or save drafts for
 * the same record. It must not await withNextMutation for that record while a mutation is queued,
 * because that call would wait for the send lock its own caller holds. A rejection leaves the
 * entry queued.
 */
export type ProtectedSendStep = (entry: ProtectedOutboxEntry) => Promise<ProtectedSendOutcome>;

export interface WithNextMutationResult {
  mutationId: string | null;
  outcome: "none" | ProtectedSendOutcome["outcome"];
  state: ProtectedSyncState;
  reason?: string;
  /**
   * Set when a head was seen but was no longer the one to handle later on. An outcome of none
   * without this flag means the outbox was empty.
   */
  skipped?: true;
}

export interface ProtectedRecordSync {
  saveLocalDraft(input: SaveLocalDraftInput): Promise<ProtectedSyncState>;
  ackMutation(input: AckMutationInput): Promise<ProtectedSyncState>;
  readState(scope: ProtectedScope): Promise<ProtectedSyncState>;
  acceptRemote(input: AcceptRemoteInput): Promise<AcceptRemoteResult>;
  markBlocked(
    input: ProtectedScope & { reason: string; detail?: unknown },
  ): Promise<ProtectedSyncState>;
  clearBlocked(scope: ProtectedScope): Promise<ProtectedSyncState>;
  beginInFlight(input: ProtectedScope & { mutationId?: string }): Promise<ProtectedSyncState>;
  releaseInFlight(input: ProtectedScope & { mutationId: string }): Promise<ProtectedSyncState>;
  withNextMutation(scope: ProtectedScope, send: ProtectedSendStep): Promise<WithNextMutationResult>;
}

/**
 * The copy is needed because queue entry and working copy are changed separately later.
 * Acknowledging m1 removes the entry and rebases or drops the working copy on its own.
 */
function withoutInFlight(entry: ProtectedOutboxEntry): ProtectedWorkingCopy {
  const { inFlight: _inFlight, ...copy } = entry;
  return protectedSyncCopy(copy);
}

function blockedError(state: ProtectedSyncState): ProtectedSyncError {
  return new ProtectedSyncError(
    "BLOCKED",
    PROTECTED_SYNC_MESSAGES.blocked(state.blocked?.reason ?? ""),
  );
}

/** Removes the head, records the acknowledgement and rebases what remains onto its revision. */
function applyAck(
  state: ProtectedSyncState,
  mutationId: string,
  revision: string,
  record: unknown,
): void {
  // Removes whatever comes first, so callers must have checked under the same state lock that the
  // head is this mutation.
  state.outbox.shift();
  state.baselineRevision = revision;
  // Remembering the id lets a repeated acknowledgement be recognised after the entry has left the
  // queue.
  state.lastAck = { mutationId, revision, record: protectedSyncCopy(record) };
  // The authority now stands at the new revision. With m1 acknowledged as r2, m2 and m3 saved on
  // r1 would otherwise be sent against an outdated base.
  for (const entry of state.outbox) entry.baseRevision = revision;
  // If the newest draft is the one acknowledged, nothing local is left to show. Otherwise the
  // working copy belongs to a later draft and needs the same new base as its queue entry.
  if (state.workingCopy?.mutationId === mutationId) state.workingCopy = null;
  else if (state.workingCopy) state.workingCopy.baseRevision = revision;
}

function mergeLegacyCandidates(state: ProtectedSyncState, candidates: unknown): void {
  if (!Array.isArray(candidates)) return;
  for (const candidate of candidates) {
    // Malformed candidates are passed over one by one, so a bad one does not make the whole copy
    // fail.
    if (!isRecord(candidate) || typeof candidate.candidateId !== "string") continue;
    const existing = state.legacyCandidates.find(
      (item) => item.candidateId === candidate.candidateId,
    );
    // The merge is shallow and the newer members win. A stored source and record updated by a
    // candidate holding only an id and a record keep the old source.
    if (existing) Object.assign(existing, protectedSyncCopy(candidate));
    else state.legacyCandidates.push(protectedSyncCopy(candidate) as ProtectedLegacyCandidate);
  }
}

function buildIntent(
  input: SaveLocalDraftInput,
  baseRevision: string | null,
): Partial<ProtectedWorkingCopy> {
  // Without an operation the draft gets no protocol members at all, and the parser is not
  // consulted.
  if (input.operation === undefined) {
    if (input.payload !== undefined || input.authorityEpoch !== undefined) {
      throw invalidInput(PROTECTED_SYNC_MESSAGES.patchWithoutOperation);
    }
    return {};
  }
  const candidate: Record<string, unknown> = {
    protocolVersion: 1,
    operation: input.operation,
    payload: input.payload,
    authorityEpoch: input.authorityEpoch,
    authorityServer: input.authorityServer,
    mutationId: input.mutationId,
    expectedRevision: baseRevision,
  };
  // Drops members the caller left out, so the parser sees them as missing. An expectedRevision of
  // null is kept, because only undefined is removed.
  for (const key of Object.keys(candidate)) if (candidate[key] === undefined) delete candidate[key];
  // The parser's own error is passed on. This runs before the state lock is taken, so a bad intent
  // costs neither a lock nor a read.
  const mutation = parseProtectedMutation(candidate);
  // The operation is fixed, so an input of "replace" that passes the parser is stored as "patch"
  // too.
  return {
    operation: "patch",
    payload: protectedSyncCopy(mutation.payload),
    authorityEpoch: mutation.authorityEpoch,
  };
}

/**
 * The base revision is left out of the comparison, because an acknowledgement can change it while
 * the entry waits. If m2 was saved on r1 and moved to r2 when m1 was acknowledged, saving m2 again
 * with r1 still counts as the same draft.
 */
function sameDraft(
  entry: ProtectedOutboxEntry,
  draft: Omit<ProtectedOutboxEntry, "seq" | "inFlight">,
): boolean {
  return (
    protectedSyncJsonEqual(entry.data, draft.data) &&
    protectedSyncJsonEqual(entry.payload, draft.payload) &&
    entry.authorityServer === draft.authorityServer &&
    entry.operation === draft.operation &&
    entry.authorityEpoch === draft.authorityEpoch
  );
}

export function createProtectedRecordSync(
  options: ProtectedRecordSyncOptions,
): ProtectedRecordSync {
  const { db } = options;
  // Without a platform lock manager the default refuses to run. A caller that wants locks within
  // one process has to pass them in.
  const lock = options.lock ?? createNavigatorLocksLock("state");
  const sendLock = options.sendLock ?? createNavigatorLocksLock("send");

  // The state is loaded inside the lock. Loaded earlier, two writers could start from the same
  // outbox and the later write would erase the earlier draft. A task must not call another
  // operation on the same record and await it, since that one would wait for the lock this task
  // holds.
  const underState = <T>(scope: ProtectedScope, task: (state: ProtectedSyncState) => Promise<T>) =>
    lock({ ...scope, namespace: "state" }, async () => task(await loadProtectedState(db, scope)));

  // Resolves only after the write has succeeded, so a caller does not receive a state that failed
  // to be stored. The copy also keeps the answer separate from the object handed to the store.
  const persist = async (state: ProtectedSyncState, extras?: PersistExtras) => {
    await persistProtectedState(db, state, extras);
    return protectedSyncCopy(state);
  };

  async function saveLocalDraft(input: SaveLocalDraftInput): Promise<ProtectedSyncState> {
    const scope = validateScope(input);
    const authorityServer = requireText(input.authorityServer, "authorityServer");
    const mutationId = requireText(input.mutationId, "mutationId");
    requireJson(input.data, "data");
    const givenBase = input.baseRevision ?? null;
    // Uses the base from the input and not the stored baseline, which is not loaded yet. A patch
    // without a base is therefore refused even if the record has a baseline.
    const intent = buildIntent(input, givenBase);
    return underState(scope, async (state) => {
      const draft = {
        ...intent,
        mutationId,
        data: protectedSyncCopy(input.data),
        baseRevision: givenBase ?? state.baselineRevision,
        authorityServer,
      };
      const existing = state.outbox.find((entry) => entry.mutationId === mutationId);
      if (existing) {
        // A retry with equal content changes nothing: no new number, no write and no new working
        // copy, even if later drafts have been queued since.
        if (sameDraft(existing, draft)) return state;
        throw new ProtectedSyncError(
          "MUTATION_ID_CONFLICT",
          PROTECTED_SYNC_MESSAGES.mutationIdConflict(mutationId),
        );
      }
      const entry: ProtectedOutboxEntry = { ...draft, seq: state.nextSeq, inFlight: false };
      state.outbox.push(entry);
      // The counter is stored with the state and is not lowered by acknowledgements. After numbers
      // 1 and 2 have been acknowledged, the next draft still gets 3, so numbers keep the order of
      // saving.
      state.nextSeq += 1;
      // The newest draft replaces the working copy of an older one, while the older mutation stays
      // queued to be sent.
      state.workingCopy = withoutInFlight(entry);
      return persist(state);
    });
  }

  async function ackMutation(input: AckMutationInput): Promise<ProtectedSyncState> {
    const scope = validateScope(input);
    const mutationId = requireText(input.mutationId, "mutationId");
    const revision = requireText(input.revision, "revision");
    requireJson(input.record, "record");
    return underState(scope, async (state) => {
      // Has to come before the head check, since the acknowledged entry is gone from the queue.
      // Only the latest acknowledgement is remembered, and the revision and record of a repeat are
      // ignored.
      if (state.lastAck?.mutationId === mutationId) return state;
      const head = state.outbox[0];
      if (head?.mutationId === mutationId) {
        applyAck(state, mutationId, revision, input.record);
        // Passing the record along writes it together with the shortened outbox, so a failure
        // cannot leave one without the other.
        return persist(state, { record: input.record });
      }
      // Separates a mutation that is queued further back from one the queue does not hold. With m1
      // and m2 queued, m2 is out of order and zz is not found.
      if (head && state.outbox.some((entry) => entry.mutationId === mutationId)) {
        throw new ProtectedSyncError(
          "OUT_OF_ORDER",
          PROTECTED_SYNC_MESSAGES.ackNotHead(head.mutationId, mutationId),
        );
      }
      throw new ProtectedSyncError(
        "MUTATION_NOT_FOUND",
        PROTECTED_SYNC_MESSAGES.mutationNotFound(mutationId),
      );
    });
  }

  // Reads under the state lock too, so it waits for a running change of the same record and
  // answers with the state after it.
  async function readState(input: ProtectedScope): Promise<ProtectedSyncState> {
    const scope = validateScope(input);
    return underState(scope, async (state) => state);
  }

  async function acceptRemote(input: AcceptRemoteInput): Promise<AcceptRemoteResult> {
    const scope = validateScope(input);
    requireJson(input.record, "record");
    let baseline: PageReadBaseline | undefined;
    if (input.authority !== undefined) {
      // Anything that is not an object becomes an empty one, so it fails as invalid input on the
      // first required text instead of raising a TypeError.
      const authority: Record<string, unknown> = isRecord(input.authority) ? input.authority : {};
      baseline = {
        authorityServer: requireText(authority.authorityServer, "authorityServer"),
        authorityEpoch: requireText(authority.authorityEpoch, "authorityEpoch"),
        revision: input.revision ?? null,
      };
    }
    return underState(scope, async (state) => {
      // Merged before the reason is chosen, so candidates arriving with this copy already count
      // and can park it.
      mergeLegacyCandidates(state, input.legacyCandidates);
      // The first match wins. A record with queued drafts normally has a working copy as well and
      // reports the pending mutations.
      const parkedReason: AcceptRemoteReason | null =
        state.outbox.length > 0
          ? "pending-mutations"
          : state.workingCopy
            ? "working-copy"
            : state.legacyCandidates.length > 0
              ? "legacy-candidates"
              : null;
      if (parkedReason) {
        // Only one copy is kept, so a newer one replaces the copy parked before it. The baseline
        // stays as it is, because the copy has not been applied.
        state.remoteCandidate = {
          revision: input.revision ?? null,
          record: protectedSyncCopy(input.record),
        };
        input.assertCurrentAccess?.();
        return { applied: false, reason: parkedReason, state: await persist(state, { baseline }) };
      }
      // Later plain drafts take this baseline as their base, so a copy that brings no revision
      // must not erase the known one.
      if (input.revision !== undefined && input.revision !== null)
        state.baselineRevision = input.revision;
      // A copy parked earlier is older than the one being applied and must not be offered any
      // more.
      state.remoteCandidate = null;
      state.workingCopy = null;
      input.assertCurrentAccess?.();
      return {
        applied: true,
        reason: null,
        state: await persist(state, { record: input.record, baseline }),
      };
    });
  }

  // A block stops sending only: drafts are still queued and acknowledgements still applied.
  // Blocking again replaces the earlier reason, detail and time.
  async function markBlocked(input: ProtectedScope & { reason: string; detail?: unknown }) {
    const scope = validateScope(input);
    const reason = requireText(input.reason, "reason");
    return underState(scope, async (state) => {
      state.blocked = { reason, detail: protectedSyncCopy(input.detail ?? null), at: Date.now() };
      return persist(state);
    });
  }

  async function clearBlocked(input: ProtectedScope) {
    const scope = validateScope(input);
    return underState(scope, async (state) => {
      state.blocked = null;
      return persist(state);
    });
  }

  // Checks whether the head may be sent and writes nothing, so a positive answer holds only for
  // that moment. Without an id the head is accepted whatever it is. The block is tested first, so
  // a blocked record with an empty outbox reports the block.
  async function beginInFlight(input: ProtectedScope & { mutationId?: string }) {
    const scope = validateScope(input);
    const mutationId = input.mutationId;
    // Any text that does not name the head is out of order, "" included.
    if (mutationId !== undefined && typeof mutationId !== "string")
      throw invalidInput(PROTECTED_SYNC_MESSAGES.textRequired("mutationId"));
    return underState(scope, async (state) => {
      if (state.blocked) throw blockedError(state);
      const head = state.outbox[0];
      if (!head)
        throw new ProtectedSyncError("MUTATION_NOT_FOUND", PROTECTED_SYNC_MESSAGES.outboxEmpty);
      if (mutationId === undefined || mutationId === head.mutationId) return state;
      throw new ProtectedSyncError(
        "OUT_OF_ORDER",
        PROTECTED_SYNC_MESSAGES.sendNotHead(head.mutationId, mutationId),
      );
    });
  }

  async function releaseInFlight(input: ProtectedScope & { mutationId: string }) {
    const scope = validateScope(input);
    requireText(input.mutationId, "mutationId");
    return underState(scope, async (state) => state);
  }

  // Expects to run while the send lock is still held. The answer is typed unknown and its texts
  // are checked before the state lock is taken, so a malformed answer is refused with the entry
  // still queued.
  async function applyOutcome(
    scope: ProtectedScope,
    entry: ProtectedOutboxEntry,
    result: unknown,
  ): Promise<WithNextMutationResult> {
    const outcome = isRecord(result) ? result : {};
    const { mutationId } = entry;
    switch (outcome.outcome) {
      case "pending":
        // Nothing is written. The state is read again because drafts may have been saved during
        // the send.
        return underState(scope, async (state) => ({
          mutationId,
          outcome: "pending",
          reason: outcome.reason as string,
          state,
        }));
      case "conflict":
      case "blocked": {
        const kind = outcome.outcome;
        const reason = requireText(outcome.reason, "reason");
        return underState(scope, async (state) => {
          // The mutation can be acknowledged by another path while it is being sent. The caller
          // still hears of the conflict, but a block now would hold up later drafts for a mutation
          // that is already settled.
          if (!state.outbox.some((item) => item.mutationId === mutationId)) {
            return { mutationId, outcome: kind, reason, state };
          }
          state.blocked = {
            reason,
            detail: protectedSyncCopy(outcome.detail ?? null),
            at: Date.now(),
          };
          return { mutationId, outcome: kind, reason, state: await persist(state) };
        });
      }
      case "acked": {
        const revision = requireText(outcome.revision, "revision");
        requireJson(outcome.record, "record");
        return underState(scope, async (state) => {
          // Must precede the head check. If m1 was acknowledged during the send, the head is
          // already m2, and the check below would report a skip for a mutation that did succeed.
          if (state.lastAck?.mutationId === mutationId)
            return { mutationId, outcome: "acked", state };
          // Guards the removal of the head: with another entry in front, applying the
          // acknowledgement would drop a mutation that was not sent.
          if (state.outbox[0]?.mutationId !== mutationId) {
            return { mutationId: null, outcome: "none", skipped: true, state };
          }
          applyAck(state, mutationId, revision, outcome.record);
          return {
            mutationId,
            outcome: "acked",
            state: await persist(state, { record: outcome.record }),
          };
        });
      }
      default:
        throw invalidInput(PROTECTED_SYNC_MESSAGES.sendAnswerInvalid);
    }
  }

  async function withNextMutation(input: ProtectedScope, send: ProtectedSendStep) {
    const scope = validateScope(input);
    if (typeof send !== "function") throw invalidInput(PROTECTED_SYNC_MESSAGES.sendNotFunction);
    // This first look settles an empty or blocked record without the send lock, and fixes which
    // mutation this call is about before it may have to wait.
    const peeked = await underState(scope, async (state) => {
      if (state.blocked) throw blockedError(state);
      return { head: protectedSyncCopy(state.outbox[0]), state };
    });
    const head = peeked.head;
    if (!head)
      return { mutationId: null, outcome: "none", state: peeked.state } as WithNextMutationResult;
    // Held until the outcome has been applied. Released right after the send, it would let the
    // next sender find the same head still queued and send it again.
    return sendLock({ ...scope, namespace: "send" }, async (): Promise<WithNextMutationResult> => {
      const current = await underState(scope, async (state) => {
        // A sender that held the send lock before us may have blocked the record meanwhile.
        if (state.blocked) throw blockedError(state);
        const now = state.outbox[0];
        // Both parts must match what was seen before waiting. If m1 was seen and another sender
        // has since had it acknowledged, the head is m2. This call then reports a skip, and m2 is
        // left to a later call.
        const unchanged =
          now?.mutationId === head.mutationId && now.baseRevision === head.baseRevision;
        return { entry: unchanged ? protectedSyncCopy(now) : undefined, state };
      });
      if (!current.entry) {
        return { mutationId: null, outcome: "none", skipped: true, state: current.state };
      }
      // The send step gets a copy of its own, so changes it makes cannot affect the entry by which
      // the outcome is matched afterwards.
      const result = await send(protectedSyncCopy(current.entry));
      return applyOutcome(scope, current.entry, result);
    });
  }

  return {
    saveLocalDraft,
    ackMutation,
    readState,
    acceptRemote,
    markBlocked,
    clearBlocked,
    beginInFlight,
    releaseInFlight,
    withNextMutation,
  };
}
