/**
 * The card of a tool call that waits for the user's consent: what the call
 * would do, with 确认 to run it and 取消 to refuse it. The buttons answer once;
 * the row then leaves the pending state and the ordinary card takes over.
 */
import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useDispatch } from "#core/store/store-context.ts";
import type { JsonRecord } from "#core/values.ts";
import { cancelToolConsent, confirmToolConsent } from "#turn-engine/tool-calls/tool-consent.ts";
import { useTheme } from "../../appearance/index.ts";

export interface ToolConsentCardProps {
  message: JsonRecord;
  inBatch?: boolean;
}

export function consentSummary(message: JsonRecord): string {
  const payload = message.toolPayload as JsonRecord | undefined;
  const summary = typeof payload?.summary === "string" ? payload.summary.trim() : "";
  const toolName = typeof message.toolName === "string" ? message.toolName : "";
  return summary || `⚠️ ${toolName} 需要确认后执行`;
}

export function ToolConsentCard({ message, inBatch = false }: ToolConsentCardProps): ReactNode {
  const theme = useTheme();
  const dispatch = useDispatch();
  const [busy, setBusy] = useState(false);
  const answer = (settle: typeof confirmToolConsent) => {
    if (busy) return;
    setBusy(true);
    void settle(dispatch as never, message).finally(() => setBusy(false));
  };
  return (
    <View
      testID="tool-consent-card"
      style={[
        styles.card,
        inBatch ? styles.inBatch : undefined,
        { borderColor: theme.border, backgroundColor: theme.background },
      ]}
    >
      <Text testID="tool-consent-summary" style={[styles.summary, { color: theme.text }]}>
        {consentSummary(message)}
      </Text>
      <View style={styles.actions}>
        <Pressable
          testID="tool-consent-cancel"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => answer(cancelToolConsent)}
          style={[styles.button, { borderColor: theme.border }]}
        >
          <Text style={{ color: busy ? theme.textTertiary : theme.textSecondary }}>取消</Text>
        </Pressable>
        <Pressable
          testID="tool-consent-confirm"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => answer(confirmToolConsent)}
          style={[styles.button, { backgroundColor: busy ? theme.border : theme.primary }]}
        >
          <Text style={styles.confirmText}>确认</Text>
        </Pressable>
      </View>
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
    gap: 10,
  },
  inBatch: { marginLeft: 40 },
  summary: { fontSize: 14, lineHeight: 20 },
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

/** The card frame the other cards that wait on the user share. */
export { styles as consentCardStyles };
