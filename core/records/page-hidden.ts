/**
 * The moments a page may be gone after: it is hidden (another tab, the phone's
 * home screen: it may be discarded without another word) or it goes (a
 * reload, a closed tab). A listener runs synchronously in the platform's own
 * event, so what it writes synchronously is written before the page is gone;
 * `going` tells the second moment from the first. Hosts without a page
 * document (the phone, command-line hosts) never call it.
 */
import { getHost, type Host } from "../host.ts";

export type PageHiddenListener = (going: boolean) => void;

interface EventTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function eventTarget(value: unknown): EventTarget | undefined {
  const target = value as Partial<EventTarget> | undefined;
  return typeof target?.addEventListener === "function" &&
    typeof target.removeEventListener === "function"
    ? (target as EventTarget)
    : undefined;
}

/** Calls the listener when the page is hidden or goes; the answer stops it. */
export function onPageHidden(listener: PageHiddenListener, host: Host = getHost()): () => void {
  const win = eventTarget(host.window);
  const doc = eventTarget(host.document);
  const onHide = () => {
    if ((host.document as { visibilityState?: unknown } | undefined)?.visibilityState === "hidden")
      listener(false);
  };
  const onGo = () => listener(true);
  doc?.addEventListener("visibilitychange", onHide);
  win?.addEventListener("pagehide", onGo);
  return () => {
    doc?.removeEventListener("visibilitychange", onHide);
    win?.removeEventListener("pagehide", onGo);
  };
}

/** How long a page that was told it goes but still runs counts as going. */
export const PAGE_GOING_GRACE_MS = 3000;

let going = false;
let watching: Host | undefined;
let graceTimer: ReturnType<typeof setTimeout> | undefined;
const staying: (() => void)[] = [];

function stays(): void {
  going = false;
  for (const resolve of staying.splice(0)) resolve();
}

/** Starts telling whether the page goes; once per host. */
export function watchPageGoing(host: Host = getHost()): void {
  if (watching === host) return;
  watching = host;
  const win = eventTarget(host.window);
  if (!win) return;
  const goes = () => {
    going = true;
    // A navigation that was called off leaves the page running: it no longer goes.
    if (graceTimer !== undefined) clearTimeout(graceTimer);
    graceTimer = setTimeout(stays, PAGE_GOING_GRACE_MS);
  };
  win.addEventListener("beforeunload", goes);
  win.addEventListener("pagehide", goes);
  win.addEventListener("pageshow", stays);
}

/**
 * Whether the page is on its way out (a reload or a navigation has begun).
 * The platform cuts the page's requests then, before the page is gone: a
 * request that fails now failed because the page goes, not for a fault to
 * tell the user of. Told once `watchPageGoing` has begun (a page that holds
 * its liveness watches).
 */
export function isPageGoing(): boolean {
  return going;
}

/**
 * Resolves at once on a page that does not go, and once a page that was told
 * it goes is still running after all; never on a page that is gone. What
 * waits for it runs only where the page stays to see it through.
 */
export function whenPageStays(): Promise<void> {
  if (!going) return Promise.resolve();
  return new Promise((resolve) => staying.push(resolve));
}
