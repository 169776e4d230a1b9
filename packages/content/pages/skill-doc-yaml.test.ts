/*
 * Holds parseYamlObject to the YAML library's own reading over a table of short texts. Some rows
 * have the plain shape that the reader handles without the library, the others must fall through
 * to it, and both have to give equal values. The expected side calls the library directly, so a
 * shortcut that misreads a text shows up as a difference. A last test covers freezing and the
 * cached second read.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "yaml";
import { parseYamlObject } from "./skill-doc-yaml.ts";

/** What the YAML library itself reads from a text, with the reader's schema and rules. */
function libraryReading(text: string): unknown {
  // These options must match the reader's: without the timestamp tag, 2024-01-05 would come back
  // here as a string instead of a Date.
  const document = parseDocument(text, { customTags: ["timestamp"], logLevel: "error" });
  // The library collects errors instead of throwing; the repeated key row, for one, ends here as
  // undefined.
  if (document.errors.length > 0) return undefined;
  const value: unknown = document.toJS();
  // A Date is an object to typeof but a scalar in YAML, so it is excluded, while lists pass.
  return typeof value === "object" && value !== null && !(value instanceof Date)
    ? value
    : undefined;
}

// Blocks in the writer's own shape (read without the library) beside texts
// that only look like it, where a quick reading would go wrong.
const TEXTS: ReadonlyArray<readonly [string, string]> = [
  [
    "the writer's skill block",
    'version: "0.1"\nkind: skill\nname: name page-u-1\ndescription: d1\nrequiredSkills:\n  - page-u-1\n  - page-u-7\ntoolNames:\n  - tool1\n  - readDoc\npromptPatch: patch page-u-1',
  ],
  [
    "Chinese texts and full-width punctuation",
    "description: 帮助你完成任务，擅长写作。\ntitle: 标题：说明 v2",
  ],
  ["quoted texts", 'version: "0.1"\ncode: \'007\'\nlabel: "a: b # c"\nlist:\n  - "x y"\n  - \'z\''],
  ["1.1 booleans stay texts", "a: yes\nb: no\nc: on\nd: Off"],
  ["keywords", "a: true\nb: null\nc: False\nd: TRUE\ne: NULL"],
  ["numbers", "count: 12\nratio: .5\nn: -3\nhex: 0x1f\ninf: .inf"],
  ["a date", "created: 2024-01-05"],
  ["a repeated key", "a: x\na: y"],
  ["a key without a list", "tools:\nname: a"],
  ["a key with nothing after it at the end", "name: a\ntools:"],
  ["a folded text", "description: a\n  b"],
  ["a comment", "name: a #b"],
  ["a nested mapping in a value", "name: a: b"],
  ["trailing blanks", "name: a  "],
  ["two blanks after the colon", "name:  a"],
  ["CRLF line ends", "name: a\r\nkind: b"],
  ["a tab", "name:\ta"],
  ["the prototype key", "__proto__: x\nname: a"],
  ["a keyword key", "null: a\ntrue: b"],
  ["a list item that is a mapping", "tools:\n  - a: b"],
  ["an escape in double quotes", 'name: "a\\nb"'],
  ["a doubled single quote", "name: 'it''s'"],
  ["a list at the margin", "tools:\n- a\n- b"],
  ["a list indented by three", "tools:\n   - a"],
  ["a flow list", "tools: [x, y]"],
  ["punctuation inside plain texts", "name: x,y\nnote: a ?b !c (d) e=f;g+h"],
  ["an empty line between pairs", "a: x\n\nb: y"],
  ["a document marker", "---\na: x"],
  ["a scalar document", "just text"],
  ["a key of 70 letters", `${"k".repeat(70)}: v`],
];

describe("parseYamlObject", () => {
  it.each(TEXTS)("reads %s as the YAML library does", (_name, text) => {
    expect(parseYamlObject(text)).toEqual(libraryReading(text));
  });

  it("gives frozen values, the same on a second read", () => {
    const text = "name: a\ntools:\n  - x";
    const first = parseYamlObject(text) as { tools: string[] };
    // The first call returns the parsed value itself, not the result of freezeDeep, so this holds
    // only if freezing works in place.
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.tools)).toBe(true);
    // This read is answered from the table of parsed texts, which hands out the same object again;
    // that is why the nested list has to be frozen too.
    expect(parseYamlObject(text)).toEqual({ name: "a", tools: ["x"] });
  });
});
