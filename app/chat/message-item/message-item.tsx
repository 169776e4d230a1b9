/**
 * One user or agent message of the transcript: the speaker header (or, for
 * a continuation, a hidden speaker name for screen readers), the body in a
 * bubble for the user or across the width for the agent, a fold for long
 * user messages, and the agent's quick replies. A machine notice draws as a
 * compact notice block instead.
 */
import { memo, type ReactNode, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import { noticeInLanguage } from "#send-flow/send/send-error-markdown.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { ChevronDown, ChevronUp } from "../../ui/icons.ts";
import { MessageContent } from "../message-content/message-content.tsx";
import type { ContextualNoticeGroup } from "../notices/contextual-notice-types.ts";
import { matchContextualFragment } from "../notices/contextual-notices.ts";
import { extractTextFromContent } from "../transcript/message-text.ts";
import { Avatar } from "./avatar.tsx";
import { ContextualNoticeBlock } from "./contextual-notice-block.tsx";

/**
 * Stands in for a missing agent name and also prefixes the hidden name of a continuation.
 * SpeakerHeader compares against it to avoid saying it twice.
 */
export const DEFAULT_SPEAKER_NAME = "AI 助手";
/**
 * The fold needs strictly more than this, so a message of exactly 80 stays open. Length is counted
 * in UTF-16 units, where many emoji count as two or more.
 */
export const LONG_USER_MESSAGE_CHARS = 80;
/**
 * The largest height of a folded bubble. What lies below is clipped, not removed, so the full text
 * stays in the tree.
 */
const FOLDED_HEIGHT = 100;

export interface MessageItemProps {
  message: MessageRecord;
  showHeader?: boolean;
  dialogKey?: string;
  contextualGroup?: ContextualNoticeGroup;
  /** A line under the message: what became of a question's reply (the cut notice). */
  footnote?: string | undefined;
}

/**
 * The fields come unchecked from the message record, so each one is tested or turned into a string
 * at the place where it is used.
 */
interface QuickReply {
  id?: unknown;
  label?: unknown;
  userMessage?: unknown;
}

/** The text length that decides the fold: a string's length, else the lengths of its text parts. */
export function contentTextLength(content: unknown): number {
  if (typeof content === "string") return content.length;
  if (!Array.isArray(content)) return 0;
  let length = 0;
  // Parts without text add nothing: a text of 50, an image and a text of 40 give 90, which is over
  // the fold limit although neither text is on its own.
  for (const part of content) {
    if (isRecord(part) && part.type === "text" && typeof part.text === "string")
      length += part.text.length;
  }
  return length;
}

/**
 * Options that are not a list give no replies, and entries that are not records are dropped, so
 * the drawing code can read fields without a check.
 */
function quickRepliesOf(message: MessageRecord): QuickReply[] {
  const options = message.options;
  return Array.isArray(options) ? options.filter(isRecord) : [];
}

/**
 * The speaker line, or for a continuation the name kept for screen readers;
 * a streaming reply draws its body again on every delta, its header not.
 */
const SpeakerHeader = memo(function SpeakerHeader(props: {
  /**
   * These props are primitives apart from the theme, so the default shallow comparison is enough
   * to skip the header while the message object changes with every delta.
   */
  isUser: boolean;
  speaker: string;
  continuation: boolean;
  theme: ThemeTokens;
}): ReactNode {
  const { isUser, speaker, theme } = props;
  // The visible text is the bare speaker name, while the label says for instance "AI 助手：Coder". If
  // the speaker is the default name, the label is that name alone.
  if (props.continuation) {
    return (
      <Text
        style={styles.hidden}
        accessibilityLabel={
          speaker === DEFAULT_SPEAKER_NAME
            ? DEFAULT_SPEAKER_NAME
            : `${DEFAULT_SPEAKER_NAME}：${speaker}`
        }
      >
        {speaker}
      </Text>
    );
  }
  return (
    <View style={[styles.header, isUser ? styles.headerMirrored : null]}>
      <Avatar isUser={isUser} theme={theme} />
      <Text style={[styles.name, { color: theme.textSecondary }]}>{isUser ? "你" : speaker}</Text>
    </View>
  );
});

/**
 * Prepares the message in steps that feed one another: the content is brought into the current
 * language, and its length and plain text are then taken from the result. The plain text decides
 * between a notice block and a normal message. The props are compared shallowly, so a changed
 * message must arrive as a new object.
 */
export const MessageItem = memo(function MessageItem({
  message,
  showHeader = true,
  dialogKey,
  contextualGroup,
  footnote,
}: MessageItemProps): ReactNode {
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  // A failure notice's own lines follow the language chosen since it was written.
  const content = useMemo(
    () =>
      noticeInLanguage(message.content, message.errorMeta, (key, written) => {
        // The translator may return something other than a string, in which case the words already
        // stored in the message are kept.
        const text = t(key, written);
        return typeof text === "string" ? text : written;
      }),
    [message.content, message.errorMeta, t],
  ) as MessageRecord["content"];
  // Measured on the translated content, since that is the text the reader sees.
  const textLength = useMemo(() => contentTextLength(content), [content]);
  const plainText = useMemo(() => extractTextFromContent(content), [content]);
  // The search runs again only when the plain text differs, not each time an equal text arrives in
  // a new content object.
  const noticeKind = useMemo(() => matchContextualFragment(plainText), [plainText]);
  const isUser = message.role === "user";
  // Replies of the agent are never folded, however long.
  const isLong = isUser && textLength > LONG_USER_MESSAGE_CHARS;
  // The starting value is read on the first render only. From then on the fold belongs to the
  // user's presses, and a later change of the text does not reset it.
  const [folded, setFolded] = useState(isLong);

  // Decided by the text and not by the role, because notices are stored as user messages. It has
  // to stay below the hooks, since the same item could otherwise run fewer of them on another
  // render.
  if (noticeKind !== null)
    return <ContextualNoticeBlock text={plainText} group={contextualGroup} />;

  const agentName = typeof message.agentName === "string" ? message.agentName.trim() : "";
  // The || also replaces an empty string, so a name of blanks that was trimmed away falls back as
  // well.
  const speaker = agentName || DEFAULT_SPEAKER_NAME;
  // Only assistant messages can continue a run. A user message keeps its header even when
  // showHeader is false.
  const continuation = message.role === "assistant" && !showHeader;
  const replies = isUser ? [] : quickRepliesOf(message);
  const Chevron = folded ? ChevronDown : ChevronUp;

  return (
    <View
      testID={isUser ? "message-item-user" : "message-item-assistant"}
      style={[
        styles.item,
        isUser ? styles.user : styles.agent,
        { marginBottom: continuation ? 8 : 18 },
      ]}
    >
      <SpeakerHeader isUser={isUser} speaker={speaker} continuation={continuation} theme={theme} />
      <View
        style={
          isUser
            ? [
                styles.bubble,
                { backgroundColor: theme.primaryBgStrong, borderColor: theme.primaryBorder },
                folded ? styles.folded : null,
              ]
            : styles.fullWidth
        }
      >
        <MessageContent
          content={content}
          thinkContent={message.thinkContent}
          role={isUser ? "self" : "other"}
          isStreaming={message.isStreaming}
          messageId={message.id}
          finishReason={message.finishReason}
          retryProgress={message.retryProgress}
        />
      </View>
      {footnote ? (
        <Text testID="reply-cut-notice" style={[styles.footnote, { color: theme.textTertiary }]}>
          {footnote}
        </Text>
      ) : null}
      {isLong ? (
        <Pressable
          testID="message-item-fold"
          accessibilityRole="button"
          aria-expanded={!folded}
          hitSlop={{ top: 10, bottom: 10, left: 20, right: 20 }}
          onPress={() => setFolded((was) => !was)}
          style={styles.fold}
        >
          <Chevron size={16} color={theme.textTertiary} />
        </Pressable>
      ) : null}
      {replies.length > 0 ? (
        <View style={styles.replies}>
          {replies.map((option, index) => {
            // A label that is not a string is still shown: 7 becomes "7", and null or a missing
            // label becomes an empty text.
            const label =
              typeof option.label === "string" ? option.label : String(option.label ?? "");
            // An empty userMessage counts as missing, so the press then sends the label the user
            // sees.
            const text =
              typeof option.userMessage === "string" && option.userMessage
                ? option.userMessage
                : label;
            // The key prefers the id, then the label, and uses the place only when both are
            // missing. The send is not awaited, and the void marks its promise as dropped on
            // purpose.
            return (
              <Pressable
                key={String(option.id ?? option.label ?? index)}
                testID="message-item-quick-reply"
                accessibilityRole="button"
                onPress={() => void dispatch(handleSendMessage({ userInput: text, dialogKey }))}
                style={[
                  styles.chip,
                  { borderColor: theme.primaryBorder, backgroundColor: theme.backgroundSecondary },
                ]}
              >
                <Text style={[styles.chipText, { color: theme.primary }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Some values depend on each other. The replies are indented by 34, which is the avatar's width of
 * 26 plus the header's gap of 8, so the chips line up with the speaker name. The hidden style
 * keeps a 1 by 1 box with no opacity in place of removing the text, as screen readers need an
 * element to announce.
 */
const styles = StyleSheet.create({
  item: { width: "100%" },
  footnote: { fontSize: 12, marginTop: 6 },
  user: { alignItems: "flex-end" },
  agent: { alignItems: "flex-start" },
  hidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
  header: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 6 },
  headerMirrored: { flexDirection: "row-reverse" },
  name: { fontSize: 13, fontWeight: "500" },
  bubble: {
    maxWidth: "82%",
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 18,
    borderTopRightRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  folded: { maxHeight: FOLDED_HEIGHT, overflow: "hidden" },
  fullWidth: { width: "100%" },
  fold: { alignSelf: "stretch", alignItems: "center", paddingVertical: 4 },
  replies: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8, paddingLeft: 34 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13 },
});
