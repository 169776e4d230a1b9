/**
 * Headless Chromium for the browser tests: the run's one browser (a chromium
 * on PATH, else the packaged build; see e2e-global-setup.ts), one context
 * whose every request must stay on loopback. A request anywhere else is
 * refused and recorded, and so is every page error and console error.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

const FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  // A fake microphone that needs no prompt, for the voice call.
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
];

/** The browser the run's global set-up found or unpacked. */
function runChromium(): string {
  const executablePath = inject("chromiumExecutable");
  if (!executablePath) {
    throw new Error(
      "No Chromium was set up for this run: browser tests and benchmarks run in the e2e project (npm run test:e2e)",
    );
  }
  return executablePath;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

export function isLoopbackUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "data:" || parsed.protocol === "blob:") return true;
    return LOOPBACK_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

export interface BrowserSession {
  browser: Browser;
  /** Requests that tried to leave loopback. */
  strayRequests: string[];
  /** Page errors and console errors. */
  pageErrors: string[];
  /** A context of its own: a device whose language is `locale` ("zh-CN" unless given). */
  newContext(viewport: { width: number; height: number }, locale?: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Starts the run's Chromium, or the one at `executablePath`. */
export async function launchBrowserSession(
  options: { executablePath?: string } = {},
): Promise<BrowserSession> {
  const executablePath = options.executablePath ?? runChromium();
  const browser = await chromium.launch({ executablePath, args: FLAGS });
  const strayRequests: string[] = [];
  const pageErrors: string[] = [];
  const contexts: BrowserContext[] = [];
  return {
    browser,
    strayRequests,
    pageErrors,
    async newContext(viewport, locale = "zh-CN") {
      const context = await browser.newContext({
        viewport,
        locale,
        permissions: ["clipboard-read", "clipboard-write"],
      });
      contexts.push(context);
      await context.route("**/*", (route) => {
        const url = route.request().url();
        if (isLoopbackUrl(url)) return route.continue();
        strayRequests.push(url);
        return route.abort("blockedbyclient");
      });
      context.on("page", (page) => watchPage(page, pageErrors));
      return context;
    },
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close();
    },
  };
}

function watchPage(page: Page, errors: string[]): void {
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    // Chromium reports each answer with an error status on the console
    // itself; answers the app expects (a refused pairing code) are not faults.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(`console: ${message.text()}`);
    }
  });
}

export async function saveFailureScreenshot(page: Page | undefined, name: string): Promise<void> {
  if (!page || page.isClosed()) return;
  const dir = join(process.cwd(), "test-output", "e2e");
  await mkdir(dir, { recursive: true });
  await page
    .screenshot({ path: join(dir, `${name.replace(/[^\w-]+/g, "-")}.png`) })
    .catch(() => undefined);
}
