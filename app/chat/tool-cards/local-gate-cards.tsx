/**
 * The open confirm gates that a tool running in this app waits on, each as a
 * card with its title, its body, 确认 and 取消. A decision goes to the gate's
 * own resolver through the channel; the card leaves once the channel drops
 * the gate, and shows the channel's error text when the decision did not go
 * through. Title and body are shown as plain text, never as links.
 */
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { ActionGate, GateDecision } from "#tool-contract/gates/action-gate.ts";
import {
  getSnapshot,
  isLocalGate,
  resolveGate,
  subscribe,
} from "#tool-contract/gates/action-gate-channel.ts";
import { useTheme } from "../../appearance/index.ts";

function LocalGateCard({ gate, error }: { gate: ActionGate; error?: string }): ReactNode {
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const answer = (decision: GateDecision["decision"]) => {
    if (busy) return;
    setBusy(true);
    void resolveGate(gate.id, { decision }).finally(() => setBusy(false));
  };
  return (
    <View
      testID="local-gate-card"
      style={[styles.card, { borderColor: theme.border, backgroundColor: theme.background }]}
    >
      <Text testID="local-gate-title" style={[styles.title, { color: theme.text }]}>
        {gate.title}
      </Text>
      {gate.body ? (
        <Text testID="local-gate-body" style={[styles.body, { color: theme.textSecondary }]}>
          {gate.body}
        </Text>
      ) : null}
      {error ? (
        <Text testID="local-gate-error" style={[styles.body, { color: theme.error }]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          testID="local-gate-cancel"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => answer("cancel")}
          style={[styles.button, { borderColor: theme.border }]}
        >
          <Text style={{ color: busy ? theme.textTertiary : theme.textSecondary }}>取消</Text>
        </Pressable>
        <Pressable
          testID="local-gate-confirm"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => answer("approve")}
          style={[styles.button, { backgroundColor: busy ? theme.border : theme.primary }]}
        >
          <Text style={styles.confirmText}>确认</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function LocalGateCards(): ReactNode {
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const open = snapshot.gates.filter((gate) => gate.kind === "confirm" && isLocalGate(gate.id));
  if (open.length === 0) return null;
  return (
    <View testID="local-gate-cards">
      {open.map((gate) => (
        <LocalGateCard key={gate.id} gate={gate} error={snapshot.errors[gate.id]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 6,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 8,
  },
  title: { fontSize: 15, fontWeight: "600", lineHeight: 21 },
  body: { fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: {
    borderWidth: 1,
    borderColor: "transparent",
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  confirmText: { color: "#FFFFFF", fontWeight: "600" },
});
