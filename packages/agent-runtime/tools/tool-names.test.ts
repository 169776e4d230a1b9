/*
 * Runs tables of raw tool names through the two canonicalizers and checks the accepted Chrome
 * connector list against them. The single-name cases fix the text result for aliases, unknown
 * names and non-texts; the list cases then fix what is dropped, merged and kept in order. The last
 * test joins both halves of the connector list through the list function, so it depends on their
 * matching order.
 */
import { describe, expect, it } from "vitest";
import {
  CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES,
  canonicalizeToolName,
  canonicalizeToolNames,
} from "./tool-names.ts";

describe("canonicalizeToolName", () => {
  // Case, hyphens and outer spaces do not hinder an alias match: "  RUN_IN_BASH " gives
  // "execShell". A name without an alias keeps its own spelling, as "BROWSER-openSession" shows,
  // and loses only outer spaces; an all-blank name comes back untouched.
  it.each([
    ["chrome_click", "browser_click_element"],
    ["chrome_eval_script", "browser_eval_script"],
    ["CHROME-LIST-TABS", "browser_list_tabs"],
    ["createPage", "createDoc"],
    ["update_page", "updateDoc"],
    ["readPage", "readDoc"],
    ["read_doc", "readDoc"],
    ["web_search", "exa_search"],
    ["webFetch", "fetchWebpage"],
    ["bash", "execShell"],
    ["  RUN_IN_BASH ", "execShell"],
    ["executeCommand", "execShell"],
    ["read", "readFile"],
    ["grep", "searchFiles"],
    ["rg", "searchFiles"],
    ["readSkill", "loadSkill"],
    ["BROWSER-openSession", "BROWSER-openSession"],
    [" startAgentRun ", "startAgentRun"],
    ["functions.startAgentRun", "functions.startAgentRun"],
    ["", ""],
    ["   ", "   "],
  ])("%j → %j", (name, canonical) => {
    expect(canonicalizeToolName(name)).toBe(canonical);
  });

  it("gives the empty text for a value that is not a text", () => {
    expect(canonicalizeToolName(42 as unknown as string)).toBe("");
    expect(canonicalizeToolName(null as unknown as string)).toBe("");
  });

  it("leaves canonical names as they are", () => {
    for (const name of CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES.slice(0, 15)) {
      expect(canonicalizeToolName(name)).toBe(name);
    }
  });
});

describe("canonicalizeToolNames", () => {
  // Duplicates are judged after mapping: "shell", "execShell" and "bash" all become "execShell",
  // so one entry remains, followed by "readFile".
  it.each([
    ["non-texts and blanks dropped", [42, null, "bash", "", "  ", { name: "x" }], ["execShell"]],
    [
      "duplicates after mapping keep the first",
      ["shell", "execShell", "bash", "read"],
      ["execShell", "readFile"],
    ],
    ["order kept", ["updateDoc", "createPage", "readDoc"], ["updateDoc", "createDoc", "readDoc"]],
    ["a non-list", "bash", []],
    ["lone surrogates survive", ["\uD800tool", "\uD800tool"], ["\uD800tool"]],
  ])("%s", (_label, names, expected) => {
    expect(canonicalizeToolNames(names)).toEqual(expected);
  });

  it("lists the 15 connector tools before their 15 legacy names", () => {
    expect(CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES).toHaveLength(30);
    const legacy = CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES.slice(15);
    expect(legacy.every((name) => name.startsWith("chrome_"))).toBe(true);
    // Position matters here: the legacy name at index 15 + i must map to the connector tool at
    // index i.
    expect(canonicalizeToolNames(legacy)).toEqual(
      CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES.slice(0, 15),
    );
  });
});
