/**
 * The paging of the user's own dialogs across remote servers: one cursor per
 * server, pages of 100, at most one request per server at a time, two
 * automatic retries of a failing server (after 2,000 ms, then 4,000 ms), and
 * a generation counter that drops every answer an identity change, a reload
 * or the close has overtaken. Plain state with listeners; the screen binding
 * is `useOwnedDialogPages`.
 */
import { createClientLogger } from "#core/logger.ts";
import {
  dedupeOwnedDialogRecords,
  fetchOwnedDialogPage,
  isTerminalOwnedDialogError,
  type OwnedDialogPage,
  type OwnedDialogPageRequest,
  type OwnedDialogSummary,
} from "./owned-dialog-pages.ts";

export const OWNED_DIALOG_PAGE_LIMIT = 100;
/**
 * The length of this list is also the retry budget: `scheduleRetry` indexes it with the number of
 * retries already made and stops once that number reaches the length.
 */
export const OWNED_DIALOG_RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000];
export const OWNED_DIALOG_ERROR_SUFFIX = " 个服务器的历史查询失败，可点击下方加载按钮重试。";

export interface OwnedDialogIdentity {
  enabled: boolean;
  userId: string;
  token: string;
  servers: readonly string[];
}

export interface OwnedDialogPagerState {
  identityKey: string;
  /** Whose records these are; they are shown only while it equals `identityKey`. */
  recordsIdentityKey: string;
  recordsByServer: ReadonlyMap<string, readonly OwnedDialogSummary[]>;
  error: string | null;
  loading: boolean;
  hasMore: boolean;
  pendingSourceCount: number;
  idlePendingSourceCount: number;
  cursorKey: string;
}

export interface LoadMoreOptions {
  retryFailed?: boolean;
}

export interface OwnedDialogPager {
  getState(): OwnedDialogPagerState;
  subscribe(listener: () => void): () => void;
  /** Starts over for a new identity, loading the first pages when it can. */
  setIdentity(identity: OwnedDialogIdentity): Promise<void>;
  loadMore(options?: LoadMoreOptions): Promise<void>;
  reload(): Promise<void>;
  /** Late answers are dropped and retry timers cancelled. */
  close(): void;
}

export interface OwnedDialogPagerDeps {
  fetchPage?: (request: OwnedDialogPageRequest) => Promise<OwnedDialogPage>;
}

type Mode = "append" | "replace";

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Repeats and order vanish here, so `["b", "a", "b"]` and `["a", "b"]` give the same identity key.
 */
export function sortedServers(servers: readonly string[]): string[] {
  return [...new Set(servers)].sort(byCodeUnit);
}

export function ownedDialogIdentityKey(identity: OwnedDialogIdentity): string {
  return JSON.stringify([
    identity.enabled,
    identity.userId,
    identity.token,
    sortedServers(identity.servers).join("\n"),
  ]);
}

const log = createClientLogger("owned-dialog-pages");

const canPage = (identity: OwnedDialogIdentity): boolean =>
  identity.enabled && identity.userId !== "" && identity.token !== "";

