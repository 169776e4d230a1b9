import { readFileSync } from "node:fs";
/**
 * The Chromium inside the npm package, the browser of every machine without
 * one on PATH: it unpacks into a folder of its own, starts with the session's
 * flags and draws the app's web edition, even on a machine whose browser tests
 * otherwise use the chromium on PATH.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
const PACKAGED_MAJOR = String(manifest.devDependencies["@sparticuz/chromium"]).split(".")[0];

const browser = setUpPackagedBrowser("packaged-chromium-test-");

describe("the packaged Chromium", () => {
  it("unpacks beside nothing else and draws the web edition with its Chinese texts", async () => {
    const packaged = browser.packaged();
    const session = browser.session();
    const parent = browser.parent();
    expect(packaged.executablePath).toBe(join(packaged.unpackedDir!, "chromium"));
    expect(await readdir(parent)).toEqual([packaged.unpackedDir!.slice(parent.length + 1)]);
    // The build inside the package is the Chromium major the package is numbered after.
    expect(session.browser.version().split(".")[0]).toBe(PACKAGED_MAJOR);
    const context = await session.newContext({ width: 390, height: 800 });
    const page = await context.newPage();
    await page.goto(`${browser.edition().web.origin}/`);
    await expect.poll(() => page.getByText("登录").first().isVisible()).toBe(true);
    await context.close();
    expect(session.strayRequests).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});
