/**
 * The assistant messages a send writes into its dialog when it cannot
 * deliver a reply: the error notice with its `errorMeta`, and the notice of a
 * timed send whose model reply never started. Both finish through the
 * stream end as messages of the answering agent without usage.
 */

import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { extractCustomId } from "#core/identity.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import type { JsonRecord } from "#core/values.ts";
import { extractErrorDiagnostics } from "#llm/errors/error-diagnostics.ts";
import { parseSendError } from "./parse-send-error.ts";
import { type SendOperationContext, unwrap } from "./send-dependencies.ts";
import type { SendErrorInfo } from "./send-error-info.ts";
import { buildSendErrorMessageMarkdown } from "./send-error-markdown.ts";

/**
 * Written as plain text with no `errorMeta`, so `noticeInLanguage` returns a notice holding it
 * unchanged.
 */
export const START_FAILURE_TEXT = "[错误: 未能启动模型回复，请重试。]";

/** The dialog record's id, else the id its key carries, else "". */
export function dialogIdOf(dialog: JsonRecord): string {
  // An empty `id` counts as missing, so the key is tried next.
  if (typeof dialog.id === "string" && dialog.id !== "") return dialog.id;
  return typeof dialog.dbKey === "string" ? extractCustomId(dialog.dbKey) : "";
}

/**
 * Creates a new message id and key on each call, so two failures in one dialog leave two messages.
 * The whole text goes in as a single text part.
 */
async function writeNotice(
  context: SendOperationContext,
  dialog: JsonRecord,
  agentKey: string,
  text: string,
  messageMetadata?: Record<string, unknown>,
): Promise<void> {
  const dialogId = dialogIdOf(dialog);
  const { messageId, key: msgKey } = createDialogMessageKeyAndId(dialogId);
  const dispatched = context.dispatch(
    messageStreamEnd({
      finalContentBuffer: [{ type: "text", text }],
      totalUsage: null,
      msgKey,
      agentConfig: { dbKey: agentKey },
      dialogId,
      dialogKey: typeof dialog.dbKey === "string" ? dialog.dbKey : "",
      messageId,
      reasoningBuffer: "",
      ...(messageMetadata ? { messageMetadata } : {}),
    }),
  );
  // The returned promise settles only after the dispatched stream end has, so a caller that awaits
  // it can rely on that step being over.
  await unwrap(dispatched);
}

/**
 * Optional fields are left out instead of being set to undefined. `fallbackText` is tested against
 * undefined, so an empty string is still stored, while the other optional fields are dropped when
 * empty. `rawError` repeats the scrubbed and clipped `fallbackText`, not the failure itself.
 * `summary`, `actionHint` and `textKeys` must stay exactly as they were written, because
 * `noticeInLanguage` finds the lines to redraw by comparing them with these values.
 */
export function buildErrorMeta(failure: unknown, info: SendErrorInfo): JsonRecord {
  const diagnostics = extractErrorDiagnostics(failure);
  return {
    ...(diagnostics ? { diagnostics } : {}),
    kind: info.kind,
    retryable: info.retryable,
    ...(info.stage ? { stage: info.stage } : {}),
    summary: info.summary,
    actionHint: info.actionHint,
    ...(info.actions ? { actions: info.actions } : {}),
    ...(info.validationUrl ? { validationUrl: info.validationUrl } : {}),
    ...(info.validationLinkText ? { validationLinkText: info.validationLinkText } : {}),
    extraLinks: info.extraLinks,
    ...(info.fallbackText !== undefined
      ? { fallbackText: info.fallbackText, rawError: info.fallbackText }
      : {}),
    ...(info.textKeys ? { textKeys: { ...info.textKeys } } : {}),
  };
}

export function finalizeSendFailureInDialog(
  context: SendOperationContext,
  dialog: JsonRecord,
  agentKey: string,
  failure: unknown,
): Promise<void> {
  // One parse feeds both the markdown and the metadata, which keeps the stored `summary` identical
  // to the line in the notice.
  const info = parseSendError(failure);
  return writeNotice(context, dialog, agentKey, buildSendErrorMessageMarkdown(info), {
    errorMeta: buildErrorMeta(failure, info),
  });
}

/**
 * Needs no failure value, since the text is fixed and no metadata is passed on.
 */
export function finalizeQuickChatStreamStartupFailure(
  context: SendOperationContext,
  dialog: JsonRecord,
  agentKey: string,
): Promise<void> {
  return writeNotice(context, dialog, agentKey, START_FAILURE_TEXT);
}
