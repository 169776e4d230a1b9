/*
 * Runs the readers of a public agent's id and key over records of differing shape, from a full
 * record to undefined. One table feeds the same record to the id, key and identifier readers, so a
 * row shows how the three answers hang together. The later tests cover what is built on those
 * readers: the choice of a prune key and the match against a set.
 */
import { describe, expect, it } from "vitest";
import {
  getPublicAgentDbKey,
  getPublicAgentId,
  getPublicAgentIdentifiers,
  getPublicAgentPruneDbKey,
  matchesPublicAgentIdentifiers,
} from "./public-agent-ids.ts";

describe("public agent identifiers", () => {
  // With id X and dbKey welko-U-X the expected key is undefined, since a legacy dbKey ends the
  // search before the id is tried, and the list keeps just X.
  it.each([
    ["only a public key", { dbKey: "agent-pub-X" }, "X", "agent-pub-X", ["agent-pub-X", "X"]],
    ["only an id", { id: "X" }, "X", "agent-pub-X", ["agent-pub-X", "X"]],
    ["an id that is a public key", { id: "agent-pub-X" }, "X", "agent-pub-X", ["agent-pub-X", "X"]],
    [
      "an id and a private key",
      { id: "X", dbKey: "agent-U-X" },
      "X",
      "agent-U-X",
      ["agent-U-X", "X"],
    ],
    ["only a private key", { dbKey: "agent-U-X" }, undefined, "agent-U-X", ["agent-U-X"]],
    ["a legacy key", { id: "X", dbKey: "welko-U-X" }, "X", undefined, ["X"]],
    ["a legacy type", { id: "X", type: "welko" }, "X", undefined, ["X"]],
    [
      "padded fields",
      { id: "  X ", dbKey: " agent-pub-X  " },
      "X",
      "agent-pub-X",
      ["agent-pub-X", "X"],
    ],
    ["a numeric id", { id: 7 }, undefined, undefined, []],
    [
      "a numeric id with a public key",
      { id: 7, dbKey: "agent-pub-7" },
      "7",
      "agent-pub-7",
      ["agent-pub-7", "7"],
    ],
    ["blank fields", { id: "  ", dbKey: "" }, undefined, undefined, []],
    ["the bare prefix as id", { id: "agent-pub-" }, "", "agent-pub-", ["agent-pub-"]],
    ["a legacy key alone", { dbKey: "welko-U-X" }, undefined, undefined, []],
    ["nothing", undefined, undefined, undefined, []],
  ])("%s", (_name, record, id, key, identifiers) => {
    expect(getPublicAgentId(record)).toBe(id);
    expect(getPublicAgentDbKey(record)).toBe(key);
    expect(getPublicAgentIdentifiers(record)).toEqual(identifiers);
  });

  it("prunes by the public key, else the id, else not at all", () => {
    expect(getPublicAgentPruneDbKey({ id: "X" })).toBe("agent-pub-X");
    // The legacy type stops a key being built from the id, so the plain id remains.
    expect(getPublicAgentPruneDbKey({ id: "X", type: "welko" })).toBe("X");
    expect(getPublicAgentPruneDbKey({ id: "agent-pub-" })).toBe("agent-pub-");
    expect(getPublicAgentPruneDbKey(null)).toBeUndefined();
  });

  it("matches a record by any of its identifiers", () => {
    const hidden = new Set(["X"]);
    expect(matchesPublicAgentIdentifiers({ dbKey: "agent-pub-X" }, hidden)).toBe(true);
    // Without an id a private key gives no public id, so the X at its end does not count.
    expect(matchesPublicAgentIdentifiers({ dbKey: "agent-U-X" }, hidden)).toBe(false);
    expect(matchesPublicAgentIdentifiers({ id: "Y" }, new Set(["agent-pub-Y"]))).toBe(true);
    expect(matchesPublicAgentIdentifiers({ id: "X" }, new Set())).toBe(false);
  });
});
