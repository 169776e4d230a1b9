/**
 * The card of one stored tool message in the transcript. Its ordinary form is
 * a header line (status, name, target, duration) over a body that a running
 * call keeps open and a finished one folds; questions and interaction cards
 * are always open and answered in place, stored into this message first.
 * Hand-offs, agent runs and loaded skills draw their own labelled rows.
 */
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolAnswer, readToolData } from "#chat/persist/persist-tool-answer.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { projectRNToolActivity } from "#presentation/activity/project-rn-tool-activity.ts";
import { toolActivitySummary } from "#presentation/activity/tool-batch.ts";
import { isAskChoiceResolved } from "#presentation/ask-choice/ask-choice-submit.ts";
import { formatToolExecutionLocationLine } from "#presentation/call/location-line.ts";
import { resolveToolDisplayName } from "#presentation/names/tool-display-name.ts";
import {
  createToolNameTranslator,
  resolveLabel,
  type ToolTranslator,
} from "#presentation/names/tool-name-translator.ts";
import {
  type AgentRunPresentation,
  buildAgentRunPresentation,
} from "#presentation/rules/agent-run-presentation.ts";
import { stripAgentTypeWords } from "#presentation/rules/agent-type-words.ts";
import { normalizeToolDisplaySummary } from "#presentation/rules/display-summary.ts";
import {
  buildRunStreamingAgentHandoffPresentation,
  type HandoffPresentation,
} from "#presentation/rules/handoff-presentation.ts";
import { buildSkillLoadView, type SkillLoadView } from "#presentation/rules/skill-load-view.ts";
import { endCut, middleCut } from "#presentation/text/cuts.ts";
import { pendingMediaConfirmation } from "#turn-engine/tool-calls/media-authorization.ts";
import { isAwaitingConsent } from "#turn-engine/tool-calls/tool-consent.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { Bot, Check, ChevronDown, ChevronRight, Code, Terminal, X } from "../../ui/icons.ts";
import { AskChoicePanel } from "./ask-choice-panel.tsx";
import { ConversationInteractionRN } from "./conversation-interaction.tsx";
import { MediaAuthorizationCard } from "./media-authorization-card.tsx";
import { ToolConsentCard } from "./tool-consent-card.tsx";
import { ToolMessageContent } from "./tool-message-content.tsx";
import { ToolOutputText } from "./tool-output-text.tsx";
import { ToolRunSteps } from "./tool-run-steps.tsx";

/**
 * Fold choices that outlive a card's unmounting, handed in by the parent. The maps are changed in
 * place, so a write causes no redraw, and the caller must pass the same object again for a choice
 * to be found. In `items` the key is `rowIdOf(message)` and the value is the collapsed flag: true
 * is folded, false is open. `batches` is not touched by the single card.
 */
export interface ToolExpansionChoices {
  items: Map<string, boolean>;
  batches: Map<string, boolean>;
}

export interface ToolMessageItemProps {
  message: MessageRecord;
  /**
   * Without it the fold lives in the card's own state and is lost when the card unmounts.
   */
  expansionChoices?: ToolExpansionChoices;
  /**
   * Changes just the spacing: a deeper left indent and no bottom margin.
   */
  inBatch?: boolean;
}

/**
 * The limit given to `endCut` for header targets; path targets go through `middleCut` instead.
 */
const TARGET_LIMIT = 80;

/** The duration text of a finished call: "999ms", "1.0s"; nothing when unknown or not positive. */
export function toolDurationText(state: string, payload: unknown): string | null {
  // Expects the projected state "success", not the payload's own word "succeeded". Other states
  // get no duration even when both times are present.
  if (state !== "success" || !isRecord(payload)) return null;
  const { startedAt, finishedAt } = payload;
  if (typeof startedAt !== "number" || typeof finishedAt !== "number") return null;
  const elapsed = finishedAt - startedAt;
  // Written as a negated comparison so that NaN is rejected too; `elapsed <= 0` would let it
  // through and print "NaNs". Equal times and a clock that ran backwards also end here.
  if (!(elapsed > 0)) return null;
  // From 1000 to 1999 is 999 and gives "999ms"; from 1000 to 2500 is 1500 and gives "1.5s". There
  // is no minute form: 90000 gives "90.0s".
  return elapsed < 1000 ? `${elapsed}ms` : `${(elapsed / 1000).toFixed(1)}s`;
}

