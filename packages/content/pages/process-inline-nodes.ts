/**
 * The inline step: the phrasing nodes of one paragraph, heading or table
 * cell into inline nodes of the document. Emphasis, strong emphasis and
 * strikethrough become marks on the leaves inside them; code spans become
 * leaves with the `code` mark; links, images and raw inline HTML become
 * their elements; the mention form "@[type:id|label]" inside text becomes a
 * "mention" element. Nesting deeper than `MAX_INLINE_DEPTH` is kept as the
 * plain text of what lies below.
 */
import { mdastPlainText } from "./mdast-text.ts";
import { emptyLeaf, type SlateMarks, type SlateNode, type SlateText } from "./slate-node.ts";

/**
 * The limit is the last depth still converted: the check is `depth > MAX_INLINE_DEPTH`, so a node
 * at depth 32 keeps its structure and one at 33 is flattened.
 */
export const MAX_INLINE_DEPTH = 32;

/**
 * The type holds no blank, colon or bar, the id may hold further colons, and the label may be
 * empty. "@[page:page-u-1|Notes]" gives the type "page", the id "page-u-1" and the label "Notes".
 */
const MENTION = /@\[([^\]\s:|]+):([^\]|]+)\|([^\]]*)\]/g;

interface Phrasing {
  type?: unknown;
  value?: unknown;
  url?: unknown;
  alt?: unknown;
  title?: unknown;
  label?: unknown;
  identifier?: unknown;
  children?: unknown;
}

function leaf(text: string, marks: SlateMarks): SlateText {
  return { text, ...marks };
}

/**
 * Appends the text to `out` in order, cut at its mentions: "Hi @[page:p1|A]!" becomes the leaf "Hi
 * ", a mention and the leaf "!". Empty stretches give no leaf. The marks go on the leaves only;
 * the mention element does not carry them.
 */
function textWithMentions(text: string, marks: SlateMarks, out: SlateNode[]): void {
  let last = 0;
  // The regex is shared and global, so `exec` starts at the `lastIndex` it kept. The reset makes
  // each text be searched from its beginning.
  MENTION.lastIndex = 0;
  for (let match = MENTION.exec(text); match !== null; match = MENTION.exec(text)) {
    if (match.index > last) out.push(leaf(text.slice(last, match.index), marks));
    out.push({
      type: "mention",
      resourceType: match[1]!,
      resourceId: match[2]!,
      label: match[3]!,
      children: [emptyLeaf()],
    });
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push(leaf(text.slice(last), marks));
}

function childrenOf(node: Phrasing): unknown[] {
  return Array.isArray(node.children) ? node.children : [];
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function convertInto(node: unknown, marks: SlateMarks, depth: number, out: SlateNode[]): void {
  if (typeof node !== "object" || node === null) return;
  const phrasing = node as Phrasing;
  // The flattened text keeps the marks gathered on the way down, but it is not searched for
  // mentions, so their written form is not turned into elements here.
  if (depth > MAX_INLINE_DEPTH) {
    const text = mdastPlainText(node);
    if (text !== "") out.push(leaf(text, marks));
    return;
  }
  // Children are appended to the same `out`, so emphasis leaves no wrapper. Each child gets a
  // fresh marks object, so siblings do not affect each other: strong text holding "a" and an
  // emphasised "b" gives "a" bold and "b" bold and italic.
  const inner = (extra: SlateMarks) => {
    for (const child of childrenOf(phrasing))
      convertInto(child, { ...marks, ...extra }, depth + 1, out);
  };
  switch (phrasing.type) {
    case "text":
      if (typeof phrasing.value === "string") textWithMentions(phrasing.value, marks, out);
      return;
    case "strong":
      inner({ bold: true });
      return;
    case "emphasis":
      inner({ italic: true });
      return;
    case "delete":
      inner({ strikethrough: true });
      return;
    // A code span does not go through `textWithMentions`, so a mention form written as code stays
    // literal.
    case "inlineCode":
      out.push(
        leaf(typeof phrasing.value === "string" ? phrasing.value : "", { ...marks, code: true }),
      );
      return;
    case "break":
      out.push(leaf("\n", marks));
      return;
    // Unlike emphasis, a link collects its children in a list of its own, which holds an empty
    // leaf when the link has no content. Outer marks still reach the leaves inside.
    case "link": {
      const children = processInlineChildren(childrenOf(phrasing), marks, depth + 1);
      out.push({
        type: "link",
        url: typeof phrasing.url === "string" ? phrasing.url : "",
        children,
      });
      return;
    }
    case "image": {
      const image: SlateNode = {
        type: "image",
        url: typeof phrasing.url === "string" ? phrasing.url : "",
        children: [emptyLeaf()],
      };
      const alt = optionalText(phrasing.alt);
      const title = optionalText(phrasing.title);
      if (alt !== undefined) image.alt = alt;
      if (title !== undefined) image.title = title;
      out.push(image);
      return;
    }
    // The reference node carries no address of its own, so only its alternative text is kept. A
    // `linkReference` likewise keeps its content without the link.
    case "imageReference": {
      const alt = optionalText(phrasing.alt);
      if (alt !== undefined) out.push(leaf(alt, marks));
      return;
    }
    case "linkReference":
      inner({});
      return;
    case "html":
      out.push({
        type: "html-inline",
        html: typeof phrasing.value === "string" ? phrasing.value : "",
        children: [emptyLeaf()],
      });
      return;
    case "footnoteReference": {
      const label = optionalText(phrasing.label) ?? optionalText(phrasing.identifier) ?? "";
      out.push(leaf(`[^${label}]`, marks));
      return;
    }
    // An unknown node gives its text value, or else its children with the marks unchanged; with
    // neither it adds nothing.
    default:
      if (typeof phrasing.value === "string") out.push(leaf(phrasing.value, marks));
      else inner({});
  }
}

function processInlineChildren(nodes: unknown[], marks: SlateMarks, depth: number): SlateNode[] {
  const out: SlateNode[] = [];
  for (const node of nodes) convertInto(node, marks, depth, out);
  return out.length > 0 ? out : [emptyLeaf()];
}

/** Never empty: no phrasing content gives one empty leaf. */
export function processInlineNodes(nodes: unknown, depth = 0): SlateNode[] {
  return processInlineChildren(Array.isArray(nodes) ? nodes : [], {}, depth);
}
