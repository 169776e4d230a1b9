/** The liveness line of one run's remote task, under its row in the run list. */
import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import type { RemoteTaskCard } from "./remote-task.ts";

/**
 * Undefined means there is no time to show, and the caller leaves the element out. An elapsedText
 * of "5m" gives "用时 5m（已冻结）" when frozen and "已运行 5m" otherwise.
 */
export const elapsedLine = (card: RemoteTaskCard): string | undefined =>
  card.elapsedText === undefined
    ? undefined
    : card.elapsedFrozen
      ? `用时 ${card.elapsedText}（已冻结）`
      : `已运行 ${card.elapsedText}`;

/**
 * Draws what the card already decided and derives no liveness itself. Activity and cost are drawn
 * for every card; the heartbeat text is left out while the activity is "live", and the cleanup
 * warning appears, in the error colour, while a stop is unconfirmed. Child test ids extend the
 * given testID, so it must differ from row to row.
 */
export function RunRemoteTaskLine(props: { testID: string; card: RemoteTaskCard }): ReactNode {
  const theme = useTheme();
  const { card, testID } = props;
  const style = [styles.part, { color: theme.textSecondary }];
  const elapsed = elapsedLine(card);
  return (
    <View testID={testID} style={styles.line}>
      {card.useSpinner ? (
        <ActivityIndicator testID={`${testID}-spinner`} size="small" color={theme.primary} />
      ) : null}
      <Text testID={`${testID}-activity`} style={style}>
        {card.activityLabel}
      </Text>
      {card.activity === "live" ? null : (
        <Text testID={`${testID}-heartbeat`} style={style}>
          {card.heartbeatText}
        </Text>
      )}
      {elapsed === undefined ? null : (
        <Text testID={`${testID}-elapsed`} style={style}>
          {elapsed}
        </Text>
      )}
      <Text testID={`${testID}-cost`} style={style}>
        {card.costText}
      </Text>
      {card.cleanupPending ? (
        <Text testID={`${testID}-cleanup`} style={[styles.part, { color: theme.error }]}>
          清理中（停止未确认）
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Wrapping lets the optional parts move to a second line on a narrow screen instead of being
 * squeezed.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  part: { fontSize: 12 },
});
