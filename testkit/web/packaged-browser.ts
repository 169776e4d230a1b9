/**
 * The packaged Chromium (the browser of every machine without one on PATH)
 * and the web edition, started once for a browser test file that must drive
 * that build whatever the run's own browser is: unpacked into a folder of
 * its own under the temporary folder, removed afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type BrowserExecutable, unpackPackagedChromium } from "./browser-executable.ts";
import { type BrowserSession, launchBrowserSession } from "./browser-session.ts";
import { distDir } from "./web-build.mjs";
import { startWebEdition, type WebEdition } from "./web-edition.ts";

export interface PackagedBrowser {
  /** The folder the build was unpacked under. */
  parent(): string;
  packaged(): BrowserExecutable;
  session(): BrowserSession;
  edition(): WebEdition;
}

export function setUpPackagedBrowser(prefix: string): PackagedBrowser {
  let parent = "";
  let packaged: BrowserExecutable | undefined;
  let session: BrowserSession | undefined;
  let edition: WebEdition | undefined;

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), prefix));
    packaged = await unpackPackagedChromium(parent);
    session = await launchBrowserSession({ executablePath: packaged.executablePath });
    edition = await startWebEdition({ distDir });
  });

  afterAll(async () => {
    await Promise.allSettled([session?.close(), edition?.stop()]);
    await packaged?.dispose();
    if (parent !== "") await rm(parent, { recursive: true, force: true });
  });

  return {
    parent: () => parent,
    packaged: () => packaged!,
    session: () => session!,
    edition: () => edition!,
  };
}
