/*
 * Resolves the tool-guided sections for short tool lists and checks which ones have text. The two
 * helpers take raw names, canonicalize them and pass both lists on, as the system prompt builder
 * does; present() then reduces the result to the ids that are filled. Table rows state the exact
 * set for a list of tools, and the remaining tests look at the choices inside a section: which
 * risk rule, how many maintenance lines, which collaboration options.
 */
import { describe, expect, it } from "vitest";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import { buildAgentCollaborationInstructions } from "./agent-collaboration.ts";
import {
  BROWSER_AUTOMATION_TOOLS,
  PLATFORM_RISK_CONTROL_RULE,
  resolveToolGuidedSections,
  SHELL_BROWSER_RISK_CONTROL_RULE,
  TOOL_GUIDED_SECTION_ORDER,
  type ToolGuidedSectionId,
} from "./tool-guided-sections.ts";

/**
 * The raw list goes in as the third argument because the record tool `read` is recognised from the
 * names as saved.
 */
const sectionsFor = (tools: unknown[], options = {}) =>
  resolveToolGuidedSections(canonicalizeToolNames(tools), options, tools);

/**
 * Filtering the order list, not the keys of the result, makes the returned ids follow prompt
 * order, so the rows below can be compared with toEqual.
 */
const present = (tools: unknown[], options = {}) => {
  const sections = sectionsFor(tools, options);
  return TOOL_GUIDED_SECTION_ORDER.filter((id) => sections[id] !== "");
};

describe("resolveToolGuidedSections", () => {
  it("gives all twelve ids, empty for an agent with no tools", () => {
    const sections = sectionsFor([]);
    // Both sides are sorted, so this checks that no id is missing or extra and leaves the order
    // aside.
    expect(Object.keys(sections).sort()).toEqual([...TOOL_GUIDED_SECTION_ORDER].sort());
    expect(Object.values(sections).every((text) => text === "")).toBe(true);
    // Numbers, null and blanks name no tool, so they must not set off even the section that any
    // tool triggers.
    expect(present([42, null, "  "])).toEqual([]);
  });

  // Each row gives the full expected list, so an unwanted extra section fails it too.
  // "toolRoundEconomy" appears in all of them because each list holds at least one usable name.
  it.each<[string, unknown[], ToolGuidedSectionId[]]>([
    ["any single tool gets round economy", ["someTool"], ["toolRoundEconomy"]],
    [
      "a shell alias",
      ["bash"],
      ["toolRoundEconomy", "toolUseGuidance", "privilegeEscalation", "platformRiskControl"],
    ],
    ["foreground hand-off only", ["runStreamingAgent"], ["toolRoundEconomy", "agentCollaboration"]],
    [
      "background runs",
      ["startAgentRun"],
      ["toolRoundEconomy", "agentOrchestration", "agentCollaboration"],
    ],
    ["web tools by alias", ["web_search"], ["toolRoundEconomy", "webAccess"]],
    ["a connector action", ["chrome_click"], ["toolRoundEconomy", "platformRiskControl"]],
    ["a read-only connector tool", ["browser_screenshot"], ["toolRoundEconomy"]],
    [
      "asking the user",
      ["ask_user", "show_interaction"],
      ["toolRoundEconomy", "menuUsage", "showInteraction"],
    ],
    ["the record tool read", ["read"], ["toolRoundEconomy", "knowledgeManagement"]],
    ["readPage by its alias", ["readPage"], ["toolRoundEconomy", "knowledgeManagement"]],
    ["memory tools", ["manageMemory"], ["toolRoundEconomy", "memoryCapture"]],
    ["self maintenance", ["updateSelf"], ["toolRoundEconomy", "agentConfigMaintenance"]],
    ["names compare exactly", ["ASK_USER2", "Execshell2"], ["toolRoundEconomy"]],
  ])("%s", (_label, tools, expected) => {
    expect(present(tools)).toEqual(expected);
  });

  it("gives the knowledge section to `read` only as configured, not to readFile", () => {
    expect(present(["readFile"])).toEqual(["toolRoundEconomy"]);
    // Here the canonical list holds just readFile; the section can only come from the configured "
    // functions.read ", with its spaces and prefix.
    expect(
      resolveToolGuidedSections(["readFile"], {}, [" functions.read "]).knowledgeManagement,
    ).not.toBe("");
  });

  it("swaps the shell risk rule for the site rule once a browser action is present", () => {
    expect(sectionsFor(["execShell"]).platformRiskControl).toBe(SHELL_BROWSER_RISK_CONTROL_RULE);
    // The shell tool is still present, but one browser action is enough for the site rule to
    // replace the shell rule; the two are not joined.
    expect(sectionsFor(["execShell", "browser_click"]).platformRiskControl).toBe(
      PLATFORM_RISK_CONTROL_RULE,
    );
    // No browser tool is involved: reading a profile on another party's site falls under the site
    // rule as well.
    expect(sectionsFor(["read_xhs_profile"]).platformRiskControl).toBe(PLATFORM_RISK_CONTROL_RULE);
  });

  it("counts browser_list_select_options as automation and leaves the read-only tools out", () => {
    // Its name begins like the read-only list_tabs tools, yet it is treated as an action, in both
    // the browser and the chrome spelling.
    expect(BROWSER_AUTOMATION_TOOLS).toContain("browser_list_select_options");
    expect(BROWSER_AUTOMATION_TOOLS).toContain("chrome_list_select_options");
    for (const name of ["browser_list_tabs", "chrome_read_page", "browser_read_network"]) {
      expect(BROWSER_AUTOMATION_TOOLS).not.toContain(name);
    }
  });

  it("writes four maintenance lines for updateSelf and five with updateAgent", () => {
    // Counting lines works because each entry is one line: heading, when to use, how to change and
    // what to do on refusal, plus the warning for updateAgent as the fourth of five.
    const self = sectionsFor(["updateSelf"]).agentConfigMaintenance.split("\n");
    const both = sectionsFor(["updateSelf", "updateAgent"]).agentConfigMaintenance.split("\n");
    expect(self).toHaveLength(4);
    expect(both).toHaveLength(5);
    expect(self[0]).toBe("--- Agent 配置维护（updateSelf / updateAgent） ---");
    expect(both[3]).toContain("`updateAgent`");
    // updateSelf is not needed for the longer text; updateAgent alone gives it.
    expect(sectionsFor(["updateAgent"]).agentConfigMaintenance.split("\n")).toHaveLength(5);
  });

  it("passes the dispatch options to the collaboration text", () => {
    const options = { dispatchIntent: true, callerModel: "glm-5.3", callerIsPoolTop: true };
    expect(sectionsFor(["startAgentRun"], options).agentCollaboration).toBe(
      buildAgentCollaborationInstructions(options),
    );
    // Null options must act like an empty object, so the collaboration text falls back to its own
    // defaults.
    expect(resolveToolGuidedSections(["startAgentRun"], null).agentCollaboration).toBe(
      buildAgentCollaborationInstructions({}),
    );
  });
});
