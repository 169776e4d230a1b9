/**
 * What pressing send does, apart from the screen: the compact command, the
 * stop and queue rules while a turn runs, building the message (photos are
 * waited for), dispatching the send operation with the runtime admission,
 * acceptance and the failure classification. Every step after a wait checks
 * that its dialog is still the one on screen before it touches anything.
 */

import { isChatAuthError } from "#chat/errors/chat-errors.ts";
import type { ContentPart, MessageContent } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import { type AskedQuestion, QUESTION_NOT_KEPT_REFUSAL } from "#send-flow/send/asked-question.ts";
import type { SendMessageArgs } from "#send-flow/send/handle-send-message.ts";
import type { RnAdmission } from "#send-flow/server-owned/server-owned-turn-args.ts";
import { draftQuestionContent, type RnAttachment } from "./attachment-rules.ts";
import { hasDraftContent, isMachineTarget } from "./composer-rules.ts";
import type {
  ComposerContinuityView,
  ComposerRuntimeView,
  ReadDialogBusyTurn,
} from "./composer-types.ts";
import { draftExcess } from "./draft-text.ts";
import { describeSendFailureForToast } from "./send-failure-text.ts";
import { isCompactDialogSlashCommand } from "./slash-commands.ts";

export interface ComposerDraft {
  text: string;
  attachments: readonly RnAttachment[];
  targetAgentKey: string | null;
  targetAgentName: string | null;
}

/**
 * The send operation's own argument as the composer fills it: every send
 * names its dialog and input (a text or parts), and an admission carries the
 * runtime target the composer shows and always says when it was accepted. A
 * field the send flow renames fails here.
 */
export type SendMessageArg = Pick<
  SendMessageArgs,
  "targetAgentKey" | "userMessageId" | "questionOwner"
> &
  Required<Pick<SendMessageArgs, "dialogKey">> & {
    userInput: NonNullable<SendMessageArgs["userInput"]> & (string | ContentPart[]);
    rnAdmission?: Omit<RnAdmission, "target"> & {
      target?: NonNullable<RnAdmission["target"]> & ComposerRuntimeView["target"];
      onAccepted: () => void;
    };
  };

export interface ComposerToasts {
  success(text: string): void;
  error(text: string): void;
}

/** The composer as the send steps see it; the screen binds it to its state. */
export interface ComposerSendSession {
  dialogKey: string;
  dialogId: string;
  continuity: ComposerContinuityView;
  runtime: ComposerRuntimeView | undefined;
  loggedIn: boolean;
  guestSendAllowed: boolean;
  blocked: boolean;
  compacting: boolean;
  isMounted(): boolean;
  isSameLiveScreen(dialogKey: string): boolean;
  readDraft(): ComposerDraft;
  clearDraft(): void;
  /** Empties text, mention and target after a text was queued; photos stay. */
  clearQueuedText(): void;
  /**
   * Puts back each part of the draft that is empty now; `messageId` names the question's
   * stored message, whose retry from the dialog takes it out again.
   */
  restoreDraft(draft: ComposerDraft, messageId?: string): void;
  admission: { add(key: string): void; remove(key: string): void; has(key: string): boolean };
  /**
   * Notes the question on the device, under the account signed in now, before anything of
   * its send is awaited (the photos' checks included), so that a page that goes meanwhile
   * leaves it to the dialog's next open; answers the id its user message is to get and
   * whether the device could keep the note.
   */
  noteQuestion(content: MessageContent): AskedQuestion | undefined;
  /** The send of the noted question has settled. */
  settleQuestion(asked: AskedQuestion): void;
  /** Dispatches the send operation and waits for its end; throws its rejection. */
  sendMessage(arg: SendMessageArg): Promise<unknown>;
  /** Dispatches the compaction of the dialog; resolves with the new dialog. */
  compactDialog(dialogKey: string): Promise<{ dbKey: string }>;
  /**
   * Notes the text on the device as queued, under the account signed in now, and
   * queues it behind the running turn; false when the device could not note it
   * (it is not queued: a reload would lose it).
   */
  enqueueText(text: string): boolean;
  navigate(screen: string, params: Record<string, unknown>): void;
  buildParts(
    attachments: readonly RnAttachment[],
    server: string | null | undefined,
    token: string | null | undefined,
  ): Promise<ContentPart[]>;
  readBusyTurn: ReadDialogBusyTurn;
  toast: ComposerToasts;
}

function failureMessage(error: unknown, fallback: string): string {
  if (isRecord(error) && typeof error.message === "string" && error.message) return error.message;
  return fallback;
}

async function runCompact(session: ComposerSendSession): Promise<void> {
  const { dialogKey, continuity, toast } = session;
  if (continuity.isStreaming) {
    toast.error("请等待当前回复完成后再压缩");
    return;
  }
  if (!dialogKey) {
    toast.error("当前对话尚未初始化，暂时不能压缩");
    return;
  }
  try {
    const created = await session.compactDialog(dialogKey);
    if (!session.isMounted()) return;
    if (!session.isSameLiveScreen(dialogKey)) {
      toast.success("当前对话已压缩完成并生成新对话；你已切换到其他对话，故未自动跳转");
      return;
    }
    session.clearDraft();
    session.navigate("ChatDetail", { chatKey: created.dbKey, title: "新对话" });
    toast.success("已压缩当前对话，并切换到新对话继续");
  } catch (error) {
    console.error("Failed to compact dialog:", error);
    toast.error(failureMessage(error, "压缩失败"));
  }
}

