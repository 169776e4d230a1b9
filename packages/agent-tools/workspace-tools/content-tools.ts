/**
 * The content, category and space tools.
 * searchDialogMessages is built; the others are placeholders until they land: each schema
 * offers the tool with its catalogue sentence and any arguments, each executor refuses the call.
 */
import {
  placeholderPreviewExecutor,
  placeholderTool,
} from "#tool-contract/rows/placeholder-tool.ts";

const updateDoc = placeholderTool("updateDoc");
export const updateDocFunc = updateDoc.executor;
export const updateDocFunctionSchema = updateDoc.schema;

const searchWorkspace = placeholderTool("search_workspace");
export const searchWorkspaceFunc = searchWorkspace.executor;
export const searchWorkspaceFunctionSchema = searchWorkspace.schema;

const searchAllSpaces = placeholderTool("search_all_spaces");
export const searchAllSpacesFunc = searchAllSpaces.executor;
export const searchAllSpacesFunctionSchema = searchAllSpaces.schema;

export {
  searchDialogMessagesFunc,
  searchDialogMessagesFunctionSchema,
} from "./dialog-message-search.ts";

const createCategory = placeholderTool("createCategory");
export const createCategoryFunc = createCategory.executor;
export const createCategoryFunctionSchema = createCategory.schema;

const updateContentCategory = placeholderTool("updateContentCategory");
export const updateContentCategoryFunc = updateContentCategory.executor;
export const updateContentCategoryFunctionSchema = updateContentCategory.schema;

const queryContentsByCategory = placeholderTool("queryContentsByCategory");
export const queryContentsByCategoryFunc = queryContentsByCategory.executor;
export const queryContentsByCategoryFunctionSchema = queryContentsByCategory.schema;

const read = placeholderTool("read");
export const readFunc = read.executor;
export const readFunctionSchema = read.schema;

const listUserSpaces = placeholderTool("listUserSpaces");
export const listUserSpacesFunc = listUserSpaces.executor;
export const listUserSpacesFunctionSchema = listUserSpaces.schema;

export {
  deleteSpacesFunc,
  deleteSpacesFunctionSchema,
  deleteSpacesPreviewFunc,
} from "./space-deletion.ts";

const updateContentTitle = placeholderTool("update_content_title");
export const updateContentTitleFunc = updateContentTitle.executor;
/** The whole tool in chat-completions form. */
export const updateContentTitleTool = Object.freeze({
  type: "function" as const,
  function: updateContentTitle.schema,
});
