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
  listAgentsFunc,
  listAgentsFunctionSchema,
  readAgentFunc,
  readAgentFunctionSchema,
} from "./workspace-agent-tools.ts";
export {
  listDialogsFunc,
  listDialogsFunctionSchema,
  queryDialogsBySubjectRefFunc,
  queryDialogsBySubjectRefFunctionSchema,
  readDialogFunc,
  readDialogFunctionSchema,
} from "./workspace-dialog-tools.ts";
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

const deleteDialogs = placeholderTool("deleteDialogs");
export const deleteDialogsFunc = deleteDialogs.executor;
export const deleteDialogsFunctionSchema = deleteDialogs.schema;

/** What a deletion of dialogs would remove, shown while it waits for confirmation. */
export const deleteDialogsPreviewFunc = placeholderPreviewExecutor("deleteDialogs");
