/**
 * The community catalogue's loader: the device's public agents first, then
 * the current server's answer merged over them, the fetched rows written
 * back, and copies that left the catalogue removed from the device. Only the
 * latest load publishes; an older one stops at its next check.
 *
 * A stale copy is removed only after a complete answer: no filter in the
 * query and fewer rows than asked, so a partial page never reads as "gone".
 * Fetched rows are cached only under "agent-pub-" + their public id; a row
 * naming another key is shown but never written.
 */

import { publicAgentKey } from "#core/keys/agent-keys.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isAbortError, isRecord, type JsonRecord } from "#core/values.ts";
import {
  dedupeRemotePublicAgents,
  maskRemoteAgentsByLocalTombstones,
  type PublicAgentQuery,
  planPublicAgentCatalogView,
  shouldPruneStalePublicAgentCache,
} from "#models/agents/public/public-agent-catalog.ts";
import {
  getPublicAgentId,
  getPublicAgentIdentifiers,
  getPublicAgentPruneDbKey,
  matchesPublicAgentIdentifiers,
} from "#models/agents/public/public-agent-ids.ts";

export const PUBLIC_AGENTS_FAILED_TEXT = "public agents remote fetch failed";

export interface PublicAgentsOptions extends PublicAgentQuery {
  initialData?: JsonRecord[];
  reloadMode?: string;
}

export interface PublicAgentsState {
  loading: boolean;
  error: Error | null;
  data: JsonRecord[];
}

/**
 * What one load works from, handed in per call. The load itself reads the query, the servers and
 * the user; reloadMode matters only to retry.
 */
export interface LoaderInputs {
  query: PublicAgentQuery;
  servers: readonly string[];
  currentUserId: string | null;
  reloadMode: string;
}

/**
 * The loader's way to the outside. cache, prune and notifyRemoved return nothing, so a load
 * neither waits for them nor learns that a write failed later.
 */
export interface LoaderDeps {
  readLocal(query: PublicAgentQuery): Promise<{ data?: unknown; tombstones?: unknown }>;
  fetchRemote(origin: string, body: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
  cache(rows: JsonRecord[]): void;
  prune(dbKey: string): void;
  notifyRemoved(count: number): void;
  publish(state: PublicAgentsState): void;
}

/**
 * Anything but an array reads as no rows, and entries that are not records are dropped, so later
 * steps need no shape checks.
 */
const rowsOf = (value: unknown): JsonRecord[] =>
  Array.isArray(value) ? value.filter((row): row is JsonRecord => isRecord(row)) : [];

/**
 * Asks for five times the limit, capped at 500: 20 gives 100, 150 gives 500. A limit above 500 is
 * cut to 500 as well.
 */
export function remoteRowCount(limit: number): number {
  return Math.min(500, Math.max(limit, limit * 5));
}

/** The request body: the query's fields in order, missing ones left out; summaries only for a guest. */
export function buildRemoteBody(
  query: PublicAgentQuery,
  signedIn: boolean,
): Record<string, unknown> {
  // A query without a limit counts as 20 and so asks for 100 rows. isCompleteAnswer is later given
  // this number, not the query's own limit.
  const body: Record<string, unknown> = { limit: remoteRowCount(query.limit ?? 20) };
  const fields = { sortBy: query.sortBy, searchName: query.searchName, userId: query.userId };
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) body[name] = value;
  // The test is for undefined, so an explicit false is still sent.
  if (query.imageOutputOnly !== undefined) body.imageOutputOnly = query.imageOutputOnly;
  if (query.toolName !== undefined) body.toolName = query.toolName;
  body.summary = query.summary === true && !signedIn;
  return body;
}

/** A complete answer lists every agent the query could match: no filter, and fewer rows than asked. */
export function isCompleteAnswer(query: PublicAgentQuery, rowsAnswered: number, rowsAsked: number) {
  // One of these four is enough to call the query filtered. imageOutputOnly set to false narrows
  // nothing and does not count.
  const filtered =
    !shouldPruneStalePublicAgentCache(query) ||
    Boolean(query.userId) ||
    Boolean(query.toolName) ||
    query.imageOutputOnly === true;
  // The comparison is strict: of 100 rows asked, 99 answered is complete, while exactly 100 may be
  // a cut-off page and is not.
  return !filtered && rowsAnswered < rowsAsked;
}