async function whileStreaming(session: ComposerSendSession, draft: ComposerDraft, text: string) {
  const { continuity, toast } = session;
  const content = hasDraftContent({
    text: draft.text,
    attachmentCount: draft.attachments.length,
    targetAgentKey: draft.targetAgentKey,
  });
  if (!continuity.prioritizeStop && session.blocked && content) return;
  if (!continuity.prioritizeStop && isMachineTarget(session.runtime) && content) {
    toast.error("回复仍在生成，请等待本轮完成");
    return;
  }
  if (continuity.prioritizeStop || !content) {
    await continuity.stop();
    return;
  }
  if (draft.attachments.length > 0 || draft.targetAgentKey !== null) {
    toast.error("Agent 运行中，含附件或定向助手消息请等待完成后再发送");
    return;
  }
  if (!session.enqueueText(text)) {
    // A reload would lose what the device could not note: it stays in the input, unqueued.
    toast.error(describeSendFailureForToast(QUESTION_NOT_KEPT_REFUSAL));
    return;
  }
  session.clearQueuedText();
  toast.success("消息已排队，将在当前轮次结束后发送");
}

function classifyFailure(
  session: ComposerSendSession,
  failure: unknown,
  sent: ComposerDraft,
  accepted: boolean,
  messageId?: string,
): void {
  const { dialogKey, continuity, runtime } = session;
  const busy = session.readBusyTurn(409, failure);
  if (busy) {
    if (session.isSameLiveScreen(dialogKey)) continuity.observeBusy(busy);
    return;
  }
  if (isRecord(failure) && failure.code === "connector_offline") {
    if (session.isSameLiveScreen(dialogKey)) {
      continuity.setFailureMessage(runtime?.sameMachine ? "原电脑离线" : "所选电脑离线");
      runtime?.refresh();
    }
    return;
  }
  const text = describeSendFailureForToast(failure);
  session.toast.error(text);
  if (!session.isSameLiveScreen(dialogKey)) return;
  if (isChatAuthError(failure)) continuity.rejectAuth();
  else continuity.setFailureMessage(text);
  if (!runtime || (accepted && !runtime.target)) session.restoreDraft(sent, messageId);
}

export async function pressSend(session: ComposerSendSession): Promise<void> {
  const { continuity, dialogKey, runtime } = session;
  const draft = session.readDraft();
  const text = draft.text.trim();
  if (!continuity.prioritizeStop && (session.admission.has(dialogKey) || continuity.busy)) return;
  if (!continuity.prioritizeStop && draftExcess(draft.text) > 0) return;
  // One compaction per dialog: the button is busy and a press joins nothing new.
  if (!continuity.prioritizeStop && session.compacting) return;
  if (!session.loggedIn && !session.guestSendAllowed) {
    session.toast.error("请先登录再发送消息");
    return;
  }
  if (isCompactDialogSlashCommand(text) && !continuity.prioritizeStop) {
    await runCompact(session);
    return;
  }
  if (continuity.isStreaming) {
    await whileStreaming(session, draft, text);
    return;
  }
  if (session.blocked || (text === "" && draft.attachments.length === 0)) return;

  const sent: ComposerDraft = { ...draft, attachments: [...draft.attachments] };
  const targetAgentKey = draft.targetAgentKey ?? undefined;
  session.admission.add(dialogKey);
  const content = draftQuestionContent({ text, attachments: sent.attachments }, continuity.server);
  const asked = content === undefined ? undefined : session.noteQuestion(content);
  if (asked && !asked.kept) {
    // A reload would lose what the device could not note: it stays in the input, unsent.
    classifyFailure(session, QUESTION_NOT_KEPT_REFUSAL, sent, false);
    session.admission.remove(dialogKey);
    return;
  }
  if (!runtime) session.clearDraft();
  continuity.setFailureMessage(undefined);
  let accepted = false;
  let dispatched = false;
  const onAccepted = () => {
    accepted = true;
    if (session.isSameLiveScreen(dialogKey)) session.clearDraft();
    session.admission.remove(dialogKey);
  };
  try {
    let userInput: string | ContentPart[] = text;
    if (sent.attachments.length > 0) {
      const parts = await session.buildParts(sent.attachments, continuity.server, continuity.token);
      userInput = [...(text ? [{ type: "text" as const, text }] : []), ...parts];
    }
    if (!session.isSameLiveScreen(dialogKey)) return;
    dispatched = true;
    await session.sendMessage({
      userInput,
      dialogKey,
      ...(asked ? { userMessageId: asked.messageId, questionOwner: asked.owner } : {}),
      ...(targetAgentKey ? { targetAgentKey } : {}),
      ...(runtime
        ? {
            rnAdmission: {
              ...(runtime.target ? { target: runtime.target } : {}),
              ...(runtime.cwd ? { requestedWorkspacePath: runtime.cwd } : {}),
              onAccepted,
            },
          }
        : {}),
    });
    if (runtime && !accepted && session.isSameLiveScreen(dialogKey)) {
      continuity.setFailureMessage("发送状态未确认 · 草稿已保留，请先检查对话");
    }
  } catch (failure) {
    classifyFailure(session, failure, sent, accepted, asked?.messageId);
  } finally {
    if (asked) session.settleQuestion(asked);
    if (!accepted) session.admission.remove(dialogKey);
    if (dispatched && session.isSameLiveScreen(dialogKey)) continuity.reread();
  }
}
