/**
 * Agent capabilities: the system's built-in groups of tools, each with a
 * switch kept in the account preference `systemBuiltinSkills`. A capability
 * switched off here is left out of every agent's tool list.
 */
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Switch, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import {
  SYSTEM_AGENT_CAPABILITIES,
  type SystemAgentCapability,
} from "#auth/settings/account-policy.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  useUserPreference,
  useUserPreferencesActions,
} from "#data/settings/user-preferences-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { BackHeader } from "../../ui/back-header.tsx";
import { Sparkles } from "../../ui/icons.ts";
import { isCapabilityOn } from "./capability-state.ts";

const log = createClientLogger("AgentCapabilitiesScreen");

/**
 * Stands in when a capability's icon is missing or an empty string, since the fallback below uses
 * || and not ??.
 */
const DEFAULT_ICON = "\u2699\uFE0F";

/**
 * The switches hold no state of their own: each one shows what the stored preferences say. A flip
 * therefore becomes visible through the preference store, and undoing a flip means patching that
 * store, not the switch.
 */
export function AgentCapabilitiesScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack } = useSimpleNavigation();
  const skills = useUserPreference((preferences) => preferences.systemBuiltinSkills);
  // The getters on this object read the store at the moment of the call, whereas skills above is
  // fixed for one render. The failure path below needs the former, because it runs after an await.
  const actions = useUserPreferencesActions();

  // Saves one switch and, when the write fails, puts that one capability back. The failed save is
  // caught in here, which is why the switch can start this without awaiting it.
  const change = async (capability: SystemAgentCapability, enabled: boolean) => {
    // Taken before the await so that the failure path can tell whether the same session is still
    // in place. Without it, a revert after an account change would land in another user's
    // preferences.
    const session = actions.getSession();
    // Must be read before the write starts: the store shows the new value at once, so a later read
    // would no longer give the value to go back to.
    const before = actions.getSnapshot().systemBuiltinSkills;
    try {
      await actions.setSystemBuiltinSkill(capability.id, enabled);
    } catch (error) {
      // Logged only: the switch shows the preferences, so it springs back without a message.
      log.error({ err: error, capability: capability.id }, "Saving a capability switch failed");
      // The change was shown at once; a write that failed must not stay shown as saved.
      const now = actions.getSnapshot().systemBuiltinSkills;
      // Reverts only while the value on show is still the one this call set. If web-search is
      // switched off and then on again before the first write fails, the store holds true while
      // enabled is false here, and the newer choice stays. The patch spreads the current map, so
      // other switches changed meanwhile survive. An id that had no entry before goes back to
      // undefined, which isCapabilityOn reads as the default.
      if (session && actions.getSession() === session && now?.[capability.id] === enabled) {
        actions.applyLocalPatch(session, {
          systemBuiltinSkills: { ...now, [capability.id]: before?.[capability.id] },
        });
      }
    }
  };

  // The top inset pads the fixed outer view, but the bottom one pads the scrolled content, so the
  // last card can be scrolled clear of the screen's lower edge.
  return (
    <View
      testID="agent-capabilities-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title="Agent 能力"
        titleTestID="agent-capabilities-title"
        backTestID="agent-capabilities-back-button"
        backHitSlop={8}
        onBack={goBack}
      />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      >
        <View style={[styles.card, { borderColor: theme.border }]}>
          <View style={styles.titleRow}>
            <Sparkles size={18} color={theme.primary} />
            <Text style={[styles.title, { color: theme.text }]}>内置能力开关</Text>
          </View>
          <Text style={[styles.text, { color: theme.textSecondary }]}>
            Orva 自带的 Agent 能力，默认开启。关闭后所有 agent 都不再注入对应工具； 单个 agent
            自身的能力勾选不受影响。
          </Text>
        </View>
        {SYSTEM_AGENT_CAPABILITIES.map((capability) => {
          // One value drives both the icon box and the switch, so they cannot disagree. The box
          // tint appends 1A as an alpha byte, 26 of 255 or about a tenth, which needs
          // theme.primary to be a six-digit hex colour.
          const on = isCapabilityOn(skills, capability);
          return (
            <View
              key={capability.id}
              testID={`agent-capability-${capability.id}`}
              style={[styles.card, styles.item, { borderColor: theme.border }]}
            >
              <View
                style={[
                  styles.iconBox,
                  { backgroundColor: on ? `${theme.primary}1A` : theme.border },
                ]}
              >
                <Text style={styles.icon}>{capability.icon || DEFAULT_ICON}</Text>
              </View>
              <View style={styles.itemText}>
                <Text style={[styles.title, { color: theme.text }]}>{capability.label}</Text>
                <Text style={[styles.text, { color: theme.textSecondary }]}>
                  {capability.description}
                </Text>
              </View>
              <Switch
                testID={`agent-capability-switch-${capability.id}`}
                accessibilityLabel={capability.label}
                value={on}
                onValueChange={(next) => void change(capability, next)}
                trackColor={{ true: theme.primary, false: theme.border }}
              />
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The item style is applied after card, so its gap of 12 replaces the 8. In itemText, flex 1 takes
 * the width left between icon and switch, which makes long descriptions wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 16, gap: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { fontSize: 15, fontWeight: "600" },
  text: { fontSize: 13, lineHeight: 19 },
  item: { flexDirection: "row", alignItems: "center", gap: 12 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  icon: { fontSize: 20 },
  itemText: { flex: 1, gap: 4 },
});
