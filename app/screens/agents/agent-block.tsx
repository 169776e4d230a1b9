/**
 * The card of one agent in a list: who it is, its price per million output
 * tokens, its vision and quota tags and its introduction; a tap opens its
 * detail screen, "开始对话" starts a dialog with it at once, and a
 * device-local agent offers its copy into the account.
 */
import { type ReactNode, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import type { JsonRecord } from "#core/values.ts";
import { formatQuotaSummary } from "#models/quota/quota-texts.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { failureMessage } from "../../spaces/failure-message.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { Button } from "../../ui/button.tsx";
import { Coins, Eye, MessageCircle, Zap } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { AgentSyncToAccountAction } from "./agent-sync-to-account-action.tsx";
import { Avatar } from "./avatar.tsx";
import { LinkifiedText } from "./linkified-text.tsx";

export interface AgentBlockProps {
  item: JsonRecord;
  cardTestID?: string;
  startChatTestID?: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The item's `dbKey` when it has one, else its `id`. */
export function agentBlockKey(item: JsonRecord): string {
  return text(item.dbKey) || (item.id === undefined || item.id === null ? "" : String(item.id));
}

export function formatOutputPrice(value: unknown): string | null {
  return typeof value === "number" && Number.isFinite(value)
    ? `${value.toFixed(2)} / 百万Token`
    : null;
}

export function AgentBlock(props: AgentBlockProps): ReactNode {
  const { item } = props;
  const theme = useTheme();
  const { navigate } = useSimpleNavigation();
  const dispatch = useAppDispatch();
  const [starting, setStarting] = useState(false);
  const running = useRef(false);
  const agentKey = agentBlockKey(item);
  const name = text(item.name);
  const introduction = text(item.introduction);
  const price = formatOutputPrice(item.outputPrice);
  const quota = formatQuotaSummary(item.quota, Date.now(), { model: item.model }) ?? "";
  const vision = Boolean(item.hasVision);

  const openDetail = () =>
    navigate("AgentDetail", {
      id: agentKey,
      name: item.name,
      description: item.introduction,
      avatar: item.avatar,
    });

  const startChat = async () => {
    if (running.current) return;
    running.current = true;
    setStarting(true);
    try {
      const dialog = (await dispatch(createDialog({ welkos: [agentKey] })).unwrap()) as {
        dbKey: string;
      };
      navigate("ChatDetail", { chatKey: dialog.dbKey });
    } catch (error) {
      // The message is shown trimmed; a blank one says as little as none.
      toast.error(`启动失败: ${failureMessage(error) || "未知错误"}`);
    } finally {
      running.current = false;
      setStarting(false);
    }
  };

  return (
    <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <Pressable
        testID={props.cardTestID ?? `agent-card-${agentKey}`}
        accessibilityRole="button"
        onPress={openDetail}
        onLongPress={openDetail}
        style={styles.touch}
      >
        <View style={styles.top}>
          <Avatar name={name} size={48} />
          <View style={styles.heading}>
            <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
              {name || "未命名助手"}
            </Text>
            {price ? (
              <View style={styles.line}>
                <Coins size={12} color={theme.textSecondary} />
                <Text style={[styles.small, { color: theme.textSecondary }]}>{price}</Text>
              </View>
            ) : null}
          </View>
        </View>
        {vision || quota ? (
          <View style={styles.tags}>
            {vision ? (
              <View style={[styles.tag, { backgroundColor: theme.backgroundSecondary }]}>
                <Eye size={12} color={theme.textSecondary} />
                <Text style={[styles.small, { color: theme.textSecondary }]}>视觉</Text>
              </View>
            ) : null}
            {quota ? (
              <View style={[styles.tag, { backgroundColor: theme.backgroundSecondary }]}>
                <Zap size={12} color={theme.textSecondary} />
                <Text numberOfLines={1} style={[styles.small, { color: theme.textSecondary }]}>
                  {quota}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <LinkifiedText
          style={[styles.intro, { color: theme.textSecondary }]}
          linkColor={theme.primary}
          numberOfLines={3}
        >
          {introduction || "暂无介绍"}
        </LinkifiedText>
      </Pressable>
      <Button
        testID={props.startChatTestID ?? `agent-start-chat-${agentKey}`}
        block
        icon={<MessageCircle size={16} color="#ffffff" />}
        disabled={starting}
        onPress={() => void startChat()}
      >
        {starting ? "启动中..." : "开始对话"}
      </Button>
      <AgentSyncToAccountAction agentKey={agentKey} compact />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 14, padding: 14, gap: 10 },
  touch: { gap: 8 },
  top: { flexDirection: "row", alignItems: "center", gap: 12 },
  heading: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: "600" },
  line: { flexDirection: "row", alignItems: "center", gap: 4 },
  small: { fontSize: 12 },
  tags: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  tag: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  intro: { fontSize: 14, lineHeight: 20 },
});