/** The debug box's JSON: the payload (else the stored data), redacted before any cut. */
export function debugText(message: JsonRecord, rawData: unknown): string {
  // A null payload falls back to the stored data just as a missing one does.
  const value = message.toolPayload ?? rawData;
  try {
    // `JSON.stringify` returns undefined, not a string, when the value itself is undefined, so a
    // message with neither payload nor data gives an empty text.
    return JSON.stringify(value, null, 2) ?? "";
  } catch {
    // Reached when the value cannot be serialised, for example because it refers to itself or
    // holds a BigInt. The box then shows a plain string form and the card does not crash.
    return String(value);
  }
}

/**
 * The key of a row in the expansion map. It must stay the same for a message across redraws, or
 * the user's stored choice is no longer found.
 */
export function rowIdOf(message: JsonRecord): string {
  return String(message.id ?? message.dbKey ?? "");
}

function useToolTranslator() {
  const { t } = useTranslation("chat");
  // Keeps one translator for as long as `t` is the same. The card's memos list the translator as a
  // dependency, so a new one on each render would make them all recompute.
  return useMemo(() => createToolNameTranslator(t), [t]);
}

/**
 * Chooses name and target for an ordinary card, from the best understood call to the least. A
 * recognized activity supplies its own words; an unknown tool falls back to the summary stored
 * with it.
 */
function headerTexts(
  message: JsonRecord,
  rawData: unknown,
  activity: ReturnType<typeof projectRNToolActivity>,
  translate: ReturnType<typeof createToolNameTranslator>,
): { name: string; target: string } {
  const toolName = typeof message.toolName === "string" ? message.toolName : "";
  const displayName = resolveToolDisplayName(toolName, translate);
  const recognized = activity.confidence === "recognized";
  let name = displayName;
  let target = "";
  // The activity's action replaces the tool's name here, so the target holds the object alone.
  if (recognized && activity.summary) {
    name = activity.action;
    target = activity.object ?? "";
  } else if (recognized && displayName !== toolName) {
    // The tool has a translated name, which already says what is done, so the target is just the
    // object: `readFile` on "/src/a.ts" reads as "读取文件" and the path. Without an object the target
    // stays empty.
    target = activity.object ?? "";
  } else if (recognized || activity.object) {
    // Here the name is the raw tool name, or the call is not recognized but has an object, so the
    // target takes the whole activity summary.
    target = toolActivitySummary(activity);
  } else {
    const payloadSummary = isRecord(message.toolPayload) ? message.toolPayload.summary : undefined;
    // The payload's summary goes before the data's. `??` skips null and undefined but not an empty
    // string, so an empty payload summary still hides the one in the data.
    const summary = payloadSummary ?? (isRecord(rawData) ? rawData.summary : undefined);
    if (summary !== undefined && summary !== null) {
      target = normalizeToolDisplaySummary(summary, toolName);
    }
  }
  // The repeated name is removed before the cut; otherwise it would use up part of the limit, and
  // a cut text might no longer match the prefix.
  const shown = trimTarget(name, target);
  const cut = activity.objectKind === "path" ? middleCut(shown) : endCut(shown, TARGET_LIMIT);
  return { name, target: cut };
}

/**
 * `runStreamingAgent` is not listed because it has the hand-off form, which is tested first.
 */
const AGENT_RUN_TOOLS: ReadonlySet<string> = new Set([
  "startAgentRun",
  "controlAgentRun",
  "listAgents",
]);

