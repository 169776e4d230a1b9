/**
 * Dialog titles made by the title model from the dialog's messages, with the
 * fallback model once and then a title cut from the user's first message (or
 * a dated default), refreshed while the dialog is young or after a rest. A
 * written title is announced as a user-data update, so the content lists
 * that show the dialog (the recent list among them) show it at once.
 *
 * A title is work of the dialog's account (account-work.ts): once that
 * account is left (a sign-out cut the reply), or when it is not the one
 * signed in, no model is asked and the space entry is not renamed; the title
 * is the one cut from the user's first message, read from the device where
 * the message store no longer holds it, and it is stored on the device only.
 * A model call in flight when the account is left is aborted.
 */

import { accountWorkSignal } from "#auth/session/account-work.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import { patch } from "#data/patch.ts";
import {
  BUILTIN_DIALOG_LLM_FALLBACK_MODEL,
  BUILTIN_TITLE_LLM_CONFIG,
} from "#models/agents/builtin-dialog-llm-configs.ts";
import { serializeMessageContent } from "../message-content/message-content.ts";
import { isAssistantToolStub } from "../messages/assistant-visibility.ts";
import { isInternalNoticeMessage } from "../messages/internal-notices.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import type { DialogRecord } from "./dialog-record.ts";
import { getDialogServices, type OperationContext, runOperation } from "./dialog-services.ts";
import { buildDialogFallbackTitleFromUserInput, resolveDialogTitle } from "./title-normalize.ts";

export const TITLE_UPDATE_INTERVAL_MINUTES = 30;

export function shouldUpdateTitle(
  createdAt: unknown,
  updatedAt: unknown,
  now = Date.now(),
): boolean {
  const created = typeof createdAt === "string" ? Date.parse(createdAt) : Number.NaN;
  const updated = typeof updatedAt === "string" ? Date.parse(updatedAt) : Number.NaN;
  if (!Number.isFinite(created) || !Number.isFinite(updated)) return true;
  const sinceCreation = Math.trunc((now - created) / 60_000);
  const sinceUpdate = Math.trunc((now - updated) / 60_000);
  return (
    sinceCreation <= TITLE_UPDATE_INTERVAL_MINUTES || sinceUpdate >= TITLE_UPDATE_INTERVAL_MINUTES
  );
}

export function shouldSkipPlatformTitleLlm(args: {
  currentUserId?: string | null;
  dialogKey?: string;
  dialogConfig?: Partial<DialogRecord> | null;
  agentConfig?: Record<string, unknown> | null;
}): boolean {
  if (args.currentUserId && args.currentUserId !== "local") return false;
  if (args.dialogConfig?.userId === "local") return true;
  if (args.agentConfig?.userId === "local") return true;
  const credentialRef = args.agentConfig?.credentialRef;
  if (typeof credentialRef === "string" && credentialRef.trim() !== "") return true;
  return typeof args.dialogKey === "string" && args.dialogKey.startsWith("dialog-local-");
}

/** Plain text of a message's content, images as the placeholder. */
export function titleTextOf(content: unknown): string {
  return serializeMessageContent(content) ?? "";
}

export function buildTitleContext(
  messages: readonly unknown[],
): Array<{ id: string; role: string; content: string }> {
  const flat = messages
    .flatMap((entry) => (Array.isArray(entry) ? entry : [entry]))
    .filter(isRecord);
  const usable = flat
    .filter((message) => message.role !== "tool" && !isAssistantToolStub(message))
    .filter((message) => !(message.role === "user" && isInternalNoticeMessage(message)))
    .map((message) => ({
      id: message.id,
      role: String(message.role ?? ""),
      content: titleTextOf(message.content).trim(),
    }))
    .filter((message) => message.content !== "");
  const picked = [
    ...usable.filter((message) => message.role === "user").slice(0, 3),
    ...usable.slice(-12),
  ];
  const seen = new Set<string>();
  const context: Array<{ id: string; role: string; content: string }> = [];
  for (const message of picked) {
    if (typeof message.id !== "string" || message.id === "" || seen.has(message.id)) continue;
    seen.add(message.id);
    context.push({ id: message.id, role: message.role, content: message.content });
  }
  return context.slice(0, 20);
}

export function buildDialogFallbackTitleFromMessages(
  messages: readonly { role?: unknown; content?: unknown }[],
): string {
  for (const message of messages) {
    if (message.role !== "user") continue;
    const title = buildDialogFallbackTitleFromUserInput(titleTextOf(message.content));
    if (title) return title;
  }
  return "";
}

export function datedDefaultTitle(now = new Date()): string {
  return `Conversation on ${now.toLocaleDateString("en-US", { month: "short", day: "numeric" })}`;
}

export interface TitleDeps {
  runLlmAction?: (
    arg: Parameters<ReturnType<typeof getDialogServices>["runLlm"]>[0],
    context: OperationContext,
  ) => Promise<unknown>;
  patchAction?: (
    arg: { dbKey: string; changes: Record<string, unknown>; replicateUntil?: AbortSignal },
    context: OperationContext,
  ) => Promise<unknown>;
  selectDialogById?: (state: unknown, key: string) => unknown;
  selectAllMessages?: (state: unknown, dialogId: string) => readonly unknown[];
  /** The dialog's messages as the device stores them, oldest first. */
  readDeviceMessages?: (dialogId: string, context: OperationContext) => Promise<readonly unknown[]>;
  updateSpaceContentTitle?: (
    arg: { spaceId: string; contentKey: string; title: string },
    context: OperationContext,
  ) => Promise<unknown>;
  selectCurrentUserId?: (state: unknown) => string | undefined;
}

