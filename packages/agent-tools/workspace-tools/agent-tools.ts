/**
 * The agent tool table: the tools that draft, create, update and run agents,
 * with the background-run tools of the agent-runs folder.
 */

import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import {
  controlAgentRunFunc,
  controlAgentRunFunctionSchema,
  listRuntimesFunctionSchema,
  listRuntimesToolFunc,
  startAgentRunFunc,
  startAgentRunFunctionSchema,
} from "../agent-runs/agent-run-tools.ts";
import { createAgentToolFunc } from "./agent-create-tool.ts";
import {
  prepareAgentDraftToolFunc,
  prepareAgentDraftToolFunctionSchema,
} from "./agent-draft-tool.ts";
import {
  createDialogFunc,
  createDialogFunctionSchema,
  runLlmFunctionSchema,
  runLlmToolFunc,
  runStreamingAgentFunc,
  runStreamingAgentFunctionSchema,
} from "./agent-handoff-tools.ts";
import {
  createAgentToolFunctionSchema,
  updateAgentToolFunctionSchema,
  updateSelfToolFunctionSchema,
} from "./agent-tool-schemas.ts";
import { withAgentToolSentences } from "./agent-tool-sentences.ts";
import { updateAgentToolFunc, updateSelfToolFunc } from "./agent-update-tools.ts";
import {
  createSkillAgentToolFunc,
  createSkillAgentToolFunctionSchema,
} from "./skill-agent-tool.ts";

/**
 * One category text for the whole table. The registry test searches for this exact string and
 * expects every row back, so a changed text has to change there too.
 */
const CATEGORY = "计划与编排";
/**
 * Shared by the four rows that create or update agents: createAgent, createSkillAgent, updateSelf
 * and updateAgent. An edit here changes all four at once. With "as const" the values keep their
 * literal types instead of widening to string.
 */
const SELF_EVOLUTION = {
  behavior: "action",
  uiGroup: "agent",
  capability: "self_evolution",
  riskLevel: "high",
  costLevel: "low",
  defaultConsent: "ask",
} as const;

/**
 * Row order matters, because the registry test compares these ids in sequence with the keys of
 * AGENT_TOOL_SENTENCES. The wrapper looks each row up by its id and replaces only the catalogue
 * description; a row without a sentence would keep the one toolRow gave it. The returned array is
 * frozen, so rows are added here and not pushed later. runStreamingAgent, createDialog and runLlm
 * name no risk, cost or consent level, while the other rows state all three.
 */
export const agentToolDefinitions: readonly ToolDefinition[] = withAgentToolSentences([
  toolRow(prepareAgentDraftToolFunctionSchema, prepareAgentDraftToolFunc, CATEGORY, {
    behavior: "data",
    uiGroup: "agent",
    capability: "general",
    riskLevel: "low",
    costLevel: "low",
    defaultConsent: "auto",
  }),
  toolRow(createAgentToolFunctionSchema, createAgentToolFunc, CATEGORY, SELF_EVOLUTION),
  toolRow(createSkillAgentToolFunctionSchema, createSkillAgentToolFunc, CATEGORY, SELF_EVOLUTION),
  toolRow(updateSelfToolFunctionSchema, updateSelfToolFunc, CATEGORY, SELF_EVOLUTION),
  toolRow(updateAgentToolFunctionSchema, updateAgentToolFunc, CATEGORY, SELF_EVOLUTION),
  toolRow(runStreamingAgentFunctionSchema, runStreamingAgentFunc, CATEGORY, {
    behavior: "orchestrator",
    uiGroup: "agent",
  }),
  toolRow(createDialogFunctionSchema, createDialogFunc, CATEGORY, {
    behavior: "action",
    uiGroup: "agent",
  }),
  toolRow(runLlmFunctionSchema, runLlmToolFunc, CATEGORY, { behavior: "action", uiGroup: "agent" }),
  toolRow(startAgentRunFunctionSchema, startAgentRunFunc, CATEGORY, {
    behavior: "orchestrator",
    uiGroup: "agent",
    riskLevel: "medium",
    costLevel: "medium",
    defaultConsent: "auto",
  }),
  toolRow(controlAgentRunFunctionSchema, controlAgentRunFunc, CATEGORY, {
    behavior: "data",
    uiGroup: "agent",
    riskLevel: "medium",
    costLevel: "low",
    defaultConsent: "auto",
  }),
  toolRow(listRuntimesFunctionSchema, listRuntimesToolFunc, CATEGORY, {
    behavior: "data",
    uiGroup: "agent",
    riskLevel: "low",
    costLevel: "low",
    defaultConsent: "auto",
  }),
]);
