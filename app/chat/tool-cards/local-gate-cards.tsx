/**
 * The open confirm gates that a tool running in this app waits on, each as a
 * card with its title, its body, 确认 and 取消. A decision goes to the gate's
 * own resolver through the channel; the card leaves once the channel drops
 * the gate, and shows the channel's error text when the decision did not go
 * through. Title and body are shown as plain text, never as links.
 */
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { ActionGate, GateDecision } from "#tool-contract/gates/action-gate.ts";
import {
  getSnapshot,
  isLocalGate,
  resolveGate,
  subscribe,
} from "#tool-contract/gates/action-gate-channel.ts";
import { useTheme } from "../../appearance/index.ts";
import { ConfirmCancelRow, confirmCardStyles } from "./confirm-cancel-row.tsx";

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
      style={[
        confirmCardStyles.card,
        { borderColor: theme.border, backgroundColor: theme.background },
      ]}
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
      <ConfirmCancelRow
        testIdPrefix="local-gate"
        busy={busy}
        onCancel={() => answer("cancel")}
        onConfirm={() => answer("approve")}
      />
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
  title: { fontSize: 15, fontWeight: "600", lineHeight: 21 },
  body: { fontSize: 14, lineHeight: 20 },
});
