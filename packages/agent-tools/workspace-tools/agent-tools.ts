/**
 * The agent tool table: the tools that draft, create, update and run agents,
 * with the background-run tools of the agent-runs folder. The executors, and
 * the schemas other than the three agent-writing ones, are placeholders until
 * the workspace tools subsystem lands.
 */

import { placeholderExecutor, placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";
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
import {
  createAgentToolFunctionSchema,
  updateAgentToolFunctionSchema,
  updateSelfToolFunctionSchema,
} from "./agent-tool-schemas.ts";
import { withAgentToolSentences } from "./agent-tool-sentences.ts";

const prepareAgentDraft = placeholderTool("prepareAgentDraft");
export const prepareAgentDraftToolFunc = prepareAgentDraft.executor;
export const prepareAgentDraftToolFunctionSchema = prepareAgentDraft.schema;

export const createAgentToolFunc = placeholderExecutor("createAgent");
export const updateSelfToolFunc = placeholderExecutor("updateSelf");
export const updateAgentToolFunc = placeholderExecutor("updateAgent");

const createSkillAgent = placeholderTool("createSkillAgent");
export const createSkillAgentToolFunc = createSkillAgent.executor;
export const createSkillAgentToolFunctionSchema = createSkillAgent.schema;

const runStreamingAgent = placeholderTool("runStreamingAgent");
export const runStreamingAgentFunc = runStreamingAgent.executor;
export const runStreamingAgentFunctionSchema = runStreamingAgent.schema;

const createDialog = placeholderTool("createDialog");
export const createDialogFunc = createDialog.executor;
export const createDialogFunctionSchema = createDialog.schema;

const runLlm = placeholderTool("runLlm");
export const runLlmToolFunc = runLlm.executor;
export const runLlmFunctionSchema = runLlm.schema;

const CATEGORY = "计划与编排";
const SELF_EVOLUTION = {
  behavior: "action",
  uiGroup: "agent",
  capability: "self_evolution",
  riskLevel: "high",
  costLevel: "low",
  defaultConsent: "ask",
} as const;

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
