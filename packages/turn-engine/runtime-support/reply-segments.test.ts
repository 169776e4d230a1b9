/*
 * Covers the way from streamed segments to stored calls: attaching call ids, picking the segments
 * to store, then looking up the reported calls or building minimal ones. Attaching changes the
 * last segment in place; the other steps return new arrays.
 */
import { describe, expect, it } from "vitest";
import {
  attachToolCallIdToSegment,
  buildMinimalToolCallsFromIds,
  type ReplySegment,
  resolveSegmentToolCalls,
  selectPersistableFinalizedSegments,
} from "./reply-segments.ts";

const segment = (fields: Partial<ReplySegment>): ReplySegment => ({
  key: "k",
  messageId: "m",
  content: "",
  finalized: false,
  ...fields,
});

describe("reply segments", () => {
  it("attaches ids to the last segment only, and to nothing without one", () => {
    const segments = [segment({}), segment({})];
    attachToolCallIdToSegment(segments, "c1");
    attachToolCallIdToSegment(segments, "c2");
    expect(segments.map((s) => s.toolCallIds)).toEqual([undefined, ["c1", "c2"]]);
    expect(() => attachToolCallIdToSegment([], "c3")).not.toThrow();
  });

  it("keeps finalised segments with text (untrimmed) or call ids", () => {
    const kept = segment({ content: " ", finalized: true });
    const calls = segment({ finalized: true, toolCallIds: ["c"] });
    // The second segment has text but is still open, and the third is finalised with neither text
    // nor ids, so both are left out.
    const picked = selectPersistableFinalizedSegments([
      kept,
      segment({ content: "open" }),
      segment({ finalized: true }),
      calls,
    ]);
    expect(picked).toEqual([kept, calls]);
    expect(selectPersistableFinalizedSegments("nope")).toEqual([]);
  });

  it("resolves calls in the ids' order, a later message's entry winning", () => {
    const early = { id: "c1", function: { name: "a" } };
    const late = { id: "c1", function: { name: "b" } };
    const other = { id: "c2" };
    // Entries are gathered whatever the message's role, so the tool row's c1 replaces the
    // assistant's; the entry with the numeric id is ignored.
    const messages = [
      { role: "assistant", tool_calls: [early, other] },
      { role: "tool", tool_calls: [late, { id: 3 }] },
    ];
    const resolved = resolveSegmentToolCalls(["c2", "c1", "missing"], messages);
    expect(resolved).toEqual([other, late]);
    expect(resolved[1]).toBe(late);
    expect(resolveSegmentToolCalls([], messages)).toEqual([]);
  });

  it("builds minimal calls only for mapped ids", () => {
    // An id counts as known once the map has it, even with an empty name, which then falls back to
    // "tool". b is not mapped, and the repeated a gives two calls.
    expect(buildMinimalToolCallsFromIds(["a", "b", "a"], new Map([["a", ""]]))).toEqual([
      { id: "a", type: "function", function: { name: "tool", arguments: "{}" } },
      { id: "a", type: "function", function: { name: "tool", arguments: "{}" } },
    ]);
  });
});
