/**
 * One task at a time across the pages of this device (the web edition's
 * tabs share one client database): a task that reads stored records and
 * writes them back runs while no other page runs a task under the same
 * name, so a page never writes over what another page stored between its
 * read and its write.
 *
 * Where the platform offers named locks, the lock is the platform's, and it
 * goes with a page that goes. Where it offers none (older browsers, a page
 * served over plain http from a non-loopback address), the lock is a lease
 * in an IndexedDB database of its own: taking it is one read-and-write
 * transaction, and IndexedDB runs those of one database one after another
 * for all pages, so two pages never both take it. A lease ends when it is
 * let go, or when its page stops renewing it (a page that went without
 * letting go); a task that finds its lease taken over before it writes is
 * told so and writes nothing. A host without either (the phone app) has
 * one page, and the task simply runs.
 *
 * A lease's end is a time of day, the one clock all pages share, and the
 * device's clock may be set back or forward meanwhile. A fresh lease claims
 * its whole length, and a clock set back by a little (time synchronisation
 * steps clocks by milliseconds) makes it claim a little more: only a lease
 * that claims more than twice its length was taken before the clock went far
 * back, and counts as let go (its holder, if it still works, is told so
 * before it writes); one the clock jumped past has ended, as any lease not
 * renewed. How long a task waits is measured on this page's own clock, which
 * only moves forward. A lock only keeps two pages from doing the same work at
 * once: what they write decides by itself which record stands (see
 * compare-and-write.ts), and every holder asks `stillHeld` before each write.
 */
import { createStore, type UseStore, update } from "idb-keyval";
import { getHost } from "../host.ts";
import { createClientLogger } from "../logger.ts";
import { monotonicNow } from "../time/monotonic-clock.ts";
import { isRecord, toErrorMessage } from "../values.ts";
import { type PageLocks, platformLocks, THIS_PAGE_ID } from "./page-liveness.ts";

/** The store of leases: taking one and letting it go are each one step shared by every page. */
export interface LeaseStore {
  /** Takes or renews the lease when it is free, expired or already the holder's; true when held. */
  take(name: string, holder: string, now: number, until: number): Promise<boolean>;
  /** Lets the lease go when the holder still has it. */
  release(name: string, holder: string): Promise<void>;
}

export interface TabsLockSources {
  /** The platform's named locks; none on hosts without them. */
  locks?: PageLocks | undefined;
  /** The leases used where there are no named locks; none on a host of one page. */
  leases?: LeaseStore | undefined;
  /** The time of day the leases are written in; the device's clock by default. */
  now?: () => number;
  /** This page's clock for the wait, which only moves forward. */
  elapsed?: () => number;
}

/** A lease not renewed within this long counts as let go. */
export const TABS_LEASE_MS = 10_000;
/** How long a task waits for a lease before it gives up. */
export const TABS_LEASE_WAIT_MS = 3 * TABS_LEASE_MS;
const RENEW_EVERY_MS = TABS_LEASE_MS / 3;
const FIRST_RETRY_MS = 20;
const LONGEST_RETRY_MS = 250;

const LEASES_DATABASE = "orva-tab-locks";
const LEASES_STORE = "leases";

const log = createClientLogger("tabsLock");

/** Another page held the lock for longer than a task waits. */
export class TabsLockUnavailableError extends Error {
  constructor(name: string) {
    super(`Another page holds "${name}"`);
    this.name = "TabsLockUnavailableError";
  }
}

interface Lease {
  holder: string;
  until: number;
}

const isLease = (value: unknown): value is Lease =>
  isRecord(value) && typeof value.holder === "string" && typeof value.until === "number";

/**
 * Whether a page may take the lease now: it is free, its own, run out, or of
 * a clock set back by more than a lease's length (it claims more than twice it).
 */
export function leaseIsFree(old: unknown, holder: string, now: number): boolean {
  if (!isLease(old) || old.holder === holder) return true;
  return old.until <= now || old.until - now > 2 * TABS_LEASE_MS;
}

