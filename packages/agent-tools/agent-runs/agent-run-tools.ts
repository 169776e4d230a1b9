/**
 * The background-run tools the agent tool table registers: start and control
 * agent runs, list runtimes.
 */
export { controlAgentRunFunc } from "./control-agent-run.ts";
export { controlAgentRunFunctionSchema } from "./control-agent-run-schema.ts";
export { listRuntimesFunctionSchema, listRuntimesToolFunc } from "./list-runtimes-tool.ts";
export { startAgentRunFunc } from "./start-agent-run.ts";
export { startAgentRunFunctionSchema } from "./start-agent-run-schema.ts";
