/**
 * A page's network as Chromium's own emulation shapes it (the DevTools
 * protocol's `Network.emulateNetworkConditions`): a latency on every
 * request, the network cut and back. With the cache off, each chunk of the
 * app is fetched from the server as on a device that never loaded it.
 */
import type { CDPSession, Page } from "playwright-core";

export interface EmulatedNetwork {
  /** Every request waits this long before it goes (0: none). */
  latency(ms: number): Promise<void>;
  /** The network goes: requests that start from now on fail. */
  cut(): Promise<void>;
  /** The network is back, without latency. */
  restore(): Promise<void>;
}

async function conditions(cdp: CDPSession, offline: boolean, latency: number): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The page's network, with its cache off. */
export async function emulatedNetwork(page: Page): Promise<EmulatedNetwork> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return {
    latency: (ms) => conditions(cdp, false, ms),
    cut: () => conditions(cdp, true, 0),
    restore: () => conditions(cdp, false, 0),
  };
}

/** Resolves `ms` after `since` (a `Date.now()` reading), at once if that moment has passed. */
export function untilMoment(since: number, ms: number): Promise<void> {
  const left = since + ms - Date.now();
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, left)));
}
