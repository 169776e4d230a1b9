/*
 * Pins the text and hash behind the prompt and tool cache keys. Values are written by compactJson,
 * hashed by stablePromptCacheKey, and for tools first put into a fixed order by
 * serializeToolsForCacheKey. Literal keys and texts guard the exact output, since a changed
 * character would give a different key for the same material. Property tests cover what examples
 * cannot: agreement with JSON.stringify and independence from order. The last group checks which
 * message text goes into the stable prefix.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  collectStablePromptPrefix,
  serializeToolsForCacheKey,
  stablePromptCacheKey,
} from "./cache-key.ts";
import { compactJson } from "./compact-json.ts";

describe("stablePromptCacheKey", () => {
  // The first two rows differ because the list is hashed with its brackets and the text without
  // them. The CJK row feeds one 16-bit unit to the hash rather than three UTF-8 bytes. The bare
  // agent's hash has seven hex digits and is padded to eight, and an undefined model is written as
  // null.
  it.each([
    ["a one-element list", ["abc"], "schema", "schema-e2e76b89"],
    ["a bare text", "abc", "p", "p-b6413aeb"],
    ["a CJK character, hashed as UTF-16 units", ["\u4e2d"], "p", "p-395419ce"],
    [
      "the Responses parts of a bare agent, leading zero kept",
      ["abc", "", "", ""],
      "orva-openai",
      "orva-openai-08c3091d",
    ],
    ["an agent without a model", [undefined, "", "", ""], "orva-openai", "orva-openai-18d2d888"],
  ])("hashes %s", (_name, parts, prefix, key) => {
    expect(stablePromptCacheKey(parts, prefix)).toBe(key);
  });

  it("writes lone surrogates as themselves, unlike JSON.stringify", () => {
    expect(compactJson(["\ud800x"])).toBe('["\ud800x"]');
    expect(JSON.stringify(["\ud800x"])).not.toBe(compactJson(["\ud800x"]));
    // A lone surrogate and the six characters of its escape are different prompts and must not
    // share a key.
    expect(stablePromptCacheKey(["\ud800"], "k")).not.toBe(stablePromptCacheKey(["\\ud800"], "k"));
  });

  it("escapes controls with short forms and lower-case hex, leaves non-ASCII alone", () => {
    expect(compactJson('\b\f\n\r\t\u0001\u001f"\\é😀')).toBe(
      '"\\b\\f\\n\\r\\t\\u0001\\u001f\\"\\\\é😀"',
    );
  });

  it("writes missing list values as null and drops missing members, in insertion order", () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case under test
    const sparse = [1, , 3];
    // Positions in a list carry meaning, so undefined, a function and a hole each become null
    // instead of shifting later values.
    expect(compactJson([undefined, () => 1, sparse])).toBe("[null,null,[1,null,3]]");
    // Member b stays before c: compactJson does not sort, so order independence has to come from
    // the tool serialization.
    expect(compactJson({ b: 1, a: undefined, f: () => 1, c: [NaN] })).toBe('{"b":1,"c":[null]}');
  });

  it("matches JSON.stringify on well-formed JSON values", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(compactJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });
});

describe("serializeToolsForCacheKey", () => {
  // This tool nests its fields under function while the next one has them at the top level, so
  // both shapes are read. Schema members are deliberately out of alphabetical order.
  const search = {
    type: "function",
    function: {
      name: "search",
      description: "Find",
      parameters: { type: "object", properties: { q: {}, n: {} } },
    },
  };
  const flat = {
    name: "open",
    description: "Open",
    parameters: { required: ["a"], type: "object" },
  };

  // Lists do not count as records, so the last row leaves nothing to join and gives the same empty
  // text as no tools.
  it.each([
    ["nothing", undefined],
    ["an empty list", []],
    ["a list without records", [null, 1, "x", ["a"]]],
  ])("gives the empty text for %s", (_name, tools) => {
    expect(serializeToolsForCacheKey(tools)).toBe("");
  });

  it("writes description, name and sorted parameters, and sorts the tools", () => {
    // The number 7 is skipped. Whole texts are sorted, so "Find" comes before "Open" through the
    // description, which is written first.
    expect(serializeToolsForCacheKey([search, flat, 7])).toBe(
      '{"description":"Find","name":"search","parameters":{"properties":{"n":{},"q":{}},"type":"object"}};' +
        '{"description":"Open","name":"open","parameters":{"required":["a"],"type":"object"}}',
    );
  });

  it("takes the type as name and gives null parameters to missing or function schemas", () => {
    expect(serializeToolsForCacheKey([{ type: "web_search" }])).toBe(
      '{"description":"","name":"web_search","parameters":null}',
    );
    // A schema given as a function cannot be written as JSON, so it must give the same text as a
    // tool without parameters.
    expect(serializeToolsForCacheKey([{ name: "a", parameters: () => ({}) }])).toBe(
      serializeToolsForCacheKey([{ name: "a" }]),
    );
  });

  it("never changes with the order of tools or of schema members", () => {
    const tool = fc.record({
      name: fc.string(),
      description: fc.string(),
      parameters: fc.dictionary(fc.string(), fc.jsonValue()),
    });
    fc.assert(
      fc.property(fc.array(tool, { maxLength: 6 }), (tools) => {
        // Reverses the members and also moves each tool under function, so the two shapes must
        // produce the same text too.
        const reversedMembers = tools.map((entry) => ({
          function: {
            parameters: Object.fromEntries(Object.entries(entry.parameters).reverse()),
            description: entry.description,
            name: entry.name,
          },
        }));
        expect(serializeToolsForCacheKey([...reversedMembers].reverse())).toBe(
          serializeToolsForCacheKey(tools),
        );
      }),
    );
  });
});

describe("collectStablePromptPrefix", () => {
  it("puts the extra text first and cuts system and developer messages at their stable prefix", () => {
    const messages = [
      { role: "system", content: "  stable part|turn part", stable_prefix_chars: 13 },
      { role: "developer", content: "dev", stable_prefix_chars: "x" },
      { role: "user", content: "hello" },
      { role: "system", content: ["not text"] },
      { role: "system", content: "   " },
      "not a record",
    ];
    expect(collectStablePromptPrefix(messages, "  extra ")).toBe("extra\n\nstable part\n\ndev");
    expect(collectStablePromptPrefix(undefined, "  ")).toBe("");
  });
});
