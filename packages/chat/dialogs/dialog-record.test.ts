/*
 * Checks how a dialog's agent list is read and edited when fields are absent, padded, blank or of
 * the wrong type. The readers get whole dialog records, while the editors get plain lists and
 * return new ones. The cases share no state, so their order does not matter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addDialogAgentIds,
  getActiveDialogAgentId,
  getDialogAgentIds,
  getPrimaryDialogAgentId,
  isLocalOwnerDialogAgents,
  removeDialogAgentId,
  replacePrimaryDialogAgentId,
} from "./dialog-record.ts";

afterEach(() => vi.restoreAllMocks());

describe("dialog agents", () => {
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ["no dialog", null, []],
    [
      "padded primary, duplicates and blanks",
      { primaryAgentKey: "  agent-u1-a  ", welkos: ["agent-u1-b", "agent-u1-a", "", 7] },
      ["agent-u1-a", "agent-u1-b"],
    ],
    ["primary alone", { primaryAgentKey: "agent-u1-a" }, ["agent-u1-a"]],
    ["legacy model", { llmId: " gpt " }, ["gpt"]],
    ["empty list wins over legacy", { welkos: [], llmId: "gpt" }, []],
  ])("%s", (_, dialog, expected) => {
    expect(getDialogAgentIds(dialog)).toEqual(expected);
  });

  it("the primary is the first agent, else null", () => {
    expect(getPrimaryDialogAgentId({ welkos: ["b", "c"] })).toBe("b");
    expect(getPrimaryDialogAgentId({})).toBeNull();
  });

  it("the active agent looks only at the first listed agent before the fallback", () => {
    // The blank first entry is not skipped here, whereas getDialogAgentIds would drop it and put
    // agent-u1-b first.
    expect(getActiveDialogAgentId({ welkos: [" ", "agent-u1-b"] }, "fallback")).toBe("fallback");
    expect(getActiveDialogAgentId({ welkos: [" ", "agent-u1-b"] })).toBeNull();
    expect(getActiveDialogAgentId({ activeAgentKey: " x ", primaryAgentKey: "y" })).toBe("x");
    expect(getActiveDialogAgentId(undefined, "f")).toBe("f");
  });

  it("edits the agent list", () => {
    expect(addDialogAgentIds(["a", "b"], ["b", "c", "c"])).toEqual(["a", "b", "c"]);
    // The key moves to the front instead of appearing twice, and the others keep their order.
    expect(replacePrimaryDialogAgentId(["a", "b", "c"], "c")).toEqual(["c", "a", "b"]);
    expect(removeDialogAgentId(["a", "b", "a"], "a")).toEqual(["b"]);
  });

  // A bare string is refused even with the local prefix, because the value must be an array.
  it.each<[unknown, boolean]>([
    [["agent-local-1"], true],
    [["agent-u1-1", 3], false],
    ["agent-local-1", false],
  ])("isLocalOwnerDialogAgents(%j) is %s", (value, expected) => {
    expect(isLocalOwnerDialogAgents(value)).toBe(expected);
  });
});
