/*
 * Pins the repair, classification and parse check of tool-call argument text, mostly as tables of
 * input and exact result. The repair is held to a narrow contract: it returns text that parses to
 * an object with at least one key, or undefined. Fixed cases cover the known cut points, and a
 * property test extends that contract to generated text. The classifier cases and the scan case
 * rest on the same bracket walk.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  classifyUnparsableToolArgs,
  hasParsableObjectArguments,
  repairTruncatedToolArguments,
  scanTruncation,
} from "./tool-arguments.ts";

describe("repairTruncatedToolArguments", () => {
  it.each([
    ["an object cut after a key loses that key", '{"a":1,"b"', '{"a":1}'],
    ["an object cut after a comma after a number gets its brace", '{"a":1,', '{"a":1}'],
    ["an object cut after a nested brace gets the outer one", '{"a":{"b":1}', '{"a":{"b":1}}'],
    ["an array value cut after a string gets both closers", '{"a":["x","y"', '{"a":["x","y"]}'],
    ["complete text loses only its trailing white space", '{"a":1}  \n', '{"a":1}'],
  ])("%s", (_name, input, repaired) => {
    expect(repairTruncatedToolArguments(input)).toBe(repaired);
  });

  // These inputs are refused because the last value may be incomplete, the brackets do not match,
  // or the closed text would not be an object with a key.
  it.each([
    ["cut inside a string", '{"a":"tex'],
    ["cut after a number without a comma", '{"a":1'],
    ["an array at the top", '["a","b"'],
    ["an empty object", "{}"],
    ["mismatched brackets", '{"a":[1}'],
    ["two trailing commas", '{"a":1,,'],
    ["not a text", 42],
  ])("gives nothing for %s", (_name, input) => {
    expect(repairTruncatedToolArguments(input)).toBeUndefined();
  });

  // Random strings seldom look like JSON, so the second generator cuts valid JSON in half to reach
  // the bracket handling. An undefined result passes, which means only returned texts are checked.
  it("gives nothing or a record with a key, for any text", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((json) => json.slice(0, Math.floor(json.length / 2))),
        ),
        (text) => {
          const repaired = repairTruncatedToolArguments(text);
          if (repaired === undefined) return;
          const parsed = JSON.parse(repaired) as unknown;
          expect(typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)).toBe(
            true,
          );
          expect(Object.keys(parsed as object).length).toBeGreaterThan(0);
        },
      ),
    );
  });
});

describe("classifyUnparsableToolArgs", () => {
  // A wrong closer, as in the third case, counts as truncated; malformed is left for balanced text
  // with bad grammar and for values that are not strings.
  it.each([
    ['{"a":"cut', "truncated"],
    ['{"a":[1', "truncated"],
    ['{"a":1]', "truncated"],
    ['{"a" 1}', "malformed"],
    [7, "malformed"],
  ])("%j is %s", (args, kind) => {
    expect(classifyUnparsableToolArgs(args)).toBe(kind);
  });

  // The comma at index 7 sits inside the array, and ]} closes what is open there. A comma directly
  // inside an object is not reported.
  it("reports the comma of the innermost open array", () => {
    expect(scanTruncation('{"a":[1,2')).toEqual({
      inString: false,
      malformed: false,
      tailArrayComma: { position: 7, closing: "]}" },
    });
    expect(scanTruncation('{"a":1,')).toEqual({ inString: false, malformed: false });
  });
});

describe("hasParsableObjectArguments", () => {
  it.each([
    [undefined, true],
    [{ a: 1 }, true],
    [[1], true],
    ["  ", true],
    ['{"a":1}', true],
    ["[1]", true],
    [null, false],
    [3, false],
    [true, false],
    ['"text"', false],
    ["{bad", false],
  ])("%j → %s", (args, expected) => {
    expect(hasParsableObjectArguments(args)).toBe(expected);
  });
});
