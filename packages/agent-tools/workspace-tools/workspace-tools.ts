/**
 * The workspace tools over dialogs, agents and spaces, with the command-line
 * mapped ones.
 * The deletion of dialogs is still a placeholder that refuses the call.
 */
import {
  placeholderPreviewExecutor,
  placeholderTool,
} from "#tool-contract/rows/placeholder-tool.ts";

export {
  cliDoctorFunc,
  cliDoctorFunctionSchema,
  cliWhoamiFunc,
  cliWhoamiFunctionSchema,
  listSpacesFunc,
  listSpacesFunctionSchema,
  readSkillDocFunc,
  readSkillDocFunctionSchema,
  readSpaceFunc,
  readSpaceFunctionSchema,
} from "./workspace-space-tools.ts";

const listDialogs = placeholderTool("listDialogs");
export const listDialogsFunc = listDialogs.executor;
export const listDialogsFunctionSchema = listDialogs.schema;

const readDialog = placeholderTool("readDialog");
export const readDialogFunc = readDialog.executor;
export const readDialogFunctionSchema = readDialog.schema;

const queryDialogsBySubjectRef = placeholderTool("queryDialogsBySubjectRef");
export const queryDialogsBySubjectRefFunc = queryDialogsBySubjectRef.executor;
export const queryDialogsBySubjectRefFunctionSchema = queryDialogsBySubjectRef.schema;

const deleteDialogs = placeholderTool("deleteDialogs");
export const deleteDialogsFunc = deleteDialogs.executor;
export const deleteDialogsFunctionSchema = deleteDialogs.schema;

const listAgents = placeholderTool("listAgents");
export const listAgentsFunc = listAgents.executor;
export const listAgentsFunctionSchema = listAgents.schema;

const readAgent = placeholderTool("readAgent");
export const readAgentFunc = readAgent.executor;
export const readAgentFunctionSchema = readAgent.schema;

/** What a deletion of dialogs would remove, shown while it waits for confirmation. */
export const deleteDialogsPreviewFunc = placeholderPreviewExecutor("deleteDialogs");
