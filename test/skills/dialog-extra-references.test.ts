/*
 * Dispatches setDialogExtraReferences on the fixture's client and checks both the returned dialog
 * and what is stored. The target is the given dialogKey or, without one, the active dialog held in
 * a separate runtime store, which the suite callback sets to null. The turn engine is installed
 * once before the tests and removed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DIALOG_NOT_FOUND_TEXT,
  NO_CURRENT_DIALOG_TEXT,
} from "#agent-tools/skills/dialog-extra-references.ts";
import { setDialogExtraReferences } from "#chat/dialogs/dialog-operations.ts";
import { setActiveDialogKey } from "#chat/dialogs/dialog-runtime-store.ts";
import { installAgentTurnEngine } from "#turn-engine/install-turn-engine.ts";
import { setUpSkillSuite } from "./skill-fixture.ts";

let uninstall: () => void;
const suite = setUpSkillSuite(() => setActiveDialogKey(null));
beforeAll(() => {
  uninstall = installAgentTurnEngine();
});
afterAll(() => uninstall());

/**
 * Unwrapping turns a rejected action into a rejected promise, so the refusal cases can match on
 * the error's message.
 */
const run = (arg: unknown) =>
  (
    suite.client().api.dispatch(setDialogExtraReferences(arg) as never) as unknown as {
      unwrap(): Promise<unknown>;
    }
  ).unwrap();

describe("dialog/setDialogExtraReferences", () => {
  it("stores the list on the given dialog, else on the open one, with a local time", async () => {
    const reference = { dbKey: "page-u-1", title: "笔记", type: "knowledge" };
    const patched = (await run({
      references: [reference],
      dialogKey: suite.client().dialogKey,
    })) as Record<string, unknown>;
    expect(patched.extraReferences).toEqual([reference]);
    expect(patched.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // Opening the dialog lets the next call leave out its key. That call gives no references
    // either, which stores an empty list in place of the earlier one, both in the client's state
    // and in the db record.
    setActiveDialogKey(suite.client().dialogKey);
    await run({});
    expect(suite.client().extraReferences()).toEqual([]);
    expect(
      ((await suite.client().db.get(suite.client().dialogKey)) as Record<string, unknown>)
        .extraReferences,
    ).toEqual([]);
  });

  it.each([
    ["no dialog open", {}, NO_CURRENT_DIALOG_TEXT],
    [
      "a dialog not in the cache",
      { dialogKey: "dialog-u-01JZZZZZZZZZZZZZZZZZZZZZZZ" },
      DIALOG_NOT_FOUND_TEXT,
    ],
  ])("refuses with %s", async (_case, arg, message) => {
    await expect(run(arg)).rejects.toMatchObject({ message });
  });
});
