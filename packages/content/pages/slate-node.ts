/**
 * The rich-text document of pages and message text: a list of block nodes,
 * each an element (`type` and `children`) or a text leaf (`text` with mark
 * flags). Nodes carry no ids; the order of a `children` list is the order
 * of the document.
 */

export interface SlateText {
  text: string;
  bold?: boolean;
  italic?: boolean;
  strikethrough?: boolean;
  underline?: boolean;
  code?: boolean;
}

export interface SlateElement {
  type: string;
  children: SlateNode[];
  [field: string]: unknown;
}

export type SlateNode = SlateElement | SlateText;

export type SlateMark = "bold" | "italic" | "strikethrough" | "underline" | "code";

export type SlateMarks = Partial<Record<SlateMark, true>>;

export function emptyLeaf(): SlateText {
  return { text: "" };
}

export function createEmptyParagraph(): SlateElement {
  return { type: "paragraph", children: [emptyLeaf()] };
}

export function isSlateText(node: unknown): node is SlateText {
  return typeof node === "object" && node !== null && typeof (node as SlateText).text === "string";
}

export function isSlateElement(node: unknown): node is SlateElement {
  return (
    typeof node === "object" &&
    node !== null &&
    typeof (node as SlateElement).type === "string" &&
    Array.isArray((node as SlateElement).children)
  );
}

export const HEADING_TYPES = [
  "heading-one",
  "heading-two",
  "heading-three",
  "heading-four",
  "heading-five",
  "heading-six",
] as const;

/** The value when it is a non-empty list, else a new document of one empty paragraph. */
export function ensureEditorContent(value: unknown): SlateNode[] {
  return Array.isArray(value) && value.length > 0 ? value : [createEmptyParagraph()];
}
