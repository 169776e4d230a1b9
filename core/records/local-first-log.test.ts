/*
 * Records the arguments of console.info through a silent stub and compares three calls exactly, a
 * blank event and unserialisable details included.
 */
import { describe, expect, it, vi } from "vitest";
import { localFirstLog } from "./local-first-log.ts";

describe("localFirstLog", () => {
  it("writes the tag, the trimmed event and JSON details", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    localFirstLog(" dialog.create ", { key: "dialog-u1-1" });
    localFirstLog("  ", {});
    const circular: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, so the record itself is logged in place of
    // text.
    circular.self = circular;
    localFirstLog("content.hydrate", circular);
    expect(info.mock.calls).toEqual([
      ["[localFirst]", "dialog.create", '{"key":"dialog-u1-1"}'],
      ["[localFirst]", "unknown"],
      ["[localFirst]", "content.hydrate", circular],
    ]);
  });
});
