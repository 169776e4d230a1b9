/*
 * Checks that streamed pieces of tool calls come back as whole calls, both with one accumulator
 * for the whole stream and with a list rebuilt for each chunk. The first group goes through
 * `finished`, which creates an accumulator, applies the pieces in order and finalizes it. The
 * second group uses the chunk form, whose returned list is the input of the next round. Its last
 * case ties the two together: a name and argument text cut at random places must finish as the
 * same call as the uncut pair.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { freezeDeep } from "#core/freeze.ts";
import {
  accumulateToolCallChunks,
  accumulateToolCallDelta,
  createToolCallAccumulator,
  finalizeAccumulatedToolCalls,
} from "./tool-call-accumulator.ts";

/**
 * Expected values are in finished form: nameless calls are gone and empty argument text has become
 * "{}".
 */
const finished = (deltas: unknown[]) => {
  const accumulator = createToolCallAccumulator();
  accumulateToolCallDelta(accumulator, deltas);
  return finalizeAccumulatedToolCalls(accumulator);
};
const call = (id: string, name: string, args: string) => ({
  id,
  type: "function",
  function: { name, arguments: args },
});
/**
 * A missing name or arguments leaves its key out, as a provider would, while `function` itself is
 * always a record. Pieces without one are written out by hand in the cases.
 */
const piece = (fields: Record<string, unknown>, name?: string, args?: unknown) => ({
  ...fields,
  function: {
    ...(name === undefined ? {} : { name }),
    ...(args === undefined ? {} : { arguments: args }),
  },
});

