/**
 * A streaming reply's device copy in the packaged Chromium, on the web
 * edition's own origin and IndexedDB database layout (browser-level's UTF-8
 * keys and JSON values): the write as it is now, one read-write transaction
 * that reads the copy before it and puts the fuller one, beside the write it
 * replaced, the page's named lock for the reply, a read in a transaction of
 * its own, then a put in another. Each sample writes 50 copies of a growing
 * reply; the mean per copy of each is printed.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const browser = setUpPackagedBrowser("reply-copy-write-bench-");
let page: Page;
const perCopy = { now: [] as number[], before: [] as number[] };

beforeAll(async () => {
  const context = await browser.session().newContext({ width: 390, height: 844 });
  page = await context.newPage();
  await page.goto(`${browser.edition().web.origin}/`);
});

afterAll(() => {
  const mean = (values: number[]) =>
    values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  console.log(
    `[reply copy write, packaged Chromium] now ${mean(perCopy.now).toFixed(3)} ms a copy, before ${mean(perCopy.before).toFixed(3)} ms a copy (${perCopy.now.length} and ${perCopy.before.length} samples of 50 copies)`,
  );
});

/** Writes 50 copies in the page as the way names; answers the mean milliseconds a copy. */
function writeCopies(way: "now" | "before"): Promise<number> {
  return page.evaluate(async (kind) => {
    const encoder = new TextEncoder();
    const decoder = new TextDecoder();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("level-js-reply-copy-bench", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("orva");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = encoder.encode("dialog-01JBENCH-msg-01JREPLY");
    const length = (raw: unknown) =>
      raw instanceof Uint8Array ? JSON.parse(decoder.decode(raw)).content.length : -1;
    const done = (transaction: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(transaction.error);
      });
    const text = "这一段回答写得很长，用来量一次设备副本写入的代价。";
    const started = performance.now();
    for (let index = 1; index <= 50; index += 1) {
      const copy = encoder.encode(
        JSON.stringify({ content: text.repeat(index), isStreaming: true }),
      );
      if (kind === "now") {
        const transaction = db.transaction(["orva"], "readwrite");
        const store = transaction.objectStore("orva");
        const read = store.get(key);
        read.onsuccess = () => {
          if (length(read.result) < text.length * index) store.put(copy, key);
        };
        await done(transaction);
      } else {
        await navigator.locks.request("orva-reply-copy-bench", async () => {
          const reading = db.transaction(["orva"], "readonly");
          const read = reading.objectStore("orva").get(key);
          await done(reading);
          if (length(read.result) >= text.length * index) return;
          const writing = db.transaction(["orva"], "readwrite");
          writing.objectStore("orva").put(copy, key);
          await done(writing);
        });
      }
    }
    const spent = performance.now() - started;
    db.close();
    return spent / 50;
  }, way);
}

describe("a streaming reply's device copy in the packaged Chromium", () => {
  bench("now: one read-write transaction", async () => {
    perCopy.now.push(await writeCopies("now"));
  });
  bench("before: the named lock, a read, then a put", async () => {
    perCopy.before.push(await writeCopies("before"));
  });
});
