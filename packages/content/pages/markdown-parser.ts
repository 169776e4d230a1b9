/**
 * The one module that knows the markdown parser: text into an mdast tree
 * with the GitHub-flavoured extensions (autolink literals, footnotes,
 * strikethrough, tables, task list items).
 */
import type { Root } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";

export type { Nodes as MdastNode, Root as MdastRoot } from "mdast";

const extensions = [gfm()];
const mdastExtensions = [gfmFromMarkdown()];

export function parseMarkdown(text: string): Root {
  return fromMarkdown(text, { extensions, mdastExtensions });
}
