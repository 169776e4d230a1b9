/** The 50-high bar of a pushed screen: a back chevron, the centred title and a balancing space. */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { ChevronLeft } from "./icons.ts";

export interface BackHeaderProps {
  title: string;
  titleTestID?: string;
  backTestID: string;
  /** No back chevron (an empty space of its size) when absent. */
  onBack?: () => void;
  /** Points by which the back chevron's touch area reaches past it on every side. */
  backHitSlop?: number;
  /** Drawn in the place of the left control. */
  left?: ReactNode;
  right?: ReactNode;
}

export function BackHeader(props: BackHeaderProps): ReactNode {
  const theme = useTheme();
  const left =
    props.left ??
    (props.onBack ? (
      <Pressable
        testID={props.backTestID}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={props.backHitSlop}
        onPress={props.onBack}
        style={headerStyles.side}
      >
        <ChevronLeft size={24} color={theme.text} />
      </Pressable>
    ) : (
      <View style={headerStyles.side} />
    ));
  return (
    <View style={[headerStyles.header, { borderBottomColor: theme.border }]}>
      {left}
      <Text
        testID={props.titleTestID}
        numberOfLines={1}
        style={[headerStyles.title, { color: theme.text }]}
      >
        {props.title}
      </Text>
      {props.right ?? <View style={headerStyles.side} />}
    </View>
  );
}

export const headerStyles = StyleSheet.create({
  header: {
    height: 50,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, textAlign: "center", fontSize: 17, fontWeight: "600" },
});
