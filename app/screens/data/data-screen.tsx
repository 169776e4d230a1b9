/**
 * The counts of records this device has cached, to see whether local data has
 * finished loading. When it opens it loads the user's own dialogs, pages and
 * agents that the device stores into the cache, so the counts never claim
 * less than the device holds.
 */
import { type ReactNode, useEffect } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useCurrentUser } from "#auth/identity/identity-hooks.ts";
import { useSelector } from "#core/store/store-context.ts";
import { selectEntities } from "#data/cache/db-entity-selectors.ts";
import { loadDeviceRecords } from "#data/load-device-records.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { CollapsingHeaderScroll } from "../../ui/collapsing-header-scroll.tsx";
import { ChevronLeft } from "../../ui/icons.ts";
import { MotionHeader } from "../../ui/motion-header.tsx";
import { countCachedRecords, ownContentRanges } from "./data-counts.ts";

/**
 * Shows the value as given: the caller formats the number and adds its unit, so the card needs no
 * knowledge of what is counted.
 */
function CountCard(props: { label: string; value: string; testID: string }): ReactNode {
  const theme = useTheme();
  return (
    <View
      testID={props.testID}
      style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Text style={{ color: theme.textSecondary, fontSize: 15 }}>{props.label}</Text>
      <Text style={[styles.value, { color: theme.text }]}>{props.value}</Text>
    </View>
  );
}

/**
 * Keeps no counts in state. They are worked out from the cache on each render, so the numbers rise
 * by themselves as the effect below brings records in.
 */
export function DataScreen(): ReactNode {
  const theme = useTheme();
  const { goBack, canGoBack } = useSimpleNavigation();
  const entities = useSelector(selectEntities) as Readonly<Record<string, unknown>>;
  // The total covers cached entries of any type, so it can exceed the three kinds together: two
  // pages, one dialog, one agent and one record of another type give a total of 5.
  const counts = countCachedRecords(entities);
  const dispatch = useAppDispatch();
  const { userId } = useCurrentUser();
  // Without a user id there are no ranges to read, so nothing is loaded and the cache is counted
  // as it stands. A change of user runs the effect again with the new user's ranges.
  useEffect(() => {
    if (!userId) return;
    const loading = dispatch(loadDeviceRecords(ownContentRanges(userId)));
    // Without a database (or when it fails) the counts are the cache's alone.
    loading.unwrap().catch(() => undefined);
    // Leaving the screen or switching user aborts the running load, so the former user's load does
    // not run on beside the next one.
    return () => loading.abort();
  }, [dispatch, userId]);
  // The button exists only when there is a screen to return to; otherwise the header gets null and
  // shows no back action.
  const back = canGoBack() ? (
    <Pressable
      testID="data-back-button"
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={goBack}
    >
      <ChevronLeft size={24} color={theme.text} />
    </Pressable>
  ) : null;
  // The header is passed as a prop and the cards as children, so the scroll container can move the
  // two differently.
  return (
    <View testID="data-screen" style={[styles.fill, { backgroundColor: theme.background }]}>
      <CollapsingHeaderScroll
        header={
          <MotionHeader
            title="数据"
            titleTestID="data-title"
            subtitle="统计、本地存储和同步状态"
            leftActions={back}
          />
        }
      >
        <View style={styles.body}>
          <CountCard
            testID="data-total-records-card"
            label="本地缓存记录:"
            value={`${counts.total} 条`}
          />
          <CountCard testID="data-doc-records-card" label="文档:" value={`${counts.pages} 个`} />
          <CountCard
            testID="data-dialog-records-card"
            label="对话:"
            value={`${counts.dialogs} 个`}
          />
          <CountCard testID="data-agent-records-card" label="AI:" value={`${counts.agents} 个`} />
          <View
            style={[styles.note, { backgroundColor: theme.surface, borderColor: theme.border }]}
          >
            <Text style={{ color: theme.textSecondary, textAlign: "center", lineHeight: 20 }}>
              这里展示当前设备已经缓存的主要内容数量，用于判断本地数据是否已经加载完成。
            </Text>
          </View>
        </View>
      </CollapsingHeaderScroll>
    </View>
  );
}

/**
 * The large bottom padding of body leaves free space after the note at the end of the scroll.
 * hairlineWidth is the thinnest line the platform draws, so borders stay fine at any pixel
 * density.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { margin: 20, paddingBottom: 100, gap: 12 },
  card: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 16,
  },
  value: { fontWeight: "700", fontSize: 16 },
  note: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
});
