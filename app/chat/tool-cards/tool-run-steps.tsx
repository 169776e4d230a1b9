/**
 * The progress steps a long-running tool wrote into its tool run (a deploy's
 * five stages), drawn in the tool card while the run is known on this device,
 * and the call's summary under them (the deploy's report with the app's
 * address, a page reader's "✅ 已成功获取网页内容 …"). A settled row's summary
 * is its own, stored with it, so it shows after a reload without the run.
 * Both are the tool's own texts (a page reader's summary holds the page), so
 * they are drawn as every tool text is: redacted, and the summary capped.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import { asOptionalTrimmedString, isRecord } from "#core/values.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { safeToolText } from "#presentation/rules/safe-tool-text.ts";
import { getSnapshot, getToolRunById, subscribe } from "#tool-contract/runs/tool-run-store.ts";
import { useTheme } from "../../appearance/index.ts";

const MARKS: Readonly<Record<string, string>> = {
  pending: "○",
  running: "◐",
  succeeded: "✓",
  failed: "✕",
};

const SETTLED: ReadonlySet<unknown> = new Set(["succeeded", "failed"]);

/** The summary a settled row stores; nothing while the row runs or waits. */
function settledSummary(toolPayload: unknown): string | undefined {
  if (!isRecord(toolPayload) || !SETTLED.has(toolPayload.status)) return undefined;
  return asOptionalTrimmedString(toolPayload.summary);
}

export function ToolRunSteps({
  toolRunId,
  toolPayload,
}: {
  toolRunId: unknown;
  toolPayload: unknown;
}): ReactNode {
  const theme = useTheme();
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const run = typeof toolRunId === "string" ? getToolRunById(toolRunId) : undefined;
  const steps = run?.steps ?? [];
  const summary =
    settledSummary(toolPayload) ?? (steps.length > 0 ? run?.outputSummary : undefined);
  if (steps.length === 0 && !summary) return null;
  return (
    <View testID="tool-run-steps" style={styles.list}>
      {steps.map((step) => (
        <View key={step.id} testID={`tool-run-step-${step.id}`} style={styles.row}>
          <Text style={{ color: step.status === "failed" ? theme.error : theme.textSecondary }}>
            {MARKS[step.status] ?? "·"}
          </Text>
          <Text testID="tool-run-step-label" style={{ color: theme.text }}>
            {redactSecrets(step.label)}
          </Text>
          {step.detail ? (
            <Text style={[styles.detail, { color: theme.textTertiary }]} numberOfLines={1}>
              {redactSecrets(step.detail)}
            </Text>
          ) : null}
        </View>
      ))}
      {summary ? (
        <Text testID="tool-run-summary" selectable style={[styles.summary, { color: theme.text }]}>
          {safeToolText(summary).full}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 2, paddingVertical: 4 },
  row: { flexDirection: "row", alignItems: "center", gap: 6 },
  detail: { flexShrink: 1, fontSize: 12 },
  summary: { paddingTop: 4 },
});
