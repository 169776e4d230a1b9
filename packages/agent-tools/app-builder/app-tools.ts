/**
 * The hosted app tools: preflight, deploy, list, delete and read apps, their
 * source files and versions, each as the executor and schema pair the
 * registry lists under the tool's name.
 */
export { appDeleteFunc, appDeleteFunctionSchema, appDeletePreviewFunc } from "./app-delete-tool.ts";
export { appDeployFunc, appDeployFunctionSchema } from "./app-deploy-tool.ts";
export {
  appFileListFunc,
  appFileListFunctionSchema,
  appFileReadFunc,
  appFileReadFunctionSchema,
  appFileReplaceFunc,
  appFileReplaceFunctionSchema,
  appFileSearchFunc,
  appFileSearchFunctionSchema,
  appFileWriteFunc,
  appFileWriteFunctionSchema,
} from "./app-file-tools.ts";
export {
  appListFunc,
  appListFunctionSchema,
  appReadFunc,
  appReadFunctionSchema,
} from "./app-list-read-tools.ts";
export { appPreflightFunc, appPreflightFunctionSchema } from "./app-preflight-tool.ts";
export {
  appVersionListFunc,
  appVersionListFunctionSchema,
  appVersionRestoreFunc,
  appVersionRestoreFunctionSchema,
  appVersionRestorePreviewFunc,
} from "./app-version-tools.ts";