describe("assembling streamed tool calls", () => {
  it.each<[string, unknown[], unknown[]]>([
    [
      "an id and name on the first piece of index 0, then fragments",
      [
        piece({ index: 0, id: "a" }, "read"),
        piece({ index: 0 }, undefined, '{"p'),
        piece({ index: 0 }, undefined, '":1}'),
      ],
      [call("a", "read", '{"p":1}')],
    ],
    [
      "two calls interleaved by index, ids on their first pieces",
      [
        piece({ index: 0, id: "a" }, "x", "{"),
        piece({ index: 1, id: "b" }, "y", "["),
        piece({ index: 0 }, undefined, "}"),
        piece({ index: 1 }, undefined, "]"),
      ],
      [call("a", "x", "{}"), call("b", "y", "[]")],
    ],
    [
      "index 0 for both, different ids",
      [
        piece({ index: 0, id: "a" }, "x", "1"),
        piece({ index: 0, id: "b" }, "y", "2"),
        piece({ index: 0, id: "a" }, undefined, "3"),
      ],
      [call("a", "x", "13"), call("b", "y", "2")],
    ],
    [
      "a piece with neither id nor index extends the latest call",
      [piece({ id: "a" }, "x"), piece({ id: "b" }, "y"), piece({}, undefined, "tail")],
      [call("a", "x", "{}"), call("b", "y", "tail")],
    ],
    ["the very first piece without id or index", [piece({}, "x", "1")], [call("", "x", "1")]],
    [
      "name fragments join",
      [piece({ index: 0 }, "read"), piece({ index: 0 }, "File")],
      [call("", "readFile", "{}")],
    ],
    [
      "a gateway that repeats the whole name on every piece",
      [
        piece({ index: 0, id: "a" }, "search", '{"q"'),
        piece({ index: 0, id: "a" }, "search", ':"x"'),
        piece({ index: 0, id: "a" }, "search", "}"),
      ],
      [call("a", "search", '{"q":"x"}')],
    ],
    [
      "record arguments replace the text; a later text starts again",
      [
        piece({ index: 0 }, "x", '{"a"'),
        piece({ index: 0 }, undefined, { b: 2 }),
        piece({ index: 0 }, undefined, "new"),
      ],
      [call("", "x", "new")],
    ],
    [
      "record arguments become JSON text",
      [piece({ index: 0 }, "x", { b: [1, "2"] })],
      [call("", "x", '{"b":[1,"2"]}')],
    ],
    [
      "list arguments become JSON text",
      [piece({ index: 0 }, "x", [1, 2])],
      [call("", "x", "[1,2]")],
    ],
    [
      "a nameless slot is dropped",
      [piece({ index: 0 }, undefined, "{}"), piece({ index: 1 }, "y")],
      [call("", "y", "{}")],
    ],
    [
      "empty texts change nothing",
      [piece({ index: 0, id: "" }, "x", "1"), piece({ index: 0 }, "", "")],
      [call("", "x", "1")],
    ],
    [
      "ids and indexes of the wrong type count as none",
      [piece({ id: 7, index: "0" }, "x", "1"), piece({ id: null, index: null }, undefined, "2")],
      [call("", "x", "12")],
    ],
    [
      "negative and fractional indexes are position numbers like any other",
      [piece({ index: -1 }, "x"), piece({ index: 0.5 }, "y"), piece({ index: -1 }, undefined, "a")],
      [call("", "x", "a"), call("", "y", "{}")],
    ],
    [
      "pieces that are not records are skipped",
      [null, "x", 3, piece({ index: 0 }, "x", "1")],
      [call("", "x", "1")],
    ],
    [
      "a function field that is not a record",
      [{ index: 0, function: "x" }, piece({ index: 0 }, "y")],
      [call("", "y", "{}")],
    ],
  ])("%s", (_label, deltas, expected) => {
    // In the case with index 0 for both, the third piece finds its slot by id before position, so
    // "1" and "3" join to "13". By position alone it would reach the later slot, b, and give "23".
    expect(finished(deltas)).toEqual(expected);
  });

  // These late pieces have no `function`, so the merge must store the signature before it returns
  // for lack of one.
  it("keeps a thought signature that arrives late, in either form", () => {
    // The last piece carries a number as signature. It is ignored, so "sig-b" from the piece
    // before it stays.
    const calls = finished([
      piece({ index: 0, id: "a" }, "x"),
      piece({ index: 1, id: "b" }, "y"),
      { index: 0, thought_signature: "sig-a" },
      { index: 1, extra_content: { google: { thought_signature: "sig-b" } } },
      { index: 1, extra_content: { google: { thought_signature: 5 } } },
    ]);
    expect(calls).toEqual([
      { thought_signature: "sig-a", ...call("a", "x", "{}") },
      { extra_content: { google: { thought_signature: "sig-b" } }, ...call("b", "y", "{}") },
    ]);
    // `toEqual` ignores key order, so the place of the signature ahead of the id needs a check of
    // its own.
    expect(Object.keys(calls[0]!)).toEqual(["thought_signature", "id", "type", "function"]);
  });

  // This is far past the 16 slots from which lookups go through maps, so it covers the indexed
  // path that the small cases above don't reach.
  it("keeps 10,000 interleaved calls apart", () => {
    const count = 10_000;
    const deltas: unknown[] = [];
    for (let index = 0; index < count; index++)
      deltas.push(piece({ index, id: `c${index}` }, `t${index}`, "{"));
    // The second pass has no ids and runs backwards, so each piece must find its slot by position
    // number alone.
    for (let index = count - 1; index >= 0; index--)
      deltas.push(piece({ index }, undefined, `"n":${index}}`));
    const calls = finished(deltas);
    expect(calls).toHaveLength(count);
    // Slot 9999 gets "{" in the first pass and its own tail in the second. If lookups fell back to
    // the latest slot, all 10,000 tails would pile up on this call.
    expect(calls[9_999]).toEqual(call("c9999", "t9999", '{"n":9999}'));
  });
});

