/**
 * What the recent list shows while it has nothing: for a signed-in user a
 * prompt to start the first chat, for a guest the local-first guide with
 * its three cards.
 */
import type { ComponentType, ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTabNav } from "../../navigation/app-state.tsx";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { Bot, ChevronRight, Globe, LogIn, Sparkles } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { AUTH_SIDEBAR } from "./auth-sidebar.ts";
import { createAutoDialog, NEW_CHAT_TITLE } from "./new-chat.ts";

/**
 * Opening the agent creator is left to the parent. The callback is used only by the guest's guide;
 * the signed-in prompt never receives it.
 */
export interface EmptyStateProps {
  onOpenCreateAgent: () => void;
}

/**
 * The two props a card sets on its icon. Any component that accepts them will do, so the cards do
 * not depend on one icon set.
 */
type Icon = ComponentType<{ size?: number; color?: string }>;

/**
 * The whole card is one button, including the arrow at its end, which is only a hint. Size and
 * colour of the icon are set here, so a caller passes the component itself and not a finished
 * element.
 */
function GuideCard(props: {
  testID: string;
  Icon: Icon;
  title: string;
  description: string;
  onPress: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[
        styles.card,
        { backgroundColor: theme.backgroundSecondary, borderColor: theme.border },
      ]}
    >
      <View style={[styles.cardTile, { backgroundColor: theme.background }]}>
        <props.Icon size={18} color={theme.primary} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, { color: theme.text }]}>{props.title}</Text>
        <Text style={[styles.cardLine, { color: theme.textSecondary }]}>{props.description}</Text>
      </View>
      <ChevronRight size={18} color={theme.border} />
    </Pressable>
  );
}

/**
 * Each card leads on in its own way: the first calls the parent's callback, the second switches
 * the tab, the third opens a screen. None of them checks for a login.
 */
function LocalFirstGuide({ onOpenCreateAgent }: EmptyStateProps): ReactNode {
  const theme = useTheme();
  // The community is a tab, so it is reached by changing the active tab and not through navigate,
  // which the login card uses for the Auth screen.
  const { setActiveTab } = useTabNav();
  const { navigate } = useSimpleNavigation();
  return (
    <View testID="local-first-home-guide" style={styles.guide}>
      <Text style={[styles.heading, { color: theme.text }]}>开启你的本地工作台</Text>
      <Text style={[styles.line, { color: theme.textSecondary }]}>
        本地优先，无需登录即可创建并运行属于你的 AI 智能体
      </Text>
      <View style={styles.cards}>
        <GuideCard
          testID="guide-create-agent-card"
          Icon={Bot}
          title="创建本地 Agent"
          description="自定义提示词与模型，本地直接运行"
          onPress={onOpenCreateAgent}
        />
        <GuideCard
          testID="guide-explore-community-card"
          Icon={Globe}
          title="探索发现社区"
          description="选用精选公开智能体与社区工具"
          onPress={() => setActiveTab("community")}
        />
        <GuideCard
          testID="guide-login-card"
          Icon={LogIn}
          title="登录 / 注册 Orva"
          description="登录后同步多端对话与云端备份，本地使用不受影响"
          onPress={() => navigate("Auth", {}, AUTH_SIDEBAR)}
        />
      </View>
    </View>
  );
}

/**
 * Offers a single action: create a dialog, then open it. Nothing is created until the button is
 * pressed.
 */
function FirstChatPrompt(): ReactNode {
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const { navigate } = useSimpleNavigation();
  // Handles its own failures, so the button can call it with void and leave no unhandled
  // rejection. navigate sits inside the try as well, so an error thrown there ends in the same
  // toast.
  const start = async () => {
    try {
      // Has to finish before navigating, since the chat screen is opened by the key it returns. If
      // it fails, the user stays here and can press again.
      const chatKey = await createAutoDialog(dispatch);
      navigate("ChatDetail", { chatKey, title: NEW_CHAT_TITLE });
    } catch {
      toast.error("启动失败");
    }
  };
  return (
    <View testID="home-first-chat" style={styles.prompt}>
      <View style={[styles.sparkle, { backgroundColor: theme.backgroundSecondary }]}>
        <Sparkles size={24} color={theme.primary} />
      </View>
      <Text style={[styles.heading, { color: theme.text }]}>开启第一次对话</Text>
      <Text style={[styles.line, styles.centred, { color: theme.textSecondary }]}>
        在下方输入框输入想法，或点击下方按钮开始
      </Text>
      <Pressable
        testID="home-start-chat-button"
        accessibilityRole="button"
        onPress={() => void start()}
        style={[styles.start, { backgroundColor: theme.primary }]}
      >
        <Text style={styles.startLabel}>开始对话</Text>
      </Pressable>
    </View>
  );
}

/**
 * The login state is read on each render, so signing in or out while the list is empty swaps the
 * two views. The branches are separate components, which lets each call its own hooks without
 * breaking React's rule on hook order.
 */
export function EmptyState(props: EmptyStateProps): ReactNode {
  return useIsLoggedIn() ? <FirstChatPrompt /> : <LocalFirstGuide {...props} />;
}

/**
 * cardTexts combines flex 1 with minWidth 0, so long text wraps inside the card and does not push
 * the arrow out. start has a radius of 20 at a height of 40, half the height, which gives fully
 * round ends. centred is separate from line because the guide uses the same line style without
 * centring.
 */
const styles = StyleSheet.create({
  guide: { paddingVertical: 16, gap: 6 },
  heading: { fontSize: 17, fontWeight: "600" },
  line: { fontSize: 13, lineHeight: 19 },
  centred: { textAlign: "center" },
  cards: { marginTop: 12, gap: 8 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  cardTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  cardTexts: { flex: 1, minWidth: 0, gap: 2 },
  cardTitle: { fontSize: 15, fontWeight: "600" },
  cardLine: { fontSize: 12, lineHeight: 17 },
  prompt: { alignItems: "center", paddingVertical: 32, gap: 8 },
  sparkle: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 4,
  },
  start: {
    marginTop: 8,
    height: 40,
    paddingHorizontal: 20,
    borderRadius: 20,
    justifyContent: "center",
  },
  startLabel: { color: "white", fontSize: 15, fontWeight: "600" },
});
