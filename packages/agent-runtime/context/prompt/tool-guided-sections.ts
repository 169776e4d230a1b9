/**
 * The twelve prompt sections chosen by the agent's tools. A section is sent
 * only when the agent has one of its tools (compared by canonical name);
 * otherwise its text is "".
 */
import { isBlank } from "#core/values.ts";
import { CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES } from "#tool-contract/names/chrome-connector-tools.ts";
import {
  buildAgentCollaborationInstructions,
  type DispatchOptions,
} from "./agent-collaboration.ts";
import { hasConfiguredRecordReadTool } from "./configured-tool-names.ts";
import {
  BACKGROUND_ORCHESTRATION,
  buildAgentConfigMaintenance,
  KNOWLEDGE_MANAGEMENT,
  MEMORY_CAPTURE,
  MENU_USAGE_INSTRUCTIONS,
  PLATFORM_RISK_CONTROL_RULE,
  PRIVILEGE_ESCALATION,
  SHELL_BROWSER_RISK_CONTROL_RULE,
  SHOW_INTERACTION_GUIDANCE,
  TOOL_ROUND_ECONOMY,
  TOOL_USE_GUIDANCE,
  WEB_ACCESS,
} from "./tool-guided-texts.ts";

/**
 * This order is also the order of the layers in the prompt, and the system prompt splits it after
 * "showInteraction" to place the clarification line. The const assertion lets the id type be
 * derived from it.
 */
export const TOOL_GUIDED_SECTION_ORDER = [
  "toolRoundEconomy",
  "toolUseGuidance",
  "privilegeEscalation",
  "agentOrchestration",
  "agentCollaboration",
  "webAccess",
  "platformRiskControl",
  "menuUsage",
  "showInteraction",
  "knowledgeManagement",
  "memoryCapture",
  "agentConfigMaintenance",
] as const;

/**
 * Derived from the list, so a new id there makes the layer id map fail to type-check until it has
 * an entry.
 */
export type ToolGuidedSectionId = (typeof TOOL_GUIDED_SECTION_ORDER)[number];

/** The system prompt layer each section fills. */
export const TOOL_GUIDED_SECTION_LAYER_IDS: Readonly<Record<ToolGuidedSectionId, string>> =
  Object.freeze({
    toolRoundEconomy: "tool-round-economy",
    toolUseGuidance: "tool-use-guidance",
    privilegeEscalation: "privilege-escalation",
    agentOrchestration: "agent-orchestration",
    agentCollaboration: "agent-collaboration",
    webAccess: "web-access",
    platformRiskControl: "platform-risk-control",
    menuUsage: "menu-usage",
    showInteraction: "show-interaction",
    knowledgeManagement: "knowledge-management",
    memoryCapture: "memory-capture",
    agentConfigMaintenance: "agent-config-maintenance",
  });
/**
 * Each id has a string, where "" means the section is not sent; readers can index it without
 * checking for undefined.
 */
export type ToolGuidedSections = Record<ToolGuidedSectionId, string>;

export {
  MENU_USAGE_INSTRUCTIONS,
  PLATFORM_RISK_CONTROL_RULE,
  SHELL_BROWSER_RISK_CONTROL_RULE,
  TOOL_USE_GUIDANCE,
};

/**
 * Tools that only look at a page or list tabs. They are subtracted from the connector names below,
 * so a connector tool not named here counts as an action and brings in the risk rule.
 */
const BROWSER_READ_ONLY_CONNECTOR_TOOLS: ReadonlySet<string> = new Set([
  "browser_list_tabs",
  "browser_read_page",
  "browser_screenshot",
  "browser_read_console",
  "browser_read_network",
  "chrome_list_tabs",
  "chrome_read_page",
  "chrome_screenshot",
  "chrome_read_console",
  "chrome_read_network",
]);

/** Tools that act on other parties' sites, and so fall under their risk controls. */
export const BROWSER_AUTOMATION_TOOLS: readonly string[] = Object.freeze([
  "browser_openSession",
  "browser_probePage",
  "browser_typeText",
  "browser_click",
  "browser_selectOption",
  ...CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES.filter(
    (name) => !BROWSER_READ_ONLY_CONNECTOR_TOOLS.has(name),
  ),
  "read_x_post",
  "read_xhs_profile",
]);

/**
 * Shared by two sections that react differently: the collaboration text is built for any of the
 * three, the background text only for the last two.
 */
const DISPATCH_TOOLS = ["runStreamingAgent", "startAgentRun", "controlAgentRun"];

/**
 * What a build function may look at: the names present and the dispatch options. It gets no access
 * to the raw configured list.
 */
interface SectionContext {
  has: (name: string) => boolean;
  options: DispatchOptions;
}

/**
 * A section is triggered by one of its tools, or by any tool at all when triggerAnyTool is set.
 * Being triggered does not guarantee text, since build may still return "".
 */
