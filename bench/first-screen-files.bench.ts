/**
 * The files a guest's first screen fetches, in headless Chromium at the
 * phone's size: each file of the build a cold load asked for, raw and
 * gzipped, summed when the first control shows and again once the screen's
 * later parts are in (the drawer's chunk and, when the browser is idle, the
 * other tabs' screens). The link code's chunks are named apart: the opener
 * (`open-link-*.js`) and the rule that reads a link's text (`link-policy-*.js`,
 * with the confusables and the list of top-level domains), which comes with
 * the first link drawn; the home screen draws none. Another build
 * is measured with `ORVA_BENCH_DIST=<its dist folder>` (the build of an
 * earlier commit, beside this one's). Figures are printed; nothing here
 * fails the run.
 */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { launchBrowserSession } from "#testkit/web/browser-session.ts";
import { buildWebIfStale, distDir } from "#testkit/web/web-build.mjs";
import { startWebEdition } from "#testkit/web/web-edition.ts";

const otherDist = process.env.ORVA_BENCH_DIST;
if (!otherDist) await buildWebIfStale();
const dist = otherDist ?? distDir;
const edition = await startWebEdition({ distDir: dist });
const session = await launchBrowserSession();
const PHONE = { width: 390, height: 844 };
/** The first screen's parts that come after its first control: the drawer and the other tabs. */
const LATER_PARTS = ["mobile-drawer", "space-screen", "community-screen", "user-profile-screen"];
const LINK_CODE = /^(?:open-link|link-policy)-[\w-]+\.js$/;
/** The figures of the last load (a first one may wait on a cold browser past the idle parts). */
let figures: string[] = [];

afterAll(async () => {
  console.log(`\n[first screen's files] ${dist}\n${figures.join("\n")}`);
  await Promise.allSettled([session.close(), edition.stop()]);
});

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

/** The build's files at these paths of the page's origin, raw and gzipped, summed. */
async function sizesOf(paths: Iterable<string>): Promise<Sizes> {
  const sizes: Sizes = { files: 0, raw: 0, gzip: 0 };
  for (const path of new Set(paths)) {
    const file = join(dist, path === "/" ? "index.html" : path);
    if (!existsSync(file)) continue;
    const body = await readFile(file);
    sizes.files += 1;
    sizes.raw += body.length;
    sizes.gzip += gzipSync(body).length;
  }
  return sizes;
}

const line = (label: string, sizes: Sizes) =>
  `  ${label}: ${kb(sizes.gzip)} gzipped (${kb(sizes.raw)} raw) in ${sizes.files} files`;

/** A cold load of the home tab: the paths asked for by the first control, and by the later parts. */
async function coldLoad(): Promise<{ atControl: string[]; atRest: string[] }> {
  const context = await session.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === edition.web.origin) asked.push(url.pathname);
    });
    await page.goto(edition.web.origin);
    await page.getByTestId("home-menu-button").first().waitFor({ state: "visible" });
    const atControl = [...asked];
    await page.waitForFunction(
      (parts) =>
        parts.every((part) =>
          performance.getEntriesByType("resource").some((entry) => entry.name.includes(part)),
        ),
      LATER_PARTS,
    );
    return { atControl, atRest: [...asked] };
  } finally {
    await context.close();
  }
}

describe("the first screen's files", () => {
  bench(
    "a guest's home, cold",
    async () => {
      const { atControl, atRest } = await coldLoad();
      const linkCode = (await readdir(join(dist, "assets"))).filter((name) => LINK_CODE.test(name));
      const chunks = await Promise.all(
        linkCode.map(async (name) => {
          const fetched = atRest.includes(`/assets/${name}`) ? "fetched" : "not fetched";
          return `${line(name, await sizesOf([`/assets/${name}`]))}; ${fetched} by the home screen`;
        }),
      );
      figures = [
        line("by the first control", await sizesOf(atControl)),
        line("with the drawer and the other tabs", await sizesOf(atRest)),
        ...chunks,
      ];
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
