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
 */
import { createStore, type UseStore, update } from "idb-keyval";
import { getHost } from "../host.ts";
import { createClientLogger } from "../logger.ts";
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
  now?: () => number;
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
          taken = !isLease(old) || old.holder === holder || old.until <= now;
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
  return withLease(name, work, leases, sources.now ?? Date.now);
}

async function withLease<T>(
  name: string,
  work: (stillHeld: () => Promise<boolean>) => Promise<T>,
  leases: LeaseStore,
  now: () => number,
): Promise<T> {
  holders += 1;
  const holder = `${THIS_PAGE_ID}:${holders}`;
  const take = () => {
    const at = now();
    return leases.take(name, holder, at, at + TABS_LEASE_MS);
  };
  const giveUpAt = now() + TABS_LEASE_WAIT_MS;
  for (let wait = FIRST_RETRY_MS; !(await take()); wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
    if (now() >= giveUpAt) throw new TabsLockUnavailableError(name);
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
    return await work(async () => !lost && (await take().catch(() => false)));
  } finally {
    clearInterval(renewal);
    await leases.release(name, holder).catch((error: unknown) => {
      // It ends by itself once it is no longer renewed.
      log.warn({ name, error: toErrorMessage(error) }, "[tabsLock] A lease was not let go");
    });
  }
}
