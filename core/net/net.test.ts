/*
 * Covers the clean-up of time fields and the network state, first on a phone host and then on a
 * web page. The page tests load a fresh module copy, fire the window's `online` event by hand or
 * report request outcomes, and count how often the listeners of the return are told. Where
 * repeated notices matter, fake timers replace the real waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "../host.ts";
import {
  getCachedNetworkState,
  initPhoneNetworkListener,
  isOnline,
  RETURN_RECHECK_DELAYS_MS,
  type ReachabilityState,
} from "./network-state.ts";
import { normalizeTimeFields } from "./time-fields.ts";

let restore: (() => void) | undefined;
// Runs after failed tests too, so a presented host, fake clock or stubbed `navigator` does not
// leak into the next test.
afterEach(() => {
  restore?.();
  restore = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("normalizeTimeFields", () => {
  it("keeps a set createdAt, stamps an empty one and drops snake-case stamps", () => {
    const kept = normalizeTimeFields({
      createdAt: "2020-01-01T00:00:00.000Z",
      updated_at: 1,
      created_at: 2,
    });
    expect(kept.createdAt).toBe("2020-01-01T00:00:00.000Z");
    // The stamp has the form of `toISOString`: UTC with milliseconds.
    expect(kept.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect("updated_at" in kept || "created_at" in kept).toBe(false);
    expect(normalizeTimeFields({ createdAt: "" }).createdAt).toMatch(/Z$/);
  });
});

describe("network state on the phone", () => {
  it("is online until an event says otherwise, and retries a failed install", async () => {
    restore = presentHost(HOST_PROFILES.phone());
    vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(isOnline()).toBe(true);
    // A loader that throws must leave the listener marked as not installed; otherwise the second
    // call below would return early and `emit` would stay unassigned.
    await initPhoneNetworkListener(async () => {
      throw new Error("module missing");
    });
    expect(warn.mock.calls[0]?.[0]).toBe("[NetInfo] Failed to initialize:");
    let emit!: (state: ReachabilityState) => void;
    await initPhoneNetworkListener(async () => ({
      addEventListener: (listener) => {
        emit = listener;
      },
    }));
    // An event without a boolean `isConnected` counts as connected.
    emit({});
    expect([getCachedNetworkState(), isOnline()]).toEqual([true, true]);
    emit({ isConnected: false });
    expect(isOnline()).toBe(false);
  });
});

describe("the network's return", () => {
  type NetworkState = typeof import("./network-state.ts");
  /** A fresh copy of the module on a page whose window the test holds. */
  async function onPage() {
    // The cached state, the listeners and the remaining rechecks live at module level, so each
    // page needs its own copy. The host module is imported again after the reset as well, so that
    // the host presented here is the one the new copy asks.
    vi.resetModules();
    const hostModule = await import("../host.ts");
    const online: ((event: Event) => void)[] = [];
    const window = {
      addEventListener: (type: string, listener: (event: Event) => void) => {
        if (type === "online") online.push(listener);
      },
    };
    // The host must be presented before `onNetworkReturn` is called below, since that call binds
    // the `online` event to the window of the current host.
    restore = hostModule.presentHost(hostModule.HOST_PROFILES.web(window));
    const state: NetworkState = await import("./network-state.ts");
    let returns = 0;
    state.onNetworkReturn(() => {
      returns += 1;
    });
    const goOnline = () => {
      for (const listener of online) listener(new Event("online"));
    };
    return { state, returns: () => returns, goOnline, hostModule };
  }

  // The number is how often the listener must be told. An answer counts as a return only while a
  // failed request is outstanding, and telling the return clears that mark, so a second answer
  // adds nothing.
  it.each<[string, (page: Awaited<ReturnType<typeof onPage>>) => void, number]>([
    ["the page's online event", ({ goOnline }) => goOnline(), 1],
    [
      "a server's answer after a request that reached none",
      ({ state }) => {
        state.noteServerUnreachable();
        state.noteServerReached();
      },
      1,
    ],
    ["an answer with no failed request before it", ({ state }) => state.noteServerReached(), 0],
    [
      "answers after the return, each once",
      ({ state }) => {
        state.noteServerUnreachable();
        state.noteServerReached();
        state.noteServerReached();
      },
      1,
    ],
    [
      "a failed request alone",
      ({ state }) => {
        state.noteServerUnreachable();
      },
      0,
    ],
  ])("is told by %s", async (_case, happen, expected) => {
    const page = await onPage();
    happen(page);
    expect(page.returns()).toBe(expected);
  });

  it("is told on the phone when reachability turns connected, not while it stays so", async () => {
    const { state, returns, hostModule } = await onPage();
    restore?.();
    restore = hostModule.presentHost(hostModule.HOST_PROFILES.phone());
    // The cached state starts as null, and going from null to true is no return; only false to
    // true is. Of the four calls here, just the third one tells the listener.
    state.setCachedNetworkState(true);
    expect(returns()).toBe(0);
    state.setCachedNetworkState(false);
    state.setCachedNetworkState(true);
    state.setCachedNetworkState(true);
    expect(returns()).toBe(1);
  });

  it("tells it again at growing waits while what it set going still reaches no server, then stops", async () => {
    vi.useFakeTimers();
    const { state, goOnline } = await onPage();
    const toldAt: number[] = [];
    const start = Date.now();
    // Each read the return sets going fails without reaching the server.
    state.onNetworkReturn(() => {
      toldAt.push(Date.now() - start);
      state.noteServerUnreachable();
    });
    goOnline();
    // Ten times the longest wait is 300,000 ms, well past the 44,000 ms that all the waits take
    // together, so a notice too many would show up.
    await vi.advanceTimersByTimeAsync(10 * Math.max(...RETURN_RECHECK_DELAYS_MS));
    let elapsed = 0;
    // The waits run one after another, each starting when the previous notice fails. Delays of
    // 1000, 3000, 10,000 and 30,000 ms thus give notices at 0, 1000, 4000, 14,000 and 44,000 ms.
    const expected = [0, ...RETURN_RECHECK_DELAYS_MS.map((delay) => (elapsed += delay))];
    expect(toldAt).toEqual(expected);
    // The next time the host is back online, the waits start again from the shortest.
    goOnline();
    await vi.advanceTimersByTimeAsync(RETURN_RECHECK_DELAYS_MS[0]!);
    // Two more notices: one at once for the event, and one after the shortest wait.
    expect(toldAt.length).toBe(expected.length + 2);
  });

  // The first case gives 2, the event plus one recheck, after which no new failure is reported. In
  // the third, the answer tells the second notice and clears the mark, so the pending timer finds
  // nothing to do. In the last, no host return has granted any rechecks, so none is scheduled.
  it.each<[string, (page: Awaited<ReturnType<typeof onPage>>) => void, number]>([
    [
      "a failure after the host's return, while the host says it is online",
      ({ goOnline, state }) => {
        goOnline();
        state.noteServerUnreachable();
      },
      2,
    ],
    [
      "a failure after the host's return, once the host says it is offline",
      ({ goOnline, state }) => {
        goOnline();
        vi.stubGlobal("navigator", { onLine: false });
        state.noteServerUnreachable();
      },
      1,
    ],
    [
      "a failure after the host's return that a server's answer has told already",
      ({ goOnline, state }) => {
        goOnline();
        state.noteServerUnreachable();
        state.noteServerReached();
      },
      2,
    ],
    [
      "a failure with no return of the host before it",
      ({ state }) => {
        state.noteServerUnreachable();
      },
      0,
    ],
  ])("after %s, is told this many times in all", async (_case, happen, expected) => {
    vi.useFakeTimers();
    const page = await onPage();
    happen(page);
    await vi.advanceTimersByTimeAsync(10 * Math.max(...RETURN_RECHECK_DELAYS_MS));
    expect(page.returns()).toBe(expected);
  });

  it("stops telling a listener once it is removed, and a failing listener spares the others", async () => {
    const { state, goOnline } = await onPage();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const heard: string[] = [];
    const remove = state.onNetworkReturn(() => heard.push("removed"));
    // Registered between the two others on purpose: listeners are told in the order they were
    // added, so "kept" is heard only if the loop goes on after this throw.
    state.onNetworkReturn(() => {
      throw new Error("listener broke");
    });
    state.onNetworkReturn(() => heard.push("kept"));
    goOnline();
    remove();
    goOnline();
    expect(heard).toEqual(["removed", "kept", "kept"]);
  });
});
