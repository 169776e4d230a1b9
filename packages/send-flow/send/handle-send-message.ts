/**
 * The send operation: one user input of one dialog, from the composer (or
 * the chat queue, an option chip, the ask-choice panel, the first-message
 * send) to a settled reply. It loads the dialog, drops a send whose user
 * message is stored already, finds the input again for a retry, persists
 * the user message (noted on the device first, see sent-questions.ts, and the
 * note let go when the send settles), adds the desktop's context blocks, and then hands the
 * turn to the server (server-owned foreground turn) or runs the streamed
 * turn with at most one automatic second attempt. A failure once the agent
 * is known is written into the dialog as an error notice and returned. The
 * dialog is held for the send from the moment it took its input (send-hold.ts)
 * to its end; a server-owned turn lets go of it, and a streamed turn whose
 * dialog was stopped meanwhile starts stopped.
 *
 *   load dialog → dedupe → retry input → persist → target/agent
 *     → desktop context → eligible? ─yes→ server-owned turn
 *                                   └no─→ skill ref → attempt 1 ─fail→ (refill | 800 ms wait) → attempt 2
 */

import { admitPendingUserMessages } from "#chat/batches/admit-pending.ts";
import { removeMessagesByIds } from "#chat/commands/message-store-actions.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { addActiveController, removeActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import type { DialogSendHold } from "#chat/dialogs/send-hold.ts";
import { noteSentQuestion, settleSentQuestion } from "#chat/dialogs/sent-questions.ts";
import { resolveHandleSendMessageContext } from "#chat/edits/edit-and-replay.ts";
import { clearHistoryErrorAfterSuccessfulSend } from "#chat/history/history-read-status.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import { selectPendingUserMessages } from "#chat/messages/message-list.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import { REPLY_SAVE_FAILED, REPLY_SAVE_FAILED_TEXT } from "#chat/persist/reply-save-failure.ts";
import { isLevelNotFoundError } from "#core/db/not-found.ts";
import { isStorageFull } from "#core/db/storage-full.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createClientLogger } from "#core/logger.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isOnline } from "#core/net/network-state.ts";
import { whenPageStays } from "#core/records/page-hidden.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isAbortError, isRecord, type JsonRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { waitForAbortableDelay } from "#llm/retry/abortable-delay.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { logQuickChatPerfStage } from "#turn-engine/preparation/quick-chat-perf.ts";
import {
  DESKTOP_FOLDER_PROJECTS_KEY,
  readDesktopFolderProjects,
} from "../desktop-projects/desktop-project-record.ts";
import { readDialogProjectId } from "../desktop-projects/desktop-project-store.ts";
import { ensureProjectArchive } from "../desktop-projects/project-archive.ts";
import { projectContextForDialog } from "../desktop-projects/project-context.ts";
import type { RnAdmission } from "../server-owned/server-owned-turn-args.ts";
import { isQuestion, QUESTION_NOT_KEPT_REFUSAL } from "./asked-question.ts";
import { resolveBrowseContextPrefix } from "./browse-context.ts";
import {
  isCredentialMissingError,
  promptDesktopCredentialRefill,
  resetPromptedCredentialRefsOnUserSend,
} from "./credential-refill.ts";
import { failureInDialog } from "./failure-in-dialog.ts";
import { asOfflineFailure } from "./offline-failure.ts";
import { isAccessRefusal, parseSendError } from "./parse-send-error.ts";
import { firstAttemptRanUnsafeTool } from "./replay-guard.ts";
import {
  type AgentTurnArgs,
  type SendDependencies,
  type SendOperationContext,
  sendDependencies,
  unwrap,
} from "./send-dependencies.ts";
import {
  dialogIdOf,
  finalizeQuickChatStreamStartupFailure,
  finalizeSendFailureInDialog,
} from "./send-notices.ts";
import { parseSkillSlashReference, resolveSkillSlashUserPrompt } from "./skill-slash-reference.ts";

export interface SendMessageArgs {
  userInput?: unknown;
  dialogKey?: string;
  targetAgentKey?: string;
  runtimeOptions?: JsonRecord;
  userMessageId?: string;
  /**
   * Whose the question is, read once where the send was asked for: every note of it is
   * written under this owner, and it is stored only while this owner is signed in.
   */
  questionOwner?: string;
  isRetry?: boolean;
  retryMessageId?: string;
  rnAdmission?: RnAdmission;
  quickChatPerfStartedAt?: number;
  /**
   * The dialog held for this send since it took its input (the operation's frame, or a
   * caller that took it earlier); a stop of the dialog meanwhile aborts its signal.
   */
  sendHold?: DialogSendHold;
}

