/*
 * Checks the automaton against a plain repeated search: random keywords and texts go through both,
 * and the places must agree for each keyword and for the merged list. Fixed cases then pin case
 * folding and the two errors.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { keywordAutomaton } from "./credential-keywords.ts";

/** Where `keyword` begins in `text`, each unit of ASCII folded to its small letter. */
function naivePlaces(text: string, keyword: string): number[] {
  // Lowercasing the whole text would turn "İ" into two units and shift every later place.
  const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const places: number[] = [];
  // Stepping one unit on keeps overlapping places: "aa" in "aaa" gives 0 and 1.
  for (let at = folded.indexOf(keyword); at !== -1; at = folded.indexOf(keyword, at + 1)) {
    places.push(at);
  }
  return places;
}

// Few letters, so that keywords overlap, nest and end one inside another.
const letter = fc.constantFrom("a", "b", "A", "B", "-", ".");
/**
 * Small letters only, since `naivePlaces` folds the text but not the keyword.
 */
const keyword = fc.array(fc.constantFrom("a", "b", "-", "."), { minLength: 1, maxLength: 5 });
const unit = fc.oneof(letter, fc.constantFrom("İ", "é", "\n", " "));

describe("the keyword automaton", () => {
  it("finds every place of every keyword that a search of the ASCII-folded text finds", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(
          keyword.map((units) => units.join("")),
          { minLength: 1, maxLength: 12 },
        ),
        fc.array(unit, { maxLength: 200 }).map((units) => units.join("")),
        (keywords, text) => {
          const hits = keywordAutomaton(keywords).find(text);
          for (const word of keywords) {
            expect(hits.at(word), word).toEqual(naivePlaces(text, word));
          }
          // "a" and "ab" can begin at one place, which `atAny` must give once.
          const all = [...new Set(keywords.flatMap((word) => naivePlaces(text, word)))];
          expect(hits.atAny(keywords)).toEqual(all.sort((a, b) => a - b));
        },
      ),
      { numRuns: 300, seed: 141 },
    );
  });

  it("matches a keyword written in capitals in any case, and refuses one beyond ASCII", () => {
    const hits = keywordAutomaton(["GHP_", "sk-"]).find("a ghp_x and SK-y");
    expect([hits.at("ghp_"), hits.at("sk-"), hits.has("GHP_")]).toEqual([[2], [12], true]);
    expect(() => keywordAutomaton(["clé"])).toThrow(/beyond ASCII/);
    // An unlisted keyword throws, so it can't pass for one that stands nowhere.
    expect(() => keywordAutomaton(["sk-"]).find("sk-").at("pk-")).toThrow(/not a keyword/);
  });
});
