/**
 * Which page of this device is alive. Each page (a tab of the web edition, the
 * phone app's process) has an id of its own for its lifetime; a record the
 * page writes while it works on it (a reply it streams) carries that id, and
 * another page later tells a record of a page that is gone from one that still
 * works on it. Where the platform offers named locks, a page holds a lock
 * under its id for as long as it lives, and the platform lets it go with the
 * page. Where it offers none (an older browser, a page served over plain http
 * from another machine) each page renews a beat under its id in the storage
 * the pages share, and takes it away when it goes; a page whose beat is fresh
 * is alive. A hidden page's timers may run only once a minute, so a beat
 * counts for longer than that. A beat is a time of day, the one clock the
 * pages share, and the device's clock may be set back or forward: a beat
 * further from now than a beat counts, on either side, is of a page that did
 * not renew it since the clock moved, and a page that lives renews it within
 * a minute of the move. On the phone the storage is the process's own:
 * there is one page only, and another page's id is one of a page that has gone.
 */
import { ulid } from "../keys/ulid.ts";
import type { SyncTextStorage } from "../storage/local-storage.ts";
import { getSyncTextStorage } from "../storage/sync-text-storage.ts";
import { onPageHidden, watchPageGoing } from "./page-hidden.ts";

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
const PAGE_BEAT_PREFIX = "orva-page-beat-";

/** How often a page without locks renews its beat. */
export const PAGE_BEAT_INTERVAL_MS = 10_000;
/** How long a beat counts: beyond the once-a-minute timers of a hidden page. */
export const PAGE_BEAT_FRESH_MS = 90_000;

/** Where pages without locks keep their beats, and the clock they read. */
export interface PageBeats {
  storage: SyncTextStorage;
  now(): number;
  every(run: () => void, ms: number): void;
}

function platformBeats(): PageBeats {
  return {
    storage: getSyncTextStorage(),
    now: Date.now,
    every: (run, ms) => {
      const handle: unknown = setInterval(run, ms);
      // A beat never keeps a process alive by itself (Node hosts).
      if (typeof handle === "object" && handle !== null && "unref" in handle) {
        if (typeof handle.unref === "function") handle.unref();
      }
    },
  };
}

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

const held = new WeakSet<PageLocks | PageBeats>();
let beating: PageBeats | undefined;

function beatKey(pageId: string): string {
  return `${PAGE_BEAT_PREFIX}${pageId}`;
}

/** Renews this page's beat where pages go by beats; a page at work calls it as it works. */
export function renewPageLiveness(): void {
  if (!beating) return;
  try {
    beating.storage.setItem(beatKey(THIS_PAGE_ID), String(beating.now()));
  } catch {
    // A full or refused storage: the next renewal tries again.
  }
}

function holdByBeats(beats: PageBeats): void {
  if (held.has(beats)) return;
  held.add(beats);
  beating = beats;
  renewPageLiveness();
  beats.every(renewPageLiveness, PAGE_BEAT_INTERVAL_MS);
  onPageHidden((going) => {
    if (!going) return;
    try {
      beats.storage.removeItem?.(beatKey(THIS_PAGE_ID));
    } catch {
      // The beat then runs out by itself.
    }
  });
}

/**
 * Makes this page known as alive to the others: its lock, once per lock
 * manager, let go only with the page; without locks, its renewed beat. The
 * page also watches for its own going (page-hidden.ts).
 */
export function holdPageLiveness(
  locks: PageLocks | undefined = platformLocks(),
  beats: PageBeats = platformBeats(),
): void {
  watchPageGoing();
  if (!locks) {
    holdByBeats(beats);
    return;
  }
  if (held.has(locks)) return;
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
  beats: Pick<PageBeats, "storage" | "now"> = platformBeats(),
): Promise<boolean> {
  if (pageId === THIS_PAGE_ID) return true;
  if (!locks) {
    let beat: number;
    try {
      beat = Number(beats.storage.getItem(beatKey(pageId)));
    } catch {
      return false;
    }
    return Number.isFinite(beat) && beat > 0 && Math.abs(beats.now() - beat) <= PAGE_BEAT_FRESH_MS;
  }
  const { held: names = [] } = await locks.query();
  return names.some((lock) => lock.name === `${PAGE_LOCK_PREFIX}${pageId}`);
}
