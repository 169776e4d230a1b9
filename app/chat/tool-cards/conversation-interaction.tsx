/**
 * The card an agent put into the conversation with show_interaction: its
 * texts, figures, lists and tables, and its choice questions as one
 * ask-choice panel. A card that fails validation is one failure line.
 */
import { memo, type ReactNode, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { readToolData } from "#chat/persist/persist-tool-answer.ts";
import { isRecord } from "#core/values.ts";
import { normalizeAskChoiceArgs } from "#presentation/ask-choice/ask-choice-model.ts";
import type { AskChoiceResolution } from "#presentation/ask-choice/ask-choice-submit.ts";
import { cardChoiceQuestions } from "#presentation/ask-choice/interaction-answers.ts";
import { parseUiCard, type UiCardBlock } from "#tool-contract/cards/ui-card.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { AskChoicePanel } from "./ask-choice-panel.tsx";

/**
 * `cannotShow` is a prefix completed by a reason; `sendOnWeb` is a suffix added to an action's
 * label.
 */
export const INTERACTION_TEXTS = {
  cannotShow: "交互内容无法显示：",
  failed: "执行出错",
  duplicateIds: "交互问题 ID 重复，无法安全提交选择。",
  empty: "（无内容）",
  sendOnWeb: "（在网页端发送）",
  openApp: "打开应用：",
} as const;

export interface ConversationInteractionProps {
  rawData: unknown;
  isError?: boolean;
  interactive?: boolean;
  /**
   * Handed to the panel only while the card can still be answered.
   */
  onResolve?: (resolution: AskChoiceResolution) => unknown;
  dbKey?: string;
  messageId?: string;
}

/** Ids compared as the card has them: two choices that both lack one count as sharing it. */
function hasDuplicateIds(questions: readonly unknown[]): boolean {
  // Question ids must be unique across the card, choice ids only within their question, so "1" may
  // appear under two different questions.
  const questionIds = new Set<unknown>();
  for (const question of questions) {
    // An entry that is not a record counts as one without an id, so two of them already collide.
    const record = isRecord(question) ? question : {};
    if (questionIds.has(record.id)) return true;
    questionIds.add(record.id);
    const choices = Array.isArray(record.choices) ? record.choices : [];
    const choiceIds = new Set(choices.map((choice) => (isRecord(choice) ? choice.id : undefined)));
    // A set drops repeats: two choices without ids collapse to one undefined, and size 1 against
    // length 2 reports a duplicate.
    if (choiceIds.size !== choices.length) return true;
  }
  return false;
}

/**
 * Draws one block as plain, unpressable content. `position` serves as the React key, so the caller
 * must pass the block's index in the card.
 */
export function renderInteractionBlock(
  block: UiCardBlock,
  position: number,
  theme: ThemeTokens,
): ReactNode {
  const body = { color: theme.text };
  const secondary = { color: theme.textSecondary };
  switch (block.type) {
    case "text":
      return (
        <Text key={position} style={body}>
          {block.text}
        </Text>
      );
    case "metric":
      return (
        <Text key={position} style={body}>
          <Text style={styles.bold}>{`${block.label}：`}</Text>
          {block.value}
          {block.detail !== undefined ? ` (${block.detail})` : ""}
        </Text>
      );
    case "list":
      return (
        <View key={position} style={styles.stack}>
          {block.title !== undefined ? (
            <Text style={[styles.heading, body]}>{block.title}</Text>
          ) : null}
          {block.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: list items may repeat
            <Text key={index} style={body}>
              <Text style={secondary}>• </Text>
              {item}
            </Text>
          ))}
        </View>
      );
    // Each cell becomes its own line with the column name repeated: columns A and B with row x, y
    // give "A: x" and "B: y". A missing cell leaves the part after the colon empty, and cells
    // beyond the columns are not drawn.
    case "table":
      return (
        <View key={position} style={styles.stack}>
          {block.rows.map((row, rowIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <View key={rowIndex} style={styles.tableRow}>
              {block.columns.map((column, columnIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                <Text key={columnIndex} style={body}>{`${column}: ${row[columnIndex] ?? ""}`}</Text>
              ))}
            </View>
          ))}
        </View>
      );
    // The static form of a question, used when the card can neither be answered nor show stored
    // answers.
    case "choice": {
      const question = block.question;
      return (
        <View key={position} style={styles.stack}>
          {question.header !== undefined ? (
            <Text style={[styles.heading, secondary]}>{question.header}</Text>
          ) : null}
          <Text style={[styles.bold, body]}>{question.question}</Text>
          {question.choices.map((choice, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: choice ids may be absent
            <Text key={index} style={body}>
              <Text style={secondary}>• </Text>
              {`${choice.label}${choice.recommended ? " ★" : ""}${choice.detail !== undefined ? ` (${choice.detail})` : ""}`}
            </Text>
          ))}
        </View>
      );
    }
    case "action": {
      const action = block.action;
      // Drawn as the label plus a note, since this view offers no press for it.
      if (action.type === "sendMessage") {
        return (
          <Text key={position} style={body}>{`${action.label}${INTERACTION_TEXTS.sendOnWeb}`}</Text>
        );
      }
      if (action.type === "openApp") {
        const url = action.url !== undefined ? ` (${action.url})` : "";
        return (
          <Text
            key={position}
            style={body}
          >{`${INTERACTION_TEXTS.openApp}${action.appId}${url}`}</Text>
        );
      }
      // Other actions, such as `submit`, have nothing to show here.
      return null;
    }
    default:
      return null;
  }
}

