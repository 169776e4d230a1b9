/*
 * Checks how a reply finalised as cut is recognised and how much of it counts as held. The fixture
 * builds a cut without a stored length, so measuring has to strip the marks from its text. One
 * case then adds a stored length, which wins, and the last table holds near misses that must not
 * pass as cuts.
 */
import { describe, expect, it } from "vitest";
import { cutMarkerAfter, KEPT_SHORT_MARKER, USER_ABORT_MARKER } from "./cut-marker.ts";
import type { MessageRecord } from "./message-record.ts";
import { isCutReply, replyHeldLength } from "./reply-held.ts";

/**
 * The short form puts a second marker after the first, so it has to be stripped first.
 */
const cutOf = (text: string, short = false): MessageRecord => {
  const marker = cutMarkerAfter(text);
  return {
    id: "a1",
    role: "assistant",
    content: [
      { type: "text", text },
      { type: "text", text: short ? `${marker}\n\n${KEPT_SHORT_MARKER}` : marker },
    ],
    metadata: { error: true, message: USER_ABORT_MARKER },
  };
};

describe("how much of a reply a cut stored before cuts said so holds", () => {
  it.each<[string, string, boolean]>([
    ["plain text", "第一段第二段", false],
    ["text ending in a line break", "第一段\n", false],
    ["text inside a code block the cut closed", "说明\n\n```ts\nconst a = 1;", false],
    ["a code block closed by the reply itself", "```\nx\n```\n后文", false],
    ["a reply whose end the device could not keep", "第一段", true],
    ["nothing but the marker", "", false],
  ])("measures %s as the text before its marks", (_case, text, short) => {
    const cut = cutOf(text, short);
    expect(isCutReply(cut)).toBe(true);
    // White space before the marker goes with it: "第一段\n" counts as 3, not 4.
    expect(replyHeldLength(cut)).toBe(text.trimEnd().length);
  });

  it("takes the length a cut says it holds over its text", () => {
    const said = {
      ...cutOf("第一段"),
      metadata: { error: true, message: USER_ABORT_MARKER, cutHeldLength: 9 },
    };
    expect(replyHeldLength(said)).toBe(9);
  });

  // Each record misses one condition: no error metadata, still streaming, or another error
  // message.
  it.each<[string, MessageRecord]>([
    [
      "a reply stopped by its user",
      { id: "a1", role: "assistant", content: `x\n\n${USER_ABORT_MARKER}` },
    ],
    ["a streaming copy", { ...cutOf("x"), isStreaming: true }],
    [
      "a failed reply",
      { id: "a1", role: "assistant", content: "x", metadata: { error: true, message: "超时" } },
    ],
  ])("does not take %s for a cut", (_case, record) => {
    expect(isCutReply(record)).toBe(false);
  });
});