/**
 * Which layout the foldable card uses, together with the data that layout draws. Each special kind
 * carries its prepared presentation, so header and body work from the same result. Run steps and
 * the debug box belong to "ordinary" alone.
 */
type CardForm =
  | { kind: "ordinary" }
  | { kind: "handoff"; handoff: HandoffPresentation }
  | { kind: "agentRun"; run: AgentRunPresentation }
  | { kind: "skill"; skill: SkillLoadView };

/** The header's name and target of the forms that are not the ordinary one. */
function formHeader(
  form: Exclude<CardForm, { kind: "ordinary" }>,
  toolName: string,
  translate: ToolTranslator,
): { name: string; target: string } {
  if (form.kind === "handoff") {
    return {
      name: resolveLabel(translate, "toolNames.runStreamingAgent", "runStreamingAgent"),
      target: form.handoff.summary,
    };
  }
  if (form.kind === "agentRun") {
    // The label key is built from the tool name, so each agent-run tool can have its own wording;
    // the bare tool name is the fallback.
    return {
      name: stripAgentTypeWords(resolveLabel(translate, `toolNames.${toolName}`, toolName)),
      target: stripAgentTypeWords(form.run.titleText),
    };
  }
  // The verb stands alone while the skill's name is unknown; with the name "ghost" the target is
  // "加载技能 · ghost".
  const verb = resolveLabel(translate, "toolVerbs.loadSkill", "加载技能");
  return {
    name: resolveLabel(translate, "toolNames.loadSkill", "loadSkill"),
    target: form.skill.skillName ? `${verb} · ${form.skill.skillName}` : verb,
  };
}

/** A target that repeats the name, or starts with it, shows only what it adds. */
function trimTarget(name: string, target: string): string {
  // The separator is part of the test, so a target that merely begins with the same letters is
  // left whole. With the name "Read", "Read · a.ts" becomes "a.ts", "Reader" stays, and both
  // "Read" and "Read · Read" become empty.
  const prefix = `${name} · `;
  const rest = target.startsWith(prefix) ? target.slice(prefix.length) : target;
  return rest === name ? "" : rest;
}

/**
 * One label above its value. When an accessibility label is given, glyph and label become one
 * element read out with that text; otherwise the label's own text is left to speak for itself.
 */
function LabelledRow(props: {
  label: string;
  value: string;
  glyph?: boolean;
  accessibilityLabel?: string;
}): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <View
        style={styles.rowLabel}
        accessible={props.accessibilityLabel !== undefined}
        accessibilityLabel={props.accessibilityLabel}
      >
        {props.glyph ? <Bot size={11} color={theme.textTertiary} /> : null}
        <Text style={[styles.label, { color: theme.textTertiary }]}>{props.label}</Text>
      </View>
      <Text style={[styles.value, { color: theme.text }]}>{props.value}</Text>
    </View>
  );
}

/**
 * Draws the same four rows for any hand-off. The child dialog's value uses `||`, so an empty key
 * as well as a missing one shows the "not created separately" text.
 */
function HandoffRows(props: { handoff: HandoffPresentation; translate: ToolTranslator }) {
  const { handoff, translate } = props;
  // Kept whole for the accessibility label, while the visible label loses its agent word because
  // the bot glyph beside it says the same: "目标 Agent" is shown as "目标".
  const agentLabel = resolveLabel(translate, "agentRun.targetAgentLabel", "目标 Agent");
  return (
    <>
      <LabelledRow
        label={resolveLabel(translate, "agentRun.childDialogLabel", "子 dialog")}
        value={
          handoff.targetDialogKey ||
          resolveLabel(translate, "agentRun.noSeparateDialog", "未单独创建")
        }
      />
      <LabelledRow
        glyph
        label={stripAgentTypeWords(agentLabel)}
        accessibilityLabel={agentLabel}
        value={handoff.targetLabel}
      />
      <LabelledRow
        label={resolveLabel(translate, "agentRun.inputSummaryLabel", "输入摘要")}
        value={handoff.inputSummary}
      />
      <LabelledRow
        label={resolveLabel(translate, "agentRun.statusLabel", "状态")}
        value={handoff.statusLabel}
      />
    </>
  );
}

