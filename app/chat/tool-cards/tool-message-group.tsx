/**
 * A run of consecutive tool messages. Neighbours that may fold together form
 * one batch row (count, last call, overall duration) that opens while a call
 * runs; a message that must stand alone is its own card. The group keeps the
 * user's expansion choices for its cards and batches while it is shown.
 */
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { readToolData } from "#chat/persist/persist-tool-answer.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { projectRNToolActivity } from "#presentation/activity/project-rn-tool-activity.ts";
import {
  canFoldAdjacentRNToolActivities,
  summarizeToolBatch,
  toolActivitySummary,
} from "#presentation/activity/tool-batch.ts";
import { createToolNameTranslator } from "#presentation/names/tool-name-translator.ts";
import { buildAgentRunPresentation } from "#presentation/rules/agent-run-presentation.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { Check, ChevronDown, ChevronRight } from "../../ui/icons.ts";
import { rowIdOf, type ToolExpansionChoices, ToolMessageItem } from "./tool-message-item.tsx";

/**
 * For these tools the batch header takes its summary from the agent-run presentation, not from the
 * general activity summary.
 */
const AGENT_RUN_TOOLS: ReadonlySet<string> = new Set([
  "startAgentRun",
  "controlAgentRun",
  "listAgents",
]);
const FALLBACK_SUCCESS = "#22c55e";

/** Consecutive messages that fold together; the test is always between direct neighbours. */
export function splitToolRuns(messages: readonly MessageRecord[]): MessageRecord[][] {
  const runs: MessageRecord[][] = [];
  let previous: ReturnType<typeof projectRNToolActivity> | null = null;
  for (const message of messages) {
    const view = projectRNToolActivity(message);
    // The last run ends with the previous message, so pushing onto it keeps the messages in their
    // order.
    const current = runs[runs.length - 1];
    if (
      previous !== null &&
      current !== undefined &&
      canFoldAdjacentRNToolActivities(previous, view)
    ) {
      current.push(message);
    } else runs.push([message]);
    // Moves on even when the message opened a new run, so the next test is against its direct
    // neighbour. Ordinary, failed, ordinary therefore gives three runs: the third call isn't
    // compared with the first.
    previous = view;
  }
  return runs;
}

/** The span from the earliest start to the latest finish, when every call has both. */
export function batchDurationText(messages: readonly MessageRecord[]): string | null {
  // Starting from the two infinities lets the first call's times replace both without a special
  // case.
  let start = Number.POSITIVE_INFINITY;
  let finish = Number.NEGATIVE_INFINITY;
  for (const message of messages) {
    const payload = message.toolPayload;
    // One call without usable times makes the whole duration unknown; a span over the remaining
    // calls would look complete when it isn't.
    if (!isRecord(payload)) return null;
    const { startedAt, finishedAt } = payload;
    // `Number.isFinite` doesn't convert, so a time given as a string counts as missing, and the
    // casts below hold.
    if (!Number.isFinite(startedAt) || !Number.isFinite(finishedAt)) return null;
    start = Math.min(start, startedAt as number);
    finish = Math.max(finish, finishedAt as number);
  }
  // With no messages the span would be minus infinity, which the clamp below would turn into a
  // misleading "0ms".
  if (messages.length === 0) return null;
  // A finish before the start gives 0 and not a negative time. Spans under a second stay in
  // milliseconds: 999 reads "999ms" and 1500 reads "1.5s".
  const span = Math.max(0, finish - start);
  return span < 1000 ? `${span}ms` : `${(span / 1000).toFixed(1)}s`;
}

/**
 * The same id serves as React key and as key of the expansion maps, so it has to stay the same
 * while a call goes from running to finished; otherwise the row is remounted and its stored choice
 * is lost.
 */
const keyOf = (message: MessageRecord): string => rowIdOf(message);

/**
 * Gives the header's one-line text for the newest call. `view` must be the projection of the same
 * `message`, since the two branches read one or the other.
 */
function lastCallSummary(
  message: MessageRecord,
  view: ReturnType<typeof projectRNToolActivity>,
  translate: ReturnType<typeof createToolNameTranslator>,
): string {
  const fields: JsonRecord = message;
  const toolName = typeof fields.toolName === "string" ? fields.toolName : "";
  if (!AGENT_RUN_TOOLS.has(toolName)) return toolActivitySummary(view);
  const payload = isRecord(fields.toolPayload) ? fields.toolPayload : {};
  const rawData = readToolData(fields.content ?? "");
  // A failure can be recorded in three places: the payload's status, the payload's error, or an
  // error inside the result itself. Any one of them is enough.
  const failed =
    payload.status === "failed" ||
    Boolean(payload.error) ||
    (isRecord(rawData) && Boolean(rawData.error));
  return buildAgentRunPresentation({
    toolName,
    rawData,
    toolPayload: payload,
    inputArgs: payload.input,
    isStreaming: fields.isStreaming === true,
    isError: failed,
    translate,
  }).titleText;
}