export type SendApi = Pick<
  OperationContext<DbThunkExtra>,
  "dispatch" | "getState" | "extra" | "rejectWithValue"
>;

export const NO_RETRY_INPUT = "未找到可重试的用户输入";
export const MACHINE_NOT_TAKEN = "所选电脑当前无法执行，未发送消息";
export const MACHINE_NO_AGENT = "无法确认原机的执行助手";
export const MISSING_DIALOG = "handleSendMessage: Dialog configuration is missing.";
export const MISSING_DEDUPE_DB =
  "Cannot check the user message dedupe key without the local database";
export const PROJECT_GONE = "项目已不存在，请重新选择项目";
export const PROJECT_SKILL_UNSUPPORTED =
  "loadSkill: project skill source is not supported on web client";
export const EMPTY_PROJECT_SEED = "首次对话包含附件，请结合对话明确目标。";
const RETRY_BACKOFF_MS = 800;

/** What a send settles with when the full device could not save what it answered, notice included. */
export const REPLY_NOT_SAVED_REFUSAL = Object.freeze({
  code: REPLY_SAVE_FAILED,
  message: REPLY_SAVE_FAILED_TEXT,
});

const logger = createClientLogger("chat");

/**
 * One send per user message id: a second send of an id whose send is still
 * running joins it and gets its outcome, and the dedupe check and the save
 * of the user message run as one step in the dialog's queue, so two sends of
 * one id can never both save it.
 */
const sendsInFlight = new Map<string, Promise<SendOutcome>>();
const dialogQueue = createKeyedMutex();

/** A refusal that is returned as it is: nothing written, nothing logged. */
class SendRefusal {
  constructor(readonly value: unknown) {}
}

/** Ends the send fulfilled without anything further. */
class SendEnded {}

interface SendState {
  dialog?: JsonRecord;
  agentKey: string;
  /** The question this send stores, noted on the device until the send settles. */
  noted?: { dialogId: string; messageId: string };
  /** Lets go of the dialog's messages, held from the moment the dialog is known. */
  releaseMessages?: () => void;
}

function messageTextOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (isRecord(failure)) {
    if (failure.message !== undefined) return String(failure.message);
    if (failure.error !== undefined) return String(failure.error);
  }
  return String(failure);
}

async function ensureDialogConfig(
  dialogKey: string | null | undefined,
  api: SendApi,
): Promise<JsonRecord | undefined> {
  if (!dialogKey) return undefined;
  const cached = selectById(api.getState(), dialogKey) as JsonRecord | undefined;
  if (Array.isArray(cached?.welkos) && cached.welkos.length > 0) return cached;
  try {
    const read = (await api.dispatch(readAndWait(dialogKey)).unwrap()) as JsonRecord | undefined;
    return read ?? cached;
  } catch {
    return cached;
  }
}

async function isAlreadyStored(
  dialog: JsonRecord,
  userMessageId: string,
  api: SendApi,
): Promise<boolean> {
  const db = api.extra?.db;
  if (!db) throw new Error(MISSING_DEDUPE_DB);
  try {
    return (await db.get(dialogMessageKey(dialogIdOf(dialog), userMessageId))) !== undefined;
  } catch (error) {
    if (isLevelNotFoundError(error)) return false;
    throw error;
  }
}

function hasContent(content: unknown): boolean {
  if (typeof content === "string") return content.trim() !== "";
  return Array.isArray(content) && content.length > 0;
}

function findRetryInput(args: SendMessageArgs, dialog: JsonRecord, api: SendApi): unknown {
  if (args.userInput !== undefined && args.userInput !== null) return args.userInput;
  try {
    const messages = selectAllMsgs(api.getState(), dialogIdOf(dialog));
    const given = args.retryMessageId
      ? messages.findIndex((message) => message.id === args.retryMessageId)
      : -1;
    for (let index = given >= 0 ? given : messages.length - 1; index >= 0; index -= 1) {
      const message = messages[index];
      if (message?.role === "user" && hasContent(message.content)) return message.content;
    }
  } catch {
    // an unreadable message list counts as no earlier input
  }
  return undefined;
}

