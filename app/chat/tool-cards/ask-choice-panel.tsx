/**
 * The control in the transcript through which the user answers an agent's
 * questions. One question at a time, tabs when there are several; a finished
 * form is stored into the asking tool message first and then sent into that
 * message's dialog. Stored answers show read-only.
 */
import { memo, type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord } from "#core/values.ts";
import {
  type AskChoiceAnswerSignal,
  type AskChoiceState,
  canSubmit,
  formRequiresExplicitSubmit,
  isQuestionAnswered,
  normalizeAskChoiceArgs,
  questionHasAnswer,
} from "#presentation/ask-choice/ask-choice-model.ts";
import {
  type AskChoiceAction,
  askChoiceReducer,
  createInitialAskChoiceState,
} from "#presentation/ask-choice/ask-choice-reducer.ts";
import {
  buildAskChoiceResult,
  buildLegacyUserMessage,
} from "#presentation/ask-choice/ask-choice-result.ts";
import {
  type AskChoiceResolution,
  createAskChoiceSubmitCommand,
  isAskChoiceResolved,
} from "#presentation/ask-choice/ask-choice-submit.ts";
import { useTheme } from "../../appearance/index.ts";
import { useToolAnswerSend } from "./tool-answer-send.tsx";

/**
 * The record passed in as `rawData` carries both the questions and, once answered, the stored
 * answers, so one prop drives the live form as well as its read-only display.
 */
export interface AskChoicePanelProps {
  rawData: unknown;
  /**
   * Defaults to true here, while ConversationInteractionRN defaults its own prop of this name to
   * false and passes the value explicitly.
   */
  interactive?: boolean;
  /**
   * Called with the finished resolution before anything is sent. Its return value goes back to the
   * submit command as the outcome of the storing step; without a callback that value is undefined.
   */
  onResolve?: (resolution: AskChoiceResolution) => unknown;
  /**
   * `inline` drops the border, padding and background, for a panel that already sits inside
   * another card.
   */
  variant?: "default" | "inline";
  dbKey?: string;
  messageId?: string;
}

/**
 * Progress of storing and sending, kept outside the reducer state. While it reads "submitting" the
 * reducer's phase is still "active", which is what makes a retry possible after a failure.
 */
type Flag = "none" | "submitting" | "save-failed" | "send-failed";

/**
 * `multiHint` quotes the button text 完成, so it has to change together with `done`.
 */
export const TEXTS = {
  multiHint: "可多选，选完后点“完成”",
  cancelled: "已取消",
  required: "此题为必答，请先作答再提交",
  other: "其他：",
  otherPlaceholder: "输入自定义回答…",
  previous: "上一题",
  next: "下一题",
  saveFailed: "保存失败，请重试",
  sendFailed: "答案已保存，但未能发送",
  retry: "重试",
  resend: "重新发送",
  skip: "跳过",
  submitting: "提交中…",
  done: "完成",
} as const;

/**
 * Reduces the stored record to the part the reducer needs to start from. Cancellation is tested
 * first and therefore wins over answers in the same record; undefined means nothing is stored and
 * the form starts fresh.
 */
function savedAnswers(rawData: unknown): unknown {
  if (!isRecord(rawData)) return undefined;
  if (rawData.cancelled) return { phase: "cancelled" };
  if (isAskChoiceResolved(rawData)) {
    return { answers: rawData.answers, selected: rawData.selected, phase: "submitted" };
  }
  return undefined;
}

/**
 * RESET belongs to this panel alone and replaces the whole state. It is caught before the shared
 * reducer, which does not know the action.
 */
type PanelAction = AskChoiceAction | { type: "RESET"; state: AskChoiceState };

const panelReducer = (state: AskChoiceState, action: PanelAction): AskChoiceState =>
  action.type === "RESET" ? action.state : askChoiceReducer(state, action);

function initialState(
  questions: AskChoiceState["questions"],
  rawData: unknown,
  interactive: boolean,
): AskChoiceState {
  // A panel that may not be answered is forced into the "submitted" phase, whatever was stored.
  // That locks it, and it is also why the panel needs a RESET when it becomes interactive later.
  const initial = createInitialAskChoiceState(questions, savedAnswers(rawData));
  return interactive ? initial : { ...initial, phase: "submitted" };
}