/**
 * The agent, run and count rows appear just when the presentation has text for them, so one layout
 * serves starting, controlling and listing. The status row is drawn in all cases.
 */
function AgentRunRows(props: { run: AgentRunPresentation; translate: ToolTranslator }) {
  const { run, translate } = props;
  const theme = useTheme();
  return (
    <>
      {run.agentText ? (
        <View style={styles.agentLine}>
          <View accessible accessibilityRole="image" accessibilityLabel={run.agentLabel}>
            <Bot size={12} color={theme.textSecondary} />
          </View>
          <Text style={[styles.value, { color: theme.text }]}>{run.agentText}</Text>
        </View>
      ) : null}
      {run.runText ? <LabelledRow label={run.runLabel} value={run.runText} /> : null}
      {run.countText ? (
        <LabelledRow
          label={resolveLabel(translate, "agentRun.resultLabel", "结果")}
          value={run.countText}
        />
      ) : null}
      <LabelledRow
        label={resolveLabel(translate, "agentRun.statusLabel", "状态")}
        value={run.statusLabel}
      />
    </>
  );
}

/**
 * The result line is drawn in all cases; the skill's text gets a row once there is some, so a
 * skill still loading shows no empty row.
 */
function SkillRows(props: { skill: SkillLoadView; translate: ToolTranslator }) {
  const { skill, translate } = props;
  return (
    <>
      <LabelledRow
        label={resolveLabel(translate, "agentRun.loadResultLabel", "加载结果")}
        value={skill.resultLine}
      />
      {skill.body !== "" ? (
        <LabelledRow
          label={resolveLabel(translate, "agentRun.skillBodyLabel", "技能正文")}
          value={skill.body}
        />
      ) : null}
    </>
  );
}

/**
 * The first matching state wins. The ghost tints are optional in the theme, and the full colour
 * stands in for the disc when one is absent.
 */
function StatusDot(props: { state: string; toolName: string }): ReactNode {
  const theme = useTheme();
  if (props.state === "failed") {
    return (
      <View
        testID="status-failed"
        style={[styles.dot, { backgroundColor: theme.errorGhost ?? theme.error }]}
      >
        <X size={10} color={theme.error} />
      </View>
    );
  }
  // Must stay above the general success case, which would otherwise catch plans too. A failed or
  // running plan gets the same dot as other tools.
  if (props.state === "success" && props.toolName === "createPlan") {
    return (
      <View
        testID="status-plan"
        style={[styles.dot, { backgroundColor: theme.infoGhost ?? theme.info }]}
      >
        <Terminal size={10} color={theme.info} />
      </View>
    );
  }
  if (props.state === "success") {
    return (
      <View
        testID="status-success"
        style={[styles.dot, { backgroundColor: theme.successGhost ?? theme.success }]}
      >
        <Check size={10} color={theme.success} />
      </View>
    );
  }
  // States without a disc get a hollow ring, in the primary colour while running and grey for the
  // rest. The state becomes part of the test id, as in "status-running".
  const color = props.state === "running" ? theme.primary : theme.textTertiary;
  return (
    <View
      testID={`status-${props.state}`}
      style={[styles.dot, styles.ring, { borderColor: color }]}
    />
  );
}

function LocationLine(props: { text: string }): ReactNode {
  const theme = useTheme();
  // Returning null, and not an empty text, keeps the parent's `gap` from leaving a blank space.
  // The theme hook stays above this return so that hooks run in the same order each time.
  if (props.text === "") return null;
  return (
    <Text numberOfLines={2} style={[styles.location, { color: theme.textTertiary }]}>
      {props.text}
    </Text>
  );
}

