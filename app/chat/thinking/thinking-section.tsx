/** The model's reasoning above a reply: a header line that folds a framed rich-text box. */
import { memo, type ReactNode, useMemo } from "react";
import { Pressable, StyleSheet, Text, type TextStyle, View } from "react-native";
import { useChatUiPreferences } from "#data/settings/user-preferences-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { ChevronDown, ChevronRight } from "../../ui/icons.ts";
import { SlateRenderer } from "../rich-text/slate-renderer.tsx";
import { useMarkdownDocument } from "../rich-text/use-markdown-document.ts";
import { useThinkingVisibility } from "./use-thinking-visibility.ts";

export interface ThinkingSectionProps {
  thinkContent?: string;
  /**
   * "self" and "user" draw nothing; other values are treated as the model's.
   */
  role: string;
  isStreaming?: boolean;
  messageContent?: unknown;
  messageId?: string;
}

/**
 * The hooks run before the early return because React needs the same hook order on every render,
 * and role, reasoning or the preference can change between renders. Timing therefore goes on even
 * while the section is hidden. memo compares props shallowly, so a new messageContent array draws
 * again even when its items are equal.
 */
export const ThinkingSection = memo(function ThinkingSection(
  props: ThinkingSectionProps,
): ReactNode {
  // Checked at run time in spite of the declared type: null or an object becomes an empty text,
  // and the section then draws nothing.
  const reasoning = typeof props.thinkContent === "string" ? props.thinkContent : "";
  const streaming = props.isStreaming === true;
  const [open, toggle, seconds] = useThinkingVisibility(
    streaming,
    props.messageContent,
    reasoning,
    props.messageId,
  );
  const { showThinking } = useChatUiPreferences();
  const theme = useTheme();
  const { t } = useTranslation("chat");
  // Most replies carry no reasoning; the section then draws nothing and converts nothing.
  const document = useMarkdownDocument(reasoning, streaming);
  // Kept by colour so that the renderer gets the same object while reasoning streams in, rather
  // than a new one per chunk.
  const baseStyle = useMemo<TextStyle>(
    () => ({ fontSize: 14, lineHeight: 20, color: theme.textTertiary }),
    [theme.textTertiary],
  );
  // The preference hides the section only when it is exactly false; an undefined value still shows
  // it.
  if (
    props.role === "self" ||
    props.role === "user" ||
    reasoning === "" ||
    showThinking === false
  ) {
    return null;
  }
  // Stored replies may hold null where no content has come yet.
  const noContent =
    props.messageContent === undefined ||
    props.messageContent === null ||
    props.messageContent === "";
  // The order matters: a streaming reply without content reads as thinking even if seconds were
  // set before. Undefined seconds mean that no start was timed, as for a stored reply opened
  // later, so no duration is claimed. With seconds at 3 the header reads "思考了 3s".
  const header =
    streaming && noContent
      ? t("thinkingActive", "思考中…")
      : seconds === undefined
        ? t("thinkingProcess", "思考过程")
        : t("thinkingDone", { defaultValue: "思考了 {{seconds}}s", seconds });
  // The capital letter lets JSX take the variable as a component rather than as a host tag.
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <View testID="thinking-section" style={styles.section}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={toggle}
        style={styles.header}
      >
        <Chevron size={14} color={theme.textTertiary} />
        <Text style={[styles.headerText, { color: theme.textTertiary }]}>{header}</Text>
      </Pressable>
      {open ? (
        <View
          testID="thinking-body"
          style={[
            styles.body,
            { backgroundColor: theme.backgroundTertiary, borderColor: theme.border },
          ]}
        >
          <SlateRenderer
            content={document}
            variant="page"
            textColor={theme.textTertiary}
            baseStyle={baseStyle}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Colours are left out here because they follow the theme and are added inline at render.
 */
const styles = StyleSheet.create({
  section: { opacity: 0.9, marginBottom: 6 },
  header: { flexDirection: "row", alignItems: "center", gap: 4, paddingVertical: 2 },
  headerText: { fontSize: 12 },
  body: {
    marginTop: 4,
    marginLeft: 8,
    padding: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: 3,
    borderRadius: 6,
  },
});
