/**
 * A greeting's menu card through the real message persisting and the
 * registry's ask_user executor, as the turn engine's installation joins them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogAskChoice } from "#agent-tools/client-tools/ask-user/ask-user-tool.ts";
import { createDialogAction } from "#chat/dialogs/create-dialog.ts";
import { installDialogServices } from "#chat/dialogs/dialog-services.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";

const LOCAL_AGENT = "agent-local-helper";

/**
 * The empty default lets afterEach run even when the installation in beforeEach has thrown.
 */
let restore: () => void = () => {};
beforeEach(() => {
  // The installation returns its own undo, which is kept so that the executor does not stay in
  // place for other tests.
  restore = installDialogServices({ askChoice: dialogAskChoice });
});
afterEach(() => restore());

describe("createDialogAction with the real message persisting and ask-choice executor", () => {
  async function storedMessages(
    db: ReturnType<typeof createDialogTestStore>["db"],
    dialogId: string,
  ) {
    const prefix = `dialog-${dialogId}-msg-`;
    return (await db.iterator({ gte: prefix, lte: `${prefix}\uffff` }).all()).map(
      ([, value]) => value as Record<string, unknown>,
    );
  }

  // None of these menus can become a card: ids must be unique and textual, and each choice must be
  // a record. The greeting must survive that as an ordinary assistant message.
  it.each([
    [
      "a repeated id",
      [
        { id: "a", label: "一" },
        { id: "a", label: "二" },
      ],
    ],
    ["a numeric id", [{ id: 7, label: "一" }]],
    ["a choice that is not a record", ["一"]],
  ])("persists the text greeting when the card has %s", async (_name, menu) => {
    const { context, db } = createDialogTestStore();
    await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, greeting: { text: "欢迎回来", menu } });
    const dialog = await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    // The greeting may be stored after createDialogAction has resolved, so the database is polled
    // instead of read once.
    await vi.waitFor(async () => expect(await storedMessages(db, dialog.id)).toHaveLength(1));
    expect((await storedMessages(db, dialog.id))[0]).toMatchObject({
      role: "assistant",
      content: "欢迎回来",
    });
  });

  // The choice has a label but no id, which is valid, unlike a numeric id. One row is expected in
  // all: the tool row stands in place of a text greeting, not beside it.
  it("stores a valid menu as an ask_user tool row", async () => {
    const { context, db } = createDialogTestStore();
    await db.put(LOCAL_AGENT, {
      dbKey: LOCAL_AGENT,
      greeting: { text: "选一个", menu: [{ label: "写周报" }] },
    });
    const dialog = await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    await vi.waitFor(async () => expect(await storedMessages(db, dialog.id)).toHaveLength(1));
    expect((await storedMessages(db, dialog.id))[0]).toMatchObject({
      role: "tool",
      toolName: "ask_user",
    });
  });
});