/**
 * `memo` compares props by identity, so an updated message must arrive as a new object. The forms
 * are tried in a fixed order: interaction, question, consent, media confirmation, then the
 * foldable card. All hooks must stay above the first of those returns, because a message can move
 * from one form to another between renders.
 */
export const ToolMessageItem = memo(function ToolMessageItem(
  props: ToolMessageItemProps,
): ReactNode {
  const { expansionChoices, inBatch = false } = props;
  const message: JsonRecord = props.message;
  const theme = useTheme();
  const dispatch = useDispatch();
  const translate = useToolTranslator();
  const toolName = typeof message.toolName === "string" ? message.toolName : "";
  // Parsing depends on the content alone, so a redraw caused by a fold or the debug switch reuses
  // the parsed data and the memos built on it.
  const rawData = useMemo(() => readToolData(message.content), [message.content]);
  const activity = useMemo(() => projectRNToolActivity(message, translate), [message, translate]);
  const metadata = message.metadata;
  // A message without metadata has no location either: its line says so.
  const locationLine = useMemo(
    () =>
      formatToolExecutionLocationLine(
        isRecord(metadata) ? metadata.executionLocation : undefined,
        translate,
      ),
    [metadata, translate],
  );
  const failed = activity.state === "failed";
  const rowId = rowIdOf(message);
  // Undefined means that the user has made no choice for this row, which is different from a
  // stored false.
  const stored = expansionChoices?.items.get(rowId);
  // Gives the collapsed flag that the state asks for: false for a running or standalone activity,
  // true for the rest.
  const followsState = (): boolean => !(activity.state === "running" || activity.standalone);
  // The initial function runs at mount only. `??` keeps a stored false, so a row the user opened
  // comes back open even if its state would fold it.
  const [collapsed, setCollapsed] = useState<boolean>(() => stored ?? followsState());
  // A ref, since changing it needs no redraw. A choice restored from the map counts as the user's,
  // so the effect below will not undo it.
  const userChose = useRef(stored !== undefined);
  const [debugOpen, setDebugOpen] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of state or standalone moves the fold
  useEffect(() => {
    // Also runs after mounting, where it sets the value already held. When running turns to
    // success the flag goes from false to true and the card folds, unless the user has chosen.
    if (!userChose.current) setCollapsed(followsState());
  }, [activity.state, activity.standalone]);

  const dbKey = typeof message.dbKey === "string" ? message.dbKey : undefined;
  const messageId = typeof message.id === "string" ? message.id : undefined;
  // The resolve action of both answer cards: `persistToolAnswer` stores an interaction card's or
  // a question's answer by the same test of tool name and data type that chose the form below.
  const resolve = (resolution: Parameters<typeof persistToolAnswer>[2]) =>
    persistToolAnswer(dispatch, message, resolution);

  // Picks the layout by tool name alone. It is a hook and so runs before the early returns, even
  // for messages that turn out to be questions. The order of tests does not matter for the result,
  // as the names do not overlap.
  const form = useMemo((): CardForm => {
    if (toolName === "runStreamingAgent") {
      return {
        kind: "handoff",
        handoff: buildRunStreamingAgentHandoffPresentation({
          rawData,
          toolPayload: message.toolPayload,
          isStreaming: message.isStreaming === true,
          isError: failed,
          translate,
        }),
      };
    }
    if (AGENT_RUN_TOOLS.has(toolName)) {
      const payload = message.toolPayload;
      return {
        kind: "agentRun",
        run: buildAgentRunPresentation({
          toolName,
          rawData,
          toolPayload: payload,
          inputArgs: isRecord(payload) ? payload.input : undefined,
          isStreaming: message.isStreaming === true,
          isError: failed,
          translate,
        }),
      };
    }
    // The raw content is passed along with the parsed data because a skill's result can be a plain
    // sentence. A skill that was not found is reported through `notFound` in the view.
    if (toolName === "loadSkill") {
      return {
        kind: "skill",
        skill: buildSkillLoadView({
          rawData,
          content: message.content,
          toolPayload: message.toolPayload,
          isStreaming: message.isStreaming === true,
          translate,
        }),
      };
    }
    return { kind: "ordinary" };
  }, [
    toolName,
    rawData,
    message.toolPayload,
    message.content,
    message.isStreaming,
    failed,
    translate,
  ]);

  const dataType = isRecord(rawData) ? rawData.type : undefined;
  // The tool name or the type inside the data is enough, so a card stored under another tool name
  // is still drawn as an interaction. Answering needs a finished message and a non-empty `dbKey`,
  // the row that takes the answer.
  if (toolName === "show_interaction" || dataType === "show_interaction") {
    return (
      <View
        testID="tool-message-interaction"
        style={[styles.answerCard, inBatch ? styles.inBatch : undefined]}
      >
        <LocationLine text={locationLine} />
        <ConversationInteractionRN
          rawData={rawData}
          isError={failed}
          interactive={message.isStreaming !== true && dbKey !== undefined && dbKey !== ""}
          onResolve={resolve}
          dbKey={dbKey}
          messageId={messageId}
        />
      </View>
    );
  }
  // An answered question keeps its panel and turns read-only; so does one whose message is still
  // streaming.
  if (toolName === "ask_user" || dataType === "ask_user") {
    return (
      <View
        testID="tool-message-question"
        style={[styles.answerCard, inBatch ? styles.inBatch : undefined]}
      >
        <LocationLine text={locationLine} />
        <AskChoicePanel
          rawData={rawData}
          interactive={!isAskChoiceResolved(rawData) && message.isStreaming !== true}
          onResolve={resolve}
          dbKey={dbKey}
          messageId={messageId}
        />
      </View>
    );
  }

  // Consent is asked for once the message has stopped streaming. Until then the call falls through
  // to the foldable card below.
  if (isAwaitingConsent(message) && message.isStreaming !== true) {
    return <ToolConsentCard message={message} inBatch={inBatch} />;
  }

  // Comes after the consent check, so a call waiting for both shows the consent card first.
  if (pendingMediaConfirmation(message) !== undefined && message.isStreaming !== true) {
    return <MediaAuthorizationCard message={message} inBatch={inBatch} />;
  }

  // `headerTexts` has trimmed and cut its target already; the special forms get the same two steps
  // here, in the same order.
  const { name, target } =
    form.kind === "ordinary"
      ? headerTexts(message, rawData, activity, translate)
      : (() => {
          const texts = formHeader(form, toolName, translate);
          return {
            name: texts.name,
            target: endCut(trimTarget(texts.name, texts.target), TARGET_LIMIT),
          };
        })();
  // A skill that was not found can belong to a call that succeeded, so the dot alone is turned to
  // failed. The duration below still follows the activity's own state.
  const dotState = form.kind === "skill" && form.skill.notFound ? "failed" : activity.state;
  const duration = toolDurationText(activity.state, message.toolPayload);
  // Marks the choice as the user's before changing the fold, so that a later state change cannot
  // move it. The new value goes to the shared map as well as to local state: the map brings it
  // back after a remount, the state redraws the card now.
  const toggle = () => {
    userChose.current = true;
    const next = !collapsed;
    expansionChoices?.items.set(rowId, next);
    setCollapsed(next);
  };
  const Chevron = collapsed ? ChevronRight : ChevronDown;
  // A folded body is unmounted, not hidden, so its parts start anew on opening. `debugOpen` is
  // held by this component and therefore survives a fold: an open debug box is open again when the
  // body returns.
  return (
    <View testID="tool-message-item" style={[styles.card, inBatch ? styles.inBatch : styles.gap]}>
      <Pressable
        testID="tool-message-header"
        accessibilityRole={form.kind === "ordinary" ? "button" : undefined}
        aria-expanded={form.kind === "ordinary" ? !collapsed : undefined}
        onPress={toggle}
        style={styles.header}
      >
        {form.kind === "agentRun" ? <Bot size={14} color={theme.textSecondary} /> : null}
        <StatusDot state={dotState} toolName={toolName} />
        <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
          {name}
        </Text>
        {target !== "" ? (
          <Text numberOfLines={1} style={[styles.target, { color: theme.textSecondary }]}>
            {target}
          </Text>
        ) : null}
        {duration !== null ? (
          <Text style={[styles.duration, { color: theme.textTertiary }]}>{duration}</Text>
        ) : null}
        <Chevron size={14} color={theme.textTertiary} />
      </Pressable>
      {collapsed ? null : (
        <View
          testID="tool-message-body"
          style={[
            styles.body,
            { backgroundColor: theme.surfaceInset ?? theme.backgroundSecondary },
          ]}
        >
          <LocationLine text={locationLine} />
          {form.kind === "handoff" ? (
            <HandoffRows handoff={form.handoff} translate={translate} />
          ) : null}
          {form.kind === "agentRun" ? <AgentRunRows run={form.run} translate={translate} /> : null}
          {form.kind === "skill" ? <SkillRows skill={form.skill} translate={translate} /> : null}
          {form.kind === "ordinary" ? (
            <ToolRunSteps toolRunId={message.toolRunId} toolPayload={message.toolPayload} />
          ) : null}
          {form.kind === "ordinary" || form.kind === "agentRun" ? (
            <ToolMessageContent toolName={toolName} rawData={rawData} isError={failed} />
          ) : null}
          {form.kind === "ordinary" ? (
            <>
              <Pressable
                testID="tool-debug-toggle"
                accessibilityRole="button"
                aria-expanded={debugOpen}
                onPress={() => setDebugOpen((open) => !open)}
                style={styles.debugButton}
              >
                <Code
                  testID="tool-debug-glyph"
                  size={12}
                  color={debugOpen ? theme.primary : theme.textTertiary}
                />
                <Text style={{ color: theme.textTertiary }}>Debug</Text>
              </Pressable>
              {debugOpen ? (
                <ToolOutputText testID="tool-debug" text={debugText(message, rawData)} />
              ) : null}
            </>
          ) : null}
        </View>
      )}
    </View>
  );
});

