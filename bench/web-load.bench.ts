/**
 * The web edition's first load in headless Chromium: the entry chunk and the
 * first screen's JavaScript gzipped, first contentful paint and the first
 * interactive control, cold on a slow phone link (1.6 Mbit/s down, 750 kbit/s
 * up, 150 ms round trip, the CPU slowed 4×) beside the floor, a
 * react-native-web "hello" page (bench/web-hello/) built with the same
 * vite.config.ts and loaded in alternation with the app (A, B, A, B …); then
 * unthrottled cold and warm, and the time to open a screen the first time (its
 * chunk fetched) and the second time. Figures are printed; nothing here fails
 * the run.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { launchBrowserSession } from "#testkit/web/browser-session.ts";
import { storeOnboardingDismissal } from "#testkit/web/onboarding-dismissal.ts";
import { startStaticWebServer } from "#testkit/web/static-web-server.ts";
import { buildWebIfStale, distDir, projectRoot, runViteBuild } from "#testkit/web/web-build.mjs";
import { startWebEdition } from "#testkit/web/web-edition.ts";

await buildWebIfStale();
const floorDir = await mkdtemp(join(tmpdir(), "orva-web-hello-"));
await runViteBuild({ root: join(projectRoot, "bench", "web-hello"), outDir: floorDir });
const edition = await startWebEdition({ distDir });
const floor = await startStaticWebServer({ root: floorDir, defaultServer: "" });
const session = await launchBrowserSession();
const figures: string[] = [];
const PHONE = { width: 390, height: 844 };
const SLOW = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** A page under test: where it is served from, its built files, and the control that says it is ready. */
interface Site {
  origin: string;
  dir: string;
  ready: string;
}

const APP: Site = { origin: edition.web.origin, dir: distDir, ready: "home-menu-button" };
const FLOOR: Site = { origin: floor.origin, dir: floorDir, ready: "hello-button" };

/** The slow-link loads of both pages, in the order they ran. */
const slowRuns: { floor: Load[]; app: Load[] } = { floor: [], app: [] };

afterAll(async () => {
  figures.unshift(...slowLinkFigures());
  console.log(`\n[web edition load]\n${figures.join("\n")}`);
  await Promise.allSettled([session.close(), edition.stop(), floor.stop()]);
  await rm(floorDir, { recursive: true, force: true });
});

const gzipped = async (path: string) => gzipSync(await readFile(path)).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Load {
  fcp: number;
  interactive: number;
  scripts: string[];
}

/**
 * Notes in the page, from its first script on, when the control first shows:
 * the wait below polls the page ever more seldom (half a second apart after a
 * second), so the time it returns is late by up to that much.
 */
function noteWhenShown(testId: string): void {
  const page = window as unknown as { __controlShownAt?: number };
  const observer = new MutationObserver(() => {
    const control = document.querySelector(`[data-testid="${testId}"]`);
    // As the driver's wait has it: shown, and with a box of some size.
    const box = control?.getBoundingClientRect();
    if (!control?.checkVisibility() || !box || box.width === 0 || box.height === 0) return;
    page.__controlShownAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** Loads the site's page and times the first paint and the first control one can press. */
async function load(page: Page, site: Site = APP): Promise<Load> {
  const scripts: Array<{ path: string; at: number }> = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script")
      scripts.push({ path: new URL(response.url()).pathname, at: Date.now() });
  });
  await page.addInitScript(noteWhenShown, site.ready);
  await page.goto(site.origin, { waitUntil: "commit" });
  await page.getByTestId(site.ready).first().waitFor({ state: "visible", timeout: 120_000 });
  const { interactive, shownAt } = await page.evaluate(() => {
    const shown = (window as unknown as { __controlShownAt?: number }).__controlShownAt;
    const at = shown ?? performance.now();
    return { interactive: at, shownAt: performance.timeOrigin + at };
  });
  const fcp = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  // The scripts in by the time the control showed (the clocks are the same machine's).
  const before = scripts.filter((script) => script.at <= shownAt).map((script) => script.path);
  return { fcp, interactive, scripts: before };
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

async function coldLoad(slow: boolean, site: Site = APP): Promise<Load> {
  const context = await session.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttled(context, page, slow);
    return await load(page, site);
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
    // The local-first card would lie over the home tab's menu button.
    await storeOnboardingDismissal(page, APP.origin);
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

async function entryGzip(site: Site): Promise<number> {
  const html = await readFile(join(site.dir, "index.html"), "utf8");
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? "";
  return gzipped(join(site.dir, entry));
}

/** The scripts a load fetched, raw and gzipped, summed. */
async function scriptBytes(site: Site, run: Load): Promise<{ raw: number; gzip: number }> {
  const paths = [...new Set(run.scripts)].map((path) => join(site.dir, path));
  const files = await Promise.all(paths.map((path) => readFile(path)));
  return {
    raw: files.reduce((sum, file) => sum + file.length, 0),
    gzip: files.reduce((sum, file) => sum + gzipSync(file).length, 0),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

/** The floor, the app and their ratio on the slow link, from the alternating runs. */
function slowLinkFigures(): string[] {
  const { floor: floorRuns, app: appRuns } = slowRuns;
  if (floorRuns.length === 0 || appRuns.length === 0) return [];
  const paint = (runs: Load[]) => median(runs.map((run) => run.fcp));
  const control = (runs: Load[]) => median(runs.map((run) => run.interactive));
  return [
    `slow link, cold, ${appRuns.length} alternating run(s) each:`,
    `  floor (react-native-web hello): first paint ${paint(floorRuns).toFixed(0)} ms (${spread(floorRuns.map((run) => run.fcp))}), first control ${control(floorRuns).toFixed(0)} ms`,
    `  app: first paint ${paint(appRuns).toFixed(0)} ms (${spread(appRuns.map((run) => run.fcp))}), first control ${control(appRuns).toFixed(0)} ms`,
    `  ratio app / floor: first paint ${(paint(appRuns) / paint(floorRuns)).toFixed(2)}, first control ${(control(appRuns) / control(floorRuns)).toFixed(2)}`,
  ];
}

describe("web edition load", () => {
  bench(
    "cold on the slow phone link, the floor and the app in alternation",
    async () => {
      const floorRun = await coldLoad(true, FLOOR);
      const appRun = await coldLoad(true, APP);
      const first = slowRuns.app.length === 0;
      slowRuns.floor.push(floorRun);
      slowRuns.app.push(appRun);
      if (!first) return;
      const [floorBytes, appBytes] = await Promise.all([
        scriptBytes(FLOOR, floorRun),
        scriptBytes(APP, appRun),
      ]);
      figures.push(
        `floor's JavaScript ${kb(floorBytes.raw)} raw, ${kb(floorBytes.gzip)} gzipped in ${new Set(floorRun.scripts).size} file(s)`,
        `app's entry ${kb(await entryGzip(APP))} gzipped; first screen's JavaScript ${kb(appBytes.raw)} raw, ${kb(appBytes.gzip)} gzipped in ${new Set(appRun.scripts).size} file(s)`,
      );
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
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
