/*
 * Pins the edge cases of the coercing readers by passing them plain values and comparing what
 * comes back; nothing is mocked. Tables run one body per row and put the row's values into the
 * test title. The blocks go from text, number, record and error readers to the exact characters
 * that trimming removes. That last block goes through asTrimmedString, whose trimming helper the
 * other trimming readers share.
 */
import { describe, expect, it } from "vitest";
import {
  asNonEmptyStringArray,
  asOptionalFiniteNumber,
  asOptionalPositiveFiniteNumber,
  asOptionalTrimmedString,
  asRecordOrEmpty,
  asTrimmedLowercaseString,
  asTrimmedNonEmptyStringArray,
  asTrimmedString,
  firstPresentField,
  firstPresentText,
  isAbortError,
  isRecord,
  normalizeUserId,
  toErrorMessage,
  toTrimmedString,
} from "./values.ts";

describe("text readers", () => {
  // Values that are not strings give an empty text instead of being converted, so 42 does not
  // become "42" here.
  it.each([
    ["\u00A0\u3000\nhello\u00A0", "hello"],
    ["\uFEFF\u2028 x \u205F", "x"],
    [42, ""],
    [null, ""],
    [["a"], ""],
  ])("asTrimmedString(%j) = %j", (input, expected) => {
    expect(asTrimmedString(input)).toBe(expected);
  });

  it("toTrimmedString turns non-texts into their text form", () => {
    expect(toTrimmedString(42)).toBe("42");
    // A null inside a list becomes an empty item between its commas, whereas a bare null gives ""
    // before any text form is made.
    expect(toTrimmedString([1, null, "x"])).toBe("1,,x");
    expect(toTrimmedString(1e21)).toBe("1e+21");
    expect(toTrimmedString(1e-7)).toBe("1e-7");
    expect(toTrimmedString(null)).toBe("");
    expect(toTrimmedString(undefined)).toBe("");
    expect(toTrimmedString(true)).toBe("true");
    // A record's text form ignores its fields, so two different records must agree.
    expect(toTrimmedString({ a: 1 })).toBe(toTrimmedString({ b: 2 }));
  });

  it("asOptionalTrimmedString drops blanks", () => {
    expect(asOptionalTrimmedString("   ")).toBeUndefined();
    expect(asOptionalTrimmedString(" a ")).toBe("a");
    expect(asOptionalTrimmedString(3)).toBeUndefined();
  });

  it("asTrimmedLowercaseString lower-cases beyond ASCII", () => {
    expect(asTrimmedLowercaseString(" \u00C4BC ")).toBe("\u00E4bc");
    expect(asTrimmedLowercaseString(null)).toBe("");
  });

  // The prefix is matched after trimming, with case, and cut once: "user:user:x" keeps "user:x".
  // "user: " is first trimmed to "user:", which leaves nothing behind the prefix.
  it.each([
    ["  user:abc  ", "abc"],
    ["User:abc", "User:abc"],
    ["user:user:x", "user:x"],
    ["user: ", ""],
  ])("normalizeUserId(%j) = %j", (input, expected) => {
    expect(normalizeUserId(input)).toBe(expected);
  });

  it("normalizeUserId keeps blanks after the prefix", () => {
    // Nothing is trimmed again once the prefix is cut, so the blank behind the colon survives.
    expect(normalizeUserId("user: x")).toBe(" x");
  });
});

