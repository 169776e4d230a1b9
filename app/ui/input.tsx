/** The themed single-line text field, with an optional leading icon. */
import type { ReactNode } from "react";
import { StyleSheet, TextInput, type TextInputProps, View } from "react-native";
import { useTheme } from "../appearance/index.ts";

export interface InputProps extends Omit<TextInputProps, "value"> {
  icon?: ReactNode;
  error?: unknown;
  value?: string;
  onValueChange?: (text: string) => void;
}

const FIELD_HEIGHT = 42;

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
    <View style={styles.wrap}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <TextInput
        value={value}
        onChangeText={onValueChange}
        placeholderTextColor={theme.textSecondary}
        {...rest}
        style={[
          styles.field,
          {
            borderColor: error ? theme.error : theme.border,
            color: theme.text,
            backgroundColor: theme.background,
            paddingLeft: icon ? 42 : 12,
          },
          style,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: "100%", position: "relative" },
  icon: { position: "absolute", left: 12, top: FIELD_HEIGHT / 2 - 10, zIndex: 1 },
  field: {
    width: "100%",
    height: FIELD_HEIGHT,
    borderRadius: 8,
    borderWidth: 1,
    fontSize: 15,
    fontWeight: "500",
    fontFamily: "-apple-system",
    paddingHorizontal: 12,
  },
});
