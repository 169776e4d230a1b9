/*
 * Checks which values the gate guard lets through; apart from null, each refused case spoils one
 * field of the same valid gate, so a failure points at that field's check.
 */
import { describe, expect, it } from "vitest";
import { isActionGate } from "./action-gate.ts";

const GATE = { id: "g1", kind: "confirm", title: "Run?", payload: { action: "run" } };

describe("isActionGate", () => {
  it.each([
    ["a confirm gate", GATE],
    ["an input gate with a body", { ...GATE, kind: "input", body: "Why" }],
    ["a payload with its own fields", { ...GATE, payload: { action: "run", name: "K" } }],
  ])("takes %s", (_name, value) => {
    expect(isActionGate(value)).toBe(true);
  });

  // Setting `title` or `payload` to undefined equals leaving it out, because the guard reads the
  // property's value.
  it.each([
    ["nothing", null],
    ["an empty id", { ...GATE, id: "" }],
    ["an unknown kind", { ...GATE, kind: "choose" }],
    ["no title", { ...GATE, title: undefined }],
    ["a body that is not text", { ...GATE, body: 3 }],
    ["no payload", { ...GATE, payload: undefined }],
    ["a payload without an action", { ...GATE, payload: { name: "K" } }],
  ])("refuses %s", (_name, value) => {
    expect(isActionGate(value)).toBe(false);
  });
});
