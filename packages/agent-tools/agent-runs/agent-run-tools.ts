/**
 * The background-run tools the agent tool table registers: start and control
 * agent runs, list runtimes.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

export { controlAgentRunFunc } from "./control-agent-run.ts";
export { controlAgentRunFunctionSchema } from "./control-agent-run-schema.ts";
export { startAgentRunFunc } from "./start-agent-run.ts";
export { startAgentRunFunctionSchema } from "./start-agent-run-schema.ts";

const listRuntimes = placeholderTool("listRuntimes");
export const listRuntimesToolFunc = listRuntimes.executor;
export const listRuntimesFunctionSchema = listRuntimes.schema;