describe("number readers", () => {
  it("asOptionalFiniteNumber keeps -0 and rejects numeric text", () => {
    // Object.is tells -0 from 0, which === would treat as equal.
    expect(Object.is(asOptionalFiniteNumber(-0), -0)).toBe(true);
    expect(asOptionalFiniteNumber("3")).toBeUndefined();
    expect(asOptionalFiniteNumber(Number.NaN)).toBeUndefined();
    expect(asOptionalFiniteNumber(Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it("asOptionalPositiveFiniteNumber needs a value above zero", () => {
    expect(asOptionalPositiveFiniteNumber(0.0001)).toBe(0.0001);
    expect(asOptionalPositiveFiniteNumber(0)).toBeUndefined();
    expect(asOptionalPositiveFiniteNumber(-0)).toBeUndefined();
    expect(asOptionalPositiveFiniteNumber(-1)).toBeUndefined();
  });
});

describe("record and list readers", () => {
  it("isRecord accepts objects but not lists or null", () => {
    expect(isRecord([])).toBe(false);
    expect(isRecord(null)).toBe(false);
    expect(isRecord(new Error("x"))).toBe(true);
    expect(isRecord(() => 1)).toBe(false);
  });

  it("asRecordOrEmpty returns the same instance or a fresh record", () => {
    const record = { a: 1 };
    expect(asRecordOrEmpty(record)).toBe(record);
    const first = asRecordOrEmpty([]);
    expect(first).toEqual({});
    // One shared empty record would let a write by one caller show up in another's result.
    expect(asRecordOrEmpty([])).not.toBe(first);
  });

  it("string arrays keep non-blank texts in order", () => {
    const input = [" a", "", "  ", 5, "b"];
    expect(asNonEmptyStringArray(input)).toEqual([" a", "b"]);
    expect(asTrimmedNonEmptyStringArray(input)).toEqual(["a", "b"]);
    expect(asNonEmptyStringArray("a")).toEqual([]);
  });

  // The first value that is neither absent nor null settles both readers. With a = 0 and c = "x",
  // the field reader gives 0 and the text reader gives null, without moving on to c.
  it.each([
    ["absent and null are passed over", { b: null, c: " x " }, " x ", "x"],
    ["a blank first field decides", { a: " ", c: "x" }, " ", null],
    ["a number first field decides", { a: 0, c: "x" }, 0, null],
    ["none given", {}, undefined, null],
    ["no record", "a", undefined, null],
  ])("first present alias field: %s", (_name, record, value, text) => {
    expect(firstPresentField(record, ["a", "b", "c"])).toBe(value);
    expect(firstPresentText(record, ["a", "b", "c"])).toBe(text);
  });
});

describe("error readers", () => {
  it("toErrorMessage reads messages and falls back to the text form", () => {
    // An empty message is still a string, so it is returned as it is.
    expect(toErrorMessage(new Error(""))).toBe("");
    expect(toErrorMessage({ message: 5 })).toBe(toErrorMessage({}));
    expect(toErrorMessage("plain")).toBe("plain");
    expect(toErrorMessage(null)).toBe("null");
    expect(toErrorMessage(Object.create({ message: "inherited" }))).toBe("inherited");
  });

  it("isAbortError looks only at the name of an object", () => {
    expect(isAbortError({ name: "AbortError" })).toBe(true);
    expect(isAbortError(new DOMException("x", "AbortError"))).toBe(true);
    // Here the text is the message; the name is still "Error".
    expect(isAbortError(new Error("AbortError"))).toBe(false);
    expect(isAbortError("AbortError")).toBe(false);
    expect(isAbortError(null)).toBe(false);
  });
});

describe("trimming set", () => {
  // The spread makes one entry per character, and the 11 generated ones run from U+2000 to U+200A.
  const trimmed = [
    ..."\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2028\u2029\u202F\u205F\u3000\uFEFF",
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ];
  // These characters are invisible in a title, so rows carry the hex code and the body turns it
  // back into the character.
  it.each(trimmed.map((c) => [c.codePointAt(0)!.toString(16)]))("U+%s is trimmed", (hex) => {
    const c = String.fromCodePoint(Number.parseInt(hex, 16));
    expect(asTrimmedString(`${c}a${c}`)).toBe("a");
  });

  // Invisible or blank-looking characters outside the trimmed set must stay.
  it.each([["\u0085"], ["\u180E"], ["\u200B"], ["\u0000"]])("%j is kept", (c) => {
    expect(asTrimmedString(`${c}a`)).toBe(`${c}a`);
  });

  it("keeps inner runs of blanks", () => {
    // A trim that rescanned this run from each of its 80,000 blanks would take about 3.2 billion
    // steps.
    expect(asTrimmedString(` x${" ".repeat(80_000)}y `)).toBe(`x${" ".repeat(80_000)}y`);
  });
});
