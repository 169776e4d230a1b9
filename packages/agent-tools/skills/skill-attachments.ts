/**
 * What a loaded skill brings beside its text: the body without the hidden
 * protocol blocks, and the files the page carries (its `attachments` list,
 * then file-like nodes of its document), named for the model in a footer.
 * Data URLs never become an attachment address, and the document walk stops
 * at a fixed depth and count, so a page shaped to be expensive costs little.
 */
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export interface SkillAttachment {
  name: string;
  fileKey?: string;
  url?: string;
}

export const MAX_SKILL_ATTACHMENTS = 20;
export const MAX_SKILL_ATTACHMENT_NAME_LENGTH = 120;
/** The deepest level of `slateData` whose nodes are read; the top list is level 0. */
export const MAX_SKILL_ATTACHMENT_DEPTH = 8;

const FILE_NODE_TYPES: ReadonlySet<string> = new Set(["file", "attachment", "asset"]);

/** The page's markdown without its hidden blocks. */
export function extractSkillBody(page: unknown): string {
  if (!isRecord(page)) return "";
  return parseSkillDocProtocol(page.content, page.meta, page.tools).content;
}

function firstText(item: JsonRecord, fields: readonly string[]): string | undefined {
  for (const field of fields) {
    const value = item[field];
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text !== "") return text;
  }
  return undefined;
}

function lastSegment(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const segment = text.slice(text.lastIndexOf("/") + 1).trim();
  return segment === "" ? undefined : segment;
}

function attachmentOf(item: JsonRecord): SkillAttachment | undefined {
  const fileKey = firstText(item, ["fileKey", "key", "attachmentKey"]);
  let url = firstText(item, ["url", "src", "href"]);
  if (url !== undefined && url.slice(0, 5).toLowerCase() === "data:") url = undefined;
  if (fileKey === undefined && url === undefined) return undefined;
  const name =
    firstText(item, ["name", "filename", "title", "label"]) ??
    lastSegment(fileKey) ??
    lastSegment(url?.split("?")[0]);
  if (name === undefined) return undefined;
  const attachment: SkillAttachment = { name: name.slice(0, MAX_SKILL_ATTACHMENT_NAME_LENGTH) };
  if (fileKey !== undefined) attachment.fileKey = fileKey;
  if (url !== undefined) attachment.url = url;
  return attachment;
}

function isFileNode(node: JsonRecord): boolean {
  const type = typeof node.type === "string" ? node.type.toLowerCase() : "";
  if (FILE_NODE_TYPES.has(type)) return true;
  return type === "image" && firstText(node, ["fileKey", "url", "src"]) !== undefined;
}

class AttachmentCollector {
  readonly found: SkillAttachment[] = [];
  private readonly seen = new Set<string>();

  get full(): boolean {
    return this.found.length >= MAX_SKILL_ATTACHMENTS;
  }

  add(item: JsonRecord): void {
    const attachment = attachmentOf(item);
    if (attachment === undefined) return;
    const identity = JSON.stringify([attachment.name, attachment.fileKey, attachment.url]);
    if (this.seen.has(identity)) return;
    this.seen.add(identity);
    this.found.push(attachment);
  }
}

/** Depth first, in document order, without recursion: a deep tree cannot exhaust the stack. */
function walkDocument(nodes: unknown, into: AttachmentCollector): void {
  if (!Array.isArray(nodes)) return;
  const stack: Array<{ list: unknown[]; index: number; depth: number }> = [
    { list: nodes, index: 0, depth: 0 },
  ];
  while (stack.length > 0 && !into.full) {
    const frame = stack[stack.length - 1]!;
    if (frame.index >= frame.list.length) {
      stack.pop();
      continue;
    }
    const node = frame.list[frame.index++];
    if (!isRecord(node)) continue;
    if (isFileNode(node)) into.add(node);
    if (Array.isArray(node.children) && frame.depth < MAX_SKILL_ATTACHMENT_DEPTH) {
      stack.push({ list: node.children, index: 0, depth: frame.depth + 1 });
    }
  }
}

export function extractPageSkillAttachments(page: unknown): SkillAttachment[] {
  if (!isRecord(page)) return [];
  const collector = new AttachmentCollector();
  if (Array.isArray(page.attachments)) {
    for (const item of page.attachments) {
      if (collector.full) break;
      if (isRecord(item)) collector.add(item);
    }
  }
  walkDocument(page.slateData, collector);
  return collector.found;
}

export function formatSkillAttachmentsFooter(attachments: readonly SkillAttachment[]): string {
  if (attachments.length === 0) return "";
  return `\n\n[Skill attachments: ${attachments.map((item) => item.name).join(", ")}]`;
}
