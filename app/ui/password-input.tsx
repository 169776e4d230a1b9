/**
 * The password field: masked until its toggle is pressed. The component owns
 * masking, style, value, change handler and autofill ("off"), whatever the
 * caller passes.
 */
import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { fieldColours, fieldStyles } from "./field-style.ts";
import { Eye, EyeOff } from "./icons.ts";
import type { InputProps } from "./input.tsx";

/**
 * Draws the shared text field with a button at its right edge that switches between masked and
 * plain text. The mask is local state, so each mounted field starts hidden and the caller isn't
 * told of a change. Typed text goes straight to `onValueChange`, and the caller supplies the value
 * back.
 */
export function PasswordInput({
  icon,
  error,
  style,
  value,
  onValueChange,
  ...rest
}: InputProps): ReactNode {
  const theme = useTheme();
  const [revealed, setRevealed] = useState(false);
  // The icon shows what a press will do, not the present state: a crossed eye while the text is
  // visible. The capital letter is needed for JSX to treat the variable as a component.
  const Toggle = revealed ? EyeOff : Eye;
  // The remaining props are spread first, the reverse of `Input`, so a caller's `secureTextEntry`,
  // `autoComplete` or `onChangeText` is overridden by the lines after it. `style` still comes last
  // in its list.
  return (
    <View style={fieldStyles.wrap}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <TextInput
        {...rest}
        secureTextEntry={!revealed}
        autoComplete="off"
        placeholderTextColor={theme.textSecondary}
        value={value}
        onChangeText={onValueChange}
        style={[fieldStyles.field, fieldColours(theme, error, Boolean(icon)), styles.field, style]}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => setRevealed((shown) => !shown)}
        hitSlop={8}
        style={styles.toggle}
        testID="password-input-toggle"
      >
        <Toggle size={20} color={theme.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The right padding of 42 keeps long text clear of the toggle, which takes 8 + 8 + 20 + 8 = 44
 * from the edge with its own padding, the glyph itself ending at 36.
 */
const styles = StyleSheet.create({
  icon: { position: "absolute", left: 12, top: 0, bottom: 0, justifyContent: "center", zIndex: 1 },
  field: { paddingRight: 42 },
  toggle: {
    position: "absolute",
    right: 8,
    top: 0,
    bottom: 0,
    padding: 8,
    justifyContent: "center",
  },
});
