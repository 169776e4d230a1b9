import { describe, expect, it } from "vitest";
import { filterToolDiscoveryHistory, TOOL_DISCOVERY_CALL_NAME } from "./tool-discovery-history.ts";

const discovery = (id: string) => ({
  id,
  function: { name: TOOL_DISCOVERY_CALL_NAME, arguments: "{}" },
});
const ordinary = (id: string) => ({ id, function: { name: "readFile", arguments: "{}" } });

describe("filterToolDiscoveryHistory", () => {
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
    expect(filterToolDiscoveryHistory(history, true)).toBe(history);
  });
});
