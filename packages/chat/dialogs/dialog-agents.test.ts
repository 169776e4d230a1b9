/*
 * Runs the agent edits of a dialog against a test store and checks the patched record each one
 * resolves to. Every case starts from withDialog, which stores one dialog, usually opens it, and
 * installs a session closer that notes the session id and then throws. The open dialog and the
 * installed services live outside the store, so they are undone after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { upsertSSREntity } from "#data/cache-actions.ts";
import {
  addDialogAgentAction,
  removeDialogAgentAction,
  setPrimaryDialogAgentAction,
  switchDialogAgentAction,
} from "./dialog-agents.ts";
import type { DialogRecord } from "./dialog-record.ts";
import { setActiveDialogKey } from "./dialog-runtime-store.ts";
import { installDialogServices } from "./dialog-services.ts";
import { createDialogTestStore } from "./dialog-store.fixture.ts";

const KEY = "dialog-local-01JAAAAAAAAAAAAAAAAAAAAAAA";
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no cleanup runs twice; reverse
  // undoes the latest installation first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  setActiveDialogKey(null);
});

/**
 * The dialog goes into both the database and the entity cache, since the actions look it up in
 * state with selectById. With open false the active key stays null, which is how the "no current
 * dialog" cases are set up.
 */
async function withDialog(fields: Partial<DialogRecord>, open = true) {
  const fixture = createDialogTestStore();
  const dialog = { id: "01JAAAAAAAAAAAAAAAAAAAAAAA", dbKey: KEY, userId: "local", ...fields };
  await fixture.db.put(KEY, dialog);
  fixture.store.dispatch(upsertSSREntity(dialog) as never);
  if (open) setActiveDialogKey(KEY);
  const closed: string[] = [];
  cleanups.push(
    installDialogServices({
      closeCliChatSession: async (_context, { sessionId }) => {
        closed.push(sessionId);
        // Closing fails on purpose after the id is noted: a test that then sees a patched record
        // shows that a failed close does not stop the edit.
        throw new Error("route down");
      },
    }),
  );
  return { ...fixture, closed };
}

describe("dialog agents", () => {
  it("adds only non-empty text keys, keeping the first occurrence", async () => {
    const { context } = await withDialog({ welkos: ["b"] });
    // The empty string and the 3 are filtered out, leaving a, b, a; b is already in the list and
    // the second a repeats the first, so only one a is appended.
    const patched = await addDialogAgentAction(["a", "", 3, "b", "a"], context);
    expect(patched.welkos).toEqual(["b", "a"]);
  });

  it.each([
    [[], "No agent IDs provided"],
    [["", ""], "No valid agent IDs provided"],
  ])("refuses %j", async (ids, message) => {
    const { context } = await withDialog({ welkos: [] });
    await expect(addDialogAgentAction(ids, context)).rejects.toThrow(message);
  });

  it("fails add, remove and set primary with no dialog open, while switch with a key works", async () => {
    const { context } = await withDialog({ welkos: ["a"] }, false);
    await expect(addDialogAgentAction("x", context)).rejects.toThrow("No current dialog selected");
    await expect(removeDialogAgentAction("a", context)).rejects.toThrow(
      "No current dialog selected",
    );
    await expect(setPrimaryDialogAgentAction("a", context)).rejects.toThrow(
      "No current dialog selected",
    );
    // The explicit dialogKey stands in for the open dialog, and the key "  z " is stored trimmed.
    const switched = await switchDialogAgentAction({ dialogKey: KEY, agentKey: "  z " }, context);
    expect(switched.activeAgentKey).toBe("z");
  });

  it("closes the session of the old primary before making another primary", async () => {
    const { context, closed, db } = await withDialog({
      welkos: ["a", "x", "b"],
      primaryAgentKey: "a",
      cliSessionId: "s1",
    });
    // x moves from second place to the front, and a and b keep their order behind it.
    const patched = await setPrimaryDialogAgentAction("x", context);
    expect(closed).toEqual(["s1"]);
    expect(patched).toMatchObject({
      agentMode: "fixed",
      primaryAgentKey: "x",
      welkos: ["x", "a", "b"],
    });
    // The session id is gone from the stored record although the closer threw.
    expect(((await db.get(KEY)) as DialogRecord).cliSessionId).toBeUndefined();
  });

  it("leaves the session alone when the primary stays the same", async () => {
    const { context, closed } = await withDialog({
      welkos: ["a"],
      primaryAgentKey: "a",
      cliSessionId: "s1",
    });
    await setPrimaryDialogAgentAction("a", context);
    expect(closed).toEqual([]);
  });

  it("hands the choice back to automatic mode for the empty key", async () => {
    const { context } = await withDialog({
      welkos: ["a"],
      primaryAgentKey: "a",
      agentMode: "fixed",
    });
    // The edit patches primaryAgentKey with null, and the field is expected to read as undefined
    // in the result, not as null.
    const patched = await setPrimaryDialogAgentAction("", context);
    expect(patched.agentMode).toBe("auto");
    expect(patched.primaryAgentKey).toBeUndefined();
    expect(patched.welkos).toEqual([]);
  });

  it("removing the primary keeps primaryAgentKey", async () => {
    const { context, closed } = await withDialog({
      welkos: ["a", "b"],
      primaryAgentKey: "a",
      cliSessionId: "s",
    });
    const patched = await removeDialogAgentAction("a", context);
    // Removal patches only the list and the time, so primaryAgentKey still names a after a has
    // left the list.
    expect(patched).toMatchObject({ welkos: ["b"], primaryAgentKey: "a" });
    expect(closed).toEqual(["s"]);
  });

  it.each([
    [{ agentKey: "  " }, "No valid agent key provided"],
    [{ agentKey: 5 }, "No valid agent key provided"],
  ])("switch refuses %j", async (arg, message) => {
    const { context } = await withDialog({});
    await expect(switchDialogAgentAction(arg, context)).rejects.toThrow(message);
  });
});