export const AskChoicePanel = memo(function AskChoicePanel(props: AskChoicePanelProps): ReactNode {
  const { rawData, interactive = true, variant = "default" } = props;
  const theme = useTheme();
  const send = useToolAnswerSend();
  // Recomputed when `rawData` changes identity, so a caller that builds the record itself should
  // memoize it, as ConversationInteractionRN does with its `panelData`.
  const questions = useMemo(() => normalizeAskChoiceArgs(rawData).questions, [rawData]);
  // The initializer runs on mount only. Later changes of `rawData` or `interactive` reach the
  // state through the effects below, not through this call.
  const [state, dispatch] = useReducer(panelReducer, undefined, () =>
    initialState(questions, rawData, interactive),
  );
  const wasInteractive = useRef(interactive);
  // Position while the panel is locked. An active form uses the reducer's `activeIndex` instead,
  // so paging through finished answers does not touch the form state.
  const [browsing, setBrowsing] = useState(0);
  const [flag, setFlag] = useState<Flag>("none");
  // The submit command is created once but must see current props and state, so each render
  // rewrites this ref and the command's callbacks read from it. Closing over the props directly
  // would freeze those of the first render.
  const latest = useRef({ state, questions, onResolve: props.onResolve, send });
  latest.current = { state, questions, onResolve: props.onResolve, send };
  // The last answer signal already handled, compared by identity. A signal stays in the state
  // across renders, so without this the effect below would submit again after each one.
  const lastSignal = useRef<AskChoiceAnswerSignal | null>(null);
  const command = useRef<ReturnType<typeof createAskChoiceSubmitCommand> | null>(null);
  // Created once and kept for the life of the panel: `isSubmitting()` guards against a second run,
  // and `resend()` takes no arguments, so it depends on the instance that handled the earlier
  // submit.
  if (command.current === null) {
    command.current = createAskChoiceSubmitCommand({
      persist: (resolution) => latest.current.onResolve?.(resolution),
      send: (message) => latest.current.send(message),
      newMessageId: ulid,
    });
  }
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs cleanup and setup an extra
    // time on mount in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Common end of submit and resend. The state moves to "submitted" only once the message was
  // sent; after a failure it is left alone and only the flag changes, which picks the error line
  // and the button's job.
  const finish = (outcome: Awaited<ReturnType<NonNullable<typeof command.current>["submit"]>>) => {
    // The user may have left the screen while storing or sending ran, and there is then no panel
    // to update.
    if (!mounted.current) return;
    if (outcome.status === "sent") {
      setFlag("none");
      dispatch({ type: "SUBMIT" });
    } else if (outcome.status === "persist-failed") setFlag("save-failed");
    else if (outcome.status === "send-failed") setFlag("send-failed");
    else setFlag("none");
  };

  // Covers both a panel that may not be answered and a form that is finished or cancelled.
  const locked = !interactive || state.phase !== "active";

  const runSubmit = () => {
    const current = latest.current.state;
    const submitCommand = command.current!;
    // Both the button and the signal effect lead here, so a press during a running submit has to
    // be dropped.
    if (!interactive || current.phase !== "active" || submitCommand.isSubmitting()) return;
    // The reducer is run by hand to learn whether the form would be accepted, without changing the
    // displayed state. If it would not, the same action is dispatched so that the reducer's
    // response to the refusal shows up on screen.
    const computed = askChoiceReducer(current, { type: "SUBMIT" });
    if (computed.phase !== "submitted") {
      setBrowsing(current.activeIndex);
      dispatch({ type: "SUBMIT" });
      return;
    }
    setFlag("submitting");
    // The result is built from the computed, submitted state, while the mounted state stays active
    // until `finish` sees "sent".
    void submitCommand
      .submit({
        result: buildAskChoiceResult(computed),
        questions: latest.current.questions,
        buildUserMessage: buildLegacyUserMessage,
      })
      .then(finish);
  };

  // Does not check `interactive` or the phase: the answer is already stored by then, and storing
  // it may have made the panel read-only while its message is still unsent.
  const runResend = () => {
    const submitCommand = command.current!;
    if (submitCommand.isSubmitting()) return;
    setFlag("submitting");
    void submitCommand.resend().then(finish);
  };

  useEffect(() => {
    // A card first shown while its call ran becomes answerable under the same identity.
    const becameInteractive = interactive && !wasInteractive.current;
    // Updated on every pass, before the test, so a switch from false to true is noticed exactly
    // once.
    wasInteractive.current = interactive;
    // A record that already holds an answer is not reset, so stored answers stay locked even when
    // the panel becomes interactive.
    if (becameInteractive && state.phase !== "active" && !isAskChoiceResolved(rawData)) {
      dispatch({ type: "RESET", state: initialState(questions, rawData, true) });
    }
  });

  // Catches questions arriving after mount. Only the count is compared: going from 0 to 1 question
  // dispatches, a reworded question does not. If the call above also queued a RESET in the same
  // pass, that one is applied first, because effects run in the order they are declared.
  useEffect(() => {
    if (questions.length !== state.questionStates.length) {
      dispatch({ type: "HYDRATE_QUESTIONS", questions });
    }
  });

  useEffect(() => {
    const signal = state.answerSignal;
    if (signal === null || signal === lastSignal.current) return;
    // Recorded before submitting, so the render caused by `setFlag` finds the signal handled. A
    // failed save is therefore not repeated by itself but waits for the button.
    lastSignal.current = signal;
    if (signal.kind === "complete") runSubmit();
  });

  const count = questions.length;
  // Clamped in case the list became shorter: index 3 with two questions shows min(3, 1) = 1. With
  // no questions this gives -1, and the lookup below finds nothing.
  const shown = Math.min(locked ? browsing : state.activeIndex, count - 1);
  const question = questions[shown];
  const questionState = state.questionStates[shown];
  // A missing question state occurs in the pass between new questions arriving and the hydrate
  // effect running; nothing is drawn until the two lists match. The return must stay below all
  // hooks, whose order may not vary between renders.
  if (count === 0 || question === undefined || questionState === undefined) return null;

  const submitting = flag === "submitting";
  const disabled = locked || submitting;
  // Only an optional question that is still empty can be skipped; typing or choosing something
  // turns the button back into a submit.
  const skippable =
    state.phase === "active" && !question.required && !questionHasAnswer(question, questionState);
  // A failed send keeps its button even on a locked panel. Otherwise an open form shows one only
  // if it needs an explicit submit, can skip, or has a flag set; without a button, the form goes
  // out through the answer signal.
  const showButton =
    flag === "send-failed" ||
    (!locked && (formRequiresExplicitSubmit(questions) || skippable || flag !== "none"));
  const label =
    flag === "send-failed"
      ? TEXTS.resend
      : flag === "save-failed"
        ? TEXTS.retry
        : skippable
          ? TEXTS.skip
          : submitting
            ? TEXTS.submitting
            : TEXTS.done;
  const warn = !locked && state.validationAttempted && !isQuestionAnswered(question, questionState);
  const ready = canSubmit(state);
  const act = (action: AskChoiceAction) => dispatch(action);
  const browseTo = (index: number) => setBrowsing(Math.max(0, Math.min(count - 1, index)));
  // Tests the flags in the same order as `label`, so the press does what the text says. After a
  // failed save, an empty optional question retries the submit instead of being skipped.
  const onButton = () => {
    if (flag === "send-failed") runResend();
    else if (skippable && flag !== "save-failed") act({ type: "SKIP_CURRENT" });
    else runSubmit();
  };

  return (
    <View
      testID="ask-choice-panel"
      style={
        variant === "inline"
          ? styles.inline
          : [styles.framed, { borderColor: theme.border, backgroundColor: theme.background }]
      }
    >
      {count > 1 ? (
        <View style={styles.tabs}>
          {questions.map((tab, index) => {
            const answered = isQuestionAnswered(tab, state.questionStates[index]);
            const flagged = !answered && state.validationAttempted && !locked;
            // The shown tab's colour hides its answered or missing state, but the mark is computed
            // separately and stays. An answered second question without a header reads "Q2 ✓" in
            // either case.
            const color =
              index === shown
                ? theme.primary
                : answered
                  ? theme.success
                  : flagged
                    ? theme.error
                    : theme.textTertiary;
            const mark = answered ? " ✓" : flagged ? " !" : "";
            return (
              <Pressable
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in agent data; the position keeps rows apart
                key={`${index}:${tab.id}`}
                accessibilityRole="tab"
                aria-selected={index === shown}
                onPress={() =>
                  state.phase === "active" ? act({ type: "SWITCH_TAB", index }) : browseTo(index)
                }
              >
                <Text
                  style={[styles.tab, { color }]}
                >{`${tab.header || `Q${index + 1}`}${mark}`}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={styles.headRow}>
        <Text style={[styles.question, { color: theme.text }]}>
          {`${question.question}${question.required && !locked ? " *" : ""}`}
        </Text>
        {count > 1 ? (
          <Text
            style={[styles.muted, { color: theme.textTertiary }]}
          >{`${shown + 1}/${count}`}</Text>
        ) : null}
      </View>
      {question.multiSelect ? (
        <Text style={[styles.muted, { color: theme.textSecondary }]}>{TEXTS.multiHint}</Text>
      ) : null}
      {state.phase === "cancelled" ? (
        <Text style={[styles.muted, { color: theme.textSecondary }]}>{TEXTS.cancelled}</Text>
      ) : null}
      {warn ? (
        <Text accessibilityRole="alert" style={[styles.muted, { color: theme.error }]}>
          {TEXTS.required}
        </Text>
      ) : null}
      {question.choices.map((choice, index) => {
        // Multi-select keeps a list in `selectedIds`, single choice one id in `pickedId`; reading
        // the wrong one would leave the row unmarked.
        const selected = question.multiSelect
          ? questionState.selectedIds.includes(choice.id)
          : questionState.pickedId === choice.id;
        const lead = question.multiSelect ? (selected ? "☑" : "☐") : selected ? "◉" : "○";
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in agent data; the position keeps rows apart
            key={`${index}:${choice.id}`}
            testID="ask-choice-row"
            disabled={disabled}
            accessibilityRole={question.multiSelect ? "checkbox" : "radio"}
            aria-checked={selected}
            aria-disabled={disabled}
            onPress={() => act({ type: "SELECT_CHOICE", choiceId: choice.id })}
            style={[styles.row, { borderColor: selected ? theme.primary : theme.border }]}
          >
            <Text style={{ color: selected ? theme.primary : theme.textSecondary }}>{lead}</Text>
            <View style={styles.rowText}>
              <Text style={{ color: theme.text }}>{choice.label}</Text>
              {choice.detail !== undefined ? (
                <Text style={[styles.muted, { color: theme.textTertiary }]}>{choice.detail}</Text>
              ) : null}
            </View>
            {question.multiSelect ? null : <Text style={{ color: theme.textTertiary }}>›</Text>}
          </Pressable>
        );
      })}
      {question.allowOther ? (
        <View style={styles.otherRow}>
          <Text style={{ color: theme.textSecondary }}>{TEXTS.other}</Text>
          <TextInput
            testID="ask-choice-other"
            style={[styles.otherInput, { color: theme.text, borderColor: theme.border }]}
            value={questionState.otherText}
            placeholder={TEXTS.otherPlaceholder}
            placeholderTextColor={theme.placeholder}
            editable={!disabled}
            onChangeText={(text) => act({ type: "SET_OTHER_TEXT", text })}
            onFocus={() => act({ type: "FOCUS_OTHER" })}
            onBlur={() => act({ type: "BLUR_OTHER" })}
            onSubmitEditing={() => {
              act({ type: "BLUR_OTHER" });
              // Enter commits the text only for a single choice, and only if something other than
              // spaces was typed. For multi-select the text is kept and goes out with the button.
              if (!question.multiSelect && questionState.otherText.trim() !== "") {
                act({ type: "COMMIT_OTHER" });
              }
            }}
          />
        </View>
      ) : null}
      {count > 1 ? (
        <View style={styles.navRow}>
          {(
            [
              [TEXTS.previous, shown === 0, "PREV_TAB", -1],
              [TEXTS.next, shown === count - 1, "NEXT_TAB", 1],
            ] as const
          ).map(([text, off, type, step]) => (
            <Pressable
              key={type}
              disabled={off}
              accessibilityRole="button"
              onPress={() => (state.phase === "active" ? act({ type }) : browseTo(shown + step))}
            >
              <Text style={{ color: off ? theme.textQuaternary : theme.primary }}>{text}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {flag === "save-failed" && !locked ? (
        <Text accessibilityRole="alert" style={[styles.muted, { color: theme.error }]}>
          {TEXTS.saveFailed}
        </Text>
      ) : null}
      {flag === "send-failed" ? (
        <Text accessibilityRole="alert" style={[styles.muted, { color: theme.error }]}>
          {TEXTS.sendFailed}
        </Text>
      ) : null}
      {showButton ? (
        <Pressable
          testID="ask-choice-button"
          accessibilityRole="button"
          disabled={submitting}
          onPress={onButton}
          style={[
            styles.button,
            { backgroundColor: ready || flag === "send-failed" ? theme.primary : theme.border },
          ]}
        >
          <Text style={{ color: ready || flag === "send-failed" ? "#FFFFFF" : theme.textTertiary }}>
            {label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Sizes and layout only; colours come from the theme at render time, so that a theme change takes
 * effect.
 */
const styles = StyleSheet.create({
  framed: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 8 },
  inline: { gap: 8 },
  tabs: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  tab: { fontSize: 13, fontWeight: "600" },
  headRow: { flexDirection: "row", justifyContent: "space-between", gap: 8 },
  question: { flex: 1, fontSize: 15, fontWeight: "600" },
  muted: { fontSize: 12 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  rowText: { flex: 1, gap: 2 },
  otherRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  otherInput: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  navRow: { flexDirection: "row", justifyContent: "space-between" },
  button: { alignItems: "center", borderRadius: 8, paddingVertical: 8 },
});
