/**
 * The dialog deletion tool in headless Chromium against `npm start`'s web
 * edition: in the feedback dialog, the stand-in model calls deleteDialogs
 * with a query that matches two seeded dialogs and the open one. The turn
 * ends on the pending preview, which offers the two and skips the open
 * dialog, and nothing has been deleted.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows, chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { textRound, toolRound } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const suite = setUpBrowserSuite();

/** Which of the user's dialogs (the seeded ones and those the app wrote) the product server holds. */
async function serverDialogKeys(userId: string, seeded: readonly string[]): Promise<string[]> {
  const product = suite.edition().product;
  const pattern = new RegExp(`dialog-${userId}-[0-9A-Za-z]+`, "g");
  const named = new Set([
    ...seeded,
    ...product.requests.flatMap(
      (request) => JSON.stringify(request.body ?? "").match(pattern) ?? [],
    ),
  ]);
  const held: string[] = [];
  for (const key of named) {
    const stored = await product.getRecord(key);
    const value = stored?.value as JsonRecord | undefined;
    if (value?.type === "dialog" && !value.deletedAt) held.push(key);
  }
  return held;
}

describe("deleting dialogs behind a preview", () => {
  beforeAll(async () => {
    const builtin = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
    await suite.edition().product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
      value: { ...builtin, tools: ["deleteDialogs"] },
      public: true,
      owner: "system",
    });
  });

  it("previews two deletable dialogs, skips the open one and deletes nothing", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-delete-dialogs");
    const product = suite.edition().product;
    const model = suite.edition().model;
    const seeded = ["01JDELETEPREVIEWAAAAAAAAA1", "01JDELETEPREVIEWAAAAAAAAA2"].map((id) => {
      const dbKey = `dialog-${userId}-${id}`;
      return { dbKey, id };
    });
    const seededKeys = seeded.map(({ dbKey }) => dbKey);
    for (const { dbKey, id } of seeded) {
      await product.putRecord(dbKey, {
        owner: userId,
        value: {
          dbKey,
          id,
          type: "dialog",
          title: `Old chat ${id.slice(-1)}`,
          updatedAt: Date.now(),
        },
      });
    }
    // A first turn puts the open dialog on the server, where the tool looks for dialogs.
    model.scriptStreams(textRound("Hello."));
    await sendInChat(page, "Hi");
    await expect.poll(() => chatScreenShows(page, "Hello.")).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    await expect.poll(async () => (await serverDialogKeys(userId, seededKeys)).length).toBe(3);

    const before = model.requests.length;
    // Every key of the user's dialogs holds the user id: the query matches all three.
    model.scriptStreams(toolRound("deleteDialogs", { query: userId }));
    await sendInChat(page, "Delete my old chats");
    await expect.poll(() => model.requests.length).toBeGreaterThanOrEqual(before + 1);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    await expect.poll(() => chatScreenShows(page, "找到 2 个可删除对话，1 个跳过。")).toBe(true);
    await expect.poll(() => chatScreenShows(page, "需要确认后才会删除。")).toBe(true);
    // The skipped one is the dialog the call runs in.
    await expect.poll(() => chatScreenShows(page, "：current_dialog")).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/delete-dialogs-preview.png` });
    // The preview deletes nothing: the two seeded dialogs and the open one are all still there.
    const held = await serverDialogKeys(userId, seededKeys);
    expect(held).toHaveLength(3);
    for (const { dbKey } of seeded) expect(held).toContain(dbKey);
  });
});
