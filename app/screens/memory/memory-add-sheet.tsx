/** The bottom sheet that adds one memory: its text and its kind. */
import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { ModalLayer } from "../../ui/modal-layer.tsx";
import { FilterChips } from "./filter-chips.tsx";
import { MEMORY_KINDS, type MemoryKind } from "./memory-api.ts";

/**
 * The sheet owns no state: text, kind and the busy flag come from the caller, so a draft survives
 * closing unless the caller clears it. The backdrop and the cancel button share onClose, and both
 * still work while an add is under way.
 */
export function MemoryAddSheet(props: {
  text: string;
  kind: MemoryKind;
  /**
   * True while the request runs; it blocks a second submit and swaps the label for the busy one
   * with a spinner.
   */
  adding: boolean;
  onChangeText: (text: string) => void;
  onChangeKind: (kind: MemoryKind) => void;
  onClose: () => void;
  /**
   * Gets no arguments, because the caller already holds the current text and kind.
   */
  onAdd: () => void;
}): ReactNode {
  const theme = useTheme();
  // Trimming is for this check alone: "   " disables the button, while " tea " enables it and
  // stays in the input with its spaces. The caller has to trim again before it sends.
  const disabled = props.adding || props.text.trim() === "";
  return (
    <ModalLayer
      onClose={props.onClose}
      backdropTestID="memory-add-backdrop"
      backdropLabel="关闭"
      dim={0.4}
      place="bottom"
    >
      <View testID="memory-add-sheet" style={[styles.sheet, { backgroundColor: theme.background }]}>
        <Text style={[styles.title, { color: theme.text }]}>添加记忆</Text>
        <TextInput
          testID="memory-add-input"
          multiline
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder="输入要记住的内容"
          placeholderTextColor={theme.textSecondary}
          style={[styles.input, { borderColor: theme.border, color: theme.text }]}
        />
        <FilterChips
          testID="memory-add-kind"
          chips={MEMORY_KINDS}
          value={props.kind}
          onChange={props.onChangeKind}
        />
        <View style={styles.buttons}>
          <Pressable
            testID="memory-add-cancel"
            accessibilityRole="button"
            onPress={props.onClose}
            style={[styles.button, { borderColor: theme.border, borderWidth: 1 }]}
          >
            <Text style={{ color: theme.text }}>取消</Text>
          </Pressable>
          <Pressable
            testID="memory-add-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={props.onAdd}
            style={[styles.button, { backgroundColor: theme.primary, opacity: disabled ? 0.5 : 1 }]}
          >
            {props.adding ? <ActivityIndicator size="small" color="white" /> : null}
            <Text style={{ color: "white" }}>{props.adding ? "添加中…" : "添加"}</Text>
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Android centres multiline text vertically by default, so textAlignVertical keeps the first line
 * at the top of the 96-high input.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 12 },
  title: { fontSize: 17, fontWeight: "600" },
  input: { borderWidth: 1, borderRadius: 10, minHeight: 96, padding: 10, textAlignVertical: "top" },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 10 },
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
});
