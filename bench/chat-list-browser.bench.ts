/**
 * A 2,000-message dialog in headless Chromium (the transcript harness page):
 * time from navigation to the first drawn row (as the test driver sees it,
 * and in the page: when the newest row entered the document and when the
 * frame after it began), how many rows are mounted at
 * the newest end and after scrolling to the oldest, and the frame times while
 * the wheel scrolls; then a recorded reply streamed into the open dialog, the
 * time from each delta's store write to its commit (mean, p95). Figures are
 * printed; nothing here fails the run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { isRecord } from "#core/values.ts";
import { readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { launchBrowserSession } from "#testkit/web/browser-session.ts";
import { buildTranscriptHarness } from "#testkit/web/harness/build-harness.ts";
import { startStaticWebServer } from "#testkit/web/static-web-server.ts";

const COUNT = 2_000;
const outDir = await mkdtemp(join(tmpdir(), "orva-list-bench-"));
buildTranscriptHarness(outDir);
const web = await startStaticWebServer({ root: outDir, defaultServer: "" });
const session = await launchBrowserSession();
const figures: string[] = [];
/** The recorded reply's text deltas, in order. */
const deltas = readProviderFixture("chat-completions", "deepseek-text").lines.flatMap((line) => {
  const payload = JSON.parse(line) as unknown;
  const choice = isRecord(payload) && Array.isArray(payload.choices) ? payload.choices[0] : null;
  const content = isRecord(choice) && isRecord(choice.delta) ? choice.delta.content : undefined;
  return typeof content === "string" && content !== "" ? [content] : [];
});
const commits: number[] = [];
/**
 * In-page times of the newest row: entered the document, and the next frame
 * began; and when the page's scripts had run (DOMContentLoaded), the part of
 * the wait that is loading the page rather than drawing the dialog.
 */
interface FirstRow {
  inserted: number;
  painted: number;
  scriptsRan: number;
}
const firstRows: FirstRow[] = [];

afterAll(async () => {
  if (commits.length > 0) {
    const sorted = [...commits].sort((a, b) => a - b);
    const mean = commits.reduce((sum, value) => sum + value, 0) / commits.length;
    figures.push(
      `a recorded reply streamed in: ${commits.length} deltas, store write to commit mean ${mean.toFixed(2)} ms, ` +
        `p50 ${sorted[sorted.length >> 1]!.toFixed(2)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(2)} ms`,
    );
  }
  if (firstRows.length > 0) {
    const list = (pick: (row: FirstRow) => number) =>
      firstRows.map((row) => pick(row).toFixed(0)).join(", ");
    figures.push(
      `first row in the page over ${firstRows.length} openings: in the document at ${list((row) => row.inserted)} ms, ` +
        `next frame at ${list((row) => row.painted)} ms after navigation; the page's scripts had run at ${list((row) => row.scriptsRan)} ms`,
    );
  }
  console.log(`\n[chat list, ${COUNT} messages]\n${figures.join("\n")}`);
  await Promise.allSettled([session.close(), web.stop()]);
  await rm(outDir, { recursive: true, force: true });
});

/** Opens the dialog and waits for its newest row, noting in the page when that row arrived. */
async function openDialog(page: Page): Promise<{ driverSaw: number; atNewest: number }> {
  await page.addInitScript(
    (newest) => {
      const seen = { inserted: 0, painted: 0 };
      (window as unknown as { firstRow_: typeof seen }).firstRow_ = seen;
      const observer = new MutationObserver(() => {
        if (!document.getElementById("root")?.textContent?.includes(newest)) return;
        observer.disconnect();
        seen.inserted = performance.now();
        requestAnimationFrame(() => {
          seen.painted = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    `message ${COUNT - 1}`,
  );
  await page.goto(`${web.origin}/?list=${COUNT}`);
  await page.getByText(`message ${COUNT - 1}`, { exact: true }).waitFor();
  const driverSaw = await page.evaluate(() => performance.now());
  const atNewest = await mountedRows(page);
  const seen = await page.waitForFunction(() => {
    const row = (window as unknown as { firstRow_?: { inserted: number; painted: number } })
      .firstRow_;
    const [navigation] = performance.getEntriesByType("navigation");
    const scriptsRan =
      navigation && "domContentLoadedEventEnd" in navigation
        ? Number(navigation.domContentLoadedEventEnd)
        : Number.NaN;
    return row && row.painted > 0 ? { ...row, scriptsRan } : null;
  });
  firstRows.push((await seen.jsonValue()) as FirstRow);
  return { driverSaw, atNewest };
}

const mountedRows = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let rows = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (/^message \d+$/.test(node.textContent ?? "")) rows += 1;
    }
    return rows;
  });

async function measure(): Promise<void> {
  const context = await session.newContext({ width: 390, height: 800 });
  const page = await context.newPage();
  const { driverSaw: firstRow, atNewest } = await openDialog(page);

  await page.evaluate(() => {
    const frames: number[] = [];
    (window as unknown as { frames_: number[] }).frames_ = frames;
    let last = performance.now();
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(195, 400);
  const started = Date.now();
  while (
    !(await page.getByText("message 0", { exact: true }).count()) &&
    Date.now() - started < 60_000
  ) {
    await page.mouse.wheel(0, -1_500);
    await page.waitForTimeout(16);
  }
  const atOldest = await mountedRows(page);
  const frames = await page.evaluate(() =>
    (window as unknown as { frames_: number[] }).frames_.slice(1),
  );
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((sum, value) => sum + value, 0) / Math.max(1, frames.length);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
  figures.push(
    `first row ${firstRow.toFixed(0)} ms after navigation; rows mounted: ${atNewest} at the newest end, ${atOldest} at the oldest; ` +
      `frames while scrolling: ${frames.length}, mean ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, scrolled to the oldest in ${Date.now() - started} ms`,
  );
  await context.close();
}

async function stream(): Promise<void> {
  const context = await session.newContext({ width: 390, height: 800 });
  const page = await context.newPage();
  await openDialog(page);
  const times = await page.evaluate(async (texts) => {
    const streamReply = window.streamReply;
    if (!streamReply) throw new Error("The harness page offers no streamReply");
    return streamReply(texts);
  }, deltas);
  commits.push(...times);
  await context.close();
}

describe("a 2,000-message dialog in Chromium", () => {
  bench("open, then scroll to the oldest message", measure, { iterations: 3, warmupIterations: 0 });
  bench("stream a recorded reply into the open dialog", stream, {
    iterations: 3,
    warmupIterations: 0,
  });
});