async function persistUserMessage(
  args: SendMessageArgs,
  dialog: JsonRecord,
  api: SendApi,
  state: SendState,
): Promise<string> {
  return dialogQueue(dialogIdOf(dialog), async () => {
    if (args.userMessageId && (await isAlreadyStored(dialog, args.userMessageId, api)))
      throw new SendEnded();
    // The question is on the device, in the synchronous store, before its record is
    // written and before any request of it leaves: a page that goes on the way leaves it
    // to the dialog's next open. A device that cannot note it (its storage is full) would
    // lose it to a reload: the question is not sent, and goes back where it was typed.
    const userMessageId = args.userMessageId ?? ulid();
    const dialogId = dialogIdOf(dialog);
    if (isQuestion(args.userInput) && dialogId) {
      const dialogKey = typeof dialog.dbKey === "string" ? dialog.dbKey : undefined;
      const owner = keptOwnerOf(api.getState());
      // The account that asked went meanwhile: its question is neither stored nor sent
      // under the one signed in now.
      if ((args.questionOwner ?? owner) !== owner) throw new SendEnded();
      if (!noteSentQuestion(dialogId, userMessageId, args.userInput, { dialogKey, owner }))
        throw new SendRefusal(QUESTION_NOT_KEPT_REFUSAL);
      state.noted = { dialogId, messageId: userMessageId };
    }
    try {
      return await saveUserMessage({ ...args, userMessageId }, dialog, api);
    } catch (failure) {
      if (!isStorageFull(failure)) throw failure;
      // The full device took the question's note but not its record: it is not sent, and it
      // leaves the transcript for the place it was typed, as a question never noted does.
      api.dispatch(removeMessagesByIds({ dialogId, ids: [userMessageId] }));
      throw new SendRefusal(QUESTION_NOT_KEPT_REFUSAL);
    }
  });
}

async function saveUserMessage(
  args: SendMessageArgs,
  dialog: JsonRecord,
  api: SendApi,
): Promise<string> {
  const messages = selectAllMsgs(api.getState(), dialogIdOf(dialog));
  const waiting =
    selectPendingUserMessages(messages).length > 0 ||
    messages.some(
      (message) => isRecord(message.metadata) && message.metadata.userBatchPhase === "admitted",
    );
  if (waiting) {
    const dialogKey = (dialog.dbKey as string | undefined) || args.dialogKey || dialogIdOf(dialog);
    await api.dispatch(admitPendingUserMessages({ dialogKey, resumeUnrequested: true })).unwrap();
  }
  const persisted = (await unwrap(
    api.dispatch(
      prepareAndPersistUserMessage({
        userInput: (args.userInput ?? "") as never,
        ...(args.userMessageId ? { userMessageId: args.userMessageId } : {}),
        dialogConfig: dialog,
      }),
    ),
  )) as MessageRecord;
  logQuickChatPerfStage(args.quickChatPerfStartedAt, "handle-send-message-user-persisted", {
    dialogKey: args.dialogKey ?? null,
  });
  return persisted.id as string;
}

function clearHistoryBanner(dialog: JsonRecord, api: SendApi): void {
  const dialogId = dialogIdOf(dialog);
  if (dialogId) clearHistoryErrorAfterSuccessfulSend(api.getState(), dialogId);
}

async function desktopContextBlocks(
  text: string,
  dialog: JsonRecord,
  deps: SendDependencies,
  context: SendOperationContext,
): Promise<string[] | undefined> {
  const browse = await resolveBrowseContextPrefix(text, deps.pageOrigin(), deps.fetch);
  const dialogKey = typeof dialog.dbKey === "string" ? dialog.dbKey : "";
  const storage = deps.pageStorage();
  let project = "";
  if (dialogKey && storage) {
    const projectId = readDialogProjectId(storage, dialogKey);
    if (projectId) {
      const listed = readDesktopFolderProjects(storage.getItem(DESKTOP_FOLDER_PROJECTS_KEY)).find(
        (entry) => entry.id === projectId,
      );
      if (!listed) throw new Error(PROJECT_GONE);
      await ensureProjectArchive(listed, text || EMPTY_PROJECT_SEED, context, storage);
      project = projectContextForDialog(storage, dialogKey, projectId);
    }
  }
  const block = [project, browse].filter((part) => part !== "").join("\n\n");
  return block ? [block] : undefined;
}

