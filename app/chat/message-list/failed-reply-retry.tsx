/**
 * The resend of a failed reply: under the transcript's newest row, when that
 * row is the notice of a send that failed and may be tried again, a "重试"
 * button sends the question it answers once more, so the notices that say to
 * press retry ("恢复网络后点击重试即可") have the button they name. A
 * question that never went to the model is retried as it stands (the send
 * flow's retry: no second copy of it); one whose batch was requested (the
 * model may have it, and the guard that keeps a batch from reaching it twice
 * would refuse a retry) is sent again as a new message. An input the
 * question was put back into lets it go as the retry sends it.
 *
 * The button stands while no turn of the dialog runs on this page, and, for
 * a question the model may have, while no recovery still waits for the
 * server to say how its turn went; a device that is offline has no server to
 * wait for, and keeps the button its notice names, to press once the network
 * is back.
 */
import { memo, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { isFailureNotice } from "#chat/messages/message-list.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isOnline, onNetworkChange } from "#core/net/network-state.ts";
import { useDispatch } from "#core/store/store-context.ts";
import type { ForegroundRecoveryPhase } from "#send-flow/continuity/foreground-recovery.ts";
import { handleSendMessage, type SendMessageArgs } from "#send-flow/send/send-operation.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { withdrawRestoredQuestion } from "../composer/restored-questions.ts";

/** The button's word (`chat:Retry`) in Simplified Chinese, the notice's own language. */
export const FAILED_REPLY_RETRY = "重试";

/** The question a failed reply answers, and how it goes again. */
export interface FailedReplyQuestion {
  question: MessageRecord;
  /** Its batch was requested: it goes as a new message, not as a retry of itself. */
  asNew: boolean;
}

/**
 * The question the transcript's newest failure notice answers, when the
 * notice is the newest message and says its failure may be tried again; the
 * question is the user message before it, past other such notices.
 */
export function failedReplyQuestion(
  messages: readonly MessageRecord[],
): FailedReplyQuestion | undefined {
  const last = messages.at(-1);
  if (!last || !isFailureNotice(last)) return undefined;
  if (last.errorMeta?.retryable !== true) return undefined;
  for (let index = messages.length - 2; index >= 0; index -= 1) {
    const message = messages[index] as MessageRecord;
    if (isFailureNotice(message)) continue;
    if (message.role !== "user") return undefined;
    return { question: message, asNew: message.metadata?.userBatchPhase === "requested" };
  }
  return undefined;
}

/** What decides whether the resend stands under a failed reply. */
export interface RetryStanding {
  /** A turn of the dialog runs on this page. */
  liveTurn: boolean;
  recovery: ForegroundRecoveryPhase;
  online: boolean;
  /** The question's batch was requested: the model may have it, and its reply may yet come. */
  requested: boolean;
}

/**
 * Whether the resend stands: not while a turn of the dialog runs here. A
 * question that never went to the model has no reply to wait for; one that
 * may have gone waits while a recovery online still learns whether the
 * server has its turn. Offline there is nothing to wait for.
 */
export function retryStands({ liveTurn, recovery, online, requested }: RetryStanding): boolean {
  if (liveTurn) return false;
  if (!requested || !online) return true;
  return recovery === "idle" || recovery === "failed";
}

/** Whether the device is online, as it goes and comes back. */
export function useDeviceOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, isOnline, isOnline);
}

/** The send that resends the question. */
export function resendOf(dialogKey: string, failed: FailedReplyQuestion): SendMessageArgs {
  const { question, asNew } = failed;
  return asNew
    ? { dialogKey, userInput: question.content }
    : { dialogKey, isRetry: true, retryMessageId: question.id };
}

export const FailedReplyRetry = memo(function FailedReplyRetry(props: {
  dialogKey: string;
  failed: FailedReplyQuestion;
}): ReactNode {
  const theme = useTheme();
  const { t } = useTranslation("chat");
  const dispatch = useDispatch();
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const retry = () => {
    if (sending) return;
    setSending(true);
    // The question goes from here: an input it was put back into lets it go.
    withdrawRestoredQuestion(props.failed.question.id);
    const sent = dispatch(handleSendMessage(resendOf(props.dialogKey, props.failed)));
    // A failed resend leaves its own notice, which offers the button again.
    void Promise.resolve(sent).finally(() => {
      if (mounted.current) setSending(false);
    });
  };
  return (
    <Pressable
      testID="failed-reply-retry"
      accessibilityRole="button"
      accessibilityState={{ disabled: sending, busy: sending }}
      disabled={sending}
      onPress={retry}
      style={[styles.button, { borderColor: theme.primaryBorder }]}
    >
      <Text style={{ color: sending ? theme.textTertiary : theme.primary }}>
        {t("Retry", FAILED_REPLY_RETRY)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: "flex-start",
    minHeight: 44,
    justifyContent: "center",
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 999,
    marginBottom: 8,
  },
});
