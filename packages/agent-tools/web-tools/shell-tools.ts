/**
 * The shell and environment tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const execShell = placeholderTool("execShell");
export const execShellFunc = execShell.executor;
export const execShellFunctionSchema = execShell.schema;

const checkEnv = placeholderTool("checkEnv");
export const checkEnvFunc = checkEnv.executor;
export const checkEnvFunctionSchema = checkEnv.schema;
