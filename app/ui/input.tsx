/** The themed single-line text field, with an optional leading icon. */
import type { ReactNode } from "react";
import { StyleSheet, TextInput, type TextInputProps, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { FIELD_HEIGHT, fieldColours, fieldStyles } from "./field-style.ts";

/**
 * Draws a controlled text field from the shared field style, with colours from the theme and the
 * error state. Props not handled by name pass through to the native field.
 */
export interface InputProps extends Omit<TextInputProps, "value"> {
  icon?: ReactNode;
  error?: unknown;
  value?: string;
  onValueChange?: (text: string) => void;
}

/**
 * The remaining props are spread after the defaults, so a caller's `onChangeText` replaces
 * `onValueChange` and the latter is then not called. `style` is applied last and can override the
 * shared look.
 */
export function Input({
  icon,
  error,
  style,
  value,
  onValueChange,
  ...rest
}: InputProps): ReactNode {
  const theme = useTheme();
  return (
    <View style={fieldStyles.wrap}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <TextInput
        value={value}
        onChangeText={onValueChange}
        placeholderTextColor={theme.textSecondary}
        {...rest}
        style={[fieldStyles.field, fieldColours(theme, error, Boolean(icon)), style]}
      />
    </View>
  );
}

/**
 * With a field height of 42 the icon starts at 21 - 10 = 11, which centres an icon 20 high.
 */
const styles = StyleSheet.create({
  icon: { position: "absolute", left: 12, top: FIELD_HEIGHT / 2 - 10, zIndex: 1 },
});
