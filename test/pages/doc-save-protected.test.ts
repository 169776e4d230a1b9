/**
 * Saving a protected page from the document editing store against the
 * loopback product server: the server must confirm the write, and when it
 * does not, its refusal reaches `saveError` while the change stays pending.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  getDocHasPendingChanges,
  getDocState,
  initDocState,
  resetDocState,
} from "#content/pages/doc-state.ts";
import { updateSlateDoc } from "#content/pages/doc-state-edit.ts";
import { saveDocState } from "#content/pages/doc-state-save.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { PAGE_MESSAGES } from "#sync/protected/pages/page-messages.ts";
import { protectedPageRecord } from "#testkit/server/routes/protected-pages.ts";
import { setUpSkillSuite } from "../skills/skill-fixture.ts";

/**
 * The suite supplies the server and the client, so it is set up once at file level and both
 * helpers and tests reach them through it.
 */
const suite = setUpSkillSuite();
// The editing store is module state; without the reset the page opened in one test would still be
// loaded in the next.
afterEach(resetDocState);

const doc = (text: string): SlateNode[] => [{ type: "paragraph", children: [{ text }] }];

/** A protected page on the server, loaded editable into the store (which reads its baseline). */
async function openProtectedPage() {
  const { userId, api } = suite.client();
  // The user id inside the key matches the `owner` given to the record below.
  const key = `page-${userId}-01JPROTECTEDPAGEAAAAAAAAAAA`;
  // Written straight into the server, so the client meets the page for the first time through the
  // load.
  await suite
    .server()
    .putRecord(
      key,
      protectedPageRecord(
        { type: "page", title: "计划", slateData: doc("旧"), content: "旧\n" },
        { owner: userId },
      ),
    );
  const context = { dispatch: api.dispatch as never, getState: api.getState };
  await initDocState({ pageKey: key, isReadOnly: false }, context);
  // Seeing the old body proves that the load reached the server's record before a test changes
  // anything.
  expect(getDocState()).toMatchObject({ error: null, slateData: doc("旧") });
  return { key, context };
}

describe("saving a protected page", () => {
  it("sends the save as a confirmed protected mutation", async () => {
    const { key, context } = await openProtectedPage();
    updateSlateDoc(doc("新"));
    await saveDocState({ pageKey: key }, context);
    expect(getDocState()).toMatchObject({ saveError: null, justSaved: true });
    // Reads the server's copy, not the store's, so a save that merely looked successful on the
    // client would fail here. The markdown is rewritten together with the body.
    expect((await suite.server().getRecord(key))?.value).toMatchObject({
      slateData: doc("新"),
      content: "新\n",
    });
  });

  // A dropped answer and a 409 lead to different messages, so the user can tell an unconfirmed
  // save from a refused one.
  it.each([
    ["an unconfirmed write", [{ drop: true }], PAGE_MESSAGES.draftUnconfirmed],
    ["a conflict", [{ status: 409 }], PAGE_MESSAGES.draftRefused],
  ])("puts the refusal of %s in saveError", async (_name, faults, message) => {
    const { key, context } = await openProtectedPage();
    updateSlateDoc(doc("新"));
    // Set after the page is open, so the fault meets the save's patch and not the load.
    suite.server().faults.set("protectedPagePatch", faults);
    await saveDocState({ pageKey: key }, context);
    expect(getDocState()).toMatchObject({ isSaving: false, saveError: message, justSaved: false });
    expect(getDocHasPendingChanges()).toBe(true);
    // The server still has the old body, which matches the change being kept as pending in the
    // store.
    expect((await suite.server().getRecord(key))?.value).toMatchObject({ slateData: doc("旧") });
  });
});
