/**
 * The line under a composer whose text passes the draft's limit: how long a
 * message may be and by how much this one is over. It shows nothing while
 * the text fits.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { draftExcess, MAX_DRAFT_LENGTH } from "./draft-text.ts";

/** The text before the chat texts have loaded: the app's own language. */
const DRAFT_TOO_LONG_TEXT = "消息最多 {{max}} 字，已超出 {{over}} 字，请删减后再发送";

export function DraftLimitNotice(props: { text: string }): ReactNode {
  const theme = useTheme();
  const { t } = useTranslation("chat");
  const over = draftExcess(props.text);
  if (over === 0) return null;
  return (
    <Text
      testID="draft-limit-notice"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { color: theme.error }]}
    >
      {t("draftTooLong", { defaultValue: DRAFT_TOO_LONG_TEXT, max: MAX_DRAFT_LENGTH, over })}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { fontSize: 12, paddingHorizontal: 12 },
});
