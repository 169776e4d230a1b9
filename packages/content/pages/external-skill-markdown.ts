/**
 * Reading an outside SKILL.md: YAML front matter between two "---" fences at
 * the very start, then the body. Lenient like every skill reader: malformed
 * front matter is no front matter, and values that do not fit are dropped.
 */
import { asOptionalTrimmedString, isRecord } from "#core/values.ts";
import { parseYamlObject } from "./skill-doc-yaml.ts";
import { normalizeStringArray } from "./skill-metadata.ts";

export interface ExternalSkillDocument {
  name?: string;
  description?: string;
  compatibility?: string;
  allowedTools: string[];
  metadata?: Record<string, string>;
  body: string;
}

const FENCE = "---";

function skipWhitespace(text: string, from: number): number {
  let index = from;
  while (index < text.length && text[index]!.trim() === "") index++;
  return index;
}

/**
 * The front-matter text and where the body starts, or nothing. The opening
 * fence is a line of "---" (trailing blanks allowed) after optional
 * whitespace; the closing fence is the first line break followed by optional
 * whitespace and "---". A run of whitespace is skipped once, so the scan stays
 * linear however many blank lines the file holds.
 */
function splitFrontMatter(text: string): { frontMatter: string; bodyStart: number } | undefined {
  let index = skipWhitespace(text, 0);
  if (!text.startsWith(FENCE, index)) return undefined;
  index += FENCE.length;
  while (text[index] === " " || text[index] === "\t" || text[index] === "\r") index++;
  if (text[index] !== "\n") return undefined;
  const frontMatterStart = index + 1;
  let lineBreak = text.indexOf("\n", frontMatterStart);
  while (lineBreak >= 0) {
    const next = skipWhitespace(text, lineBreak + 1);
    if (text.startsWith(FENCE, next)) {
      return {
        frontMatter: text.slice(frontMatterStart, lineBreak),
        bodyStart: next + FENCE.length,
      };
    }
    lineBreak = text.indexOf("\n", next);
  }
  return undefined;
}

function readAllowedTools(value: unknown): string[] {
  if (Array.isArray(value)) return normalizeStringArray(value) ?? [];
  if (typeof value === "string") return value.split(/\s+/).filter((piece) => piece !== "");
  return [];
}

function readMetadata(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const metadata: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === "string") metadata[key] = entry;
  }
  return metadata;
}

export function parseExternalSkillMarkdown(text: unknown): ExternalSkillDocument {
  const source = typeof text === "string" ? text : "";
  const split = splitFrontMatter(source);
  if (split === undefined) return { allowedTools: [], body: source.trim() };
  const parsed = parseYamlObject(split.frontMatter);
  const front = isRecord(parsed) ? parsed : {};
  const document: ExternalSkillDocument = {
    allowedTools: readAllowedTools(front["allowed-tools"]),
    body: source.slice(split.bodyStart).trim(),
  };
  const name = asOptionalTrimmedString(front.name);
  const description = asOptionalTrimmedString(front.description);
  const compatibility = asOptionalTrimmedString(front.compatibility);
  const metadata = readMetadata(front.metadata);
  if (name !== undefined) document.name = name;
  if (description !== undefined) document.description = description;
  if (compatibility !== undefined) document.compatibility = compatibility;
  if (metadata !== undefined) document.metadata = metadata;
  return document;
}
