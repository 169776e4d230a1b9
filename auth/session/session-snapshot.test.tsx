// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Only the type is taken here. A static value import would bind the tests to one module instance
 * and its leftover state.
 */
type SnapshotModule = typeof import("./session-snapshot.ts");
let m: SnapshotModule;

/** The snapshot store is process-wide: each case starts from a fresh module. */
beforeEach(async () => {
  // Clearing the module registry makes the next import run the module again, so the attached
  // store, selector, current record and listeners start from their initial values.
  vi.resetModules();
  m = await import("./session-snapshot.ts");
});

/**
 * A minimal store: `set` replaces the state and calls every listener at once, even for equal
 * contents, and `listenerCount` shows whether a subscription was left behind.
 */
function fakeStore(initial: Record<string, unknown>) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: Record<string, unknown>) {
      state = next;
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * Stands for a change source outside the store. `emit` carries no data; it only prompts the
 * snapshot to be computed again.
 */
function fakeSource() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => {
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * Builds a new object on every call, so a stable identity seen in these tests comes from the
 * snapshot module's comparison and not from the selector.
 */
const selector = (state: unknown) => {
  const s = state as { token?: string; servers?: string[] };
  return {
    token: s.token ?? null,
    server: s.servers?.[0] ?? "",
    userId: s.token ? "u1" : null,
    servers: s.servers ?? [],
  };
};

const DEFAULT = { token: null, server: "", userId: null, servers: [] };

describe("session snapshot store", () => {
  it("gives the default record before any attachment", () => {
    expect(m.getSessionSnapshot()).toEqual(DEFAULT);
    expect(m.isSessionSnapshotAttached()).toBe(false);
    // With no store attached the selector is only remembered; nothing is computed from it yet.
    m.configureSessionSnapshot(selector);
    expect(m.getSessionSnapshot()).toEqual(DEFAULT);
  });

  it("computes on attachment, and refreshes when the selector changes afterwards", () => {
    const store = fakeStore({ token: "t1", servers: ["https://a.example"] });
    const calls: string[] = [];
    m.subscribeSessionSnapshot(() => calls.push("first"));
    m.subscribeSessionSnapshot(() => calls.push("second"));
    m.attachSessionSnapshot(store);
    // A store without a selector still yields the default record, yet the attachment notifies the
    // listeners in the order they subscribed.
    expect(m.getSessionSnapshot()).toEqual(DEFAULT);
    expect(calls).toEqual(["first", "second"]);
    m.configureSessionSnapshot(selector);
    expect(m.getSessionSnapshot()).toEqual({
      token: "t1",
      server: "https://a.example",
      userId: "u1",
      servers: ["https://a.example"],
    });
    // Two listeners times two rounds, one for the attachment and one for the new selector, makes
    // four calls.
    expect(calls).toHaveLength(4);
    expect(m.isSessionSnapshotAttached()).toBe(true);
  });

  it("follows the store and the second source, keeping the record while nothing changed", () => {
    // The selector reads this variable through its closure, so changing it is invisible to the
    // store; only the source's signal makes the new list appear.
    let servers = ["https://a.example"];
    const store = fakeStore({ token: "t1" });
    const source = fakeSource();
    m.configureSessionSnapshot((state) => ({ ...selector(state), servers }));
    m.attachSessionSnapshot(store, source.subscribe);
    const first = m.getSessionSnapshot();
    const listener = vi.fn();
    m.subscribeSessionSnapshot(listener);
    // A new state object with the same values: the computed record equals the current one field by
    // field, so the old object is kept.
    store.set({ token: "t1" });
    expect(m.getSessionSnapshot()).toBe(first);
    servers = ["https://b.example"];
    source.emit();
    expect(m.getSessionSnapshot().servers).toEqual(["https://b.example"]);
    store.set({});
    expect(m.getSessionSnapshot()).toMatchObject({ token: null, userId: null });
    // Three rounds reach the listener: the equal `set`, the source's `emit` and the emptying
    // `set`. The first counts although the record stayed the same, because listeners are called
    // without regard to whether it changed. The attachment is not counted, since the listener
    // joined after it.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("stops following on detach and keeps the last snapshot readable", () => {
    const store = fakeStore({ token: "t1" });
    const source = fakeSource();
    m.configureSessionSnapshot(selector);
    const detach = m.attachSessionSnapshot(store, source.subscribe);
    detach();
    store.set({});
    expect(m.getSessionSnapshot().token).toBe("t1");
    expect(m.isSessionSnapshotAttached()).toBe(false);
    // Both subscriptions must be released; a leftover one would keep the store or the source
    // holding on to the module.
    expect([store.listenerCount(), source.listenerCount()]).toEqual([0, 0]);
  });

  it("moves to a new store, leaving the old one", () => {
    const old = fakeStore({ token: "old" });
    const next = fakeStore({ token: "new" });
    m.configureSessionSnapshot(selector);
    const detachOld = m.attachSessionSnapshot(old);
    m.attachSessionSnapshot(next);
    expect(old.listenerCount()).toBe(0);
    // This detach belongs to the replaced attachment, so calling it late must do nothing to the
    // newer one.
    detachOld();
    expect(m.isSessionSnapshotAttached()).toBe(true);
    old.set({ token: "stale" });
    expect(m.getSessionSnapshot().token).toBe("new");
  });

  it("re-renders a screen reading it", () => {
    const store = fakeStore({ token: "t1" });
    m.configureSessionSnapshot(selector);
    m.attachSessionSnapshot(store);
    const { result } = renderHook(() => m.useSessionSnapshot());
    expect(result.current.token).toBe("t1");
    // The store notifies synchronously from outside React; `act` applies the resulting render
    // before the next assertion.
    act(() => store.set({ token: "t2" }));
    expect(result.current.token).toBe("t2");
  });
});
