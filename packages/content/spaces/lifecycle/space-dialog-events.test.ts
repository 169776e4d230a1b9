/*
 * Drives the dialog event store through its exported functions and checks event times, unread
 * marks, announcements and the listing of a created dialog in the cached space. Most tests call
 * the inner function with a time of their own, which touches only the dialog maps. The last group
 * calls the outer one, which reads the clock, may add an entry to the current space and then
 * passes the event on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  getCurrentSpaceRaw,
  resetSpaceCurrentState,
  setCurrentSpaceBoth,
} from "./current-space-store.ts";
import {
  applySpaceEvent,
  applySpaceEventDialog,
  clearDialogUnread,
  getClearedDialogTimestamps,
  getDialogEventTimestamps,
  getDialogStatus,
  getDialogTitles,
  getIsDialogUnread,
  getSpaceDialogSnapshot,
  getUnreadDialogIds,
  resetSpaceDialogState,
  subscribeSpaceDialogState,
} from "./space-dialog-events.ts";

// Both stores live as long as the module, so state would leak between tests. The reset also sets
// the "all" view mode; listing still works there because it compares against the raw current id.
beforeEach(() => {
  resetSpaceDialogState();
  resetSpaceCurrentState();
});

const created = (fields = {}) => ({
  type: "dialog.created",
  dialogId: "d1",
  dialogKey: "dialog-u-d1",
  title: "新对话",
  ...fields,
});

describe("the space dialog event store", () => {
  // The time is the larger of the given one and the last plus one: max(100, 101) is 101, then
  // max(50, 102) is 102. The status follows the order of arrival, not the given times.
  it("gives two events of one time the times t and t+1, and an earlier event one past the last", () => {
    applySpaceEventDialog(created(), 100);
    applySpaceEventDialog({ type: "dialog.done", dialogId: "d1" }, 100);
    expect(getDialogEventTimestamps().d1).toBe(101);
    applySpaceEventDialog({ type: "dialog.failed", dialogId: "d1" }, 50);
    expect(getDialogEventTimestamps().d1).toBe(102);
    expect(getDialogStatus("d1")).toBe("failed");
  });

  // Plain objects inherit these names, so a lookup without an own-key check would find a built-in
  // instead of "no last event" and spoil the sum.
  it.each(["constructor", "toString", "__proto__"])(
    "gives a dialog whose id is %s event times of its own",
    (dialogId) => {
      applySpaceEventDialog(created({ dialogId }), 100);
      applySpaceEventDialog({ type: "dialog.done", dialogId }, 100);
      expect(getDialogEventTimestamps()[dialogId]).toBe(101);
      expect(getDialogStatus(dialogId)).toBe("done");
      expect(getIsDialogUnread(dialogId)).toBe(true);
    },
  );

  it.each([
    ["a created event without title", created({ title: "" })],
    ["a created event without key", created({ dialogKey: undefined })],
    ["a done event without id", { type: "dialog.done" }],
    ["another type", { type: "dialog.renamed", dialogId: "d1" }],
  ])("changes no map for %s but still announces", (_case, event) => {
    const version = getSpaceDialogSnapshot();
    applySpaceEventDialog(event as never, 5);
    expect(getSpaceDialogSnapshot()).toBe(version + 1);
    expect(getDialogStatus("d1")).toBeUndefined();
    expect(getDialogTitles()).toEqual({});
  });

  // The done event is what drops the cleared time 2; a creation removes only the unread mark.
  it("marks unread on finish, clears by hand, and a later creation leaves no mark nor cleared time", () => {
    applySpaceEventDialog(created(), 1);
    clearDialogUnread("d1", 2);
    expect(getClearedDialogTimestamps()).toEqual({ d1: 2 });
    applySpaceEventDialog({ type: "dialog.done", dialogId: "d1" }, 3);
    expect(getIsDialogUnread("d1")).toBe(true);
    expect(getClearedDialogTimestamps()).toEqual({});
    applySpaceEventDialog(created(), 4);
    expect(getUnreadDialogIds()).toEqual({});
    expect(getClearedDialogTimestamps()).toEqual({});
    expect(getIsDialogUnread("never")).toBe(false);
  });

  it("skips a listener that throws and still calls the next", () => {
    const calls: string[] = [];
    const offA = subscribeSpaceDialogState(() => {
      throw new Error("broken screen");
    });
    const offB = subscribeSpaceDialogState(() => calls.push("b"));
    applySpaceEventDialog(created(), 1);
    // The throwing listener must go, or it would stay subscribed during later tests.
    offA();
    offB();
    expect(calls).toEqual(["b"]);
  });
});

describe("a created dialog in the cached current space", () => {
  const space = { id: "S1", contents: {} };
  it.each([
    ["names the current space by its full key", { spaceId: "space-S1" }, true],
    ["names the current space bare", { spaceId: "S1" }, true],
    ["names another space", { spaceId: "S2" }, false],
    ["names no space", {}, false],
  ])("is listed only when the event %s", (_case, fields, listed) => {
    // Listing needs both parts: an id to match the event's space and a cached record to add the
    // entry to.
    setCurrentSpaceBoth("S1", space);
    applySpaceEvent(created(fields));
    expect(Boolean(getCurrentSpaceRaw()?.contents?.["dialog-u-d1"])).toBe(listed);
    expect(getDialogStatus("d1")).toBe("running");
  });

  // After the reset the current id is null, so the listing step is skipped and only the dialog
  // maps change.
  it("records status and title while no space is cached", () => {
    applySpaceEvent(created({ spaceId: "S1" }));
    expect(getCurrentSpaceRaw()).toBeNull();
    expect(getDialogTitles()).toEqual({ d1: "新对话" });
  });
});
