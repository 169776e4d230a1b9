/**
 * The text kept for a reply across two and three tabs of one device, with the
 * platform's named locks and with the leases that stand in where there are
 * none: one tab streams the reply (its bounded device copies, what it keeps
 * as it goes), the others finalise what they take for abandoned (alone or
 * two at once), while the streaming tab grows its text, sleeps (a hidden tab
 * the browser froze, taken for gone where only beats tell), wakes, goes with
 * or without its last write landing, or ends the reply itself; the device's
 * clock moves by 1 ms to 3 h either way at any step, the synchronous store
 * fills up, another account signs in in a tab, and a tab deletes the reply.
 * After every step the device never holds less of the reply than before and a
 * deletion stands; after the sequence, the next open of the streaming tab's
 * owner keeps at least what the screen showed as the tab went (unless both
 * stores refused it), or the reply's own end whole.
 */
import "fake-indexeddb/auto";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import {
  dropKeptReplyCopy,
  keepReplyCopy,
  markKeptShort,
  unmarkKeptShort,
} from "#chat/dialogs/kept-reply-copies.ts";
import { contentText } from "#chat/messages/cut-marker.ts";
import { rowsForViewer } from "#chat/messages/kept-owner.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { replyHeldLength } from "#chat/messages/reply-held.ts";
import { putReplyCopy } from "#chat/persist/reply-copy-write.ts";
import { createStreamingReplyWriter } from "#chat/persist/streaming-reply-writer.ts";
import { installDialogSummaryUpdate } from "#chat/stream-end/dialog-summary-slot.ts";
import { finalizeAbandonedReplies, keptCopiesOf } from "#chat/stream-end/interrupted-reply.ts";
import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { openBrowserLevel } from "#core/db/client-db-openers.web.ts";
import { getOptional } from "#core/db/not-found.ts";
import { PAGE_BEAT_FRESH_MS, type PageLocks } from "#core/records/page-liveness.ts";
import {
  indexedDbLeases,
  type TabsLockSources,
  TabsLockUnavailableError,
  withTabsLock,
} from "#core/records/tabs-lock.ts";
import { buildTombstoneRecord, isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { isRecord } from "#core/values.ts";

// A stream end starts the dialog's summary, which these tabs have no model for.
let undoSummary: () => void = () => undefined;
beforeAll(() => {
  undoSummary = installDialogSummaryUpdate(async () => undefined);
});
afterAll(() => undoSummary());
afterEach(() => setChatLocalStorage(undefined));

const ANSWER = "第一段第二段第三段第四段第五段第六段第七段第八段第九段第十段".repeat(3);
const OWNER = "user-a";
const HOUR = 3_600_000;
const MOVES = [1, 200, 60_000, HOUR, 3 * HOUR].flatMap((ms) => [ms, -ms]);

type Step =
  | { kind: "grow"; by: number }
  | { kind: "tick" }
  | { kind: "sleep" | "wake" | "end" }
  | { kind: "go"; lands: boolean }
  | { kind: "finalise"; tab: number }
  | { kind: "race"; tab: number; by: number }
  | { kind: "together"; tabs: [number, number]; moved: number }
  | { kind: "clock"; moved: number }
  | { kind: "full"; on: boolean }
  | { kind: "signIn"; tab: number; owner: string }
  | { kind: "delete"; tab: number };

const step = (tabs: number): fc.Arbitrary<Step> => {
  const tab = fc.integer({ min: 1, max: tabs - 1 });
  const grow = fc.record({
    kind: fc.constant("grow" as const),
    by: fc.integer({ min: 1, max: 9 }),
  });
  return fc.oneof(
    { weight: 5, arbitrary: grow },
    { weight: 3, arbitrary: fc.constant({ kind: "tick" as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: "sleep" as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: "wake" as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: "end" as const }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("go" as const), lands: fc.boolean() }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("finalise" as const), tab }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("race" as const),
        tab,
        by: fc.integer({ min: 1, max: 9 }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("together" as const),
        tabs: fc.tuple(tab, tab),
        moved: fc.constantFrom(0, ...MOVES),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("clock" as const),
        moved: fc.constantFrom(...MOVES),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("full" as const), on: fc.boolean() }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("signIn" as const),
        tab,
        owner: fc.constantFrom(OWNER, "user-b"),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("delete" as const), tab }) },
  );
};

