/**
 * The card of a tool call that waits for the user's consent: what the call
 * would do, with 确认 to run it and 取消 to refuse it. The buttons answer once;
 * the row then leaves the pending state and the ordinary card takes over.
 */
import { type ReactNode, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useDispatch } from "#core/store/store-context.ts";
import type { JsonRecord } from "#core/values.ts";
import { cancelToolConsent, confirmToolConsent } from "#turn-engine/tool-calls/tool-consent.ts";
import { useTheme } from "../../appearance/index.ts";
import { ConfirmCancelRow, confirmCardStyles } from "./confirm-cancel-row.tsx";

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
        confirmCardStyles.card,
        inBatch ? styles.inBatch : undefined,
        { borderColor: theme.border, backgroundColor: theme.background },
      ]}
    >
      <Text testID="tool-consent-summary" style={[styles.summary, { color: theme.text }]}>
        {consentSummary(message)}
      </Text>
      <ConfirmCancelRow
        testIdPrefix="tool-consent"
        busy={busy}
        onCancel={() => answer(cancelToolConsent)}
        onConfirm={() => answer(confirmToolConsent)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  inBatch: { marginLeft: 40 },
  summary: { fontSize: 14, lineHeight: 20 },
});
