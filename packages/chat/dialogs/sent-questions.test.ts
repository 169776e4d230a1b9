import { afterEach, describe, expect, it } from "vitest";
import type { Host } from "#core/host.ts";
import { watchPageGoing } from "#core/records/page-hidden.ts";
import { THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { setChatLocalStorage } from "./chat-local-storage.ts";
import {
  dropSentQuestion,
  noteSentQuestion,
  sentQuestionOf,
  sentQuestions,
  settleSentQuestion,
} from "./sent-questions.ts";

afterEach(() => setChatLocalStorage(undefined));

describe("the note of the question a page sends", () => {
  it("names this page and stays until that send settles, not another's", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    noteSentQuestion("d1", "u1", "第一个问题");
    expect(sentQuestionOf("d1")).toEqual({
      dialogId: "d1",
      messageId: "u1",
      content: "第一个问题",
      pageId: THIS_PAGE_ID,
    });
    noteSentQuestion("d1", "u2", "第二个问题");
    settleSentQuestion("d1", "u1");
    expect(sentQuestionOf("d1")?.messageId).toBe("u2");
    settleSentQuestion("d1", "u2");
    expect(sentQuestionOf("d1")).toBeUndefined();
    noteSentQuestion("d2", "u3", "第三个问题");
    dropSentQuestion("d2");
    expect(sentQuestionOf("d2")).toBeUndefined();
  });

  it("keeps the dialog its send makes as the send notes it again, and lists every note", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    const newDialog = { agentMode: "auto" as const, welkos: [] };
    noteSentQuestion("d1", "u1", "问题", { dialogKey: "dialog-u-d1", newDialog });
    // The send stores the question as it went out, photos and all.
    const parts = [{ type: "image_url", image_url: { url: "https://files.test/p" } }];
    noteSentQuestion("d1", "u1", parts, { dialogKey: "dialog-u-d1" });
    expect(sentQuestionOf("d1")).toMatchObject({
      content: parts,
      dialogKey: "dialog-u-d1",
      newDialog,
    });
    // A later send in the dialog made no dialog.
    noteSentQuestion("d1", "u2", "下一个问题", { dialogKey: "dialog-u-d1" });
    expect(sentQuestionOf("d1")?.newDialog).toBeUndefined();
    noteSentQuestion("d2", "u3", "别处的问题");
    expect(
      sentQuestions()
        .map((note) => note.messageId)
        .sort(),
    ).toEqual(["u2", "u3"]);
  });

  it("stays when its send settles because the page goes, and goes once the page stays", async () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    const window = new EventTarget();
    watchPageGoing({ kind: "web", window } as unknown as Host);
    noteSentQuestion("d1", "u1", "问题");
    window.dispatchEvent(new Event("beforeunload"));
    settleSentQuestion("d1", "u1");
    await Promise.resolve();
    expect(sentQuestionOf("d1")?.messageId).toBe("u1");
    // The navigation was called off: the page saw the send through after all.
    window.dispatchEvent(new Event("pageshow"));
    await Promise.resolve();
    expect(sentQuestionOf("d1")).toBeUndefined();
  });

  it.each<[string, string | null]>([
    ["unparsable text", "{"],
    ["a note without its page", JSON.stringify({ messageId: "u1", content: "问题" })],
    ["a note of no content", JSON.stringify({ messageId: "u1", pageId: "p", content: 3 })],
  ])("reads %s as no note", (_case, stored) => {
    setChatLocalStorage(
      createMemorySyncTextStorage(stored === null ? {} : { "orva-sent-question-d1": stored }),
    );
    expect(sentQuestionOf("d1")).toBeUndefined();
  });
});
