/**
 * The title of a document, and a leading title heading split off a body.
 * Only top-level blocks count: a heading inside a quote or a list is part
 * of its parent's text.
 */
import { isRecord, trimText } from "#core/values.ts";
import { createEmptyParagraph, type SlateNode } from "./slate-node.ts";
import { slateNodeText } from "./slate-walk.ts";

export const UNTITLED_DOCUMENT_TITLE = "新页面";
const TITLE_CLIP = 30;

function isHeadingOne(node: unknown): boolean {
  return isRecord(node) && node.type === "heading-one";
}

const trimmedText = (node: unknown): string => trimText(slateNodeText(node));

/** The first top-level node with text, or "" when there is none. */
function firstText(document: readonly unknown[]): string {
  for (const node of document) {
    const text = trimmedText(node);
    if (text !== "") return text;
  }
  return "";
}

/** Never empty: the first heading-one's text, else the first text clipped to 30 units. */
export function extractTitleFromSlate(document: unknown): string {
  if (!Array.isArray(document) || document.length === 0) return UNTITLED_DOCUMENT_TITLE;
  const heading = document.find(isHeadingOne);
  const headingText = heading === undefined ? "" : trimmedText(heading);
  if (headingText !== "") return headingText;
  const text = firstText(document);
  if (text === "") return UNTITLED_DOCUMENT_TITLE;
  return text.length > TITLE_CLIP ? `${text.slice(0, TITLE_CLIP)}...` : text;
}

export interface SlateTitleAndBody {
  title: string;
  body: SlateNode[];
}

/**
 * A leading non-empty heading-one becomes the title when no title is asked
 * for or the asked one is its text; otherwise the body stays whole.
 */
export function splitSlateTitleAndBody(
  document: unknown,
  title?: string | null,
): SlateTitleAndBody {
  const body: SlateNode[] =
    Array.isArray(document) && document.length > 0 ? document : [createEmptyParagraph()];
  const requested = typeof title === "string" ? trimText(title) : undefined;
  const first = body[0];
  if (isHeadingOne(first)) {
    const headingText = trimmedText(first);
    if (headingText !== "" && (requested === undefined || requested === headingText)) {
      const rest = body.slice(1);
      return { title: headingText, body: rest.length > 0 ? rest : [createEmptyParagraph()] };
    }
  }
  return { title: requested ?? firstText(body), body };
}