export const ConversationInteractionRN = memo(function ConversationInteractionRN(
  props: ConversationInteractionProps,
): ReactNode {
  const { rawData, isError = false, interactive = false } = props;
  const theme = useTheme();
  // Memoized not just for cost: the panel is a memo component that derives its questions from the
  // identity of `panelData`, so a new object on each render would defeat both.
  const view = useMemo(() => {
    const parsed = readToolData(rawData);
    // Accepts the tool's record with the card under `card` as well as the bare card.
    const candidate = isRecord(parsed) && "card" in parsed ? parsed.card : parsed;
    const check = parseUiCard(candidate);
    // A failed call shows its failure even if the data contains a valid card.
    if (isError || !check.ok) {
      // Read from the value as given, not from the parsed one, so an error inside JSON text yields
      // the general message.
      const given = isRecord(rawData) ? rawData.error : undefined;
      // When `isError` is false the check must have failed to get here, so the empty string only
      // satisfies the type checker.
      const reason = isError
        ? typeof given === "string"
          ? given
          : INTERACTION_TEXTS.failed
        : check.ok
          ? ""
          : check.error;
      return { kind: "failed" as const, reason };
    }
    const card = check.card;
    const questions = cardChoiceQuestions(card);
    const duplicated = hasDuplicateIds(questions);
    // The panel normalizes the questions once more. If that gave a different number than the card
    // has, the panel would not match the card, so the count is compared first and the static form
    // used instead.
    const normalizedCount = normalizeAskChoiceArgs({ questions }).questions.length;
    const data = isRecord(parsed) ? parsed : {};
    // An empty `answers` list without the submitted phase counts as unanswered, so the card stays
    // open.
    const answered =
      data.phase === "submitted" || (Array.isArray(data.answers) && data.answers.length > 0);
    const answerable =
      interactive && questions.length > 0 && !duplicated && normalizedCount === questions.length;
    // Rebuilds the card's questions and stored answers in the shape of an ask_user record, so the
    // panel needs no knowledge of cards.
    const panelData: Record<string, unknown> = { type: "ask_user", questions };
    if (Array.isArray(data.answers)) panelData.answers = data.answers;
    if (typeof data.phase === "string") panelData.phase = data.phase;
    // The panel's stored form includes `selected`, which is not taken from the card's data; a
    // fixed label and message fill it for a submitted card.
    if (data.phase === "submitted")
      panelData.selected = { label: "submitted", userMessage: "submitted" };
    return { kind: "card" as const, card, duplicated, answerable, answered, panelData };
  }, [rawData, isError, interactive]);

  if (view.kind === "failed") {
    return (
      <Text style={{ color: theme.error }}>{`${INTERACTION_TEXTS.cannotShow}${view.reason}`}</Text>
    );
  }
  const { card, duplicated, answerable, answered, panelData } = view;
  if (card.blocks.length === 0) {
    return (
      <Text style={[styles.empty, { color: theme.textTertiary }]}>{INTERACTION_TEXTS.empty}</Text>
    );
  }
  // An answered card still gets the panel, but locked and without a callback.
  const live = answerable && !answered;
  // One panel holds all the card's questions, so it goes where the first choice block stands and
  // later ones draw nothing: with text, choice, metric, choice it appears second and the fourth
  // place stays empty. It is a local variable because it must start at false on each render.
  let panelShown = false;
  return (
    <View testID="conversation-interaction" style={styles.card}>
      {card.blocks.map((block, position) => {
        if (block.type !== "choice") return renderInteractionBlock(block, position, theme);
        // Tested before the stored answers, so a card with duplicate ids shows this line in place
        // of each choice block even after it was answered. Its other blocks are drawn as usual.
        if (duplicated) {
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional
            <Text key={position} style={{ color: theme.error }}>
              {INTERACTION_TEXTS.duplicateIds}
            </Text>
          );
        }
        if (!answerable && !answered) return renderInteractionBlock(block, position, theme);
        if (panelShown) return null;
        panelShown = true;
        // The key does not depend on `live`, so the same panel stays mounted when storing the
        // answer makes the card read-only. Its failed-send flag and the command behind the resend
        // button survive that change.
        return (
          <AskChoicePanel
            // biome-ignore lint/suspicious/noArrayIndexKey: the panel lives as long as the card keeps its id
            key={`${card.id}:${position}`}
            rawData={panelData}
            variant="inline"
            interactive={live}
            onResolve={live ? props.onResolve : undefined}
            dbKey={props.dbKey}
            messageId={props.messageId}
          />
        );
      })}
    </View>
  );
});

/**
 * No colours here either; they are passed in from the theme with each block.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  stack: { gap: 2 },
  tableRow: { gap: 0, paddingVertical: 2 },
  bold: { fontWeight: "700" },
  heading: { fontSize: 12, fontWeight: "700" },
  empty: { fontStyle: "italic" },
});
