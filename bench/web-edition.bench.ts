/**
 * The web edition in headless Chromium: first contentful paint and the first
 * shell element, on a cold start (a new browser context: empty cache and
 * storage) and a warm one (a reload in the same context), and the bundle's
 * size. Figures are printed; nothing here fails the run.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { launchBrowserSession } from "#testkit/web/browser-session.ts";
import { distDir } from "#testkit/web/web-build.mjs";
import { startWebEdition } from "#testkit/web/web-edition.ts";

// The e2e project's set-up has built dist/.
const edition = await startWebEdition({ distDir });
const session = await launchBrowserSession();
const VIEWPORT = { width: 390, height: 800 };

afterAll(async () => {
  // allSettled waits for both to finish and does not reject, so a browser that fails to close does
  // not cut short the server's stop.
  await Promise.allSettled([session.close(), edition.stop()]);
});

interface Paint {
  fcp: number;
  shell: number;
}

async function load(context: BrowserContext, reload: boolean): Promise<Paint> {
  // A new context has no page yet, so the first load creates one; a reload finds that page again
  // and keeps its cache and storage.
  const page = context.pages()[0] ?? (await context.newPage());
  if (reload) await page.reload();
  else await page.goto(`${edition.web.origin}/`);
  await page.getByTestId("shell-phone").waitFor();
  // The page's clock starts at zero with each navigation, so after a reload this counts from the
  // reload, not from the first load. It is read once the wait has returned, so it includes the
  // driver's own delay.
  const shell = await page.evaluate(() => performance.now());
  // A page without a paint entry gives NaN, which cannot be mistaken for a very fast paint.
  const fcp = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  return { fcp, shell };
}

const samples: Record<"cold" | "warm", Paint[]> = { cold: [], warm: [] };
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An
  // empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function bundleFigures(): Promise<string> {
  const assets = join(distDir, "assets");
  const files = (await readdir(assets)).filter((name) => name.endsWith(".js"));
  const html = await readFile(join(distDir, "index.html"), "utf8");
  let raw = 0;
  let gzip = 0;
  let entry = "";
  for (const name of files) {
    const body = await readFile(join(assets, name));
    raw += body.length;
    // Each file is compressed on its own and the sizes are added up, as the browser fetches them
    // separately.
    gzip += gzipSync(body).length;
    // The entry is recognised by its hashed or plain file name appearing in index.html; when
    // several names appear, the last one read is kept.
    if (html.includes(name)) {
      entry = `entry ${name}: ${(body.length / 1024).toFixed(1)} KiB raw, ${(gzipSync(body).length / 1024).toFixed(1)} KiB gzip`;
    }
  }
  return `${entry}; total JS (${files.length} files): ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`;
}

describe("web edition start-up", () => {
  bench(
    "cold start (new context), to the shell",
    async () => {
      const context = await session.newContext(VIEWPORT);
      // Warm-up runs push a sample too, so the printed count can be higher than the iterations
      // asked for.
      samples.cold.push(await load(context, false));
      await context.close();
    },
    { iterations: 8, warmupIterations: 1 },
  );

  bench(
    "warm start (reload), to the shell",
    async () => {
      const context = await session.newContext(VIEWPORT);
      // This load only fills the context's cache and storage; its figures are dropped and the
      // reload's are kept.
      await load(context, false);
      samples.warm.push(await load(context, true));
      await context.close();
    },
    { iterations: 8, warmupIterations: 1 },
  );
});

afterAll(async () => {
  for (const kind of ["cold", "warm"] as const) {
    const list = samples[kind];
    console.log(
      `[web edition] ${kind}: first contentful paint ${median(list.map((s) => s.fcp)).toFixed(0)} ms, first shell element ${median(list.map((s) => s.shell)).toFixed(0)} ms (median of ${list.length})`,
    );
  }
  console.log(`[web edition] bundle: ${await bundleFigures()}`);
});
