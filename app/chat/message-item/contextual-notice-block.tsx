/**
 * A machine notice in place of a message: a compact block with its head,
 * its task lines and a details button over the raw text. Members of a run
 * of notices share the group's head, drawn only on the first of them.
 */
import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import {
  formatContextualNoticeMeta,
  formatContextualNoticeTitle,
  formatContextualOutcomeIcon,
  formatContextualTaskMeta,
} from "../notices/contextual-notice-format.ts";
import type {
  ContextualNoticeGroup,
  ContextualNoticeTask,
  ContextualOutcome,
} from "../notices/contextual-notice-types.ts";
import { describeContextualNotice } from "../notices/contextual-notices.ts";

/**
 * One drawn task row. It holds either a real task or, in a group, the summary of a notice that
 * lists no tasks.
 */
interface Line {
  title: string;
  outcome: ContextualOutcome;
  meta: string;
}

/**
 * The text is parsed again here from its raw form, and the group comes from the caller, which
 * alone knows the neighbouring notices. Whether the block is a group member decides between the
 * shared head with task lines and a head of its own.
 */
export function ContextualNoticeBlock(props: {
  text: string;
  group?: ContextualNoticeGroup;
}): ReactNode {
  const theme = useTheme();
  // Each block keeps its own state, so opening the details of one member leaves the rest of the
  // group closed.
  const [open, setOpen] = useState(false);
  const display = describeContextualNotice(props.text);
  // Text that cannot be described as a notice draws nothing. The check follows the hooks, which
  // have to run on each render.
  if (!display) return null;
  // A group of one is treated as a lone notice and gets its own title.
  const inGroup = props.group !== undefined && props.group.size > 1;
  // Set for the first member only. The others draw no head at all, since the title of their own is
  // left out for the whole group.
  const head = inGroup && props.group?.index === 0 ? props.group : undefined;
  const taskLine = (task: ContextualNoticeTask): Line => ({
    title: task.title,
    outcome: task.outcome,
    meta: formatContextualTaskMeta(task),
  });
  let lines: Line[];
  // A member of a group has no title of its own, so it must always show at least one line. A lone
  // notice already has a title, so it lists tasks only from two upwards: with one task the list
  // stays empty, with three it has three rows.
  if (inGroup) {
    // Without tasks, the notice itself becomes the single line, titled by its headline or else its
    // subject.
    lines =
      display.tasks.length > 0
        ? display.tasks.map(taskLine)
        : [
            {
              title: display.headline ?? display.subject,
              outcome: display.outcome,
              meta: display.outcomeLabel,
            },
          ];
  } else lines = display.tasks.length > 1 ? display.tasks.map(taskLine) : [];
  // Drawn only outside a group, because it belongs to the title that group members leave out.
  const ownMeta = formatContextualNoticeMeta(display);
  const secondary = { color: theme.textSecondary };
  const tertiary = { color: theme.textTertiary };
  return (
    <View
      testID="message-item-contextual-fragment"
      style={[styles.block, { backgroundColor: theme.backgroundSecondary }]}
    >
      {head ? (
        <View testID="message-item-contextual-group-head">
          <Text style={[styles.title, secondary]}>
            {`${formatContextualOutcomeIcon(head.outcome)} ${head.title}`}
          </Text>
          {head.meta ? <Text style={[styles.meta, tertiary]}>{head.meta}</Text> : null}
        </View>
      ) : null}
      {inGroup ? null : (
        <View>
          <Text style={[styles.title, secondary]}>{formatContextualNoticeTitle(display)}</Text>
          {ownMeta ? <Text style={[styles.meta, tertiary]}>{ownMeta}</Text> : null}
        </View>
      )}
      {lines.map((task, index) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: tasks are keyed by title and place
          key={`${task.title}-${index}`}
          testID="message-item-contextual-task"
          style={styles.task}
        >
          <Text style={[styles.taskTitle, secondary]}>
            {`${formatContextualOutcomeIcon(task.outcome)} ${task.title}`}
          </Text>
          <Text style={[styles.taskMeta, tertiary]}>{task.meta}</Text>
        </View>
      ))}
      <Pressable
        testID="message-item-contextual-detail"
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={styles.detail}
      >
        <Text style={[styles.detailText, tertiary]}>{open ? "收起详情" : "详情"}</Text>
      </Pressable>
      {open ? (
        <Text testID="message-item-contextual-full" style={[styles.full, tertiary]}>
          {props.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    alignSelf: "flex-start",
    maxWidth: "100%",
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 10,
    gap: 4,
  },
  title: { fontSize: 13, fontWeight: "600" },
  meta: { fontSize: 12 },
  task: { flexDirection: "row", flexWrap: "wrap", alignItems: "baseline", gap: 6 },
  taskTitle: { fontSize: 13 },
  taskMeta: { fontSize: 11 },
  detail: { alignSelf: "flex-start", paddingVertical: 2 },
  detailText: { fontSize: 12, textDecorationLine: "underline" },
  full: { fontSize: 11, lineHeight: 16 },
});
