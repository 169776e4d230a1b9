/**
 * An agent of the space as a card: its name and introduction; a tap opens
 * its detail screen and "开始对话" starts a dialog with it.
 */
import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { useDispatch } from "#core/store/store-context.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { toast } from "../../ui/toast.ts";
import { failureMessage } from "../spaces/failure-message.ts";

/**
 * `item` may lack a name, introduction or avatar; the card fills in for each of them.
 */
export interface SpaceAgentCardProps {
  item: AgentRecord;
  /** The key the card opens and starts with, when the record carries none. */
  agentKey: string;
  cardTestID?: string;
}

export function SpaceAgentCard({ item, agentKey, cardTestID }: SpaceAgentCardProps): ReactNode {
  const theme = useTheme();
  const { navigate } = useSimpleNavigation();
  // The cast gives `dispatch` a result with `unwrap`, which `start` relies on to see a failure as
  // a thrown error.
  const dispatch = useDispatch() as unknown as (a: unknown) => PendingResult<unknown, unknown>;
  const [starting, setStarting] = useState(false);
  // `||` also passes over an empty `dbKey`. The detail screen and the new dialog both use this one
  // key, so they refer to the same agent.
  const key = item.dbKey || agentKey;
  // Trimmed before the fallback, so a name of spaces alone becomes "未命名助手". The result is also
  // passed to both screens the card can open.
  const name = item.name?.trim() || "未命名助手";
  // The placeholder is for this card only; the detail screen is given the record's untrimmed
  // introduction, or an empty string.
  const introduction = item.introduction?.trim() || "暂无介绍";

  const start = async () => {
    if (starting) return;
    setStarting(true);
    try {
      // `unwrap` throws when creation fails, so navigation happens only with a created dialog,
      // whose `dbKey` names the chat to open.
      const dialog = (await dispatch(createDialog({ welkos: [key] })).unwrap()) as {
        dbKey: string;
      };
      navigate("ChatDetail", { chatKey: dialog.dbKey, title: name });
    } catch (error) {
      // An empty failure message falls back to "未知错误", so the toast still gives a reason.
      toast.error(`启动失败: ${failureMessage(error) || "未知错误"}`);
    } finally {
      // Runs after success as well, so the button works again if the user comes back to a card
      // that stayed mounted.
      setStarting(false);
    }
  };

  // The start button lies inside the pressable card. React Native gives a touch to the innermost
  // pressable, so starting a dialog does not open the detail screen too. `start` catches its own
  // errors, which is why its promise can be dropped with `void`.
  return (
    <Pressable
      testID={cardTestID}
      accessibilityRole="button"
      onPress={() =>
        navigate("AgentDetail", {
          agentKey: key,
          name,
          introduction: item.introduction ?? "",
          avatarFileId: item.avatarFileId ?? "",
        })
      }
      style={[
        styles.card,
        { borderColor: theme.border, backgroundColor: theme.backgroundSecondary },
      ]}
    >
      <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
        {name}
      </Text>
      <Text numberOfLines={2} style={[styles.intro, { color: theme.textSecondary }]}>
        {introduction}
      </Text>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          disabled={starting}
          onPress={() => void start()}
          style={[styles.start, { backgroundColor: theme.primary }]}
        >
          <Text style={styles.startText}>{starting ? "启动中..." : "开始对话"}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * `minHeight` reserves room under the name, so a short introduction does not pull the footer up.
 */
const styles = StyleSheet.create({
  card: { width: 300, borderWidth: 1, borderRadius: 16, padding: 14, gap: 6 },
  name: { fontSize: 16, fontWeight: "700" },
  intro: { fontSize: 13, minHeight: 34 },
  footer: { flexDirection: "row", justifyContent: "flex-end" },
  start: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  startText: { color: "#FFFFFF", fontWeight: "600" },
});
