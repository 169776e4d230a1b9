/** One row of choice chips; the chip of the current value is highlighted. */
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { useTheme } from "../../appearance/index.ts";

/**
 * V is narrowed to the caller's own union of values, so onChange hands back a value of that union
 * and not a plain string.
 */
export interface Chip<V extends string> {
  value: V;
  label: string;
}

/**
 * The row keeps no selection itself: a press reports the chip's value through onChange, and the
 * highlight moves once the caller passes that value back. Pressing the selected chip reports it
 * again.
 */
export function FilterChips<V extends string>(props: {
  testID: string;
  chips: readonly Chip<V>[];
  value: V;
  onChange: (value: V) => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      testID={props.testID}
      contentContainerStyle={styles.row}
    >
      {props.chips.map((chip) => {
        // A value that matches no chip leaves the row without a highlight.
        const selected = chip.value === props.value;
        // An empty value is falsy, so its chip takes "all" for its key and testID. One list must
        // therefore not hold both "" and "all", or the keys would collide.
        return (
          <Pressable
            key={chip.value || "all"}
            testID={`${props.testID}-${chip.value || "all"}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => props.onChange(chip.value)}
            style={[
              styles.chip,
              {
                borderColor: selected ? theme.primary : theme.border,
                backgroundColor: selected ? theme.primaryGhost : theme.background,
              },
            ]}
          >
            <Text style={{ color: selected ? theme.primary : theme.text, fontSize: 13 }}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingBottom: 10 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5 },
});
