/**
 * The cost of one device copy of a streaming reply, written over the copy
 * before it, on the web edition's store (browser-level over IndexedDB, here
 * fake-indexeddb) and on a memory store: as the copy is written now (one
 * compare-and-write, the store's own transaction under the key's queue) beside
 * the write it replaced (the reply's lock across the pages, the platform's
 * named lock or an IndexedDB lease, then the key's queue, a device read and a
 * put). Also the stream end's own write, now a compare-and-write that never
 * goes over a deletion, beside a plain put.
 */
import "fake-indexeddb/auto";
import { MemoryLevel } from "memory-level";
import { afterAll, bench, describe } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { copyMayReplace } from "#chat/messages/reply-held.ts";
import { putReplyCopy } from "#chat/persist/reply-copy-write.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { openBrowserLevel } from "#core/db/client-db-openers.web.ts";
import { getOptional } from "#core/db/not-found.ts";
import { compareAndWrite } from "#core/records/compare-and-write.ts";
import type { PageLocks } from "#core/records/page-liveness.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { indexedDbLeases, type TabsLockSources, withTabsLock } from "#core/records/tabs-lock.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";

const KEY = "dialog-01JBENCHDIALOGXXXXXXXXXXXX-msg-01JBENCHREPLYXXXXXXXXXXXXX";
const PARAGRAPH = "这一段回答写得很长，用来量一次设备副本写入的代价。".repeat(8);

let written = 0;
/** The next copy: a little more of the reply than the one before. */
function nextCopy(): MessageRecord {
  written += 1;
  return {
    id: "01JBENCHREPLYXXXXXXXXXXXXX",
    dbKey: KEY,
    role: "assistant",
    type: "msg",
    isStreaming: true,
    content: [{ type: "text", text: PARAGRAPH.repeat(1 + (written % 40)) + written }],
    metadata: { streamingPageId: "01JBENCHPAGEXXXXXXXXXXXXXX" },
  };
}

/** A named-lock manager of one page: exclusive requests of one name are granted in turn. */
function namedLocks(): PageLocks {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request: (_name, _options, callback) => {
      const run = tail.then(() => callback({ name: "copy" }));
      tail = run.catch(() => undefined);
      return run;
    },
    query: async () => ({ held: [] }),
  };
}

/** The copy's write before: under the reply's lock across pages, a device read, then a put. */
async function putUnderLock(db: ClientDatabase, copy: MessageRecord, sources: TabsLockSources) {
  return withTabsLock(
    `orva-reply-copy-${KEY}`,
    () =>
      withRecordCacheWrite(KEY, async () => {
        const held = await getOptional(db, KEY);
        // Today's rule, a fuller copy of the reply kept: nothing of the rule's own cost differs.
        if (!copyMayReplace(copy, held)) return false;
        await db.put(KEY, copy);
        return true;
      }),
    sources,
  );
}

const indexedDb = openBrowserLevel("reply-copy-write-bench");
const memory = new MemoryLevel<string, unknown>({
  valueEncoding: "json",
}) as unknown as ClientDatabase;
const locks = { locks: namedLocks() };
const leases = { leases: indexedDbLeases("reply-copy-write-bench-leases") };

afterAll(async () => {
  await Promise.all([indexedDb.close(), memory.close()]);
});

for (const [store, db] of [
  ["IndexedDB (browser-level)", indexedDb],
  ["memory-level", memory],
] as const) {
  describe(`a streaming reply's device copy on ${store}`, () => {
    bench("now: one compare-and-write", async () => {
      await putReplyCopy(db, KEY, nextCopy());
    });
    bench("before: the named lock, a read, a put", async () => {
      await putUnderLock(db, nextCopy(), locks);
    });
    bench("before, without named locks: the lease, a read, a put", async () => {
      await putUnderLock(db, nextCopy(), leases);
    });
  });

  describe(`a reply's own end on ${store}`, () => {
    bench("now: a compare-and-write that never goes over a deletion", async () => {
      const end = { ...nextCopy(), isStreaming: false };
      await compareAndWrite(db, KEY, (held) => (isTombstoneRecord(held) ? undefined : end));
    });
    bench("before: a put", async () => {
      const end = { ...nextCopy(), isStreaming: false };
      await withRecordCacheWrite(KEY, () => db.put(KEY, end));
    });
  });
}
