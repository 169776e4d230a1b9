/**
 * The content, category, space, page and read tools, each from its own file.
 */

export {
  searchDialogMessagesFunc,
  searchDialogMessagesFunctionSchema,
} from "./dialog-message-search.ts";
export { readFunc, readFunctionSchema } from "./record-read-tool.ts";
export {
  createCategoryFunc,
  createCategoryFunctionSchema,
  listUserSpacesFunc,
  listUserSpacesFunctionSchema,
  queryContentsByCategoryFunc,
  queryContentsByCategoryFunctionSchema,
  searchAllSpacesFunc,
  searchAllSpacesFunctionSchema,
  searchWorkspaceFunc,
  searchWorkspaceFunctionSchema,
  updateContentCategoryFunc,
  updateContentCategoryFunctionSchema,
  updateContentTitleFunc,
  updateContentTitleTool,
} from "./space-content-tools.ts";
export {
  deleteSpacesFunc,
  deleteSpacesFunctionSchema,
  deleteSpacesPreviewFunc,
} from "./space-deletion.ts";
export { updateDocFunc, updateDocFunctionSchema } from "./update-doc-tool.ts";
