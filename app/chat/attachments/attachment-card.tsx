/** A file of a message: paperclip, name, and one line of facts with the reason it is limited. */
import { memo, type ReactNode, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { Paperclip } from "../../ui/icons.ts";
import { describeAttachmentCard } from "./describe-attachment-card.ts";

/**
 * The part stays `unknown` because describeAttachmentCard does the narrowing and always returns a
 * name, so this component only lays out words. `memo` skips a redraw while the same part object
 * comes in, though a theme change still redraws.
 */
export const AttachmentCard = memo(function AttachmentCard({ part }: { part: unknown }): ReactNode {
  const theme = useTheme();
  // Keyed on the identity of the part: a part changed in place would keep its old words.
  const view = useMemo(() => describeAttachmentCard(part), [part]);
  // Dropping empty pieces avoids a dangling separator. "附件不可用" after "原件引用缺失" gives "原件引用缺失 ·
  // 附件不可用"; an empty result leaves out the second Text.
  const facts = [view.meta, view.hint].filter(Boolean).join(" · ");
  return (
    <View
      testID="rn-attachment-card"
      accessibilityLabel={`rn-attachment-card-${view.name}`}
      style={[
        styles.card,
        { borderColor: theme.border, backgroundColor: theme.backgroundSecondary },
      ]}
    >
      <Paperclip size={16} color={theme.textSecondary} />
      <View style={styles.body}>
        <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
          {view.name}
        </Text>
        {facts ? (
          <Text numberOfLines={2} style={[styles.facts, { color: theme.textSecondary }]}>
            {facts}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  body: { flex: 1 },
  name: { fontSize: 14, fontWeight: "600" },
  facts: { fontSize: 12, marginTop: 2 },
});
