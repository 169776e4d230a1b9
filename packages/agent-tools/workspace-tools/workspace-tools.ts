/**
 * The workspace tools over dialogs, agents and spaces, with the command-line
 * mapped ones.
 */

export {
  listSpacesFunc,
  listSpacesFunctionSchema,
  readSkillDocFunc,
  readSkillDocFunctionSchema,
  readSpaceFunc,
  readSpaceFunctionSchema,
} from "#content/space-tools/workspace-space-tools.ts";
export {
  deleteDialogsFunc,
  deleteDialogsFunctionSchema,
  deleteDialogsPreviewFunc,
} from "./dialog-deletion.ts";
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
} from "./workspace-status-tools.ts";