async function askModel(
  deps: Required<TitleDeps>,
  context: OperationContext,
  content: string,
  dialogKey: string,
  work: AbortSignal,
  model?: string,
): Promise<string> {
  // The account was left meanwhile: nothing more is asked for it.
  if (work.aborted) return "";
  const llmConfig = model
    ? { ...BUILTIN_TITLE_LLM_CONFIG, model }
    : { ...BUILTIN_TITLE_LLM_CONFIG };
  try {
    const answer = await deps.runLlmAction(
      {
        llmConfig,
        content,
        billingDialogKey: dialogKey,
        systemPromptOverride: BUILTIN_TITLE_LLM_CONFIG.prompt,
        signal: work,
      },
      context,
    );
    return typeof answer === "string" ? answer : "";
  } catch {
    return "";
  }
}

async function storedMessagesOf(
  dialogId: string,
  context: OperationContext,
): Promise<readonly unknown[]> {
  const db = context.extra?.db;
  // The store reads newest first.
  return db ? (await fetchMessages(db, dialogId)).reverse() : [];
}

const isUserMessage = (message: unknown): boolean => isRecord(message) && message.role === "user";

/**
 * The messages the title reads: the message store's, or the device's copy
 * where the store holds no user message of the dialog (its list was cleared
 * as the account was left) and the device does.
 */
async function titleMessages(
  deps: Required<TitleDeps>,
  context: OperationContext,
  state: unknown,
  dialogId: string,
): Promise<readonly unknown[]> {
  const held = deps.selectAllMessages(state, dialogId);
  if (held.flat().some(isUserMessage)) return held;
  const stored = await deps.readDeviceMessages(dialogId, context).catch(() => []);
  return stored.some(isUserMessage) ? stored : held;
}

export async function updateDialogTitleActionWithDeps(
  args: { dialogKey: string; agentConfig?: Record<string, unknown> | null },
  context: OperationContext,
  replacements: TitleDeps = {},
): Promise<DialogRecord | undefined> {
  const services = getDialogServices();
  const deps: Required<TitleDeps> = {
    runLlmAction: replacements.runLlmAction ?? services.runLlm,
    patchAction: replacements.patchAction ?? ((arg, ctx) => runOperation(ctx, patch(arg))),
    selectDialogById: replacements.selectDialogById ?? selectById,
    selectAllMessages:
      replacements.selectAllMessages ?? ((state, dialogId) => selectAllMsgs(state, dialogId)),
    readDeviceMessages: replacements.readDeviceMessages ?? storedMessagesOf,
    updateSpaceContentTitle: replacements.updateSpaceContentTitle ?? services.updateContentTitle,
    selectCurrentUserId: replacements.selectCurrentUserId ?? selectIdentityUserId,
  };
  const state = context.getState();
  const dialog = deps.selectDialogById(state, args.dialogKey) as DialogRecord | undefined;
  if (!dialog || !shouldUpdateTitle(dialog.createdAt, dialog.updatedAt)) return dialog;
  const work = accountWorkSignal(dialog.userId, state);
  const titleContext = buildTitleContext(await titleMessages(deps, context, state, dialog.id));
  if (titleContext.length === 0) return dialog;
  const fallback = buildDialogFallbackTitleFromMessages(titleContext) || datedDefaultTitle();
  let modelText = "";
  const skip = shouldSkipPlatformTitleLlm({
    currentUserId: deps.selectCurrentUserId(state),
    dialogKey: args.dialogKey,
    dialogConfig: dialog,
    agentConfig: args.agentConfig,
  });
  if (!skip) {
    const content = JSON.stringify(titleContext.map(({ role, content }) => ({ role, content })));
    modelText = await askModel(deps, context, content, args.dialogKey, work);
    if (modelText.trim() === "") {
      modelText = await askModel(
        deps,
        context,
        content,
        args.dialogKey,
        work,
        BUILTIN_DIALOG_LLM_FALLBACK_MODEL,
      );
    }
  }
  const title = resolveDialogTitle(modelText, fallback);
  if (!work.aborted && typeof dialog.spaceId === "string" && dialog.spaceId) {
    deps
      .updateSpaceContentTitle(
        { spaceId: dialog.spaceId.replace(/^space-/u, ""), contentKey: args.dialogKey, title },
        context,
      )
      .catch(() => undefined);
  }
  const patched = (await deps.patchAction(
    { dbKey: args.dialogKey, changes: { title }, replicateUntil: work },
    context,
  )) as DialogRecord;
  announceTitle(args.dialogKey, title, patched);
  return patched;
}

/** The written title, with the change time the patch gave the record. */
function announceTitle(dbKey: string, title: string, patched: unknown): void {
  const updatedAt = isRecord(patched) ? patched.updatedAt : undefined;
  emitUserDataUpdated({
    patchedRecord: { dbKey, changes: updatedAt === undefined ? { title } : { title, updatedAt } },
  });
}

export function updateDialogTitleAction(
  args: { dialogKey: string; agentConfig?: Record<string, unknown> | null },
  context: OperationContext,
): Promise<DialogRecord | undefined> {
  return updateDialogTitleActionWithDeps(args, context);
}
