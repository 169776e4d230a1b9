/**
 * The hosted app tools: preflight, deploy, list, delete and read apps, their
 * files and versions. Preflight and deploy are built; the others stay
 * placeholders until their tools land: each schema offers the tool with its
 * catalogue sentence and any arguments, each executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

export { appDeployFunc, appDeployFunctionSchema } from "./app-deploy-tool.ts";
export { appPreflightFunc, appPreflightFunctionSchema } from "./app-preflight-tool.ts";

const appList = placeholderTool("appList");
export const appListFunc = appList.executor;
export const appListFunctionSchema = appList.schema;

const appDelete = placeholderTool("appDelete");
export const appDeleteFunc = appDelete.executor;
export const appDeleteFunctionSchema = appDelete.schema;

const appRead = placeholderTool("appRead");
export const appReadFunc = appRead.executor;
export const appReadFunctionSchema = appRead.schema;

const appFileList = placeholderTool("appFileList");
export const appFileListFunc = appFileList.executor;
export const appFileListFunctionSchema = appFileList.schema;

const appFileRead = placeholderTool("appFileRead");
export const appFileReadFunc = appFileRead.executor;
export const appFileReadFunctionSchema = appFileRead.schema;

const appFileWrite = placeholderTool("appFileWrite");
export const appFileWriteFunc = appFileWrite.executor;
export const appFileWriteFunctionSchema = appFileWrite.schema;

const appFileSearch = placeholderTool("appFileSearch");
export const appFileSearchFunc = appFileSearch.executor;
export const appFileSearchFunctionSchema = appFileSearch.schema;

const appFileReplace = placeholderTool("appFileReplace");
export const appFileReplaceFunc = appFileReplace.executor;
export const appFileReplaceFunctionSchema = appFileReplace.schema;

const appVersionList = placeholderTool("appVersionList");
export const appVersionListFunc = appVersionList.executor;
export const appVersionListFunctionSchema = appVersionList.schema;

const appVersionRestore = placeholderTool("appVersionRestore");
export const appVersionRestoreFunc = appVersionRestore.executor;
export const appVersionRestoreFunctionSchema = appVersionRestore.schema;
