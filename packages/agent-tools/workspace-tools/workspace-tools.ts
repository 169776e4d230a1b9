/**
 * The workspace tools over dialogs, agents and spaces, with the command-line
 * mapped ones.
 * Placeholders until the workspace tools subsystem lands: each schema offers the tool with its
 * catalogue sentence and any arguments, each executor refuses the call.
 */
import {
  placeholderPreviewExecutor,
  placeholderTool,
} from "#tool-contract/rows/placeholder-tool.ts";

const readSkillDoc = placeholderTool("readSkillDoc");
export const readSkillDocFunc = readSkillDoc.executor;
export const readSkillDocFunctionSchema = readSkillDoc.schema;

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

const listSpaces = placeholderTool("listSpaces");
export const listSpacesFunc = listSpaces.executor;
export const listSpacesFunctionSchema = listSpaces.schema;

const readSpace = placeholderTool("readSpace");
export const readSpaceFunc = readSpace.executor;
export const readSpaceFunctionSchema = readSpace.schema;

const cliWhoami = placeholderTool("cliWhoami");
export const cliWhoamiFunc = cliWhoami.executor;
export const cliWhoamiFunctionSchema = cliWhoami.schema;

const cliDoctor = placeholderTool("cliDoctor");
export const cliDoctorFunc = cliDoctor.executor;
export const cliDoctorFunctionSchema = cliDoctor.schema;

/** What a deletion of dialogs would remove, shown while it waits for confirmation. */
export const deleteDialogsPreviewFunc = placeholderPreviewExecutor("deleteDialogs");
