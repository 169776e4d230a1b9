/*
 * Checks the pure text rules behind the composer: finding a mention at the cursor, matching
 * agents, inserting the chosen one, keeping its chip, joining dictation and measuring a draft
 * against its limit. The cases pass a trigger from the resolver on to matching and insertion, as
 * typing would. Positions and lengths are UTF-16 code units, so an emoji counts as two.
 */
import { describe, expect, it } from "vitest";
import { appendDictatedText, draftExcess, MAX_DRAFT_LENGTH } from "./draft-text.ts";
import {
  insertMention,
  keepsMentionTarget,
  matchMentionCandidates,
  NO_MENTION,
  resolveMentionTrigger,
} from "./mentions.ts";

const alice = { agentKey: "agent-u1-alice", name: "Alice" };
const bob = { agentKey: "agent-u1-bob", name: "Bob" };

describe("resolveMentionTrigger", () => {
  it.each([
    ["@", 1, { start: 0, query: "" }],
    ["你好@", 3, { start: 2, query: "" }],
    ["hi @al", 6, { start: 3, query: "al" }],
    ["hi @al", 5, { start: 3, query: "a" }],
    ["hi @al", 4, { start: 3, query: "" }],
    ["x @a😀b", 7, { start: 2, query: "a😀b" }],
    ["😀@a", 4, { start: 2, query: "a" }],
    ["hi @al", 99, { start: 3, query: "al" }],
    ["hi @al", undefined, { start: 3, query: "al" }],
  ])("%j at %s opens the menu", (text, cursor, expected) => {
    expect(resolveMentionTrigger(text, cursor)).toEqual(expected);
  });

  // Each row stops the backwards scan differently: a word character or underscore before the "@",
  // white space before any "@" is reached (the ideographic space included), or a cursor at 0 with
  // nothing to scan.
  it.each([
    ["a@b", 3],
    ["hi @al x", 8],
    ["hi @al", 3],
    ["hi @al", 0],
    ["_@x", 3],
    ["@a\u3000b", 4],
  ])("%j at %i opens nothing", (text, cursor) => {
    expect(resolveMentionTrigger(text, cursor)).toEqual(NO_MENTION);
  });

  it("never puts half a surrogate pair into the query", () => {
    const text = "@a😀";
    // Cursor 3 falls between the emoji's two halves; it snaps back to 2, so the query is "a".
    for (let cursor = 0; cursor <= text.length; cursor += 1) {
      const { query } = resolveMentionTrigger(text, cursor);
      expect(query.length === 0 || !/[\ud800-\udbff]$/.test(query)).toBe(true);
    }
  });
});

describe("matchMentionCandidates", () => {
  it("offers all candidates for an empty query and filters by name or key otherwise", () => {
    const trigger = resolveMentionTrigger("@", 1);
    expect(matchMentionCandidates([alice, bob], trigger)).toEqual([alice, bob]);
    // The query is trimmed and lower-cased before matching, and "u1-b" below is found only in
    // Bob's key.
    expect(matchMentionCandidates([alice, bob], { start: 0, query: " AL " })).toEqual([alice]);
    expect(matchMentionCandidates([alice, bob], { start: 0, query: "u1-b" })).toEqual([bob]);
    expect(matchMentionCandidates([alice, bob], NO_MENTION)).toEqual([]);
  });
});

describe("insertMention and the chip", () => {
  it("replaces the typed mention and puts the cursor after the space", () => {
    const trigger = resolveMentionTrigger("hi @alx", 6);
    expect(insertMention("hi @alx", 6, trigger, alice)).toEqual({
      text: "hi @Alice x",
      cursor: 10,
      target: alice,
    });
  });

  it("keeps the whole draft and the target when the mention takes it past the limit", () => {
    const long = `${"a".repeat(MAX_DRAFT_LENGTH - 3)} @ and the tail`;
    // The "@" sits at 1998 and the cursor at 1999, so the head grows to 1998 + 7 = 2005. The tail
    // keeps its own space, hence two in a row.
    const at = MAX_DRAFT_LENGTH - 1;
    const inserted = insertMention(long, at, resolveMentionTrigger(long, at), alice);
    expect(inserted).toEqual({
      text: `${"a".repeat(MAX_DRAFT_LENGTH - 3)} @Alice  and the tail`,
      cursor: MAX_DRAFT_LENGTH + 5,
      target: alice,
    });
  });

  it("drops the chip once the text no longer holds the mention", () => {
    expect(keepsMentionTarget("hi @Alice x", "Alice")).toBe(true);
    expect(keepsMentionTarget("hi @Alic x", "Alice")).toBe(false);
    expect(keepsMentionTarget("anything", null)).toBe(false);
  });
});

describe("draft text", () => {
  it.each([
    ["", "world", "world"],
    ["hello", "world", "hello world"],
    ["你好", "世界", "你好世界"],
    ["hello ", "world", "hello world"],
    ["hello", "123", "hello 123"],
    ["hello", "，好", "hello，好"],
  ])("%j + %j → %j", (draft, text, expected) => {
    expect(appendDictatedText(draft, text)).toBe(expected);
  });

  it("joins dictation past the limit without cutting it", () => {
    const draft = "x".repeat(MAX_DRAFT_LENGTH - 1);
    expect(appendDictatedText(draft, "世界")).toBe(`${draft}世界`);
  });

  // Outer white space is not counted, and 1,001 emoji make 2,002 units, 2 over.
  it.each([
    ["", 0],
    ["x".repeat(MAX_DRAFT_LENGTH), 0],
    [` ${"x".repeat(MAX_DRAFT_LENGTH)}\n`, 0],
    ["x".repeat(MAX_DRAFT_LENGTH + 1), 1],
    ["😀".repeat(MAX_DRAFT_LENGTH / 2 + 1), 2],
    ["字".repeat(50_000), 48_000],
  ])("a draft of %#: %i past the limit", (text, over) => {
    expect(draftExcess(text)).toBe(over);
  });
});