interface SkillOutcome {
  input: string;
  references?: AgentTurnArgs["ephemeralReferences"];
}

async function resolveSkillReference(
  text: string,
  deps: SendDependencies,
  context: SendOperationContext,
  turn: { dialogKey: string; agentKey?: string },
): Promise<SkillOutcome | undefined> {
  const parsed = parseSkillSlashReference(text);
  if (!parsed) return undefined;
  const { reference } = parsed;
  if (reference.source === "project") throw new Error(PROJECT_SKILL_UNSUPPORTED);
  const result = await deps.loadSkill(
    reference.source === "builtin"
      ? { source: "builtin", slug: reference.id }
      : { source: "space", dbKey: reference.dbKey },
    context,
    { ...turn, skipSkillReferencePersist: true },
  );
  const raw = isRecord(result?.rawData) ? result.rawData : undefined;
  if (!result || raw?.success === false) {
    const display = typeof result?.displayData === "string" ? result.displayData : "";
    throw new Error(raw?.disabled === true ? display : display || "Failed to load skill");
  }
  const dbKey = raw?.dbKey;
  return {
    input: resolveSkillSlashUserPrompt(parsed.args),
    ...(typeof dbKey === "string" && dbKey !== ""
      ? {
          references: [
            {
              dbKey,
              title: typeof raw?.name === "string" ? raw.name : "",
              type: "instruction" as const,
            },
          ],
        }
      : {}),
  };
}

/** Waits before the second attempt under a controller the dialog's stop aborts; true when stopped. */
async function backoffStopped(dialog: JsonRecord, attempt: number): Promise<boolean> {
  const dialogKey =
    typeof dialog.dbKey === "string" && dialog.dbKey !== "" ? dialog.dbKey : undefined;
  const controller = new AbortController();
  const messageId = `retry:${dialogKey ?? "global"}`;
  addActiveController({ messageId, controller, dialogKey });
  try {
    await waitForAbortableDelay(attempt * RETRY_BACKOFF_MS, controller.signal).catch(
      () => undefined,
    );
  } finally {
    removeActiveController({ messageId, dialogKey });
  }
  if (!controller.signal.aborted) return false;
  logger.info("[handleSendMessage] Auto-retry cancelled by user stop during backoff window.");
  return true;
}

async function runStreamedTurnWithRetry(
  turnArgs: AgentTurnArgs,
  dialog: JsonRecord,
  deps: SendDependencies,
  api: SendApi,
  stopped: AbortSignal | undefined,
): Promise<{ result: unknown } | undefined> {
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    const dialogId = dialogIdOf(dialog);
    const idsBefore = new Set(
      selectAllMsgs(api.getState(), dialogId).map((message) => message.id as string),
    );
    try {
      const result = await deps.streamAgentChatTurn(turnArgs, api, stopped);
      if (isRecord(result) && result.aborted === true) return undefined;
      return { result };
    } catch (failure) {
      if (isAbortError(failure)) return undefined;
      if (attempt === 2) throw failure;
      if (isCredentialMissingError(failure) && (await promptDesktopCredentialRefill(failure)))
        continue;
      const { kind } = parseSendError(failure);
      // An offline device fares no better 800 ms later: the failure is told at once.
      if ((kind !== "network" && kind !== "timeout") || !isOnline()) throw failure;
      const messages = selectAllMsgs(api.getState(), dialogId);
      if (firstAttemptRanUnsafeTool(idsBefore, messages, deps.replayClassOf)) throw failure;
      if (await backoffStopped(dialog, attempt)) return undefined;
    }
  }
  return undefined;
}

