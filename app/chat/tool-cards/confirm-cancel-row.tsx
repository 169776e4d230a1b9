/**
 * The 取消 and 确认 buttons of a card that waits for the user's decision,
 * and the card's frame. While an answer runs both are disabled, so a card
 * answers once.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";

export function ConfirmCancelRow(props: {
  /** The buttons' test ids are this prefix with "-cancel" and "-confirm". */
  testIdPrefix: string;
  busy: boolean;
  /** The confirm button's text, 确认 unless the card says what is confirmed. */
  confirmText?: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  const theme = useTheme();
  const { busy } = props;
  return (
    <View style={confirmCardStyles.actions}>
      <Pressable
        testID={`${props.testIdPrefix}-cancel`}
        accessibilityRole="button"
        disabled={busy}
        onPress={props.onCancel}
        style={[confirmCardStyles.button, { borderColor: theme.border }]}
      >
        <Text style={{ color: busy ? theme.textTertiary : theme.textSecondary }}>取消</Text>
      </Pressable>
      <Pressable
        testID={`${props.testIdPrefix}-confirm`}
        accessibilityRole="button"
        disabled={busy}
        onPress={props.onConfirm}
        style={[confirmCardStyles.button, { backgroundColor: busy ? theme.border : theme.primary }]}
      >
        <Text style={confirmCardStyles.confirmText}>{props.confirmText ?? "确认"}</Text>
      </Pressable>
    </View>
  );
}

export const confirmCardStyles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 6,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 10,
  },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: {
    borderWidth: 1,
    borderColor: "transparent",
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  confirmText: { color: "#FFFFFF", fontWeight: "600" },
});
