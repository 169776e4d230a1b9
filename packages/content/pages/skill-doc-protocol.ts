/**
 * Reading a skill document: a page's markdown carries its configuration in
 * hidden comment blocks of YAML ("skill-config", "eval-config",
 * "workflow-config"). The reader takes the first block of each name, merges it
 * over the metadata the page already has, and hands back the markdown without
 * any block. Pure: nothing here touches storage, logs or throws.
 *
 * Every scan is linear in the content: a block ends at the first "-->" after
 * its opener, so once an opener has no closer after it, no later one has.
 */
import { isRecord } from "#core/values.ts";
import { parseYamlObject } from "./skill-doc-yaml.ts";
import { normalizePageSkillMetadata, type PageSkillMetadata } from "./skill-metadata.ts";

export const SKILL_DOC_BLOCK_NAMES = ["skill-config", "eval-config", "workflow-config"] as const;
export type SkillDocBlockName = (typeof SKILL_DOC_BLOCK_NAMES)[number];

export interface SkillDocParseResult {
  content: string;
  meta: PageSkillMetadata | undefined;
}

const BLOCK_CLOSER = "-->";

const COMMENT_OPENER = "<!--";

/**
 * What must follow "<!--": optional whitespace, the name in any case,
 * optional whitespace, then a line break. Tried only where "<!--" stands.
 */
const OPENER_TAILS: Readonly<Record<SkillDocBlockName, RegExp>> = {
  "skill-config": /\s*skill-config\s*\n/iy,
  "eval-config": /\s*eval-config\s*\n/iy,
  "workflow-config": /\s*workflow-config\s*\n/iy,
};

interface BlockSpan {
  /** Where "<!--" stands. */
  open: number;
  /** The block text between the opener's line break and the closer. */
  text: string;
  /** Just past "-->". */
  close: number;
}

/** Where the first opener of the name at or after `from` stands, and where its text starts. */
function findOpener(
  content: string,
  name: SkillDocBlockName,
  from: number,
): { open: number; textStart: number } | undefined {
  const tail = OPENER_TAILS[name];
  for (let open = content.indexOf(COMMENT_OPENER, from); open >= 0; ) {
    tail.lastIndex = open + COMMENT_OPENER.length;
    if (tail.test(content)) return { open, textStart: tail.lastIndex };
    open = content.indexOf(COMMENT_OPENER, open + 1);
  }
  return undefined;
}

function findBlock(content: string, name: SkillDocBlockName, from: number): BlockSpan | undefined {
  const opener = findOpener(content, name, from);
  if (opener === undefined) return undefined;
  const closer = content.indexOf(BLOCK_CLOSER, opener.textStart);
  if (closer < 0) return undefined;
  return {
    open: opener.open,
    text: content.slice(opener.textStart, closer),
    close: closer + BLOCK_CLOSER.length,
  };
}

function isWhitespace(char: string): boolean {
  return char.trim() === "";
}

/**
 * Every block of the name becomes a blank line; the stretch takes one line
 * break before "<!--" and all whitespace after "-->" with it.
 */
function removeBlocks(content: string, name: SkillDocBlockName): string {
  const pieces: string[] = [];
  let kept = 0;
  for (let block = findBlock(content, name, 0); block; ) {
    let start = block.open;
    if (content[start - 1] === "\n") start -= content[start - 2] === "\r" ? 2 : 1;
    start = Math.max(start, kept);
    let end = block.close;
    while (end < content.length && isWhitespace(content[end]!)) end++;
    pieces.push(content.slice(kept, start));
    pieces.push("\n\n");
    kept = end;
    block = findBlock(content, name, end);
  }
  if (pieces.length === 0) return content;
  pieces.push(content.slice(kept));
  return pieces.join("");
}

const LINE_BREAK_RUNS = /(?:\r?\n){3,}/g;

function stripBlocks(content: string): string {
  let text = content;
  for (const name of SKILL_DOC_BLOCK_NAMES) text = removeBlocks(text, name);
  return text.replace(LINE_BREAK_RUNS, "\n\n").trim();
}

function readBlock(content: string, name: SkillDocBlockName): unknown {
  const text = findBlock(content, name, 0)?.text.trim();
  return text ? parseYamlObject(text) : undefined;
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/**
 * The markdown without its blocks and the merged metadata: the first block of
 * each name overrides the fallback field by field. A skill-config block's
 * lists win whenever the block has them, so an empty list there clears the
 * fallback's list.
 */
export function parseSkillDocProtocol(
  content: unknown,
  fallbackMeta?: unknown,
  fallbackTools?: unknown,
): SkillDocParseResult {
  const text = typeof content === "string" ? content : "";
  const skill = readBlock(text, "skill-config");
  const evaluation = readBlock(text, "eval-config");
  const workflow = readBlock(text, "workflow-config");
  const merged: Record<string, unknown> = isRecord(fallbackMeta) ? { ...fallbackMeta } : {};
  if (skill !== undefined) {
    if (merged.kind !== "skill" && field(skill, "kind") === "skill") merged.kind = "skill";
    for (const key of ["requiredSkills", "recommendedSkills"]) {
      const list = field(skill, key);
      if (list !== undefined && list !== null) merged[key] = list;
    }
    merged.skillConfig = skill;
  }
  if (evaluation !== undefined) merged.evalConfig = evaluation;
  if (workflow !== undefined) merged.workflowConfig = workflow;
  return {
    content: stripBlocks(text),
    meta: normalizePageSkillMetadata(merged, fallbackTools),
  };
}

/**
 * A page's effective metadata: its stored `meta` normalised with its `tools`,
 * then overridden by any block still present in its `content`.
 */
export function resolvePageSkillMetadata(page: unknown): PageSkillMetadata | undefined {
  if (!isRecord(page)) return undefined;
  const stored = normalizePageSkillMetadata(page.meta, page.tools);
  return parseSkillDocProtocol(page.content ?? "", stored, page.tools).meta;
}