export const ToolActivityBatch = memo(function ToolActivityBatch(props: {
  messages: MessageRecord[];
  expansionChoices: ToolExpansionChoices;
}): ReactNode {
  const { messages, expansionChoices } = props;
  const theme = useTheme();
  const { t } = useTranslation("chat");
  const translate = useMemo(() => createToolNameTranslator(t), [t]);
  // Stays parallel to `messages`, index by index; the summary below pairs the last view with the
  // last message.
  const views = useMemo(
    () => messages.map((m) => projectRNToolActivity(m, translate)),
    [messages, translate],
  );
  const counts = summarizeToolBatch(views);
  const running = counts.states.running > 0;
  // Every call has to count as a success. A single failed, running or unknown one replaces the
  // check with the ring.
  const allSucceeded = counts.states.success === messages.length;
  // The first message names the batch, so calls added at the end don't change its id or lose the
  // user's choice.
  const batchId = messages[0] ? keyOf(messages[0]) : "";
  // Runs once, at mount. A stored choice for the batch wins. Without one, an item entry of exactly
  // `false` starts the batch open and counts as the user's choice, so a card opened while it stood
  // alone isn't hidden when a second call folds in. Otherwise the batch is open only while a call
  // runs.
  const [initial] = useState(() => {
    const stored = expansionChoices.batches.get(batchId);
    const openedByUser =
      stored === undefined && messages.some((m) => expansionChoices.items.get(keyOf(m)) === false);
    return {
      userChose: stored !== undefined || openedByUser,
      expanded: stored ?? (openedByUser || running),
    };
  });
  // A ref, because the effect below needs the current value but a change to it shouldn't cause a
  // render.
  const userChose = useRef(initial.userChose);
  const [expanded, setExpanded] = useState(initial.expanded);
  // Follows the calls only until the user presses the header: an untouched batch opens when
  // `running` turns true and closes when it turns false.
  useEffect(() => {
    if (!userChose.current) setExpanded(running);
  }, [running]);
  // The ref stops the automatic opening and closing, the shared map lets a remounted batch find
  // the choice again, and the state redraws this one.
  const toggle = () => {
    userChose.current = true;
    expansionChoices.batches.set(batchId, !expanded);
    setExpanded(!expanded);
  };
  // The assertions here and in the next line need a batch with at least one message; the group
  // draws a batch only for runs of two or more.
  const last = messages[messages.length - 1]!;
  const summary = lastCallSummary(last, views[views.length - 1]!, translate);
  const duration = batchDurationText(messages);
  const count = messages.length;
  const countText = t("toolActivity.batchCount", { count, defaultValue: `${count} 次工具调用` });
  const Chevron = expanded ? ChevronDown : ChevronRight;
  const success = theme.success || FALLBACK_SUCCESS;
  return (
    <View testID="tool-activity-batch" style={styles.batch}>
      <Pressable
        testID="tool-batch-header"
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={toggle}
        style={styles.header}
      >
        {allSucceeded ? (
          <View
            testID="batch-success"
            style={[styles.dot, { backgroundColor: theme.successGhost ?? success }]}
          >
            <Check size={10} color={success} />
          </View>
        ) : (
          <View
            testID={running ? "batch-running" : "batch-idle"}
            style={[
              styles.dot,
              styles.ring,
              { borderColor: running ? theme.primary : theme.textTertiary },
            ]}
          />
        )}
        <Text style={[styles.count, { color: theme.text }]}>{String(countText)}</Text>
        <Text numberOfLines={1} style={[styles.summary, { color: theme.textSecondary }]}>
          {summary}
        </Text>
        {duration !== null ? (
          <Text style={[styles.duration, { color: theme.textTertiary }]}>{duration}</Text>
        ) : null}
        <Chevron size={14} color={theme.textTertiary} />
      </Pressable>
      {expanded ? (
        <View style={[styles.body, { borderLeftColor: theme.borderLight || theme.border }]}>
          {messages.map((message, index) => (
            <ToolMessageItem
              key={keyOf(message) || `group-${index}`}
              message={message}
              expansionChoices={expansionChoices}
              inBatch
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Splits the messages into runs and draws each as a card or a batch, handing all of them the same
 * expansion choices.
 */
export const ToolMessageGroup = memo(function ToolMessageGroup(props: {
  messages: MessageRecord[];
}): ReactNode {
  // The maps are created once and changed in place, so writing a choice doesn't render the group
  // again. Each batch keeps its own state for that and reads the maps when it mounts. The choices
  // are gone when the group unmounts.
  const [choices] = useState<ToolExpansionChoices>(() => ({
    items: new Map(),
    batches: new Map(),
  }));
  // A new `messages` array builds new run arrays, so the batches render again even if their calls
  // are the same; keeping the reference avoids that.
  const runs = useMemo(() => splitToolRuns(props.messages), [props.messages]);
  // A run is keyed by its first message. When a second call joins a single card, the component
  // type changes under the same key, so React mounts a new batch, which takes its starting state
  // from `choices`.
  return (
    <View testID="tool-message-group">
      {runs.map((run) =>
        run.length === 1 ? (
          <ToolMessageItem key={keyOf(run[0]!)} message={run[0]!} expansionChoices={choices} />
        ) : (
          <ToolActivityBatch key={keyOf(run[0]!)} messages={run} expansionChoices={choices} />
        ),
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  batch: { paddingHorizontal: 16, marginBottom: 6 },
  header: { flexDirection: "row", alignItems: "center", gap: 6, paddingVertical: 4 },
  dot: { width: 16, height: 16, borderRadius: 8, alignItems: "center", justifyContent: "center" },
  ring: { borderWidth: 1.5 },
  count: { fontSize: 13, fontWeight: "600" },
  summary: { flex: 1, fontSize: 12 },
  duration: { fontSize: 12 },
  body: { borderLeftWidth: 1, marginLeft: 7 },
});