async function sendRoad(args: SendMessageArgs, api: SendApi, state: SendState): Promise<void> {
  const deps = sendDependencies();
  const startedAt = args.quickChatPerfStartedAt;
  logQuickChatPerfStage(startedAt, "handle-send-message-entered", {
    dialogKey: args.dialogKey ?? null,
  });
  const dialog = await ensureDialogConfig(args.dialogKey ?? getActiveDialogKey(), api);
  if (!dialog) throw new Error(MISSING_DIALOG);
  state.dialog = dialog;
  // The send reads the dialog's messages to its end (the user batch among them): a chat
  // screen that goes meanwhile must not drop them.
  state.releaseMessages = getMessageStore(api.getState())?.hold(dialogIdOf(dialog));
  logQuickChatPerfStage(startedAt, "handle-send-message-dialog-ready", {
    dialogKey: args.dialogKey ?? null,
    welkoCount: Array.isArray(dialog.welkos) ? dialog.welkos.length : 0,
  });

  if (args.userMessageId && (await isAlreadyStored(dialog, args.userMessageId, api)))
    throw new SendEnded();

  let userInput = args.userInput;
  if (args.isRetry) {
    userInput = findRetryInput(args, dialog, api);
    if (!hasContent(userInput)) {
      logger.warn("[handleSendMessage] isRetry: No preceding user message found to retry.");
      throw new SendRefusal(NO_RETRY_INPUT);
    }
  }

  let userMessageId: string | undefined;
  if (!args.isRetry && !args.rnAdmission)
    userMessageId = await persistUserMessage(args, dialog, api, state);

  const binding = isRecord(dialog.runtimeBinding) ? dialog.runtimeBinding : undefined;
  const admitted = isRecord(args.rnAdmission?.target) ? args.rnAdmission.target : undefined;
  const target = admitted ?? (isRecord(binding?.target) ? binding.target : undefined);
  let runtimeOptions = args.runtimeOptions;
  if (isRecord(target) && (target.kind === "server" || target.kind === "machine"))
    runtimeOptions = { ...(runtimeOptions ?? {}), runtimeTarget: target };
  const resolved = resolveHandleSendMessageContext({
    dialogConfig: dialog,
    targetAgentKey: args.targetAgentKey,
    runtimeOptions,
  });
  const effectiveOptions = resolved.effectiveRuntimeOptions as JsonRecord | undefined;
  state.agentKey = resolved.agentKeyToUse ?? "";

  const acceptAdmission = async () => {
    if (!args.rnAdmission || args.isRetry) return;
    userMessageId = await persistUserMessage(args, dialog, api, state);
    args.rnAdmission.onAccepted?.();
  };

  if (!state.agentKey) {
    if (admitted?.kind === "machine") throw new SendRefusal(MACHINE_NO_AGENT);
    await acceptAdmission();
    return;
  }

  let contextBlocks: string[] | undefined;
  if (deps.isDesktopLoopbackPage()) {
    const text = typeof userInput === "string" ? userInput : "";
    contextBlocks = await desktopContextBlocks(text, dialog, deps, api);
  }

  const ownedArgs = {
    agentKey: state.agentKey,
    ...(resolved.agentConfigToUse ? { agentConfig: resolved.agentConfigToUse as AgentRecord } : {}),
    userInput,
    dialogConfig: dialog,
    runtimeOptions: effectiveOptions,
    ...(args.rnAdmission ? { rnAdmission: args.rnAdmission } : {}),
    ...(contextBlocks ? { contextBlocks } : {}),
  };
  const runOwned = deps.runServerOwnedWebForegroundTurn;
  const eligibility = runOwned
    ? await deps.canRunServerOwnedWebForegroundTurn(ownedArgs, api)
    : { eligible: false };
  if (runOwned && eligibility.eligible && eligibility.agentConfig) {
    // The server runs this turn and the dialog shows it as the server's: the device lets go.
    args.sendHold?.release();
    const owned = await runOwned(
      {
        ...ownedArgs,
        agentConfig: eligibility.agentConfig,
        ...(userMessageId ? { userMessageId } : {}),
      },
      api,
    );
    if (owned.busy) throw new SendRefusal(owned.busy);
    if (owned.offline) throw new SendRefusal({ code: "connector_offline" });
    if (owned.aborted || owned.detached) return;
    clearHistoryBanner(dialog, api);
    logQuickChatPerfStage(startedAt, "handle-send-message-server-owned-finished", {
      dialogKey: args.dialogKey ?? null,
      agentKey: state.agentKey,
    });
    return;
  }

  if (
    args.rnAdmission &&
    isRecord(effectiveOptions?.runtimeTarget) &&
    effectiveOptions.runtimeTarget.kind === "machine"
  )
    throw new SendRefusal(MACHINE_NOT_TAKEN);
  await acceptAdmission();

  let turnInput = userInput;
  let ephemeralReferences: AgentTurnArgs["ephemeralReferences"];
  let turnDialog = dialog;
  if (typeof userInput === "string") {
    const skill = await resolveSkillReference(userInput, deps, api, {
      dialogKey: dialog.dbKey as string,
      ...(state.agentKey ? { agentKey: state.agentKey } : {}),
    });
    if (skill) {
      turnInput = skill.input;
      ephemeralReferences = skill.references;
      const reread = selectById(api.getState(), dialog.dbKey as string) as JsonRecord | undefined;
      if (reread) turnDialog = reread;
      state.dialog = turnDialog;
    }
  }

  const turnArgs: AgentTurnArgs = {
    agentKey: state.agentKey,
    ...(resolved.agentConfigToUse ? { agentConfig: resolved.agentConfigToUse } : {}),
    userInput: turnInput ?? "",
    ...(userMessageId ? { userMessageId } : {}),
    dialogKey: turnDialog.dbKey as string,
    runtimeOptions: effectiveOptions,
    ...(startedAt !== undefined ? { quickChatPerfStartedAt: startedAt } : {}),
    ...(contextBlocks ? { contextBlocks } : {}),
    ...(ephemeralReferences ? { ephemeralReferences } : {}),
  };
  const outcome = await runStreamedTurnWithRetry(
    turnArgs,
    turnDialog,
    deps,
    api,
    args.sendHold?.signal,
  );
  if (!outcome) return;
  if (startedAt === undefined || outcome.result) {
    if (outcome.result) clearHistoryBanner(turnDialog, api);
    logQuickChatPerfStage(startedAt, "handle-send-message-stream-finished", {
      dialogKey: args.dialogKey ?? null,
      agentKey: state.agentKey,
    });
    return;
  }
  logQuickChatPerfStage(startedAt, "handle-send-message-stream-empty", {
    dialogKey: args.dialogKey ?? null,
    agentKey: state.agentKey,
  });
  await finalizeQuickChatStreamStartupFailure(api, turnDialog, state.agentKey);
}

