/**
 * The web edition's first load in headless Chromium: the entry chunk and the
 * first screen's JavaScript gzipped, first contentful paint and the first
 * interactive control, cold on a slow phone link (1.6 Mbit/s down, 150 ms
 * round trip, the CPU slowed 4×), and unthrottled cold and warm; then the time
 * to open a screen the first time (its chunk fetched) and the second time.
 * Figures are printed; nothing here fails the run.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { launchBrowserSession } from "#testkit/web/browser-session.ts";
import { buildWebIfStale, distDir } from "#testkit/web/web-build.mjs";
import { startWebEdition } from "#testkit/web/web-edition.ts";

await buildWebIfStale();
const edition = await startWebEdition({ distDir });
const session = await launchBrowserSession();
const figures: string[] = [];
const PHONE = { width: 390, height: 844 };
const SLOW = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

afterAll(async () => {
  console.log(`\n[web edition load]\n${figures.join("\n")}`);
  await Promise.allSettled([session.close(), edition.stop()]);
});

const gzipped = async (path: string) => gzipSync(await readFile(path)).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Load {
  fcp: number;
  interactive: number;
  scripts: string[];
}

/** Loads the home page and times the first paint and the first control one can press. */
async function load(page: Page): Promise<Load> {
  const scripts: string[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script")
      scripts.push(new URL(response.url()).pathname);
  });
  await page.goto(edition.web.origin, { waitUntil: "commit" });
  await page
    .getByTestId("home-menu-button")
    .first()
    .waitFor({ state: "visible", timeout: 120_000 });
  const interactive = await page.evaluate(() => performance.now());
  const fcp = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  return { fcp, interactive, scripts: [...scripts] };
}

async function throttled(context: BrowserContext, page: Page, slow: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  if (slow) {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  }
}

async function coldLoad(slow: boolean): Promise<Load> {
  const context = await session.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttled(context, page, slow);
    return await load(page);
  } finally {
    await context.close();
  }
}

async function warmLoad(): Promise<Load> {
  const context = await session.newContext(PHONE);
  try {
    const page = await context.newPage();
    await load(page);
    return await load(page);
  } finally {
    await context.close();
  }
}

/** Opens the settings from the drawer, back, and again: the chunk comes only the first time. */
async function openScreenTwice(): Promise<[number, number]> {
  const context = await session.newContext(PHONE);
  try {
    const page = await context.newPage();
    await load(page);
    const open = async () => {
      const started = Date.now();
      await page.getByTestId("home-menu-button").first().click();
      await page.getByTestId("drawer-settings-button").first().click();
      await page.getByTestId("settings-screen").first().waitFor({ state: "visible" });
      const elapsed = Date.now() - started;
      await page.getByTestId("settings-back-button").first().click();
      await page.getByTestId("settings-screen").first().waitFor({ state: "detached" });
      return elapsed;
    };
    return [await open(), await open()];
  } finally {
    await context.close();
  }
}

const html = await readFile(join(distDir, "index.html"), "utf8");
const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? "";
const entryGzip = await gzipped(join(distDir, entry));

describe("web edition load", () => {
  bench(
    "cold on the slow phone link",
    async () => {
      const run = await coldLoad(true);
      const firstScreen = await Promise.all(
        [...new Set(run.scripts)].map((path) => gzipped(join(distDir, path))),
      );
      figures.push(
        `slow link, cold: first paint ${run.fcp.toFixed(0)} ms, first control ${run.interactive.toFixed(0)} ms; ` +
          `entry ${kb(entryGzip)} gzipped; first screen's JavaScript ${kb(firstScreen.reduce((a, b) => a + b, 0))} gzipped in ${run.scripts.length} file(s)`,
      );
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );

  bench(
    "unthrottled, cold and warm",
    async () => {
      const cold = await coldLoad(false);
      const warm = await warmLoad();
      figures.push(
        `unthrottled: cold first paint ${cold.fcp.toFixed(0)} ms, first control ${cold.interactive.toFixed(0)} ms; ` +
          `warm first paint ${warm.fcp.toFixed(0)} ms, first control ${warm.interactive.toFixed(0)} ms`,
      );
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    "a screen opened the first and the second time",
    async () => {
      const [first, second] = await openScreenTwice();
      figures.push(`settings screen: first open ${first} ms, second ${second} ms`);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
