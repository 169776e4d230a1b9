/**
 * The card of a tool call that waits for the user's consent: what the call
 * would do, with 确认 to run it and 取消 to refuse it. A request to save
 * knowledge also shows what and where it saves (title, target space,
 * category, the whole content as plain text) and confirms with 确认保存.
 * A shell command's card says why it waits, in the language chosen.
 * The buttons answer once; the row then leaves the pending state and the
 * ordinary card takes over.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useAllMemberSpaces } from "#content/spaces/lifecycle/space-hooks.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { type JsonRecord, toErrorMessage } from "#core/values.ts";
import { cancelToolConsent, confirmToolConsent } from "#turn-engine/tool-calls/tool-consent.ts";
import { prefetchToolExecutors } from "#turn-engine/tool-runs/tool-run-resume.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { toast } from "../../ui/toast.ts";
import { ConfirmCancelRow, confirmCardStyles } from "./confirm-cancel-row.tsx";
import {
  type KnowledgeCapturePreview,
  readKnowledgeCapturePreview,
  targetSpaceLabel,
} from "./knowledge-capture-preview.ts";
import { readShellAskReason } from "./shell-consent-reason.ts";
import { ToolOutputText } from "./tool-output-text.tsx";

export const CONFIRM_TEXT = "确认";
export const CONFIRM_SAVE_TEXT = "确认保存";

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

function CapturePreview({ preview }: { preview: KnowledgeCapturePreview }): ReactNode {
  const theme = useTheme();
  const spaces = useAllMemberSpaces();
  const spaceName = spaces.find((space) => space.spaceId === preview.spaceId)?.spaceName;
  const line = [styles.field, { color: theme.textSecondary }];
  return (
    <View testID="tool-consent-preview" style={styles.preview}>
      <Text testID="tool-consent-title" style={line}>
        标题：{preview.title}
      </Text>
      <Text testID="tool-consent-space" style={line}>
        目标空间：{targetSpaceLabel(preview.spaceId, spaceName)}
      </Text>
      {preview.categoryId !== "" ? (
        <Text testID="tool-consent-category" style={line}>
          分类：{preview.categoryId}
        </Text>
      ) : null}
      <Text style={line}>内容：</Text>
      <ToolOutputText testID="tool-consent-content" text={preview.content} />
    </View>
  );
}

export function ToolConsentCard({ message, inBatch = false }: ToolConsentCardProps): ReactNode {
  const theme = useTheme();
  const dispatch = useDispatch();
  const [busy, setBusy] = useState(false);
  const preview = useMemo(() => readKnowledgeCapturePreview(message), [message]);
  const askReason = useMemo(() => readShellAskReason(message), [message]);
  const { t } = useTranslation("chat");
  // The tools a confirmed call runs with are fetched while the card waits.
  useEffect(prefetchToolExecutors, []);
  const answer = (settle: typeof confirmToolConsent) => {
    if (busy) return;
    setBusy(true);
    settle(dispatch, message)
      .catch((failure: unknown) => toast.error(toErrorMessage(failure)))
      .finally(() => setBusy(false));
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
      {askReason ? (
        <Text testID="tool-consent-reason" style={[styles.field, { color: theme.textSecondary }]}>
          {t(`toolConfirm.shellAsks.${askReason}`)}
        </Text>
      ) : null}
      {preview ? <CapturePreview preview={preview} /> : null}
      <ConfirmCancelRow
        testIdPrefix="tool-consent"
        busy={busy}
        confirmText={preview ? CONFIRM_SAVE_TEXT : CONFIRM_TEXT}
        onCancel={() => answer(cancelToolConsent)}
        onConfirm={() => answer(confirmToolConsent)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  inBatch: { marginLeft: 40 },
  summary: { fontSize: 14, lineHeight: 20 },
  preview: { gap: 4 },
  field: { fontSize: 13, lineHeight: 18 },
});
