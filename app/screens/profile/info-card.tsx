/** A label and its value in one rounded row of the profile screen. */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";

/**
 * The value is held to one line and cut off when too long, so a long id cannot make the row
 * taller.
 */
export function InfoCard(props: { label: string; value: string; testID?: string }): ReactNode {
  const theme = useTheme();
  return (
    <View testID={props.testID} style={[styles.card, { backgroundColor: theme.backgroundHover }]}>
      <Text style={[styles.label, { color: theme.textSecondary }]}>{props.label}</Text>
      <Text style={[styles.value, { color: theme.text }]} numberOfLines={1}>
        {props.value}
      </Text>
    </View>
  );
}

/**
 * The value alone may shrink. A long one gives up its own width, while the label keeps its full
 * text and the gap of 12 stays between them.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  label: { fontSize: 14 },
  value: { fontSize: 14, fontWeight: "500", flexShrink: 1 },
});
