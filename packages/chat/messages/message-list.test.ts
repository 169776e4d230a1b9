/*
 * Checks the helpers that judge, split and merge message records, using small hand-built records
 * and no store instance. The tables feed one predicate many inputs, each row pairing an input with
 * its answer. The longer cases start from one record that meets a rule, then vary it to show where
 * the rule stops. Where a helper may hand its argument back, the case compares by identity rather
 * than by shape.
 */
import { describe, expect, it } from "vitest";
import { hasErrorMarker, SAVE_FAILURE_MARKER } from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import { isValidMessage } from "./message-record.ts";
// The store's module offers the list functions to the operations that apply them.
import {
  applyMessageStreamingUpsert,
  hasProtectedMessageInBucket,
  lastAssistantMessage,
  normalizeHistoricalReasoningMessage,
  selectAdmittedMessages,
  selectPendingUserMessages,
} from "./message-store.ts";

describe("message list helpers", () => {
  // Only the type of `id` decides: the number 7 fails, while an empty string passes because its
  // length is not looked at.
  it.each([
    [null, false],
    ["text", false],
    [{ role: "user" }, false],
    [{ id: 7 }, false],
    [{ id: "" }, true],
  ])("isValidMessage(%j) is %s", (value, expected) => {
    expect(isValidMessage(value)).toBe(expected);
  });

  it("pending user messages are those queued and not yet in a batch; the rest stay in order", () => {
    // Each record after the first misses one condition: 2 the user role, 3 a free batch phase, 4
    // the pending state, 5 a missing receipt. An empty receipt object already counts as a receipt.
    const list: MessageRecord[] = [
      { id: "1", role: "user", metadata: { queueState: "pending" } },
      { id: "2", role: "assistant", metadata: { queueState: "pending" } },
      { id: "3", role: "user", metadata: { queueState: "pending", userBatchPhase: "admitted" } },
      { id: "4", role: "user", metadata: { queueState: "accepted" } },
      { id: "5", role: "user", metadata: { queueState: "pending", userBatchReceipt: {} } },
    ];
    expect(selectPendingUserMessages(list).map((m) => m.id)).toEqual(["1"]);
    // Both selectors use the same predicate, one negated, so a record lands in exactly one of the
    // two lists.
    expect(selectAdmittedMessages(list).map((m) => m.id)).toEqual(["2", "3", "4", "5"]);
    expect(lastAssistantMessage(list)?.id).toBe("2");
    expect(lastAssistantMessage([{ id: "u", role: "user" }])).toBeUndefined();
  });

  it("moves reasoning into thinking only behind a fallback notice", () => {
    const notice = "输出达到长度上限被截断，建议缩短任务或提高输出上限。";
    const base: MessageRecord = {
      id: "1",
      role: "assistant",
      content: notice,
      reasoning_content: "  why  ",
    };
    // Blankness is tested on trimmed text, but the reasoning is copied with its spaces intact.
    expect(normalizeHistoricalReasoningMessage(base).thinkContent).toBe("  why  ");
    // Every variant breaks one condition: the role, a thinking text already present, blank
    // reasoning, content that is no known notice, or the notice held in a part list instead of a
    // plain string.
    for (const unchanged of [
      { ...base, role: "user" as const },
      { ...base, thinkContent: "already" },
      { ...base, reasoning_content: "   " },
      { ...base, content: "an ordinary answer" },
      { ...base, content: [{ type: "text" as const, text: notice }] },
    ]) {
      expect(normalizeHistoricalReasoningMessage(unchanged)).toBe(unchanged);
    }
  });

  it("the streaming merge keeps longer assistant text and thinking, and always streams", () => {
    const existing: MessageRecord = {
      id: "1",
      role: "assistant",
      content: "Hello",
      thinkContent: "deep thought",
    };
    // "He" is a shorter prefix of "Hello" and "deep" of "deep thought", so both existing texts
    // stay. The incoming `isStreaming: false` is overwritten, so a delta cannot end the stream.
    expect(
      applyMessageStreamingUpsert(existing, {
        id: "1",
        role: "assistant",
        content: "He",
        thinkContent: "deep",
        isStreaming: false,
      }),
    ).toEqual({
      id: "1",
      role: "assistant",
      content: "Hello",
      thinkContent: "deep thought",
      isStreaming: true,
    });
    // Either side not an assistant record: the delta is taken as it came.
    expect(
      applyMessageStreamingUpsert(
        { ...existing, role: "tool" },
        { id: "1", role: "assistant", content: "He" },
      ).content,
    ).toBe("He");
    // With no existing record the delta is laid over empty defaults, so both texts are strings
    // from the first delta on.
    expect(applyMessageStreamingUpsert(undefined, { id: "1" })).toEqual({
      id: "1",
      isStreaming: true,
      content: "",
      thinkContent: "",
    });
  });

  // The marker must open a line, leading whitespace allowed, so the inline one does not count.
  // List parts are tested one by one, which lets the second part's marker open its own text; the
  // image part is skipped although it carries a `text` field.
  it.each([
    ["[错误: boom]", true],
    ["answer\n  [错误: boom]", true],
    ["  [错误:x", true],
    ["answer [错误: inline]", false],
    [
      [
        { type: "text", text: "ok" },
        { type: "text", text: "[错误: y" },
      ],
      true,
    ],
    [[{ type: "image_url", text: "[错误: y" }], false],
  ])("hasErrorMarker(%j) is %s", (content, expected) => {
    expect(hasErrorMarker(content)).toBe(expected);
  });

  // Each protected row sets a single trigger, so dropping any of these checks fails its own row.
  // The null image state and the settled row show that a present field alone does not protect.
  it.each<[string, MessageRecord, boolean]>([
    ["streaming", { id: "1", isStreaming: true }, true],
    ["generating an image", { id: "1", imageGenerationState: { stage: "x" } }, true],
    ["image state null", { id: "1", imageGenerationState: null }, false],
    ["queued", { id: "1", metadata: { queueState: "queued" } }, true],
    ["requested batch", { id: "1", metadata: { userBatchPhase: "requested" } }, true],
    ["unsaved metadata", { id: "1", metadata: { unsaved: true } }, true],
    ["not persisted", { id: "1", persisted: false }, true],
    ["save failure text", { id: "1", content: `reply ${SAVE_FAILURE_MARKER}` }, true],
    [
      "save failure part",
      { id: "1", content: [{ type: "text", text: SAVE_FAILURE_MARKER }] },
      true,
    ],
    ["settled", { id: "1", content: "done", metadata: { source: "web" } }, false],
  ])("a bucket with a %s message is protected: %s", (_, record, expected) => {
    // The bare record in front is unprotected, so a true answer has to come from scanning past it.
    expect(hasProtectedMessageInBucket([{ id: "0" }, record])).toBe(expected);
  });
});
