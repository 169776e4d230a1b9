/**
 * A tool text drawn safely: redacted, a preview first with "显示全部" for the
 * rest, and a line naming the total when even the full view is capped.
 */
import { memo, type ReactNode, useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { MAX_DRAWN_TOOL_CHARS, safeToolText } from "#presentation/rules/safe-tool-text.ts";
import { useTheme } from "../../appearance/index.ts";

export const SHOW_ALL = "显示全部";
/**
 * The limit in the sentence is the imported constant, so the wording follows when that constant
 * changes.
 */
export const cappedLine = (total: number): string =>
  `内容过长：共 ${total} 个字符，仅显示前 ${MAX_DRAWN_TOOL_CHARS} 个字符`;

export const ToolOutputText = memo(function ToolOutputText(props: {
  text: string;
  color?: string;
  testID?: string;
}): ReactNode {
  const theme = useTheme();
  // Keyed on the text alone, so opening the view or switching the theme redraws without running
  // the redaction again.
  const safe = useMemo(() => safeToolText(props.text), [props.text]);
  // Opening is one-way: nothing sets this back to false. The state belongs to the mounted
  // component and not to the text, so a text that grows or is replaced in the same place stays
  // open.
  const [open, setOpen] = useState(false);
  // Both strings come out of `safeToolText`; drawing `props.text` here would skip the redaction.
  const shown = open ? safe.full : safe.preview;
  return (
    <View style={styles.column}>
      <ScrollView horizontal>
        <Text testID={props.testID} style={[styles.mono, { color: props.color ?? theme.text }]}>
          {shown}
        </Text>
      </ScrollView>
      {safe.truncated && !open ? (
        <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
          <Text style={[styles.small, { color: theme.primary }]}>{SHOW_ALL}</Text>
        </Pressable>
      ) : null}
      {open && safe.capped ? (
        <Text style={[styles.small, { color: theme.textTertiary }]}>
          {cappedLine(safe.totalChars)}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 4 },
  mono: { fontFamily: "monospace", fontSize: 12, lineHeight: 17 },
  small: { fontSize: 12 },
});