interface SectionDefinition {
  id: ToolGuidedSectionId;
  triggerTools: readonly string[];
  triggerAnyTool?: boolean;
  build: (context: SectionContext) => string;
}

/**
 * Wraps a constant text as a build function, so fixed and computed sections share one shape.
 */
const fixed = (text: string) => () => text;

/**
 * One entry per id in the order list. Keep it complete: the resolver fills its result from this
 * array, and the cast there would hide an id that has no entry.
 */
export const TOOL_GUIDED_SECTIONS: readonly SectionDefinition[] = [
  {
    id: "toolRoundEconomy",
    triggerTools: [],
    triggerAnyTool: true,
    build: fixed(TOOL_ROUND_ECONOMY),
  },
  { id: "toolUseGuidance", triggerTools: ["execShell"], build: fixed(TOOL_USE_GUIDANCE) },
  { id: "privilegeEscalation", triggerTools: ["execShell"], build: fixed(PRIVILEGE_ESCALATION) },
  {
    id: "agentOrchestration",
    triggerTools: DISPATCH_TOOLS,
    // Live foreground hand-offs alone have no background runs to orchestrate.
    build: ({ has }) =>
      has("startAgentRun") || has("controlAgentRun") ? BACKGROUND_ORCHESTRATION : "",
  },
  {
    id: "agentCollaboration",
    triggerTools: DISPATCH_TOOLS,
    // Wording depends on the dispatch options and not on which of the three tools triggered it.
    build: ({ options }) => buildAgentCollaborationInstructions(options),
  },
  {
    id: "webAccess",
    triggerTools: ["exa_search", "fetchWebpage", "browser_openSession", "read_x_post"],
    build: fixed(WEB_ACCESS),
  },
  {
    id: "platformRiskControl",
    triggerTools: [...BROWSER_AUTOMATION_TOOLS, "execShell"],
    // The shell rule is the fallback: execShell alone reaches it, but with browser_click also
    // present the site rule is returned. Checking for the shell first would lose the fuller rule.
    build: ({ has }) =>
      BROWSER_AUTOMATION_TOOLS.some(has)
        ? PLATFORM_RISK_CONTROL_RULE
        : SHELL_BROWSER_RISK_CONTROL_RULE,
  },
  { id: "menuUsage", triggerTools: ["ask_user"], build: fixed(MENU_USAGE_INSTRUCTIONS) },
  {
    id: "showInteraction",
    triggerTools: ["show_interaction"],
    build: fixed(SHOW_INTERACTION_GUIDANCE),
  },
  {
    id: "knowledgeManagement",
    triggerTools: ["createDoc", "updateDoc", "read", "readDoc", "readPage"],
    build: fixed(KNOWLEDGE_MANAGEMENT),
  },
  {
    id: "memoryCapture",
    triggerTools: ["rememberMemory", "manageMemory"],
    build: fixed(MEMORY_CAPTURE),
  },
  {
    id: "agentConfigMaintenance",
    triggerTools: ["updateSelf", "updateAgent"],
    // Both tools trigger the section, but only updateAgent widens the text to other agents and
    // adds the warning line.
    build: ({ has }) => buildAgentConfigMaintenance(has("updateAgent")),
  },
];

/**
 * `toolNames` is the canonical list. `configuredToolNames`, the list as the
 * agent saved it, lets the record tool `read` trigger the knowledge section
 * also when it was saved as "functions.read".
 */
export function resolveToolGuidedSections(
  toolNames: readonly string[],
  options?: DispatchOptions | null,
  configuredToolNames: unknown = toolNames,
): ToolGuidedSections {
  // A blank name survives canonicalisation but names no tool.
  const names = new Set(
    (Array.isArray(toolNames) ? toolNames : []).filter(
      (name) => typeof name === "string" && !isBlank(name),
    ),
  );
  // Must run before the loop. The added "read" is what triggers the knowledge section, and it also
  // makes the set non-empty, so the round economy text follows.
  if (hasConfiguredRecordReadTool(configuredToolNames)) names.add("read");
  // One context serves all the sections, so they judge the same set of names.
  const context: SectionContext = {
    // Lookup is exact and case-sensitive: "Execshell2" does not match execShell. As an arrow
    // function it needs no receiver, so it can be passed straight to some().
    has: (name) => names.has(name),
    options: options !== null && typeof options === "object" ? options : {},
  };
  // Starts empty under a cast; the loop below is what makes the type true, because it assigns a
  // string for each definition, triggered or not.
  const sections = {} as ToolGuidedSections;
  for (const section of TOOL_GUIDED_SECTIONS) {
    // An empty trigger list never matches with some(), so the round economy section rests on its
    // flag alone. For ["someTool"] the set has size 1 and that is the one section triggered.
    const triggered =
      (section.triggerAnyTool === true && names.size > 0) || section.triggerTools.some(context.has);
    // Build runs only for triggered sections; the others get "", which later keeps their layer out
    // of the prompt.
    sections[section.id] = triggered ? section.build(context) : "";
  }
  return sections;
}
