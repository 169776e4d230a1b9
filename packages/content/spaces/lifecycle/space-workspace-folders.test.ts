/*
 * Checks how folder bindings are validated, kept per user, cleared and announced. Each test starts
 * from an empty in-memory storage and a bare EventTarget presented as the desktop host's window,
 * so the events the module dispatches can be observed without a browser. Writes go through the
 * module, then are checked by reading back or by parsing the raw stored value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import {
  clearAuthSpaceWorkspaces,
  clearSpaceWorkspaceFolder,
  NOT_ABSOLUTE_FOLDER_TEXT,
  readSpaceWorkspaceFolder,
  SPACE_WORKSPACES_CHANGED,
  SPACE_WORKSPACES_KEY,
  type SpaceWorkspaceStorage,
  subscribeSpaceWorkspaces,
  writeSpaceWorkspaceFolder,
} from "./space-workspace-folders.ts";

let storage: SpaceWorkspaceStorage;
let target: EventTarget;
let restoreHost: () => void;

beforeEach(() => {
  storage = createMemorySyncTextStorage() as SpaceWorkspaceStorage;
  target = new EventTarget();
  // Must run before the test body, since announcements go to the window of the host presented at
  // that moment; afterEach puts the earlier host back.
  restoreHost = presentHost({ kind: "desktop", window: target as never });
});
afterEach(() => restoreHost());

describe("space workspace folders", () => {
  it.each([
    ["/home/u/work", true],
    ["C:\\work", true],
    ["d:/work", true],
    ["\\\\srv\\share\\x", true],
    ["  /trimmed  ", true],
    ["C:", false],
    ["work/x", false],
    ["", false],
    ["\\\\\\x", false],
  ])("takes %s: %s", (folder, taken) => {
    // Kept as a function so that a refused folder throws inside expect rather than before it.
    const write = () => writeSpaceWorkspaceFolder(storage, "S1", folder, "u");
    if (taken) {
      write();
      expect(readSpaceWorkspaceFolder(storage, "S1", "u")).toBe(folder.trim());
    } else {
      expect(write).toThrow(NOT_ABSOLUTE_FOLDER_TEXT);
      // A refusal happens before storage is touched, so the key stays absent.
      expect(storage.getItem(SPACE_WORKSPACES_KEY)).toBeNull();
    }
  });

  it("keeps one user's bindings: another user reads none and replaces them by binding", () => {
    writeSpaceWorkspaceFolder(storage, "S1", "/a", "A");
    expect(readSpaceWorkspaceFolder(storage, "S1", "B")).toBeNull();
    writeSpaceWorkspaceFolder(storage, "S2", "/b", "B");
    // The raw value shows that A's S1 binding is gone, not merely hidden: B read an empty set,
    // added S2, and that set replaced the whole value.
    expect(JSON.parse(storage.getItem(SPACE_WORKSPACES_KEY)!)).toEqual({
      userId: "B",
      folders: { S2: "/b" },
    });
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[]"],
    ["folders as a list", JSON.stringify({ userId: "u", folders: [] })],
    ["a relative entry", JSON.stringify({ userId: "u", folders: { S1: "rel/x" } })],
  ])("reads a stored value that is %s as no binding, and binds over it", (_case, stored) => {
    storage.setItem(SPACE_WORKSPACES_KEY, stored);
    expect(readSpaceWorkspaceFolder(storage, "S1", "u")).toBeNull();
    writeSpaceWorkspaceFolder(storage, "S2", "/x", "u");
    expect(readSpaceWorkspaceFolder(storage, "S2", "u")).toBe("/x");
  });

  it("reads nothing from a storage that throws", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(readSpaceWorkspaceFolder(broken, "S1", "u")).toBeNull();
  });

  it("clears one binding, then all, announcing each with or without detail", () => {
    const details: unknown[] = [];
    // Subscribed before the raw listener, so "change" precedes the detail for each event
    // dispatched.
    const off = subscribeSpaceWorkspaces(() => details.push("change"), target as never);
    target.addEventListener(SPACE_WORKSPACES_CHANGED, (event) =>
      details.push((event as CustomEvent).detail ?? null),
    );
    writeSpaceWorkspaceFolder(storage, "S1", "/a", "u");
    writeSpaceWorkspaceFolder(storage, "S2", "/b", "u");
    clearSpaceWorkspaceFolder(storage, "S1", "u");
    expect(readSpaceWorkspaceFolder(storage, "S1", "u")).toBeNull();
    expect(readSpaceWorkspaceFolder(storage, "S2", "u")).toBe("/b");
    clearAuthSpaceWorkspaces(storage);
    expect(readSpaceWorkspaceFolder(storage, "S2", "u")).toBeNull();
    target.dispatchEvent(Object.assign(new Event("storage"), { key: "other" }));
    // Of the two storage events only this one adds a "change"; the raw listener does not hear
    // storage events, so no detail follows it.
    target.dispatchEvent(Object.assign(new Event("storage"), { key: SPACE_WORKSPACES_KEY }));
    off();
    // After off() only the raw listener remains, which adds the final null.
    target.dispatchEvent(new Event(SPACE_WORKSPACES_CHANGED));
    expect(details).toEqual([
      "change",
      { spaceId: "S1" },
      "change",
      { spaceId: "S2" },
      "change",
      { spaceId: "S1" },
      "change",
      null,
      "change",
      null,
    ]);
  });
});
