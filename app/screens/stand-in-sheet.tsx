/**
 * A sheet that stands in for a creation form not built yet: its title, what
 * the form will do, and a button that closes it. The backdrop and the back
 * action close it too.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../appearance/index.ts";
import { Button } from "../ui/button.tsx";
import { ModalLayer } from "../ui/modal-layer.tsx";

const CLOSE_TEXT = "知道了";

export interface StandInSheetProps {
  testID: string;
  title: string;
  lines: readonly string[];
  onClose: () => void;
}

export function StandInSheet(props: StandInSheetProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <ModalLayer
      onClose={props.onClose}
      backdropTestID={`${props.testID}-backdrop`}
      backdropLabel="关闭"
      dim={0.4}
      place="bottom"
    >
      <View
        testID={props.testID}
        style={[
          styles.sheet,
          { backgroundColor: theme.background, paddingBottom: Math.max(insets.bottom, 20) },
        ]}
      >
        <Text style={[styles.title, { color: theme.text }]}>{props.title}</Text>
        {props.lines.map((line) => (
          <Text key={line} style={[styles.line, { color: theme.textSecondary }]}>
            {line}
          </Text>
        ))}
        <Button testID={`${props.testID}-close`} variant="secondary" block onPress={props.onClose}>
          {CLOSE_TEXT}
        </Button>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheet: {
    alignSelf: "center",
    width: "100%",
    maxWidth: 500,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: "600" },
  line: { fontSize: 14, lineHeight: 21 },
});
