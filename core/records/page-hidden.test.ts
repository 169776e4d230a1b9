/*
 * Drives the page listeners with events raised by hand on a stand-alone window and document. The
 * going flag, its timer and the waiting promises live at module level and outlast a test, so the
 * tests that set the flag end with the page staying. Each of those also makes a new host, because
 * a host already watched is skipped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Host } from "../host.ts";
import {
  isPageGoing,
  onPageHidden,
  PAGE_GOING_GRACE_MS,
  watchPageGoing,
  whenPageStays,
} from "./page-hidden.ts";

/** A page's window and document, whose events the test raises. */
function fakePage() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const host = { kind: "web", window, document } as unknown as Host;
  const show = (state: "visible" | "hidden") => {
    // The state is set before the event because the listener reads it while the event is being
    // dispatched.
    document.visibilityState = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  const raise = (type: string) => window.dispatchEvent(new Event(type));
  return { host, show, raise };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the page hidden or going", () => {
  it("tells a hidden page from one that goes, and not a page shown again", () => {
    const page = fakePage();
    const heard: boolean[] = [];
    const stop = onPageHidden((going) => heard.push(going), page.host);
    page.show("hidden");
    page.show("visible");
    page.raise("pagehide");
    expect(heard).toEqual([false, true]);
    stop();
    page.show("hidden");
    page.raise("pagehide");
    expect(heard).toEqual([false, true]);
  });

  it("says the page goes from the moment a navigation begins until it is shown again", () => {
    vi.useFakeTimers();
    const page = fakePage();
    watchPageGoing(page.host);
    expect(isPageGoing()).toBe(false);
    page.raise("beforeunload");
    expect(isPageGoing()).toBe(true);
    page.raise("pageshow");
    expect(isPageGoing()).toBe(false);
    // A navigation called off leaves a running page that no longer goes.
    page.raise("beforeunload");
    // The second beforeunload cancels the timer the first one started and begins a full grace of
    // its own: the page still goes at 2999 ms and stays at 3000.
    vi.advanceTimersByTime(PAGE_GOING_GRACE_MS - 1);
    expect(isPageGoing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isPageGoing()).toBe(false);
  });

  it("lets what waits for a page that stays run once it is known to stay, and at once otherwise", async () => {
    const page = fakePage();
    watchPageGoing(page.host);
    const ran: string[] = [];
    await whenPageStays().then(() => ran.push("steady"));
    page.raise("beforeunload");
    const waiting = whenPageStays().then(() => ran.push("stayed"));
    // One microtask turn would be enough for the callback to run had the promise been resolved
    // already, so the unchanged list proves it waits.
    await Promise.resolve();
    expect(ran).toEqual(["steady"]);
    page.raise("pageshow");
    await waiting;
    expect(ran).toEqual(["steady", "stayed"]);
  });
});