/** A named-lock manager of one origin: exclusive requests of one name are granted in turn. */
function namedLocks(): PageLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: (name, options, callback) => {
      const before = tails.get(name);
      if (options.ifAvailable === true && before !== undefined)
        return Promise.resolve(callback(null));
      const run = (before ?? Promise.resolve()).then(() => callback({ name }));
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
    query: async () => ({ held: [] }),
  };
}

let devices = 0;

/** A synchronous store of the device that refuses every write while full. */
function syncStore() {
  const storage = createMemorySyncTextStorage();
  const put = storage.setItem.bind(storage);
  const device = { full: false };
  storage.setItem = (key, value) => {
    if (device.full) throw new DOMException("quota", "QuotaExceededError");
    put(key, value);
  };
  return { storage, device };
}

/** The streaming tab's database: once its page is gone, nothing it still had to write lands. */
function dyingDb(db: ClientDatabase) {
  const state = { dead: false };
  const refuse = () => Promise.reject(new Error("the page is gone"));
  const wrapped: ClientDatabase = new Proxy(db, {
    get(target, property, receiver) {
      if ((property === "put" || property === "update") && state.dead) return refuse;
      const member = Reflect.get(target, property, receiver);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
  return { db: wrapped, state };
}

async function play(tabCount: number, withLocks: boolean, steps: readonly Step[]): Promise<void> {
  devices += 1;
  const name = `reply-text-${devices}`;
  const { storage, device } = syncStore();
  setChatLocalStorage(storage);
  const locks = withLocks ? namedLocks() : undefined;
  const leases = withLocks ? undefined : indexedDbLeases(`${name}-leases`);
  let clock = 1_000_000_000_000;
  const sources = (moved = 0): TabsLockSources =>
    withLocks ? { locks } : { leases, now: () => clock + moved };
  const dialogId = `01JDIALOG${devices}`.padEnd(26, "X");
  const dialogKey = `dialog-local-${dialogId}`;
  const id = `01JREPLY${devices}`.padEnd(26, "X");
  const key = `dialog-${dialogId}-msg-${id}`;
  const opened: ClientDatabase[] = [];
  const open = () => {
    const db = openBrowserLevel(name);
    opened.push(db);
    return db;
  };

  // The streaming tab: its reply as its screen shows it, its writer and its own clock.
  const streamingDb = dyingDb(open());
  const page = { id: "page-streaming", alive: true, asleep: false, ended: false };
  let shown = 0;
  let elapsed = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  let hidden: ((going: boolean) => void) | undefined;
  const record = (): MessageRecord => ({
    id,
    role: "assistant",
    content: ANSWER.slice(0, shown),
    isStreaming: true,
    agentName: "orva",
  });
  const writer = createStreamingReplyWriter<number>({
    read: () => (page.ended ? undefined : record()),
    store: async (at, copy) => {
      await putReplyCopy(streamingDb.db, at, { ...copy, userId: OWNER });
    },
    keep: (copy) =>
      keepReplyCopy(dialogId, key, { ...copy, userId: OWNER }, { owner: OWNER, dialogKey }),
    markShort: (_reply, short) =>
      short ? markKeptShort(dialogId, key, OWNER) : unmarkKeptShort(dialogId, key),
    now: () => elapsed,
    setTimeout: (run, ms) => timers.push({ at: elapsed + ms, run }) - 1,
    clearTimeout: (handle) => {
      const timer = timers[handle];
      if (timer) timer.run = () => undefined;
    },
    pageId: page.id,
    onHidden: (listener) => {
      hidden = listener;
      return () => {
        hidden = undefined;
      };
    },
  });
  const reply = { key, dialogId, messageId: id, dialogKey };

  // The other tabs: each its own store over the device's database, and its owner. A read of
  // the reply may answer what the device held when it was asked, after the page wrote more.
  const lateRead: { meanwhile?: (() => Promise<void>) | undefined } = {};
  const readingLate = (db: ClientDatabase): ClientDatabase =>
    new Proxy(db, {
      get(target, property, receiver) {
        if (property === "get")
          return async (asked: string) => {
            const value = await target.get(asked);
            const meanwhile = asked === key ? lateRead.meanwhile : undefined;
            lateRead.meanwhile = undefined;
            await meanwhile?.();
            return value;
          };
        const member = Reflect.get(target, property, receiver);
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
  const others = Array.from({ length: tabCount - 1 }, (_, index) => {
    const raw = open();
    const db = readingLate(raw);
    return {
      id: `page-${index + 1}`,
      db,
      raw,
      owner: OWNER,
      store: createDialogTestStore({ db }).store,
    };
  });
  const taken = (tab: number) => others[(tab - 1) % others.length] as (typeof others)[number];

  /**
   * Whether the streaming page counts as alive to another tab: a named lock tells it while
   * the page lives; a beat misses a page that sleeps, and one read across a clock step.
   */
  let beat = clock;
  const liveToOthers = () =>
    page.alive && (withLocks || (!page.asleep && Math.abs(clock - beat) <= PAGE_BEAT_FRESH_MS));
  const grow = (by: number) => {
    shown = Math.min(ANSWER.length, shown + by);
    beat = clock;
    writer.touch(reply);
  };

  const finalise = async (
    tab: Omit<(typeof others)[number], "raw"> & { raw?: ClientDatabase },
    moved = 0,
  ) => {
    // What the tab's history brought in, read apart from the finalisation's own reads.
    const stored = await getOptional(tab.raw ?? tab.db, key);
    // The dialog's rows as the tab's history reads them: for the owner signed in there.
    const messages = rowsForViewer(
      stored && !isTombstoneRecord(stored) ? [stored as MessageRecord] : [],
      tab.owner,
      dialogKey,
    );
    await finalizeAbandonedReplies(
      { dialogId, dialogKey, messages },
      {
        db: tab.db,
        streamEnd: (end) =>
          (
            tab.store.dispatch(messageStreamEnd(end) as never) as unknown as {
              unwrap(): Promise<unknown>;
            }
          ).unwrap(),
        showStored: () => undefined,
        endToolRow: async () => undefined,
        kept: keptCopiesOf(tab.owner),
        checks: {
          pageId: tab.id,
          thisPageRunsTurn: () => false,
          isPageLive: async (pageId) => pageId === page.id && liveToOthers(),
        },
        alone: async (lockName, work) => {
          try {
            return await withTabsLock(lockName, work, sources(moved));
          } catch (error) {
            if (error instanceof TabsLockUnavailableError) return undefined;
            throw error;
          }
        },
      },
    );
  };

  let deleted: unknown;
  let held = 0;
  let drawnAtGo: number | undefined;
  let keptWhole = true;
  const settleWrites = async () => {
    for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const check = async () => {
    const now = await getOptional(taken(1).db, key);
    if (deleted !== undefined) {
      expect(isTombstoneRecord(now)).toBe(true);
      return;
    }
    if (now === undefined) return;
    const length = replyHeldLength(now as MessageRecord);
    expect(
      length,
      `the device's text shrank to ${contentText((now as MessageRecord).content)}`,
    ).toBeGreaterThanOrEqual(held);
    held = length;
  };

  for (const next of steps) {
    const streaming = page.alive && !page.ended && !page.asleep;
    switch (next.kind) {
      case "grow":
        if (streaming) grow(next.by);
        break;
      case "race":
        // The page streams on as another tab, taking it for gone, finalises its reply.
        // The page writes more between the other tab's read of the reply and its cut.
        if (streaming)
          lateRead.meanwhile = async () => {
            elapsed += 1_000;
            shown = Math.min(ANSWER.length, shown + next.by);
            writer.touch(reply);
            // Until the device holds the page's newer copy.
            const raw = taken(next.tab).raw;
            for (let turn = 0; turn < 200; turn += 1) {
              const now = await getOptional(raw, key);
              if (isRecord(now) && replyHeldLength(now as MessageRecord) >= shown) break;
              await new Promise((resolve) => setTimeout(resolve, 0));
            }
            await check();
          };
        await finalise(taken(next.tab));
        lateRead.meanwhile = undefined;
        break;
      case "tick":
        elapsed += 400;
        for (const timer of timers.filter((t) => t.at <= elapsed)) {
          timer.at = Number.POSITIVE_INFINITY;
          timer.run();
        }
        break;
      case "sleep":
        if (page.alive) page.asleep = true;
        break;
      case "wake":
        page.asleep = false;
        break;
      case "end":
        if (!streaming || shown === 0) break;
        await writer.end(key);
        await (
          createDialogTestStore({ db: streamingDb.db }).store.dispatch(
            messageStreamEnd({
              finalContentBuffer: [{ type: "text", text: ANSWER.slice(0, shown) }],
              msgKey: key,
              messageId: id,
              dialogId,
              dialogKey,
              agentConfig: {},
              skipBilling: true,
            }) as never,
          ) as unknown as { unwrap(): Promise<unknown> }
        )
          .unwrap()
          .catch(() => undefined);
        writer.settle(key);
        dropKeptReplyCopy(dialogId, key);
        page.ended = true;
        break;
      case "go":
        if (!page.alive) break;
        hidden?.(true);
        if (!page.ended) {
          drawnAtGo = shown;
          keptWhole = !device.full;
        }
        if (next.lands) await settleWrites();
        streamingDb.state.dead = true;
        page.alive = false;
        break;
      case "finalise":
        await finalise(taken(next.tab));
        break;
      case "together":
        await Promise.all([
          finalise(taken(next.tabs[0])),
          finalise(taken(next.tabs[1]), next.moved),
        ]);
        break;
      case "clock":
        clock += next.moved;
        break;
      case "full":
        device.full = next.on;
        break;
      case "signIn":
        taken(next.tab).owner = next.owner;
        break;
      case "delete": {
        const stored = await getOptional(taken(next.tab).db, key);
        if (stored === undefined || isTombstoneRecord(stored)) break;
        deleted = buildTombstoneRecord(
          stored as Record<string, unknown>,
          "2026-01-02T00:00:00.000Z",
        );
        await taken(next.tab).db.put(key, deleted);
        break;
      }
    }
    await settleWrites();
    await check();
  }

  // The next open, for the streaming tab's owner, once that tab has gone.
  if (page.alive) {
    hidden?.(true);
    if (!page.ended) {
      drawnAtGo = shown;
      keptWhole = !device.full;
    }
    streamingDb.state.dead = true;
    page.alive = false;
  }
  const next = { id: "page-next", db: open(), owner: OWNER, store: undefined as never };
  next.store = createDialogTestStore({ db: next.db }).store as never;
  device.full = false;
  await finalise(next);
  await settleWrites();
  await check();
  const final = await getOptional(next.db, key);
  if (deleted === undefined && final !== undefined) {
    const length = replyHeldLength(final as MessageRecord);
    if (page.ended) expect((final as MessageRecord).isStreaming).not.toBe(true);
    else if (drawnAtGo !== undefined && keptWhole)
      expect(length, "the next open kept less than the screen showed").toBeGreaterThanOrEqual(
        drawnAtGo,
      );
  }
  if (deleted !== undefined) expect(final).toEqual(deleted);
  await Promise.all(opened.map((db) => db.close()));
}

describe("the text kept for a reply across the tabs of one device", () => {
  it.each<[number, boolean, number]>([
    [2, true, 1421],
    [2, false, 1422],
    [3, true, 1423],
    [3, false, 1424],
  ])(
    "only grows over %i tabs (named locks: %s), whatever the clock does",
    async (tabs, withLocks, seed) => {
      await fc.assert(
        fc.asyncProperty(fc.array(step(tabs), { minLength: 4, maxLength: 24 }), (steps) =>
          play(tabs, withLocks, steps),
        ),
        { numRuns: 120, seed, endOnFailure: true },
      );
    },
  );

  it.each<[string, Step[]]>([
    [
      "a tab taken for gone while its page sleeps streams on, and goes",
      [
        { kind: "grow", by: 3 },
        { kind: "tick" },
        { kind: "sleep" },
        { kind: "finalise", tab: 1 },
        { kind: "wake" },
        { kind: "grow", by: 6 },
        { kind: "grow", by: 6 },
        { kind: "go", lands: false },
      ],
    ],
    [
      "a tab read across a clock step, taken for gone, writes more as another tab cuts its reply",
      [
        { kind: "grow", by: 3 },
        { kind: "clock", moved: HOUR },
        { kind: "race", tab: 1, by: 6 },
        { kind: "go", lands: true },
      ],
    ],
    [
      "two tabs finalise at once with the clock set back 1 ms between their leases",
      [
        { kind: "grow", by: 3 },
        { kind: "tick" },
        { kind: "grow", by: 3 },
        { kind: "go", lands: false },
        { kind: "together", tabs: [1, 1], moved: -1 },
      ],
    ],
  ])("keeps the fuller text where %s", async (_case, steps) => {
    await play(2, false, steps);
    await play(3, true, steps);
  });
});
