/**
 * The shell and environment tools, run by the tool server: the desktop's
 * local one on a desktop, the product server elsewhere.
 */
export { checkEnvFunc, checkEnvFunctionSchema } from "./shell/check-env-tool.ts";
export {
  execShellFunc,
  execShellFunctionSchema,
  startExecShellSession,
} from "./shell/exec-shell-tool.ts";
