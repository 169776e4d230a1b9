/*
 * Checks how a host is detected from a set of globals and how one host is swapped for another. The
 * swap replaces the module's one current host, so a test that presents another either leaves the
 * undo function in `restore` for `afterEach` to call or calls it itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  detectHost,
  getEnv,
  getHost,
  HOST_PROFILES,
  hasEnvironment,
  isWebPageHost,
  presentHost,
} from "./host.ts";

describe("host", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it("detects a command-line host under Node with its environment", () => {
    // This host was detected when the module loaded, so the kind is "cli" only while the test
    // process does not itself set ORVA_DESKTOP to "1".
    expect(getHost().kind).toBe("cli");
    expect(hasEnvironment()).toBe(true);
    expect(getHost().stderr).toBeDefined();
  });

  it("the phone profile has no environment and no stderr", () => {
    restore = presentHost(HOST_PROFILES.phone());
    expect(getHost().kind).toBe("phone");
    expect(hasEnvironment()).toBe(false);
    expect(getEnv("PATH")).toBeUndefined();
    expect(getHost().stderr).toBeUndefined();
  });

  it("the phone's runtime window is the phone host's window, though the phone is no web page", () => {
    const window = { name: "phone-global" };
    const host = detectHost({ navigator: { product: "ReactNative" }, window, __DEV__: false });
    expect(host).toEqual({ kind: "phone", window, devFlag: false });
    restore = presentHost(host);
    expect(isWebPageHost()).toBe(false);
  });

  it("presenting a host is undone by its restore function", () => {
    const before = getHost();
    const undo = presentHost(HOST_PROFILES.cli({ ORVA_LOG_LEVEL: "debug" }));
    expect(getEnv("ORVA_LOG_LEVEL")).toBe("debug");
    undo();
    // `toBe` compares identity: undoing puts back the very same host object, not an equal one.
    expect(getHost()).toBe(before);
  });
});
