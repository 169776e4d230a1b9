/**
 * The inside of every message bubble: the reasoning section, the content
 * (markdown text, images, attachment and media-job cards), and the lines for
 * an automatic retry and for a reply cut at the model's output limit. It
 * redraws only when one of its inputs changes by identity.
 */
import { memo, type ReactNode, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { isRecord } from "#core/values.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { AttachmentCard } from "../attachments/attachment-card.tsx";
import { RnMediaImage } from "../media/rn-media-image.tsx";
import { SlateRenderer } from "../rich-text/slate-renderer.tsx";
import { useMarkdownDocument } from "../rich-text/use-markdown-document.ts";
import { ThinkingSection } from "../thinking/thinking-section.tsx";

/**
 * delayMs is in milliseconds and is shown in whole seconds, rounded up.
 */
export interface RetryProgress {
  attempt: number;
  maxAttempts: number;
  delayMs: number;
}

/**
 * The content arrives unchecked: a string is drawn as markdown, an array part by part, and other
 * shapes draw nothing. The role "self" marks the user's side, and every other value counts as the
 * other speaker.
 */
export interface MessageContentProps {
  content?: unknown;
  thinkContent?: string;
  role: string;
  isStreaming?: boolean;
  messageId?: string;
  finishReason?: string;
  retryProgress?: RetryProgress;
}

/**
 * The comparison below looks at these names only. A prop added to MessageContentProps must be
 * added here too, or a change to it alone will not redraw the message.
 */
const PROP_NAMES: (keyof MessageContentProps)[] = [
  "content",
  "thinkContent",
  "role",
  "isStreaming",
  "messageId",
  "finishReason",
  "retryProgress",
];

/**
 * Values are compared with ===, so an object or array changed in place goes unnoticed and an equal
 * copy causes a redraw. Messages must therefore be updated by replacing the changed value.
 */
export function areMessageContentPropsEqual(
  a: MessageContentProps,
  b: MessageContentProps,
): boolean {
  return PROP_NAMES.every((name) => a[name] === b[name]);
}

/**
 * Caps how much of a text or url goes into a React key.
 */
const PREFIX_CHARS = 48;

/**
 * A component of its own because it calls a hook: partElement is a plain function run once per
 * part, so the number of hook calls there would change with the list.
 */
function TextBlock(props: { text: string; streaming: boolean; theme: ThemeTokens }): ReactNode {
  const { text, theme } = props;
  const document = useMarkdownDocument(text, props.streaming);
  return <SlateRenderer content={document} variant="chat" textColor={theme.text} />;
}

function ImagePreview(props: { url: string; alt?: string; theme: ThemeTokens }): ReactNode {
  return (
    <View style={[styles.imageFrame, { borderColor: props.theme.border }]}>
      <RnMediaImage
        media={{ uri: props.url }}
        style={styles.image}
        resizeMode="cover"
        accessibilityLabel={props.alt}
      />
    </View>
  );
}

/**
 * Turns one part into an element, or null when the type is unknown or the field it needs is
 * missing or empty. A bad part thus leaves its neighbours alone, and they keep the index they have
 * in the full list.
 */
function partElement(
  part: unknown,
  index: number,
  streaming: boolean,
  theme: ThemeTokens,
): ReactNode {
  if (!isRecord(part)) return null;
  if (part.type === "text" && typeof part.text === "string" && part.text !== "") {
    // The key takes the place and the first 48 characters. Once a streaming part is that long,
    // further deltas leave its key alone, so the block updates in place and keeps the state of its
    // markdown hook.
    return (
      <TextBlock
        key={`seg-${index}-${part.text.slice(0, PREFIX_CHARS)}`}
        text={part.text}
        streaming={streaming}
        theme={theme}
      />
    );
  }
  if (part.type === "attachment" || part.type === "media_job") {
    const name = typeof part.name === "string" ? part.name : "";
    // The name serves the key only, and the card gets the whole part to read for itself.
    return <AttachmentCard key={`att-${index}-${name}`} part={part} />;
  }
  if (part.type === "image_url") {
    const image = part.image_url;
    const url = isRecord(image) && typeof image.url === "string" ? image.url : undefined;
    // A missing url and an empty one are dropped alike, so no empty frame is drawn.
    if (!url) return null;
    const alt = typeof part.alt_text === "string" ? part.alt_text : undefined;
    return (
      <ImagePreview
        key={`img-${index}-${url.slice(0, PREFIX_CHARS)}`}
        url={url}
        alt={alt}
        theme={theme}
      />
    );
  }
  return null;
}

function Body(props: { content: unknown; streaming: boolean; theme: ThemeTokens }): ReactNode {
  const { content, theme } = props;
  // An empty array is not caught here: it goes on to the part list and draws an empty column even
  // while streaming.
  if (content === undefined || content === null || content === "") {
    return props.streaming ? (
      <Text style={[styles.pending, { color: theme.textSecondary }]}>思考中...</Text>
    ) : null;
  }
  if (typeof content === "string")
    return <TextBlock text={content} streaming={props.streaming} theme={theme} />;
  // Content that is neither text nor a list, such as a number or a plain object, has no drawing.
  if (!Array.isArray(content)) return null;
  return (
    <View style={styles.parts}>
      {content.map((part, index) => partElement(part, index, props.streaming, theme))}
    </View>
  );
}

export const MessageContent = memo(function MessageContent(props: MessageContentProps): ReactNode {
  const theme = useTheme();
  const { t } = useTranslation("chat");
  const { content, role, retryProgress } = props;
  // An absent flag counts as a finished reply.
  const streaming = props.isStreaming === true;
  // Keeping the element lets React skip the whole body when only the reasoning, the retry progress
  // or the finish reason changed. Its three inputs must all be listed, or the body would go stale.
  const body = useMemo(
    () => <Body content={content} streaming={streaming} theme={theme} />,
    [content, streaming, theme],
  );
  // Both status lines depend on this, so the user's own messages show neither, whatever their
  // record says.
  const other = role !== "self";
  return (
    <View>
      {/* Without reasoning the section draws nothing; most rows then skip its work. */}
      {typeof props.thinkContent === "string" && props.thinkContent !== "" ? (
        <ThinkingSection
          thinkContent={props.thinkContent}
          role={role}
          isStreaming={streaming}
          messageContent={content}
          messageId={props.messageId}
        />
      ) : null}
      {body}
      {retryProgress && streaming && other ? (
        <Text role="status" style={[styles.status, { color: theme.textSecondary }]}>
          {t("retryProgress", {
            defaultValue: "自动重试 {{attempt}}/{{maxAttempts}} · {{seconds}}s",
            attempt: retryProgress.attempt,
            maxAttempts: retryProgress.maxAttempts,
            seconds: Math.ceil(retryProgress.delayMs / 1000),
          })}
        </Text>
      ) : null}
      {other && props.finishReason === "length" ? (
        <Text role="status" style={[styles.status, { color: theme.textSecondary }]}>
          {t("finishReasonLengthNotice", "回答因达到模型输出上限被截断")}
        </Text>
      ) : null}
    </View>
  );
}, areMessageContentPropsEqual);

const styles = StyleSheet.create({
  pending: { fontSize: 14, lineHeight: 22 },
  parts: { gap: 8 },
  imageFrame: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, overflow: "hidden" },
  image: { width: "100%", aspectRatio: 1.7777777777777777, minHeight: 150 },
  status: { fontSize: 12, marginTop: 4 },
});