/** A send fulfils with nothing, or rejects with its refusal or failure text. */
export type SendOutcome = undefined | ReturnType<SendApi["rejectWithValue"]>;

export function handleSendMessageAction(args: SendMessageArgs, api: SendApi): Promise<SendOutcome> {
  const id = args?.userMessageId;
  if (!id) return runSend(args, api);
  const key = JSON.stringify([args.dialogKey ?? getActiveDialogKey() ?? "", id]);
  const running = sendsInFlight.get(key);
  if (running) return running;
  const send = runSend(args, api).finally(() => sendsInFlight.delete(key));
  sendsInFlight.set(key, send);
  return send;
}

async function runSend(args: SendMessageArgs, api: SendApi): Promise<SendOutcome> {
  resetPromptedCredentialRefsOnUserSend();
  const state: SendState = { agentKey: "" };
  try {
    await sendRoad(args ?? {}, api, state);
    return undefined;
  } catch (caught) {
    if (caught instanceof SendEnded) return undefined;
    if (caught instanceof SendRefusal) return api.rejectWithValue(caught.value);
    if (isAbortError(caught)) return undefined;
    const failure = asOfflineFailure(caught);
    const message = scrubSecrets(messageTextOf(failure)).cleaned;
    // A refusal of the access check (sign in, top up) is an answer, not a fault of the app.
    if (isAccessRefusal(message)) logger.warn({ error: message }, "handleSendMessage failed:");
    else logger.error({ error: message }, "handleSendMessage failed:");
    if (state.dialog && state.agentKey) {
      try {
        // A page on its way out had its requests cut: the next open says the reply was cut,
        // and only a page that stays after all tells the failure.
        await whenPageStays();
        await finalizeSendFailureInDialog(api, state.dialog, state.agentKey, failure);
        return api.rejectWithValue(failureInDialog(message));
      } catch (writeFailure) {
        logger.error(
          { error: scrubSecrets(messageTextOf(writeFailure)).cleaned },
          "handleSendMessage: failed to write error into dialog:",
        );
        if (isStorageFull(writeFailure)) return api.rejectWithValue(REPLY_NOT_SAVED_REFUSAL);
      }
    }
    // A full device is told in its words, not in those of the write it refused (a record key).
    return api.rejectWithValue(isStorageFull(failure) ? REPLY_NOT_SAVED_REFUSAL : message);
  } finally {
    state.releaseMessages?.();
    if (state.noted) settleSentQuestion(state.noted.dialogId, state.noted.messageId);
  }
}