/** The row as the device may store it, or null when the row names a key of its own choosing. */
export function toCacheableRow(row: JsonRecord): JsonRecord | null {
  const id = getPublicAgentId(row);
  if (!id) return null;
  const key = publicAgentKey(id);
  // A row without a key gets the derived one on a copy; the fetched row itself stays unchanged
  // because it may also be shown.
  if (row.dbKey === undefined) return { ...row, dbKey: key };
  return row.dbKey === key ? row : null;
}

export interface PublicAgentsLoader {
  load(inputs: LoaderInputs): Promise<void>;
  retry(inputs: LoaderInputs, ids?: readonly unknown[]): void;
  dispose(): void;
  getState(): PublicAgentsState;
}

/**
 * Builds a loader whose state, load number, running request and hidden ids live in this closure.
 * dispose is not final: a later load takes a new number and works as usual, which lets the hook
 * dispose before each new load.
 */
export function createPublicAgentsLoader(
  initialData: readonly JsonRecord[],
  deps: LoaderDeps,
): PublicAgentsLoader {
  let state: PublicAgentsState = {
    loading: initialData.length === 0,
    error: null,
    data: [...initialData],
  };
  // Number of the newest load. load and dispose both raise it, so a load that finds another number
  // than its own knows it was overtaken.
  let generation = 0;
  let remote: AbortController | null = null;
  // Identifiers passed to retry, whose rows are kept out of the list even if the device or a
  // server still returns them.
  let hidden = new Set<string>();

  const publish = (next: Partial<PublicAgentsState>) => {
    state = { ...state, ...next };
    deps.publish(state);
  };

  // Forgets hidden ids that no given row carries any more: with a and b hidden and rows carrying
  // only b, b remains. An agent that comes back after that is shown again.
  const shrinkHidden = (rows: readonly JsonRecord[]) => {
    const carried = new Set(rows.flatMap(getPublicAgentIdentifiers));
    hidden = new Set([...hidden].filter((id) => carried.has(id)));
  };

  async function load(inputs: LoaderInputs): Promise<void> {
    // Taken before the first await, so an older load already sees itself overtaken when its own
    // wait ends.
    const mine = ++generation;
    const latest = () => mine === generation;
    // Rows already on screen stay there during the load; loading is true only while there is
    // nothing to show.
    publish({ loading: state.data.length === 0, error: null });
    // A copy, so local and fetched rows are filtered by the same ids even if retry adds some
    // during the waits.
    const hiddenNow = new Set(hidden);
    let view: { data: JsonRecord[]; tombstones: JsonRecord[] };
    try {
      const read = await deps.readLocal(inputs.query);
      view = { data: rowsOf(read?.data), tombstones: rowsOf(read?.tombstones) };
    } catch {
      // A failed device read is not an error for the list: the load goes on to the servers with no
      // local rows and no tombstones.
      view = { data: [], tombstones: [] };
    }
    if (!latest()) return;
    // view.data stays unfiltered, since shrinking the hidden ids and looking up prune keys need
    // the hidden rows too.
    const localRows = view.data.filter((row) => !matchesPublicAgentIdentifiers(row, hiddenNow));
    const plan = (remoteAgents: JsonRecord[], authoritative: boolean) =>
      planPublicAgentCatalogView({
        localAgents: localRows,
        remoteAgents,
        hasAuthoritativeRemoteResult: authoritative,
        currentUserId: inputs.currentUserId,
        options: inputs.query,
      });
    // Planned without remote rows before any request, for use when there is no server or when
    // merging throws.
    const fallback = plan([], false).localFallbackAgents;
    if (inputs.servers.length === 0) {
      shrinkHidden(view.data);
      publish({ data: fallback, loading: false });
      return;
    }
    remote?.abort();
    const controller = new AbortController();
    remote = controller;
    const body = buildRemoteBody(inputs.query, inputs.currentUserId !== null);
    // allSettled lets one server fail without losing the answers of the others. The requests share
    // one signal, so a single abort ends them together.
    const answers = await Promise.allSettled(
      inputs.servers.map((origin) => deps.fetchRemote(origin, body, controller.signal)),
    );
    // allSettled does not reject on an abort, so an overtaken or aborted load has to be stopped
    // here.
    if (!latest() || controller.signal.aborted) return;
    try {
      let authoritative = false;
      let answered = 0;
      const fetched: JsonRecord[] = [];
      answers.forEach((answer, index) => {
        if (answer.status !== "fulfilled") return;
        authoritative = true;
        const rows = isRecord(answer.value) ? rowsOf(answer.value.data) : [];
        // The largest single answer, not the sum, because each server was asked for the full
        // count: two answers of 60 rows against 100 asked give 60. Tombstones are counted too, so
        // a full page still reads as full.
        answered = Math.max(answered, rows.length);
        for (const row of rows) {
          if (!isTombstoneRecord(row))
            fetched.push({ ...row, originServer: inputs.servers[index] });
        }
      });
      const masked = maskRemoteAgentsByLocalTombstones(
        dedupeRemotePublicAgents(fetched),
        view.tombstones,
        { currentUserId: inputs.currentUserId },
      );
      // Hidden rows are left out of the view only; cacheable is built from masked, so they can
      // still be written to the device.
      const shown = masked.filter((row) => !matchesPublicAgentIdentifiers(row, hiddenNow));
      const cacheable = masked.map(toCacheableRow).filter((row): row is JsonRecord => row !== null);
      if (cacheable.length > 0 && inputs.query.summary !== true) deps.cache(cacheable);
      const viewPlan = plan(shown, authoritative);
      const complete =
        authoritative && isCompleteAnswer(inputs.query, answered, Number(body.limit));
      // latest() is asked again because deps.cache runs the caller's code, which may have started
      // another load. The check after the pruning has the same reason.
      if (complete && viewPlan.pruneIds.length > 0 && latest()) {
        deps.notifyRemoved(viewPlan.pruneIds.length);
        for (const id of viewPlan.pruneIds) {
          // The plan gives ids while pruning needs a key, so the local row is looked up first. An
          // id without a row or key is passed over.
          const row = view.data.find((candidate) => getPublicAgentId(candidate) === id);
          const key = row ? getPublicAgentPruneDbKey(row) : undefined;
          if (key) deps.prune(key);
        }
      }
      if (!latest()) return;
      shrinkHidden([...view.data, ...masked]);
      publish({
        loading: false,
        error: authoritative ? null : new Error(PUBLIC_AGENTS_FAILED_TEXT),
        data: viewPlan.visibleAgents,
      });
    } catch (error) {
      // Failed requests never land here, as allSettled absorbs them; this catches errors thrown
      // while merging. Rows on screen are kept, and the local fallback is used only when there are
      // none.
      if (isAbortError(error) || !latest()) return;
      publish({
        loading: false,
        error: new Error(PUBLIC_AGENTS_FAILED_TEXT),
        data: state.data.length > 0 ? state.data : fallback,
      });
    }
  }

  return {
    load,
    retry(inputs, ids = []) {
      // The rows disappear at once, before any reload. Ids are stored as strings, so a numeric id
      // is hidden under its text form.
      if (ids.length > 0) {
        for (const id of ids) hidden.add(String(id));
        publish({ data: state.data.filter((row) => !matchesPublicAgentIdentifiers(row, hidden)) });
      }
      // In any other mode retry only hides rows and clears the error and loading flags; nothing is
      // fetched.
      const catalog = inputs.reloadMode === "catalog";
      publish({ error: null, loading: catalog && ids.length === 0 && state.data.length === 0 });
      if (catalog) void load(inputs);
    },
    dispose() {
      // Raising the number also stops a load still waiting for the device read, which has no
      // request to abort.
      generation += 1;
      remote?.abort();
      remote = null;
    },
    getState: () => state,
  };
}
