/** One row of the settings screen: an icon, a label with an optional hint, and a value, a chevron or a switch. */
import type { ComponentType, ReactNode } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { ChevronRight } from "../../ui/icons.ts";

/**
 * Both props are optional, but the row passes both: size 20 and a colour.
 */
type IconComponent = ComponentType<{ size?: number; color?: string }>;

/**
 * isSwitch picks which props count. With it, value and onPress are ignored; without it,
 * switchValue, onSwitchChange and switchTestID are.
 */
export interface SettingRowProps {
  icon: IconComponent;
  /**
   * Falls back to the secondary text colour, and is not altered by isDestructive or disabled.
   */
  iconColor?: string;
  label: string;
  hint?: string;
  value?: string;
  isSwitch?: boolean;
  switchValue?: boolean;
  onSwitchChange?: (value: boolean) => void;
  onPress?: () => void;
  isDestructive?: boolean;
  disabled?: boolean;
  testID?: string;
  switchTestID?: string;
}

/**
 * In a switch row the surrounding Pressable is disabled and has no button role, so only the Switch
 * itself reacts: a tap on the label changes nothing. Other rows react over their whole area.
 */
export function SettingRow(props: SettingRowProps): ReactNode {
  const theme = useTheme();
  // Disabled is tested first, so a row that is both disabled and destructive gets the muted
  // colour, not the error colour.
  const labelColor = props.disabled
    ? theme.textSecondary
    : props.isDestructive
      ? theme.error
      : theme.text;
  const Icon = props.icon;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={props.isSwitch ? undefined : "button"}
      accessibilityState={{ disabled: Boolean(props.disabled) }}
      disabled={props.disabled || props.isSwitch}
      onPress={props.isSwitch ? undefined : props.onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.icon}>
        <Icon size={20} color={props.iconColor ?? theme.textSecondary} />
      </View>
      <View style={styles.labels}>
        <Text style={[styles.label, { color: labelColor }]}>{props.label}</Text>
        {props.hint ? (
          <Text style={[styles.hint, { color: theme.textSecondary }]}>{props.hint}</Text>
        ) : null}
      </View>
      {props.isSwitch ? (
        <Switch
          testID={props.switchTestID}
          value={Boolean(props.switchValue)}
          disabled={props.disabled}
          onValueChange={props.onSwitchChange}
          trackColor={{ false: theme.border, true: theme.primary }}
        />
      ) : (
        <View style={styles.end}>
          {props.value ? (
            <Text style={[styles.value, { color: theme.textSecondary }]} numberOfLines={1}>
              {props.value}
            </Text>
          ) : null}
          <ChevronRight size={16} color={theme.textSecondary} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The labels take the width left over and the end part stops at 50% of the row, so a long value is
 * cut on its single line instead of pushing the label out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 10,
  },
  pressed: { opacity: 0.7 },
  icon: { width: 28, alignItems: "center" },
  labels: { flex: 1 },
  label: { fontSize: 15 },
  hint: { fontSize: 12, marginTop: 2 },
  end: { flexDirection: "row", alignItems: "center", gap: 4, maxWidth: "50%" },
  value: { fontSize: 14 },
});
