/*
 * Checks the diagnostics of the content lists: the loopback switch, local-storage flags, counts,
 * app keys and timing lines. Cases that depend on the host present one with a chosen location,
 * storage and stderr, call the helpers, and read back the lines the logger wrote. The presented
 * host and the start-up reading of "debugPerf" outlive a single call, so hooks undo both after a
 * case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, type HostWindow, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import {
  appKeysOf,
  countUserDataByType,
  endUserDataPerfStage,
  hasWindowLocation,
  isDebugFlagEnabled,
  isLoopbackHostname,
  reportMyContentItemsReady,
  resetUserDataPerfForTests,
  startUserDataPerfStage,
  userDataDebug,
} from "./user-data-diagnostics.ts";

/**
 * Undoes the host presented last. It is unset until a case presents one, which is why the hook
 * calls it optionally.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe("list diagnostics", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["app.example.test", false],
  ])("on %s the loopback switch is %s", (hostname, expected) => {
    restore = presentHost(HOST_PROFILES.web({ location: { hostname } }));
    expect(hasWindowLocation()).toBe(true);
    expect(isLoopbackHostname()).toBe(expected);
  });

  it("reads a debug flag only as exactly 1, and nothing without storage", () => {
    const storage = createMemorySyncTextStorage({ debugPerf: "1", debugMyContent: "true" });
    restore = presentHost(HOST_PROFILES.web({ localStorage: storage }));
    expect([isDebugFlagEnabled("debugPerf"), isDebugFlagEnabled("debugMyContent")]).toEqual([
      true,
      false,
    ]);
    // Takes the page host away before the phone one is presented, so `restore` never loses a host
    // that is still in place.
    restore();
    restore = presentHost(HOST_PROFILES.phone());
    expect([hasWindowLocation(), isDebugFlagEnabled("debugPerf")]).toEqual([false, false]);
  });

  it.each([
    ["localhost", [{ msg: "[useUserData] local-loaded", localCount: 2, types: ["page"] }]],
    ["app.example.test", []],
  ])("on %s logs the debug line tagged with its event and details", (hostname, expected) => {
    const lines: Record<string, unknown>[] = [];
    restore = presentHost({
      ...HOST_PROFILES.web({ location: { hostname } }),
      env: { ORVA_LOG_LEVEL: "debug" },
      stderr: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    userDataDebug("local-loaded", { localCount: 2, types: ["page"] });
    expect(lines).toEqual(expected.map((fields) => expect.objectContaining(fields)));
  });

  it("counts by trimmed type, app keys first 12", () => {
    const records = [
      { type: " page ", dbKey: "page-1" },
      { appKey: "app-x" },
      { dbKey: "dialog-1" },
      ...Array.from({ length: 13 }, (_, i) => ({ type: "app", dbKey: `app-${i}` })),
    ];
    // The untyped "app-x" counts as an app through its `appKey`, which makes 1 + 13 = 14.
    // "dialog-1" is unknown because a `dbKey` plays no part in the type.
    expect(countUserDataByType(records)).toEqual({ page: 1, app: 14, unknown: 1 });
    // Fourteen records look like apps and the list is cut at 12. The first has no `dbKey` or
    // `contentKey`, so its `appKey` is used.
    expect(appKeysOf(records)).toHaveLength(12);
    expect(appKeysOf(records)[0]).toBe("app-x");
  });
});

describe("timing lines behind debugPerf", () => {
  /** A page whose log lines (debug included) are kept as their messages. */
  function page(flags: Record<string, string>, window: HostWindow = {}) {
    const messages: string[] = [];
    restore = presentHost({
      ...HOST_PROFILES.web({ ...window, localStorage: createMemorySyncTextStorage(flags) }),
      env: { ORVA_LOG_LEVEL: "debug" },
      stderr: { write: (line) => void messages.push(JSON.parse(line).msg) },
    });
    return messages;
  }
  // The flag reading is kept for the whole module, so without this reset the first case would
  // decide it for the next.
  afterEach(() => resetUserDataPerfForTests());

  it("logs each ended stage with its milliseconds when the flag was set at start", () => {
    const lines = page({ debugPerf: "1" });
    startUserDataPerfStage("total_load");
    startUserDataPerfStage("merge");
    endUserDataPerfStage("merge");
    // This stage was never started, so it adds no line and the count below stays at two.
    endUserDataPerfStage("remote_fetch");
    endUserDataPerfStage("total_load");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[USERDATA-PERF\] merge: \d+\.\dms$/);
    expect(lines[1]).toMatch(/^\[USERDATA-PERF\] total_load: \d+\.\dms$/);
    expect((globalThis as { __userDataPerf?: unknown }).__userDataPerf).toBeDefined();
  });

  it("stays silent without the flag, even when it is set later", () => {
    const storage = createMemorySyncTextStorage({});
    const lines: string[] = [];
    restore = presentHost({
      ...HOST_PROFILES.web({ localStorage: storage }),
      env: { ORVA_LOG_LEVEL: "debug" },
      stderr: { write: (line) => void lines.push(line) },
    });
    // This first start reads the flag as off and keeps that answer, so setting it on the next line
    // changes nothing.
    startUserDataPerfStage("local_fetch");
    storage.setItem("debugPerf", "1");
    startUserDataPerfStage("local_fetch");
    endUserDataPerfStage("local_fetch");
    expect(lines).toEqual([]);
  });

  // 142.25 - 100 is 42.25, which toFixed(1) rounds up to 42.3. Without a record both marks count
  // as 0, hence 0.0.
  it.each([
    ["the sidebar's marks", { marks: { mount: 100, my_content_items_ready: 142.25 } }, "42.3"],
    ["no timing record", undefined, "0.0"],
  ])("reports the list ready with %s", (_name, timing, elapsed) => {
    const measured: string[] = [];
    const record =
      timing === undefined
        ? undefined
        : { ...timing, measure: (name: string) => void measured.push(name) };
    const lines = page({ debugPerf: "1" }, { __sidebarPerfTiming: record });
    reportMyContentItemsReady();
    expect(lines).toEqual([`[SIDEBAR-PERF] my_content_items_ready: ${elapsed}ms since mount`]);
    expect(measured).toEqual(timing === undefined ? [] : ["my_content_items_ready"]);
  });

  it("reports nothing without the flag or without a window", () => {
    const lines = page({});
    reportMyContentItemsReady();
    restore?.();
    restore = presentHost({ ...HOST_PROFILES.phone(), env: { ORVA_LOG_LEVEL: "debug" } });
    reportMyContentItemsReady();
    expect(lines).toEqual([]);
  });
});