/**
 * `inBatch` comes last in the style lists, so its zero margin beats the 6 of `answerCard`, and its
 * left padding of 24 beats the horizontal 16, which still holds on the right. In the header the
 * name never shrinks and the target takes the width that is left. The dot's radius of 8 is half
 * its size of 16, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 16 },
  gap: { marginBottom: 6 },
  inBatch: { marginBottom: 0, paddingLeft: 24 },
  answerCard: { paddingHorizontal: 16, marginBottom: 6, gap: 4 },
  header: { flexDirection: "row", alignItems: "center", gap: 6, paddingVertical: 4 },
  dot: { width: 16, height: 16, borderRadius: 8, alignItems: "center", justifyContent: "center" },
  ring: { borderWidth: 1.5 },
  name: { fontSize: 13, fontWeight: "600", flexShrink: 0 },
  target: { flex: 1, fontSize: 12, fontFamily: "monospace" },
  duration: { fontSize: 12 },
  body: { borderRadius: 8, padding: 10, gap: 8 },
  location: { fontSize: 11, fontFamily: "monospace" },
  debugButton: { alignSelf: "flex-end", flexDirection: "row", alignItems: "center", gap: 4 },
  row: { gap: 2 },
  rowLabel: { flexDirection: "row", alignItems: "center", gap: 4 },
  label: { fontSize: 11 },
  value: { fontSize: 13 },
  agentLine: { flexDirection: "row", alignItems: "center", gap: 6 },
});