export function createOwnedDialogPager(deps: OwnedDialogPagerDeps = {}): OwnedDialogPager {
  const fetchPage = deps.fetchPage ?? fetchOwnedDialogPage;
  const listeners = new Set<() => void>();
  let identity: OwnedDialogIdentity = { enabled: false, userId: "", token: "", servers: [] };
  let servers: string[] = [];
  let identityKey = ownedDialogIdentityKey(identity);
  let records = new Map<string, readonly OwnedDialogSummary[]>();
  let recordsIdentityKey = identityKey;
  // A server without an entry has no stored answer yet, a string is the cursor of its next page,
  // and null means its paging has ended. Code that tests `!== null` relies on the missing entry
  // counting as unfinished.
  const cursors = new Map<string, string | null>();
  const inFlight = new Set<string>();
  const failed = new Set<string>();
  // Servers whose held records are to be thrown away by their next stored page. A reload that
  // fails at first and is later resumed through `loadMore` arrives in append mode, and this mark
  // still makes that page replace the old records.
  const replacePending = new Set<string>();
  const attempts = new Map<string, number>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let generation = 0;
  let state: OwnedDialogPagerState = {
    identityKey,
    recordsIdentityKey,
    recordsByServer: records,
    error: null,
    loading: false,
    hasMore: false,
    pendingSourceCount: 0,
    idlePendingSourceCount: 0,
    cursorKey: "",
  };

  const cursorKeyOf = (): string =>
    JSON.stringify([...cursors.entries()].sort(([a], [b]) => byCodeUnit(a, b)));

  function emit(next: Partial<OwnedDialogPagerState>): void {
    state = {
      ...state,
      identityKey,
      recordsIdentityKey,
      recordsByServer: records,
      cursorKey: cursorKeyOf(),
      ...next,
    };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round.
    for (const listener of [...listeners]) listener();
  }

  function publishStatus(): void {
    // With one server failed, one in flight for the first time and one finished, there is 1
    // pending source, 0 idle ones, `hasMore` is true and the error text starts with 1.
    const pending = servers.filter((server) => !failed.has(server) && cursors.get(server) !== null);
    const failedCount = servers.filter((server) => failed.has(server)).length;
    emit({
      pendingSourceCount: pending.length,
      idlePendingSourceCount: pending.filter((server) => !inFlight.has(server)).length,
      hasMore: pending.length > 0 || failedCount > 0,
      error: failedCount > 0 ? `${failedCount}${OWNED_DIALOG_ERROR_SUFFIX}` : null,
      loading: inFlight.size > 0,
    });
  }

  function cancelTimer(server: string): void {
    const timer = timers.get(server);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(server);
  }

  function cancelTimers(): void {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  }

  // Callers also raise `generation`: with `inFlight` emptied, it is the generation check that
  // keeps an older request from storing its page or deleting a newer run's in-flight mark.
  // `replacePending` is left to the callers.
  function clearPaging(): void {
    inFlight.clear();
    failed.clear();
    cursors.clear();
    attempts.clear();
    cancelTimers();
  }

  function storePage(server: string, mode: Mode, page: OwnedDialogPage): void {
    cursors.set(server, page.nextCursor);
    if (recordsIdentityKey !== identityKey) return;
    const replace = mode === "replace" || replacePending.has(server);
    replacePending.delete(server);
    const held = replace ? [] : (records.get(server) ?? []);
    // A new map instead of a change in place, so a state handed out earlier keeps its records and
    // the changed reference shows that there are new ones.
    const next = new Map(records);
    next.set(server, dedupeOwnedDialogRecords([...held, ...page.records]));
    records = next;
  }

  function scheduleRetry(server: string, mode: Mode, runGeneration: number): void {
    // Count 0 waits 2,000 ms, count 1 waits 4,000 ms, and a third failure in a row finds count 2
    // and schedules nothing; the server then stays in `failed` until a retry by hand, a reload or
    // a new identity.
    const count = attempts.get(server) ?? 0;
    if (count >= OWNED_DIALOG_RETRY_DELAYS_MS.length || timers.has(server)) return;
    const timer = setTimeout(() => {
      // Removed before the request starts, since the `timers.has` check above would otherwise
      // refuse the next retry.
      timers.delete(server);
      if (runGeneration !== generation || !failed.has(server)) return;
      attempts.set(server, count + 1);
      void fetchServer(server, mode, runGeneration);
    }, OWNED_DIALOG_RETRY_DELAYS_MS[count]);
    timers.set(server, timer);
  }

  async function fetchServer(server: string, mode: Mode, runGeneration: number): Promise<void> {
    if (runGeneration !== generation || inFlight.has(server)) return;
    inFlight.add(server);
    publishStatus();
    try {
      const page = await fetchPage({
        server,
        userId: identity.userId,
        authToken: identity.token,
        cursor: cursors.get(server) ?? null,
        limit: OWNED_DIALOG_PAGE_LIMIT,
      });
      if (runGeneration !== generation) return;
      failed.delete(server);
      attempts.delete(server);
      cancelTimer(server);
      storePage(server, mode, page);
    } catch (error) {
      if (runGeneration !== generation) return;
      if (isTerminalOwnedDialogError(error)) {
        failed.delete(server);
        replacePending.delete(server);
        attempts.delete(server);
        cancelTimer(server);
        // A null cursor takes the server out of paging until a reload or a new identity; records
        // already held for it stay.
        cursors.set(server, null);
      } else {
        log.warn({ server, error: String(error) }, "owned dialog page failed");
        failed.add(server);
        scheduleRetry(server, mode, runGeneration);
      }
    } finally {
      // After a generation change the mark in `inFlight` may belong to a newer request for the
      // same server, so an overtaken one leaves it alone.
      if (runGeneration === generation) {
        inFlight.delete(server);
        publishStatus();
      }
    }
  }

  async function run(mode: Mode, retryFailed: boolean): Promise<void> {
    if (!canPage(identity) || servers.length === 0) return;
    if (mode === "replace") {
      generation += 1;
      clearPaging();
      replacePending.clear();
      // The records themselves stay in place, so the list does not go empty during a reload; a
      // server's old ones go when its first new page is stored.
      for (const server of servers) replacePending.add(server);
      emit({
        error: null,
        pendingSourceCount: servers.length,
        idlePendingSourceCount: servers.length,
        hasMore: true,
        loading: true,
      });
    }
    // Read after the raise above, or the requests of a reload would be dropped as overtaken.
    const runGeneration = generation;
    const chosen = servers.filter((server) => {
      if (inFlight.has(server)) return false;
      // A failed server keeps its cursor, so a retry asks for the same page again. With
      // `retryFailed` false it is skipped here and its timer runs on untouched.
      return failed.has(server) ? retryFailed : cursors.get(server) !== null;
    });
    for (const server of chosen) {
      if (!failed.has(server)) continue;
      // A retry by hand starts a fresh retry budget.
      cancelTimer(server);
      attempts.delete(server);
    }
    // Settles after one attempt per chosen server; the timed retries are not waited for.
    await Promise.allSettled(chosen.map((server) => fetchServer(server, mode, runGeneration)));
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setIdentity(next) {
      // There is no comparison with the current key: even an equal identity drops the records and
      // starts from the first pages.
      identity = { ...next, servers: sortedServers(next.servers) };
      servers = [...identity.servers];
      identityKey = ownedDialogIdentityKey(identity);
      generation += 1;
      clearPaging();
      replacePending.clear();
      records = new Map();
      recordsIdentityKey = identityKey;
      const count = canPage(identity) ? servers.length : 0;
      emit({
        error: null,
        loading: false,
        pendingSourceCount: count,
        idlePendingSourceCount: count,
        hasMore: count > 0,
      });
      return canPage(identity) ? run("append", true) : Promise.resolve();
    },
    loadMore: (options = {}) => run("append", options.retryFailed !== false),
    reload: () => run("replace", true),
    close() {
      generation += 1;
      cancelTimers();
    },
  };
}
