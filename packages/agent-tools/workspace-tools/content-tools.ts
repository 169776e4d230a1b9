/**
 * The content, category, space, page and read tools, each from its own file.
 */

export { updateDocFunc, updateDocFunctionSchema } from "#content/pages/update-doc-tool.ts";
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
} from "#content/space-tools/space-content-tools.ts";
export {
  deleteSpacesFunc,
  deleteSpacesFunctionSchema,
  deleteSpacesPreviewFunc,
} from "#content/space-tools/space-deletion.ts";
export {
  searchDialogMessagesFunc,
  searchDialogMessagesFunctionSchema,
} from "./dialog-message-search.ts";
export { readFunc, readFunctionSchema } from "./record-read-tool.ts";
