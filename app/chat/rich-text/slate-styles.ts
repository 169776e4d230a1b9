/** Typography of the rich-text renderer, per variant. */
import type { TextStyle } from "react-native";

export type SlateVariant = "chat" | "page";

export const BODY_TEXT: TextStyle = { fontSize: 16, lineHeight: 24 };
export const PARAGRAPH_GAP = 8;
export const MONOSPACE = "monospace";

/**
 * "heading-five" and "heading-six" share level 4 with "heading-four", so the two style tables
 * below need no keys past 4.
 */
const HEADING_LEVELS: Record<string, number> = {
  "heading-one": 1,
  "heading-two": 2,
  "heading-three": 3,
  "heading-four": 4,
  "heading-five": 4,
  "heading-six": 4,
};

/**
 * A type outside the table, such as "paragraph", gives undefined.
 */
export function headingLevel(type: string): number | undefined {
  return HEADING_LEVELS[type];
}

const CHAT_HEADINGS: Record<number, TextStyle> = {
  1: { fontSize: 20, lineHeight: 28, marginTop: 16, marginBottom: 6 },
  2: { fontSize: 17, lineHeight: 24, marginTop: 15, marginBottom: 5 },
  3: { fontSize: 15.5, lineHeight: 22, marginTop: 14, marginBottom: 4 },
  4: { fontSize: 15, lineHeight: 22, marginTop: 14, marginBottom: 4 },
};

/**
 * Margins alone: a page heading's style carries no fontSize or lineHeight, unlike a chat
 * heading's.
 */
const PAGE_HEADINGS: Record<number, TextStyle> = {
  1: { marginTop: 16, marginBottom: 8 },
  2: { marginTop: 12, marginBottom: 6 },
  3: { marginTop: 10, marginBottom: 4 },
  4: { marginTop: 8, marginBottom: 4 },
};

/**
 * A level outside 1 to 4 spreads undefined, which adds nothing, so just the weight is left. Chat
 * level 2 gives 17/24 with margins 15 and 5 and weight "600".
 */
export function headingStyle(variant: SlateVariant, level: number): TextStyle {
  return variant === "chat"
    ? { ...CHAT_HEADINGS[level], fontWeight: "600" }
    : { ...PAGE_HEADINGS[level], fontWeight: "700" };
}