/** The leases of an IndexedDB database (this origin's by default, shared by its pages). */
export function indexedDbLeases(databaseName = LEASES_DATABASE): LeaseStore {
  let store: UseStore | undefined;
  const leases = () => {
    store ??= createStore(databaseName, LEASES_STORE);
    return store;
  };
  return {
    async take(name, holder, now, until) {
      let taken = false;
      // The updater runs inside the transaction: what it decides is what commits.
      await update(
        name,
        (old: unknown) => {
          taken = leaseIsFree(old, holder, now);
          return taken ? { holder, until } : old;
        },
        leases(),
      );
      return taken;
    },
    async release(name, holder) {
      await update(
        name,
        (old: unknown) => (isLease(old) && old.holder === holder ? { holder: "", until: 0 } : old),
        leases(),
      );
    },
  };
}

function platformLeases(): LeaseStore | undefined {
  const kind = getHost().kind;
  if (kind !== "web" && kind !== "desktop") return undefined;
  return typeof (globalThis as { indexedDB?: unknown }).indexedDB === "object"
    ? indexedDbLeases()
    : undefined;
}

let holders = 0;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` while this page alone holds the lock of that name. `work` is
 * given `stillHeld`, to ask just before it writes whether the lock is still
 * its own (only a lease can be lost, to a page that saw it expire). Rejects
 * with `TabsLockUnavailableError` when a lease stayed taken for the whole wait.
 */
export async function withTabsLock<T>(
  name: string,
  work: (stillHeld: () => Promise<boolean>) => Promise<T>,
  sources: TabsLockSources = { locks: platformLocks() },
): Promise<T> {
  const { locks } = sources;
  const held = async () => true;
  if (locks) {
    let result: { value: T } | undefined;
    await locks.request(name, { mode: "exclusive" }, async () => {
      result = { value: await work(held) };
    });
    if (!result) throw new TabsLockUnavailableError(name);
    return result.value;
  }
  const leases = "leases" in sources ? sources.leases : platformLeases();
  if (!leases) return work(held);
  const done = await withLease(name, work, leases, sources, TABS_LEASE_WAIT_MS);
  if (!done) throw new TabsLockUnavailableError(name);
  return done.value;
}

/**
 * Runs `work` while this page alone holds the lock of that name, or not at
 * all (undefined) when another page holds it now: two pages never do the
 * work at once. Without named locks the lease stands in, taken or not at once;
 * `work` is given `stillHeld` as under `withTabsLock`.
 */
export async function whileHoldingAlone<T>(
  name: string,
  work: (stillHeld: () => Promise<boolean>) => Promise<T>,
  sources: TabsLockSources = { locks: platformLocks() },
): Promise<T | undefined> {
  const { locks } = sources;
  const held = async () => true;
  if (locks) {
    let result: T | undefined;
    await locks.request(name, { mode: "exclusive", ifAvailable: true }, async (lock) => {
      if (lock !== null) result = await work(held);
    });
    return result;
  }
  const leases = "leases" in sources ? sources.leases : platformLeases();
  if (!leases) return work(held);
  return (await withLease(name, work, leases, sources, 0))?.value;
}

/** The work's result under the lease; undefined when the lease stayed taken for `waitMs`. */
async function withLease<T>(
  name: string,
  work: (stillHeld: () => Promise<boolean>) => Promise<T>,
  leases: LeaseStore,
  sources: TabsLockSources,
  waitMs: number,
): Promise<{ value: T } | undefined> {
  const now = sources.now ?? Date.now;
  const elapsed = sources.elapsed ?? monotonicNow;
  holders += 1;
  const holder = `${THIS_PAGE_ID}:${holders}`;
  const take = () => {
    const at = now();
    return leases.take(name, holder, at, at + TABS_LEASE_MS);
  };
  const giveUpAt = elapsed() + waitMs;
  for (let wait = FIRST_RETRY_MS; !(await take()); wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
    if (elapsed() >= giveUpAt) return undefined;
    await pause(wait);
  }
  let lost = false;
  const renewal = setInterval(() => {
    take().then(
      (still) => {
        if (!still) lost = true;
      },
      () => {
        lost = true;
      },
    );
  }, RENEW_EVERY_MS);
  try {
    return { value: await work(async () => !lost && (await take().catch(() => false))) };
  } finally {
    clearInterval(renewal);
    await leases.release(name, holder).catch((error: unknown) => {
      // It ends by itself once it is no longer renewed.
      log.warn({ name, error: toErrorMessage(error) }, "[tabsLock] A lease was not let go");
    });
  }
}
