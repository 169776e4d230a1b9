/**
 * The shell and environment tools, run by the tool server: the desktop's
 * local one on a desktop, the product server elsewhere.
 */
export { checkEnvFunc, checkEnvFunctionSchema } from "./check-env-tool.ts";
export {
  execShellFunc,
  execShellFunctionSchema,
  startExecShellSession,
} from "./exec-shell-tool.ts";
