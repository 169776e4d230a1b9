/** The plain text of a valid card, and its next-step button. */
import type { UiCard, UiCardAction, UiCardBlock } from "./ui-card.ts";

/**
 * The switch has no default, so under strict type checks a new action type fails to compile until
 * it gets a case here.
 */
function actionText(action: UiCardAction): string {
  switch (action.type) {
    case "submit":
      // JSON.stringify(undefined) gives undefined, not text, so a missing payload is printed as
      // "{}".
      return `Submit action (not executed): ${action.payload === undefined ? "{}" : JSON.stringify(action.payload)}`;
    case "openApp":
      return `Open app (not authorized): ${action.appId}${action.url ? ` (${action.url})` : ""}`;
    case "sendMessage":
      // The message follows the label only when the two differ: label "继续" with message "请继续"
      // gives "继续 — 请继续".
      return `Send message (plain user message only, not executed): ${action.label}${
        action.userMessage !== action.label ? ` — ${action.userMessage}` : ""
      }`;
  }
}

function blockText(block: UiCardBlock): string {
  switch (block.type) {
    case "text":
      return block.text;
    case "metric":
      // An empty detail is dropped just like a missing one, so no empty parentheses appear.
      return `${block.label}: ${block.value}${block.detail ? ` (${block.detail})` : ""}`;
    case "list": {
      const items = block.items.map((item) => `- ${item}`).join("\n");
      return block.title ? `${block.title}\n${items}` : items;
    }
    case "table":
      return [block.columns, ...block.rows].map((cells) => cells.join(" | ")).join("\n");
    case "choice": {
      // The block's question is an object whose own question field holds the wording; header, ids,
      // recommended and userMessage do not reach the text.
      const { question, choices } = block.question;
      const lines = choices.map(
        (choice) => `- ${choice.label}${choice.detail ? ` — ${choice.detail}` : ""}`,
      );
      return [question, ...lines].join("\n");
    }
    case "action":
      return actionText(block.action);
  }
}

/** One text per block, in order, separated by a blank line. */
export function uiCardFallback(card: UiCard): string {
  return card.blocks.map(blockText).join("\n\n");
}

export function findUiCardSendMessageAction(
  card: UiCard,
): Extract<UiCardAction, { type: "sendMessage" }> | undefined {
  // The first match is enough, because parseUiCard refuses a card with two such actions.
  for (const block of card.blocks) {
    if (block.type === "action" && block.action.type === "sendMessage") return block.action;
  }
  return undefined;
}