describe("accumulateToolCallChunks", () => {
  it("leaves the list handed in unchanged and sets index on every call", () => {
    // The first call has no `index` and takes its list position, 0. The second keeps its own 4
    // although it stands at position 1.
    const before = freezeDeep([
      { id: "a", type: "function", function: { name: "x", arguments: "{" } },
      { id: "", type: "function", index: 4, function: { name: "", arguments: "" } },
    ]);
    const after = accumulateToolCallChunks(before, [
      piece({ index: 0 }, undefined, "}"),
      piece({ index: 4 }, undefined, "1"),
    ]);
    // The nameless call stays in the list, unlike in the finished form, because its name may still
    // arrive in a later chunk.
    expect(after).toEqual([
      { id: "a", type: "function", index: 0, function: { name: "x", arguments: "{}" } },
      { id: "", type: "function", index: 4, function: { name: "", arguments: "1" } },
    ]);
    // The nested record is the one an append writes to, so a shallow copy of the call would show
    // up here.
    expect(before[0]!.function.arguments).toBe("{");
  });

  it("takes calls without index by their list positions", () => {
    // Pieces without an index get the number of slots made so far: 0 for a, then 1 for b.
    const first = accumulateToolCallChunks([], [piece({ id: "a" }, "x"), piece({ id: "b" }, "y")]);
    const stripped = first.map(({ index: _index, ...rest }) => rest);
    const next = accumulateToolCallChunks(stripped, [piece({ index: 1 }, undefined, "2")]);
    // Untouched arguments stay "" between chunks. Filling in "{}" this early would put it in front
    // of the fragments still to come.
    expect(next.map((entry) => [entry.index, entry.function.arguments])).toEqual([
      [0, ""],
      [1, "2"],
    ]);
  });

  it("survives calls and pieces that are not lists or records", () => {
    // A null list counts as empty, so the single piece starts the first call.
    expect(accumulateToolCallChunks(null as unknown as unknown[], [piece({}, "x")])).toHaveLength(
      1,
    );
    // Each bad entry becomes a blank call at its list position, which keeps the positions of later
    // entries right. The text given as pieces is skipped whole.
    expect(accumulateToolCallChunks([null, 4], "x" as unknown as unknown[])).toEqual([
      { id: "", type: "function", index: 0, function: { name: "", arguments: "" } },
      { id: "", type: "function", index: 1, function: { name: "", arguments: "" } },
    ]);
  });

  it("gives the same finished call for any split of its fragments, chunk by chunk", () => {
    const text = fc.string({ unit: "binary", maxLength: 200 });
    fc.assert(
      fc.property(
        text,
        text,
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.nat(3),
        (name, args, cuts, perChunk) => {
          // Cuts fall on UTF-16 units and may split a surrogate pair; plain concatenation restores
          // it.
          const split = (value: string) => {
            // The remainder brings any cut into 0 to the length, and the set removes repeats. For
            // "abcd", cuts 7 and 2 both become 2, giving "ab" and "cd".
            const points = [...new Set(cuts.map((cut) => cut % (value.length + 1)))].sort(
              (a, b) => a - b,
            );
            const parts: string[] = [];
            let start = 0;
            // The length as closing point adds the rest of the text; with no cuts, the one part is
            // the whole value.
            for (const point of [...points, value.length]) {
              parts.push(value.slice(start, point));
              start = point;
            }
            return parts;
          };
          // Cutting "abab" at 2 gives "ab" twice, which would finish as "ab", so such runs are
          // discarded.
          const nameParts = split(name);
          // A piece equal to the whole name so far is that name repeated, not a new half.
          fc.pre(
            nameParts.every((part, i) => part === "" || part !== nameParts.slice(0, i).join("")),
          );
          // The id comes alone first. Name parts then find the slot by index, and argument parts,
          // with neither mark, extend the latest slot.
          const deltas: unknown[] = [piece({ index: 0, id: "id" })];
          for (const part of nameParts) deltas.push(piece({ index: 0 }, part));
          for (const part of split(args)) deltas.push(piece({}, undefined, part));
          let calls: unknown[] = [];
          // `perChunk` runs from 0 to 3, so a chunk holds 1 to 4 pieces and the loop always
          // advances.
          const step = perChunk + 1;
          for (let at = 0; at < deltas.length; at += step) {
            calls = accumulateToolCallChunks(calls, deltas.slice(at, at + step));
          }
          // An empty name gives an empty list on both sides, since nameless calls are dropped.
          const whole = finished([piece({ index: 0, id: "id" }, name, args)]);
          // The kept list has no finalizer of its own. Its calls have the shape of pieces, so a
          // fresh accumulator can take them in and finish them.
          const accumulator = createToolCallAccumulator();
          accumulateToolCallDelta(
            accumulator,
            calls.map((entry) => ({ ...(entry as object) })),
          );
          expect(finalizeAccumulatedToolCalls(accumulator)).toEqual(whole);
        },
      ),
    );
  });
});
