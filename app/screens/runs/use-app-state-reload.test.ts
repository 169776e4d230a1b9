/*
 * Drives watchAppStateReload with a hand-fed state source and a settable clock, so the rules are
 * checked without React or real time. Each test builds its own source, emits states in order and
 * counts reloads; the memory object it passes in sets which state came before and when the last
 * reload was.
 */
import { describe, expect, it } from "vitest";
import type { AppStateSource } from "#send-flow/continuity/continuity-environment.ts";
import { watchAppStateReload } from "./use-app-state-reload.ts";

function scriptedSource() {
  const listeners = new Set<(state: "active" | "background" | "inactive") => void>();
  const source: AppStateSource = {
    current: () => "active",
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (state: "active" | "background" | "inactive") => {
    for (const listener of listeners) listener(state);
  };
  return { source, emit, listeners };
}

describe("reloads on return to the foreground", () => {
  it("reloads after background or inactive, once per 2,000 ms, and stops listening", () => {
    const { source, emit, listeners } = scriptedSource();
    let clock = 10_000;
    let reloads = 0;
    const watch = watchAppStateReload(
      source,
      () => reloads++,
      { lastState: "active", lastReloadAt: 0 },
      () => clock,
    );
    emit("active");
    expect(reloads).toBe(0);
    emit("background");
    emit("active");
    expect(reloads).toBe(1);
    // The first reload set the window's start at 10,000, so 11,999 is still inside it. One more
    // millisecond makes the gap 2,000, which is no longer below the limit.
    clock += 1_999;
    emit("inactive");
    emit("active");
    expect(reloads).toBe(1);
    clock += 1;
    emit("background");
    emit("active");
    expect(reloads).toBe(2);
    watch.stop();
    expect(listeners.size).toBe(0);
  });

  it("always reloads on the first return, even at clock 0", () => {
    const { source, emit } = scriptedSource();
    let reloads = 0;
    // A lastReloadAt of 0 stands for no reload yet; without that exemption 0 - 0 = 0 would count
    // as inside the window.
    watchAppStateReload(
      source,
      () => reloads++,
      { lastState: "background", lastReloadAt: 0 },
      () => 0,
    );
    emit("active");
    expect(reloads).toBe(1);
  });
});
