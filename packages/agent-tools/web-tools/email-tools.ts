/**
 * The e-mail tools of an agent's own mailbox.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import {
  placeholderPreviewExecutor,
  placeholderTool,
} from "#tool-contract/rows/placeholder-tool.ts";

const emailProvisionIdentity = placeholderTool("email_provision_identity");
export const emailProvisionIdentityFunc = emailProvisionIdentity.executor;
export const emailProvisionIdentityFunctionSchema = emailProvisionIdentity.schema;

const emailSend = placeholderTool("email_send");
export const emailSendFunc = emailSend.executor;
export const emailSendFunctionSchema = emailSend.schema;

const emailWaitFor = placeholderTool("email_wait_for");
export const emailWaitForFunc = emailWaitFor.executor;
export const emailWaitForFunctionSchema = emailWaitFor.schema;

const emailExtractVerification = placeholderTool("email_extract_verification");
export const emailExtractVerificationFunc = emailExtractVerification.executor;
export const emailExtractVerificationFunctionSchema = emailExtractVerification.schema;

const emailSearch = placeholderTool("email_search");
export const emailSearchFunc = emailSearch.executor;
export const emailSearchFunctionSchema = emailSearch.schema;

const emailRead = placeholderTool("email_read");
export const emailReadFunc = emailRead.executor;
export const emailReadFunctionSchema = emailRead.schema;

const emailUpdateTags = placeholderTool("email_update_tags");
export const emailUpdateTagsFunc = emailUpdateTags.executor;
export const emailUpdateTagsFunctionSchema = emailUpdateTags.schema;

const emailArchive = placeholderTool("email_archive");
export const emailArchiveFunc = emailArchive.executor;
export const emailArchiveFunctionSchema = emailArchive.schema;

/** What a sent mail would be, shown while sending waits for confirmation. */
export const emailSendPreviewFunc = placeholderPreviewExecutor("email_send");
