/**
 * Which page of this device is alive. Each page (a tab of the web edition, the
 * phone app's process) has an id of its own for its lifetime; a record the
 * page writes while it works on it (a reply it streams) carries that id, and
 * another page later tells a record of a page that is gone from one that still
 * works on it. Where the platform offers named locks, a page holds a lock
 * under its id for as long as it lives, and the platform lets it go with the
 * page; where it offers none there is one page only, so another page's id is
 * one of a page that has gone.
 */
import { ulid } from "../keys/ulid.ts";

/** The platform's named locks, as far as they are used here. */
export interface PageLocks {
  request(
    name: string,
    options: { mode?: "exclusive" | "shared"; ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
  query(): Promise<{ held?: readonly { name?: string }[] }>;
}

const PAGE_LOCK_PREFIX = "orva-page-";

/** This page's id, the same for every record it writes until it goes. */
export const THIS_PAGE_ID = ulid();

/** The platform's named locks, when it offers them. */
export function platformLocks(): PageLocks | undefined {
  const navigator = (globalThis as { navigator?: { locks?: PageLocks } }).navigator;
  const locks = navigator?.locks;
  return locks && typeof locks.request === "function" && typeof locks.query === "function"
    ? locks
    : undefined;
}

const held = new WeakSet<PageLocks>();

/** Takes this page's lock, once per lock manager; it is let go only with the page. */
export function holdPageLiveness(locks: PageLocks | undefined = platformLocks()): void {
  if (!locks || held.has(locks)) return;
  held.add(locks);
  locks
    .request(
      `${PAGE_LOCK_PREFIX}${THIS_PAGE_ID}`,
      { mode: "exclusive" },
      () => new Promise(() => {}),
    )
    .catch(() => held.delete(locks));
}

/** Whether the page of that id is alive: this page always, another one while it holds its lock. */
export async function isPageLive(
  pageId: string,
  locks: PageLocks | undefined = platformLocks(),
): Promise<boolean> {
  if (pageId === THIS_PAGE_ID) return true;
  if (!locks) return false;
  const { held: names = [] } = await locks.query();
  return names.some((lock) => lock.name === `${PAGE_LOCK_PREFIX}${pageId}`);
}

/**
 * Runs `work` while this page alone holds the lock of that name, or not at all
 * (undefined) when another page holds it now: two pages never do the work at once.
 */
export async function whileHoldingAlone<T>(
  name: string,
  work: () => Promise<T>,
  locks: PageLocks | undefined = platformLocks(),
): Promise<T | undefined> {
  if (!locks) return work();
  let result: T | undefined;
  await locks.request(name, { mode: "exclusive", ifAvailable: true }, async (lock) => {
    if (lock !== null) result = await work();
  });
  return result;
}
