/*
 * Checks four pieces a round relies on: the time limit and its wording, the user message named for
 * work memory, the toast about omitted images, and a shared history as one agent reads it. The
 * toast cases work through module state, the set of ids already notified and the registered toast
 * handlers, so a hook resets both after each test. The work-memory cases share one message store,
 * filled once while the suite is collected and only read afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { bindMessageStoreState } from "#chat/messages/message-store-bindings.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { resolveMaxTimeMs } from "../handler/in-app-turn.ts";
import { buildAgentViewMessages } from "../runtime-support/agent-view-messages.ts";
import {
  formatMinutes,
  notifiedOmittedImageUserMessageIds,
  notifyOmittedImagesIfPresent,
} from "./turn-notices.ts";
import { workMemoryUserMessageId } from "./work-memory-user-message.ts";

// Ids left in the set by one test would silence the notice for the same ids in a later one. The
// replacement handlers have no info callback, so nothing more is pushed into an earlier test's
// array.
afterEach(() => {
  notifiedOmittedImageUserMessageIds.clear();
  registerDatabaseActionToast({ success: () => {}, error: () => {} });
});

describe("the turn's time limit", () => {
  // Only a positive number is taken as given; zero, a negative, NaN, a missing value and even the
  // numeric string "600000" fall back to 240,000 ms.
  it.each([
    [0, 240_000],
    [-1, 240_000],
    ["600000", 240_000],
    [Number.NaN, 240_000],
    [undefined, 240_000],
    [600_000, 600_000],
    [90_000, 90_000],
  ])("a preference of %j gives %d ms", (preference, expected) => {
    expect(resolveMaxTimeMs(preference)).toBe(expected);
  });

  // 90,000 / 60,000 is 1.5, so a fraction is kept, while whole minutes print without a decimal
  // part.
  it.each([
    [600_000, "10"],
    [240_000, "4"],
    [90_000, "1.5"],
  ])("%d ms reads as %s minutes", (ms, text) => {
    expect(formatMinutes(ms)).toBe(text);
  });
});

describe("the user message a round names for work memory", () => {
  // An empty object is enough as state: binding the store to it lets the selector, which is handed
  // only the state, find these messages.
  const state = {};
  const store = createMessageStore();
  bindMessageStoreState(state, store);
  const user = (id: string, metadata?: Record<string, unknown>): MessageRecord =>
    ({ id, role: "user", content: id, ...(metadata ? { metadata } : {}) }) as MessageRecord;
  // The receipt of pair-a names pair-b, which is not stored: there the receipt's id list alone
  // decides. For acceptedUserBatchId the stored user messages with the same batch id are counted
  // instead, one for b1 and two for b2.
  store.upsert("d1", [
    user("plain"),
    user("pending", { queueState: "pending" }),
    user("alone", { userBatchReceipt: { messageIds: ["alone"] } }),
    user("pair-a", { userBatchReceipt: { messageIds: ["pair-a", "pair-b"] } }),
    user("single", { acceptedUserBatchId: "b1" }),
    user("two-a", { acceptedUserBatchId: "b2" }),
    user("two-b", { acceptedUserBatchId: "b2" }),
  ]);

  // "pending" is refused before its batch fields are looked at, "missing" because no stored user
  // message has that id.
  it.each([
    ["plain", "plain"],
    ["pending", undefined],
    ["alone", "alone"],
    ["pair-a", undefined],
    ["single", "single"],
    ["two-a", undefined],
    ["missing", undefined],
    [undefined, undefined],
  ])("%s gives %s", (id, expected) => {
    expect(workMemoryUserMessageId(state, "d1", id)).toBe(expected);
  });
});

describe("the omitted-image notice", () => {
  const withImage = (id: string) => ({
    id,
    role: "user",
    content: [{ type: "image_url", image_url: { url: `https://img/${id}.png` } }],
  });

  it("shows once per message and forgets the oldest past 1,000 ids", () => {
    const shown: string[] = [];
    registerDatabaseActionToast({
      success: () => {},
      error: () => {},
      info: (text) => shown.push(text),
    });
    // Runs 1,001 times, from m0 to m1000, one id more than the set keeps, so just the oldest is
    // dropped.
    for (let n = 0; n <= 1000; n += 1) {
      notifyOmittedImagesIfPresent({
        downgraded: true,
        messagesBeforeStrip: [withImage(`m${n}`)],
        targetUserMessageId: `m${n}`,
      });
    }
    expect(shown).toHaveLength(1001);
    expect(shown[0]).toBe("当前模型不支持图片，本次发送的 1 张图片已省略，文字仍会发送。");
    expect(notifiedOmittedImageUserMessageIds.size).toBe(1000);
    expect(notifiedOmittedImageUserMessageIds.has("m0")).toBe(false);
    // m5 is still remembered, so the count stays at 1,001; m0 was dropped, so its notice below
    // appears a second time.
    notifyOmittedImagesIfPresent({
      downgraded: true,
      messagesBeforeStrip: [withImage("m5")],
      targetUserMessageId: "m5",
    });
    expect(shown).toHaveLength(1001);
    notifyOmittedImagesIfPresent({
      downgraded: true,
      messagesBeforeStrip: [withImage("m0")],
      targetUserMessageId: "m0",
    });
    expect(shown).toHaveLength(1002);
  });

  // Each row breaks one condition and the image is present in both, so the missing downgrade or
  // target is what keeps the toast away.
  it.each([
    ["not downgraded", false, "m1"],
    ["no target", true, undefined],
  ])("shows nothing when %s", (_label, downgraded, target) => {
    const shown: string[] = [];
    // An info callback is needed here, since without one the array would stay empty whatever the
    // code did.
    registerDatabaseActionToast({
      success: () => {},
      error: () => {},
      info: (text) => shown.push(text),
    });
    notifyOmittedImagesIfPresent({
      downgraded,
      messagesBeforeStrip: [withImage("m1")],
      targetUserMessageId: target,
    });
    expect(shown).toEqual([]);
  });
});

describe("a multi-agent history as one agent sees it", () => {
  it("quotes other agents, drops their tool rows, empty replies without calls and entries without a role", () => {
    // a2 and a3 are both empty without calls and go whoever wrote them, the reader included; a1
    // has text, so it stays and loses only its calls.
    const view = buildAgentViewMessages(
      [
        null,
        { id: "u", role: "user", content: "问题" },
        {
          id: "a1",
          role: "assistant",
          welkoKey: "agent-b",
          agentName: "乙",
          content: "我答",
          tool_calls: [{ id: "t" }],
        },
        { id: "t1", role: "tool", welkoKey: "agent-b", content: "x" },
        { id: "a2", role: "assistant", welkoKey: "agent-b", content: "" },
        { id: "a3", role: "assistant", welkoKey: "agent-a", content: "" },
        { id: "a4", role: "assistant", welkoKey: "agent-a", content: "自己的" },
        { id: "n", content: 42 },
      ],
      "agent-a",
    );
    expect(view).toEqual([
      { id: "u", role: "user", content: "问题" },
      { id: "a1", role: "assistant", welkoKey: "agent-b", agentName: "乙", content: "【乙】 我答" },
      { id: "a4", role: "assistant", welkoKey: "agent-a", content: "自己的" },
    ]);
  });
});
