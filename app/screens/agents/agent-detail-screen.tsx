/**
 * "智能体详情": one agent's screen. It starts a dialog with the agent,
 * offers a device-local agent's copy into the account, and shows the
 * introduction and what the cached record says of the agent's model, web
 * tools, spaces and provider quota.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import { useCurrentSpaceId } from "#content/spaces/lifecycle/space-hooks.ts";
import { useDbEntity } from "#data/cache/db-entity-hooks.ts";
import { read } from "#data/read.ts";
import { formatQuotaSummary } from "#models/quota/quota-texts.ts";
import { useTheme } from "../../appearance/index.ts";
import { EnhancedSidebarLayout } from "../../layout/sidebar-layout/enhanced-sidebar-layout.tsx";
import { useResponsiveLayout } from "../../layout/sidebar-layout/use-responsive-layout.ts";
import { useAppState } from "../../navigation/app-state.tsx";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { openShareSheet } from "../../platform/share-sheet.ts";
import { failureMessage } from "../../spaces/failure-message.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { Button } from "../../ui/button.tsx";
import { ChevronLeft, MessageCircle, Share2 } from "../../ui/icons.ts";
import { ResponsiveHeader } from "../../ui/responsive-header.tsx";
import { toast } from "../../ui/toast.ts";
import { agentCapabilityRows } from "./agent-capability-rows.ts";
import { shareAgent } from "./agent-share.ts";
import { AgentSyncToAccountAction } from "./agent-sync-to-account-action.tsx";
import { LinkifiedText } from "./linkified-text.tsx";

export const UNKNOWN_AGENT_NAME = "未知智能体";
export const DEFAULT_AGENT_DESCRIPTION = "这是一个强大的 AI 智能体，可以帮助你完成各种任务。";

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The route's parameters come as properties (each stack entry its own), else from the navigator. */
export function AgentDetailScreen(props: Record<string, unknown> = {}): ReactNode {
  const theme = useTheme();
  const { currentParams, navigate, goBack } = useSimpleNavigation();
  const { setCurrentPage } = useAppState();
  const layout = useResponsiveLayout();
  const spaceId = useCurrentSpaceId();
  const dispatch = useAppDispatch();
  const params =
    Object.keys(props).length > 0 ? props : ((currentParams ?? {}) as Record<string, unknown>);
  const id = typeof params.id === "string" ? params.id : undefined;
  const name = filled(params.name) ? params.name : UNKNOWN_AGENT_NAME;
  const description = filled(params.description) ? params.description : DEFAULT_AGENT_DESCRIPTION;
  const record = useDbEntity(id ?? null) as Record<string, unknown> | undefined;
  const quota = record
    ? (formatQuotaSummary(record.quota, Date.now(), { model: record.model }) ?? "")
    : "";
  const [disabled, setDisabled] = useState(false);
  const starting = useRef(false);
  const signedIn = useIsLoggedIn();
  const services = useFrameServices();
  const sharing = useRef(false);

  // The facts below come from the record cache; reading the record once fills it.
  useEffect(() => {
    if (!id || id.trim() === "") return;
    dispatch(read({ dbKey: id }))
      .unwrap()
      .catch(() => undefined);
  }, [dispatch, id]);

  const handleStartChat = async () => {
    if (!id || starting.current) return;
    starting.current = true;
    setDisabled(true);
    try {
      const dialog = (await dispatch(
        createDialog({ welkos: [id], ...(spaceId ? { spaceId } : {}) }),
      ).unwrap()) as { dbKey: string };
      navigate("ChatDetail", { chatKey: dialog.dbKey, title: name });
    } catch (error) {
      toast.error(failureMessage(error) || "启动失败");
    } finally {
      starting.current = false;
      setDisabled(false);
    }
  };

  const handleShare = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      await shareAgent(
        { id, name, description, cached: record },
        {
          signedIn,
          dispatch,
          confirm: services.confirm,
          openSignIn: () => navigate("Auth"),
          openShareSheet,
          toastError: (message) => toast.error(message),
        },
      );
    } finally {
      sharing.current = false;
    }
  };

  const toggleSidebar = () => {
    if (layout.isLargeScreen) layout.setIsDesktopDrawerCollapsed((collapsed) => !collapsed);
    else layout.setIsDrawerOpen((open) => !open);
  };

  return (
    <EnhancedSidebarLayout
      externalLayoutState={layout}
      onToggleSidebar={toggleSidebar}
      sidebarContentConfig={{
        type: "app",
        appConfig: {
          onPageChange: (page: string) => {
            setCurrentPage(page);
            navigate("Main");
          },
          onSpaceChange: (next: string) => void dispatch(changeSpace(next)),
        },
      }}
    >
      <View
        testID="agent-detail-screen"
        style={[styles.screen, { backgroundColor: theme.background }]}
      >
        <ResponsiveHeader
          title="智能体详情"
          isLargeScreen={layout.isLargeScreen}
          isDesktopDrawerCollapsed={layout.isDesktopDrawerCollapsed}
          isDrawerOpen={layout.isDrawerOpen}
          onToggleSidebar={toggleSidebar}
          leftActions={
            <Pressable
              testID="agent-detail-back"
              accessibilityRole="button"
              accessibilityLabel="返回"
              onPress={goBack}
              hitSlop={8}
            >
              <ChevronLeft size={22} color={theme.text} />
            </Pressable>
          }
          rightActions={
            <Pressable
              testID="agent-detail-share"
              accessibilityRole="button"
              accessibilityLabel="分享"
              hitSlop={8}
              onPress={() => void handleShare()}
            >
              <Share2 size={20} color={theme.text} />
            </Pressable>
          }
        />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.hero}>
            <View style={[styles.avatar, { backgroundColor: theme.primaryGhost }]}>
              <Text style={styles.emoji}>🤖</Text>
            </View>
            <Text testID="agent-detail-name" style={[styles.name, { color: theme.text }]}>
              {name}
            </Text>
            <View style={[styles.badge, { backgroundColor: theme.primaryGhost }]}>
              <Text style={{ color: theme.primary, fontSize: 12, fontWeight: "600" }}>
                Pro Agent
              </Text>
            </View>
            <LinkifiedText
              testID="agent-detail-hero-description"
              style={[styles.heroText, { color: theme.textSecondary }]}
              linkColor={theme.primary}
              numberOfLines={4}
            >
              {description}
            </LinkifiedText>
          </View>
          <Button
            testID="agent-detail-start-chat"
            block
            icon={<MessageCircle size={16} color="#ffffff" />}
            disabled={disabled}
            onPress={() => void handleStartChat()}
          >
            {disabled ? "启动中..." : "开始对话"}
          </Button>
          {id && id.trim() !== "" ? <AgentSyncToAccountAction agentKey={id} /> : null}
          <Text style={[styles.section, { color: theme.text }]}>介绍</Text>
          <Text
            testID="agent-detail-description"
            style={[styles.body, { color: theme.textSecondary }]}
          >
            {description}
          </Text>
          <Text style={[styles.section, { color: theme.text }]}>能力与配置</Text>
          <View
            style={[styles.card, { borderColor: theme.border, backgroundColor: theme.surface }]}
          >
            {agentCapabilityRows(record).map((row) => (
              <View key={row.title} style={styles.row}>
                <Text style={[styles.rowTitle, { color: theme.text }]}>{row.title}</Text>
                <Text style={[styles.rowText, { color: theme.textSecondary }]}>{row.text}</Text>
              </View>
            ))}
            {quota ? (
              <View testID="agent-detail-quota" style={styles.row}>
                <Text style={[styles.rowTitle, { color: theme.text }]}>配额状态</Text>
                <LinkifiedText
                  style={[styles.rowText, { color: theme.textSecondary }]}
                  linkColor={theme.primary}
                >
                  {quota}
                </LinkifiedText>
              </View>
            ) : null}
          </View>
        </ScrollView>
      </View>
    </EnhancedSidebarLayout>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  hero: { alignItems: "center", gap: 8, paddingVertical: 8 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: "center",
    justifyContent: "center",
  },
  emoji: { fontSize: 40 },
  name: { fontSize: 22, fontWeight: "700" },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  heroText: { fontSize: 14, lineHeight: 20, textAlign: "center" },
  section: { fontSize: 16, fontWeight: "600", marginTop: 8 },
  body: { fontSize: 14, lineHeight: 21 },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 12, gap: 12 },
  row: { gap: 2 },
  rowTitle: { fontSize: 14, fontWeight: "500" },
  rowText: { fontSize: 13 },
});
