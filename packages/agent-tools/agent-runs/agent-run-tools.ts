/**
 * The background-run tools the agent tool table registers: start and control
 * agent runs, list runtimes.
 */
export { controlAgentRunFunc } from "./runs/control-agent-run.ts";
export { controlAgentRunFunctionSchema } from "./runs/control-agent-run-schema.ts";
export { startAgentRunFunc } from "./runs/start-agent-run.ts";
export { startAgentRunFunctionSchema } from "./runs/start-agent-run-schema.ts";
export { listRuntimesFunctionSchema, listRuntimesToolFunc } from "./runtimes/list-runtimes-tool.ts";
