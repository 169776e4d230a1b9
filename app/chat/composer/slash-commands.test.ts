/*
 * Exercises the slash command grammar from recognising a whole draft to rewriting it. A text and a
 * cursor are resolved to a trigger state, whose start index then tells the insertion which part of
 * the text to replace. Tables fix the known edges, and a property test covers arbitrary strings
 * and cursors.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildSlashCommandInsertion,
  createInactiveSlashCommandTriggerState,
  filterSlashCommandsByQuery,
  isCompactDialogSlashCommand,
  isFreshDialogSlashCommand,
  resolveSlashCommandTriggerState,
} from "./slash-commands.ts";

describe("slash command recognisers", () => {
  // Surrounding white space is trimmed, the ideographic space included, but case and trailing
  // arguments count.
  it.each([
    ["  /compact ", true],
    ["/compact", true],
    ["/compact x", false],
    ["/Compact", false],
    ["/compact\u3000", true],
  ])("compact %j → %s", (text, expected) => {
    expect(isCompactDialogSlashCommand(text)).toBe(expected);
  });

  it("takes /new only exactly", () => {
    expect(isFreshDialogSlashCommand("/new")).toBe(true);
    expect(isFreshDialogSlashCommand(" /new")).toBe(false);
  });
});

describe("resolveSlashCommandTriggerState", () => {
  // The query ends at the cursor, not at the end of the word: "/co x" at 2 gives "c". A cursor of
  // 99 is clamped to the text's length, 3.
  it.each([
    ["/co", 3, { active: true, kind: "slash-command", query: "co", startIndex: 0 }],
    ["  /co", 5, { active: true, kind: "slash-command", query: "co", startIndex: 2 }],
    ["/co x", 2, { active: true, kind: "slash-command", query: "c", startIndex: 0 }],
    ["/co", 99, { active: true, kind: "slash-command", query: "co", startIndex: 0 }],
  ])("%j at %i is active", (text, cursor, expected) => {
    expect(resolveSlashCommandTriggerState(text, cursor)).toEqual(expected);
  });

  // The backward scan stops at white space, or at a slash with something other than blanks before
  // it. In "/a/b" it meets the second slash first, finds "/a" ahead of it and gives up.
  it.each([
    ["hi /co", 6],
    ["/co x", 5],
    ["/a/b", 4],
    ["", 0],
    ["/co", 0],
  ])("%j at %i is inactive", (text, cursor) => {
    expect(resolveSlashCommandTriggerState(text, cursor)).toEqual(
      createInactiveSlashCommandTriggerState(),
    );
  });

  it("treats null as empty and never throws at any cursor", () => {
    expect(resolveSlashCommandTriggerState(null, 3).active).toBe(false);
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: -5, max: 50 }), (text, cursor) => {
        const state = resolveSlashCommandTriggerState(text, cursor);
        // Inactive states carry startIndex -1, so the position checks apply to active ones only.
        if (state.active) {
          expect(text[state.startIndex]).toBe("/");
          expect(text.slice(0, state.startIndex).trim()).toBe("");
          expect(/\s/u.test(state.query)).toBe(false);
        }
      }),
    );
  });
});

describe("filterSlashCommandsByQuery and buildSlashCommandInsertion", () => {
  it("filters by name prefix, case and spaces ignored", () => {
    expect(filterSlashCommandsByQuery(" C ").map((row) => row.command)).toEqual(["/compact"]);
    expect(filterSlashCommandsByQuery("x")).toEqual([]);
    expect(filterSlashCommandsByQuery(null).map((row) => row.command)).toEqual([
      "/new",
      "/compact",
    ]);
  });

  it("replaces the typed command and keeps the text after the cursor", () => {
    const state = resolveSlashCommandTriggerState("/co rest", 3);
    // Two spaces are expected: one added after the command, and one that already followed the
    // cursor.
    expect(buildSlashCommandInsertion("/co rest", 3, state, "/compact")).toEqual({
      nextText: "/compact  rest",
      nextTriggerState: createInactiveSlashCommandTriggerState(),
      nextHighlightIndex: 0,
      command: "/compact",
    });
    // An inactive state has no start to replace from, so the result is null.
    expect(
      buildSlashCommandInsertion("x", 1, createInactiveSlashCommandTriggerState(), "/new"),
    ).toBeNull();
  });
});
