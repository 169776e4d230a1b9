/** The sheets' two buttons side by side: cancel, and the main action dimmed with its busy text while it runs. */
import type { ReactNode } from "react";
import { Pressable, Text, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { spaceSheetStyles as styles } from "./space-sheet-styles.ts";

export interface SheetSplitActionsProps {
  /**
   * Goes in front of "-cancel" and "-submit" to make the two test ids, so "space-create" gives
   * "space-create-cancel" and "space-create-submit".
   */
  testIdPrefix: string;
  /**
   * Disables both buttons, cancel included, so a running action can be neither sent twice nor
   * cancelled from here. The owner has to set it back to false after a failure too, or both
   * buttons stay dead.
   */
  busy: boolean;
  cancelText: string;
  submitText: string;
  /**
   * Takes the place of `submitText` while `busy` is true; the cancel text stays the same.
   */
  busyText: string;
  onCancel: () => void;
  onSubmit: () => void;
}

export function SheetSplitActions(props: SheetSplitActionsProps): ReactNode {
  const theme = useTheme();
  const { busy } = props;
  return (
    <View style={styles.splitActions}>
      <Pressable
        testID={`${props.testIdPrefix}-cancel`}
        accessibilityRole="button"
        disabled={busy}
        onPress={props.onCancel}
        style={[styles.secondaryButton, { borderColor: theme.border }]}
      >
        <Text style={[styles.secondaryButtonText, { color: theme.text }]}>{props.cancelText}</Text>
      </Pressable>
      <Pressable
        testID={`${props.testIdPrefix}-submit`}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={props.onSubmit}
        style={[
          styles.primaryFlexButton,
          { backgroundColor: theme.primary, opacity: busy ? 0.7 : 1 },
        ]}
      >
        <Text style={styles.primaryButtonText}>{busy ? props.busyText : props.submitText}</Text>
      </Pressable>
    </View>
  );
}
