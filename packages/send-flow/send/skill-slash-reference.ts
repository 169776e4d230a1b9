/**
 * A message that starts with one skill reference, "/skill@<source>:<id>",
 * where the identity is percent-encoded and the user's own words may follow.
 * Pure functions; parsing never fails, it answers nothing for a malformed
 * reference so the message goes on as ordinary text.
 */

export type SkillSlashReference =
  | { source: "builtin"; id: string }
  | { source: "space"; dbKey: string }
  | { source: "project"; projectBinding: string; relativePath: string };

export interface ParsedSkillSlashReference {
  reference: SkillSlashReference;
  /** Exactly what followed the encoded identity: empty or starting with white space. */
  args: string;
}

export const DEFAULT_SKILL_SLASH_USER_PROMPT = "请按照该技能的指示执行。";

const PREFIX = "/skill@";
const WHITE =
  "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const REFERENCE = new RegExp(`^/skill@([^:${WHITE}]+):([^${WHITE}]+)([\\s\\S]*)$`);
const LEADING_WHITE = new RegExp(`^[${WHITE}]+`);

function blank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/** The characters an identity keeps as they are; every other one is escaped. */
const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;
let utf8: TextEncoder | undefined;

/**
 * Escapes every character outside A–Z a–z 0–9 - _ . ! ~ * ' ( ) as its UTF-8
 * bytes. A lone surrogate has no UTF-8 form of its own: the encoder writes it
 * as U+FFFD, as every UTF-8 writer does, so a reference is always written
 * (the URI encoder of the language would throw on it instead).
 */
function encodeComponent(text: string): string {
  utf8 ??= new TextEncoder();
  let out = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && KEPT.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function projectIdentity(projectBinding: string, relativePath: string): string {
  // JSON.stringify writes the compact form: non-ASCII as is, short escapes, \u00xx for other
  // controls. It also writes a lone surrogate as a \u escape rather than as itself, which keeps
  // such a path whole: written as itself, UTF-8 could only carry it as U+FFFD.
  return JSON.stringify([projectBinding, relativePath]);
}

export function formatSkillSlashReference(reference: SkillSlashReference): string {
  const source = (reference as { source?: unknown }).source;
  let identity: string;
  if (source === "builtin") {
    const { id } = reference as { id?: unknown };
    if (blank(id)) throw new TypeError("Empty builtin skill id");
    identity = id as string;
  } else if (source === "space") {
    const { dbKey } = reference as { dbKey?: unknown };
    if (blank(dbKey)) throw new TypeError("Empty space skill dbKey");
    identity = dbKey as string;
  } else if (source === "project") {
    const { projectBinding, relativePath } = reference as {
      projectBinding?: unknown;
      relativePath?: unknown;
    };
    if (blank(projectBinding) || blank(relativePath))
      throw new TypeError("Empty project skill binding or relative path");
    identity = projectIdentity(projectBinding as string, relativePath as string);
  } else {
    throw new TypeError("Unknown skill source");
  }
  return `${PREFIX}${source}:${encodeComponent(identity)}`;
}

function readProject(identity: string): SkillSlashReference | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(identity);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [projectBinding, relativePath] = parsed as unknown[];
  if (blank(projectBinding) || blank(relativePath)) return undefined;
  return {
    source: "project",
    projectBinding: projectBinding as string,
    relativePath: relativePath as string,
  };
}

export function parseSkillSlashReference(text: unknown): ParsedSkillSlashReference | undefined {
  if (typeof text !== "string" || !text.startsWith(PREFIX)) return undefined;
  const match = REFERENCE.exec(text);
  if (!match) return undefined;
  const [, source, encoded = "", args = ""] = match;
  if (source !== "builtin" && source !== "space" && source !== "project") return undefined;
  const identity = decodeComponent(encoded);
  if (identity === undefined || identity.trim() === "") return undefined;
  let reference: SkillSlashReference | undefined;
  if (source === "builtin") reference = { source, id: identity };
  else if (source === "space") reference = { source, dbKey: identity };
  else reference = readProject(identity);
  return reference ? { reference, args } : undefined;
}

export function resolveSkillSlashUserPrompt(args: string): string {
  const rest = args.replace(LEADING_WHITE, "");
  return rest === "" ? DEFAULT_SKILL_SLASH_USER_PROMPT : rest;
}
