/**
 * The background-run tools: start and control agent runs, list runtimes.
 * Placeholders until the agent-runs subsystem lands: each schema offers the tool with its
 * catalogue sentence and any arguments, each executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const startAgentRun = placeholderTool("startAgentRun");
export const startAgentRunFunc = startAgentRun.executor;
export const startAgentRunFunctionSchema = startAgentRun.schema;

const controlAgentRun = placeholderTool("controlAgentRun");
export const controlAgentRunFunc = controlAgentRun.executor;
export const controlAgentRunFunctionSchema = controlAgentRun.schema;

const listRuntimes = placeholderTool("listRuntimes");
export const listRuntimesToolFunc = listRuntimes.executor;
export const listRuntimesFunctionSchema = listRuntimes.schema;
