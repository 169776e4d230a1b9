/*
 * Compares `findContainedWords` with a plain `includes` per word, on a hand-picked text and on
 * repeatable random ones.
 */
import { describe, expect, it } from "vitest";
import { findContainedWords } from "./signal-matcher.ts";

describe("findContainedWords", () => {
  it("finds the same words as a scan per word, overlapping and nested ones included", () => {
    const text = "ushers said she was his; abababc 中文信号 end";
    // "ushers" also holds "she", "he" and "hers"; in "abababc", "abab", "babc" and "abc" overlap.
    const words = [
      "he",
      "she",
      "his",
      "hers",
      "ushers",
      "abc",
      "babc",
      "abab",
      "x",
      "中文",
      "信号 e",
      "end!",
      "",
      "s",
    ];
    const expected = new Set(words.filter((word) => text.includes(word)));
    expect(findContainedWords(text, words)).toEqual(expected);
  });

  it("agrees with includes on random texts over a small alphabet", () => {
    let seed = 7;
    const random = () => {
      // The fixed seed repeats the same texts on each run: 7 becomes 1282168116, about 0.597,
      // which draws "b".
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const draw = (length: number) =>
      Array.from({ length }, () => "abc"[Math.floor(random() * 3)]).join("");
    for (let round = 0; round < 50; round += 1) {
      const text = draw(40);
      // Lengths run from 1 to 6, so short words mostly occur and long ones often don't.
      const words = Array.from({ length: 30 }, () => draw(1 + Math.floor(random() * 6)));
      expect(findContainedWords(text, words)).toEqual(
        new Set(words.filter((word) => text.includes(word))),
      );
    }
  });

  it("finds nothing in an empty text but the empty word", () => {
    expect(findContainedWords("", ["a", ""])).toEqual(new Set([""]));
  });
});
