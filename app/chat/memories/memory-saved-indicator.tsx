/** One-line notes under the newest message for each memory the open dialog saved. */
import { memo, type ReactNode, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { Brain } from "../../ui/icons.ts";
import { getSavedMemories, type SavedMemory } from "./saved-memories.ts";
import { useCurrentDialogConfig } from "./use-current-dialog-config.ts";

/**
 * Each entry pairs a translation key with the English text given to the translator as its default.
 * The keys must cover SavedMemorySourceKind, because the render below indexes this table by
 * sourceKind and destructures the result without a check.
 */
const LABELS = {
  "explicit-user-directive": ["memorySaved", "Memory saved"],
  "agent-tool": ["memorySavedByAssistant", "Memory saved by assistant"],
} as const;

/**
 * An id wins, then a dbKey. The last resort joins source kind and content, which stays distinct
 * among such rows because getSavedMemories has already dropped repeated contents.
 */
function rowKey(memory: SavedMemory): string {
  return memory.id ?? memory.dbKey ?? `${memory.sourceKind}:${memory.content}`;
}

export const MemorySavedIndicator = memo(function MemorySavedIndicator(): ReactNode {
  const dialog = useCurrentDialogConfig();
  // getSavedMemories builds a new array on each call, so the list is kept until the dialog record
  // itself is replaced.
  const memories = useMemo(() => getSavedMemories(dialog), [dialog]);
  const theme = useTheme();
  const { t } = useTranslation("chat");
  // This return stands below the hooks so that they run in the same order whether or not there are
  // memories.
  if (memories.length === 0) return null;
  return (
    <View testID="memory-saved-indicator" style={styles.column}>
      {memories.map((memory) => {
        const [key, fallback] = LABELS[memory.sourceKind];
        return (
          <View key={rowKey(memory)} style={styles.row}>
            <Brain size={12} color={theme.primary} />
            <Text numberOfLines={1} style={[styles.text, { color: theme.textTertiary }]}>
              {`${t(key, fallback)}：${memory.content}`}
            </Text>
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 4, paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: "row", alignItems: "center", gap: 6 },
  text: { flex: 1, fontSize: 12, lineHeight: 16 },
});
