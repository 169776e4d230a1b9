/*
 * Feeds hand-built messages to both parsers and checks what they return or the exact error they
 * throw. One valid mutation and one valid ack serve as templates, and a refusal case usually
 * spreads a template and breaks one thing, so the expected text shows which check fired. The later
 * cases place odd values inside a payload to reach the JSON tree check through the mutation
 * parser. A property test covers the opposite direction, that ordinary JSON payloads are accepted.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseProtectedMutation, parseProtectedMutationAck } from "./messages.ts";

const mutation = {
  protocolVersion: 1,
  mutationId: "m1",
  authorityServer: "https://a.example",
  authorityEpoch: "e1",
  operation: "patch",
  payload: { title: "t" },
  expectedRevision: "r1",
};

const ack = {
  protocolVersion: 1,
  mutationId: "m1",
  authorityServer: "https://a.example",
  authorityEpoch: "e1",
  revision: "r2",
  record: { type: "page" },
};

/**
 * Takes the member out altogether, since a create-only message may not own it and setting it to
 * undefined would already fail the tree check.
 */
const { expectedRevision: _omit, ...withoutRevision } = mutation;

describe("parseProtectedMutation", () => {
  it("returns the same value for a patch and for a create-only replace", () => {
    // `toBe` compares identity: the parser checks its argument and hands back that same object,
    // not a copy.
    expect(parseProtectedMutation(mutation)).toBe(mutation);
    const create = { ...withoutRevision, operation: "replace", createOnly: true };
    expect(parseProtectedMutation(create)).toBe(create);
  });

  // The last three rows show that owning `createOnly` at all selects the create-only rules: it
  // must be true, go with "replace" and come without a revision.
  it.each([
    ["not a record", [mutation], "Expected JSON record"],
    [
      "string protocol version",
      { ...mutation, protocolVersion: "1" },
      "Unsupported protocolVersion",
    ],
    ["extra member", { ...mutation, timestamp: 1 }, "Unknown protocol field"],
    ["blank mutation id", { ...mutation, mutationId: " " }, "Invalid mutationId"],
    ["numeric server", { ...mutation, authorityServer: 1 }, "Invalid authorityServer"],
    ["blank epoch", { ...mutation, authorityEpoch: "   " }, "Invalid authorityEpoch"],
    ["unknown operation", { ...mutation, operation: "merge" }, "Unsupported operation"],
    ["list payload", { ...mutation, payload: [] }, "Expected JSON record"],
    ["no revision", withoutRevision, "Invalid expectedRevision"],
    [
      "create-only with a revision",
      { ...mutation, operation: "replace", createOnly: true },
      "Invalid create-only baseline",
    ],
    ["create-only patch", { ...withoutRevision, createOnly: true }, "Invalid create-only baseline"],
    [
      "create-only false",
      { ...withoutRevision, operation: "replace", createOnly: false },
      "Invalid create-only baseline",
    ],
  ])("refuses %s", (_name, value, message) => {
    // An error object makes the whole message count, where a plain string would also match as a
    // part of a longer one.
    expect(() => parseProtectedMutation(value)).toThrow(new TypeError(message));
  });
});

describe("parseProtectedMutationAck", () => {
  it("returns a valid ack", () => {
    expect(parseProtectedMutationAck(ack)).toBe(ack);
  });

  // The epoch set to undefined is still an own member, so the tree check refuses it before the
  // envelope check can report "Invalid authorityEpoch".
  it.each([
    ["numeric revision", { ...ack, revision: 2 }, "Invalid revision"],
    ["list record", { ...ack, record: [] }, "Expected JSON record"],
    ["mutation member", { ...ack, payload: {} }, "Unknown protocol field"],
    ["missing epoch", { ...ack, authorityEpoch: undefined }, "Invalid JSON value"],
  ])("refuses %s", (_name, value, message) => {
    expect(() => parseProtectedMutationAck(value)).toThrow(new TypeError(message));
  });
});

/**
 * Its one field is an ordinary enumerable data member, so only the prototype can get an instance
 * refused.
 */
class Point {
  x = 1;
}

/**
 * The property is enumerable, which leaves the getter as the sole reason for refusal.
 */
function withAccessor(): object {
  const value = {};
  Object.defineProperty(value, "x", { get: () => 1, enumerable: true });
  return value;
}

function cyclic(): object {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
}

/**
 * The own keys are "0", "length" and "extra"; the last is no canonical index, so it fails before
 * members are counted.
 */
function arrayWithMember(): unknown[] {
  const list: unknown[] & { extra?: number } = [1];
  list.extra = 2;
  return list;
}

describe("JSON tree of a message", () => {
  // The array with holes owns only "length", one key where a dense array of two has three.
  it.each([
    ["NaN", Number.NaN, "Invalid JSON value"],
    ["Infinity", Number.POSITIVE_INFINITY, "Invalid JSON value"],
    ["undefined", undefined, "Invalid JSON value"],
    ["a function", () => 1, "Invalid JSON value"],
    ["a cycle", cyclic(), "Invalid JSON value"],
    ["a class instance", new Point(), "Invalid JSON object"],
    ["a date", new Date(0), "Invalid JSON object"],
    ["a symbol key", { [Symbol("s")]: 1 }, "Invalid JSON key"],
    ["an accessor", withAccessor(), "Invalid JSON property"],
    ["an array with holes", new Array(2), "Invalid JSON array"],
    ["an array with a named member", arrayWithMember(), "Invalid JSON array index"],
  ])("refuses %s inside the payload", (_name, inner, message) => {
    expect(() => parseProtectedMutation({ ...mutation, payload: { inner } })).toThrow(
      new TypeError(message),
    );
  });

  it("accepts every payload that JSON text can carry, parsed or built", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (payload) => {
        expect(() => parseProtectedMutation({ ...mutation, payload })).not.toThrow();
        const parsed = JSON.parse(JSON.stringify({ ...mutation, payload }));
        expect(parseProtectedMutation(parsed)).toBe(parsed);
      }),
    );
  });

  // The tree check drops a container from its ancestors once it has walked it, so meeting `shared`
  // again under `right` is no cycle.
  it("allows one container in two separate places", () => {
    const shared = { a: [1, "x", null, true] };
    expect(() =>
      parseProtectedMutation({ ...mutation, payload: { left: shared, right: shared } }),
    ).not.toThrow();
  });
});
