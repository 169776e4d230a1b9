/*
 * Checks how discovery calls and their results are removed from a history, by default and with
 * retain set. Calls and results are paired by id, and the tests cover ids that are repeated,
 * unanswered by a call, or shared in prefix with ordinary calls. Several cases compare by
 * identity, because an unchanged history must come back as the same list.
 */
import { describe, expect, it } from "vitest";
import { filterToolDiscoveryHistory, TOOL_DISCOVERY_CALL_NAME } from "./tool-discovery-history.ts";

const discovery = (id: string) => ({
  id,
  function: { name: TOOL_DISCOVERY_CALL_NAME, arguments: "{}" },
});
const ordinary = (id: string) => ({ id, function: { name: "readFile", arguments: "{}" } });

describe("filterToolDiscoveryHistory", () => {
  // With its only call gone and its content empty, the assistant message has nothing left to carry
  // and is dropped whole.
  it("drops an assistant holding only a discovery call, and its result", () => {
    const history = [
      { role: "user", content: "find" },
      { role: "assistant", content: "", tool_calls: [discovery("orva_discovery:1")] },
      { role: "tool", tool_call_id: "orva_discovery:1", content: "found" },
    ];
    expect(filterToolDiscoveryHistory(history)).toEqual([{ role: "user", content: "find" }]);
  });

  it("returns the very list without discovery calls", () => {
    const history = [
      { role: "assistant", content: "", tool_calls: [ordinary("c1")] },
      { role: "tool", tool_call_id: "c1", content: "r" },
    ];
    expect(filterToolDiscoveryHistory(history)).toBe(history);
  });

  // The id prefix alone does not make a call a discovery; the function name does. That is why the
  // readFile call and its result survive although their id has the prefix.
  it("keeps text, ordinary calls with a prefixed id, and with retain a single answered discovery", () => {
    const history = [
      {
        role: "assistant",
        content: "why",
        tool_calls: [discovery("orva_discovery:1"), ordinary("orva_discovery:x")],
      },
      { role: "tool", tool_call_id: "orva_discovery:1", content: "found" },
      { role: "tool", tool_call_id: "orva_discovery:x", content: "file" },
    ];
    expect(filterToolDiscoveryHistory(history)).toEqual([
      { role: "assistant", content: "why", tool_calls: [ordinary("orva_discovery:x")] },
      { role: "tool", tool_call_id: "orva_discovery:x", content: "file" },
    ]);
    // Both ids occur once and both are answered, so nothing is removed and the input list itself
    // is returned.
    expect(filterToolDiscoveryHistory(history, true)).toBe(history);
  });

  // Retain keeps a discovery only when its id occurs once among the calls and is answered. The
  // first answer uses up the kept id, so a second one is dropped. An id held by two calls is
  // ambiguous, and both calls go with their answer.
  it.each([
    {
      name: "a second answer to one discovery call",
      calls: [discovery("orva_discovery:1")],
      answers: ["orva_discovery:1", "orva_discovery:1"],
      kept: { calls: [discovery("orva_discovery:1")], answers: ["orva_discovery:1"] },
    },
    {
      name: "a discovery call whose id occurs twice among the calls",
      calls: [discovery("orva_discovery:1"), discovery("orva_discovery:1"), ordinary("c1")],
      answers: ["orva_discovery:1", "c1"],
      kept: { calls: [ordinary("c1")], answers: ["c1"] },
    },
    {
      name: "an answer with no call of its own",
      calls: [discovery("orva_discovery:1")],
      answers: ["orva_discovery:1", "orva_discovery:2"],
      kept: { calls: [discovery("orva_discovery:1")], answers: ["orva_discovery:1"] },
    },
  ])("with retain drops $name", ({ calls, answers, kept }) => {
    const answer = (id: string) => ({ role: "tool", tool_call_id: id, content: `for ${id}` });
    const history = [
      { role: "assistant", content: "looking", tool_calls: calls },
      ...answers.map((id) => answer(id)),
      { role: "user", content: "next" },
    ];
    const result = filterToolDiscoveryHistory(history, true);
    expect(result).toEqual([
      { role: "assistant", content: "looking", tool_calls: kept.calls },
      ...kept.answers.map((id) => answer(id)),
      { role: "user", content: "next" },
    ]);
  });
});
