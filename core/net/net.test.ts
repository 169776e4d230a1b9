import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "../host.ts";
import {
  getCachedNetworkState,
  initPhoneNetworkListener,
  isOnline,
  type ReachabilityState,
} from "./network-state.ts";
import { normalizeTimeFields } from "./time-fields.ts";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("normalizeTimeFields", () => {
  it("keeps a set createdAt, stamps an empty one and drops snake-case stamps", () => {
    const kept = normalizeTimeFields({
      createdAt: "2020-01-01T00:00:00.000Z",
      updated_at: 1,
      created_at: 2,
    });
    expect(kept.createdAt).toBe("2020-01-01T00:00:00.000Z");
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
    emit({});
    expect([getCachedNetworkState(), isOnline()]).toEqual([true, true]);
    emit({ isConnected: false });
    expect(isOnline()).toBe(false);
  });
});
