/**
 * The YAML reader and writer of skill documents, the one place that knows the
 * YAML library. Both sides share one schema: YAML 1.2 core plus timestamps,
 * so a bare date reads as a date, and the writer quotes any text that would
 * otherwise read back as a number, a boolean or a date.
 *
 * A configuration block ends at its first "-->", so the writer never lets those
 * three characters into a block: a text holding them is written double-quoted
 * with ">" escaped as "\x3e", which reads back as the same text.
 */
import { Document, parseDocument, type Scalar, visit } from "yaml";
import { freezeDeep } from "#core/freeze.ts";

const SCHEMA_OPTIONS = { customTags: ["timestamp" as const] };
const LINE_WIDTH = 120;
const COMMENT_CLOSER = "-->";
const ESCAPED_CLOSER = "--\\x3e";

/**
 * The same blocks are read again on every turn that references their page,
 * so parse results are kept by their text (which decides them): a bounded
 * least-recently-used table of frozen values, so no reader can change what
 * another reads.
 */
const PARSED_CACHE_ENTRIES = 4_096;
const PARSED_CACHE_TEXT_UNITS = 4_000_000;
const NOTHING = Symbol("nothing");
const parsedByText = new Map<string, Record<string, unknown> | unknown[] | typeof NOTHING>();
let cachedTextUnits = 0;

function remember(text: string, value: Record<string, unknown> | unknown[] | typeof NOTHING): void {
  if (text.length > PARSED_CACHE_TEXT_UNITS / 8) return;
  parsedByText.set(text, value);
  cachedTextUnits += text.length;
  while (parsedByText.size > PARSED_CACHE_ENTRIES || cachedTextUnits > PARSED_CACHE_TEXT_UNITS) {
    const oldest = parsedByText.keys().next().value as string;
    parsedByText.delete(oldest);
    cachedTextUnits -= oldest.length;
  }
}

/**
 * The shape the writer gives a skill block, read without the library (which
 * costs about a tenth of a millisecond per block, and a skill graph walk
 * reads a thousand): lines of `key: value`, or `key:` followed by `  - value`
 * items, where every key is a plain word and every value is a one-line text
 * that cannot read as anything but itself: double- or single-quoted without
 * escapes, or plain, starting with a letter, free of ":", "#" and the YAML
 * keywords. Anything else (and a repeated key) answers undefined and goes to
 * the library, so both roads always agree.
 */
const PLAIN_KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const PLAIN_TEXT =
  /^[A-Za-z\u4e00-\u9fff](?:[A-Za-z0-9 ._/()+,;=!?\-\u3001-\u303f\u4e00-\u9fff\uff01-\uffee]*[A-Za-z0-9._/()+,;=!?\-\u3001-\u303f\u4e00-\u9fff\uff01-\uffee])?$/;
// Quoted texts of printable units only: no line break, escape or byte-order mark.
const DOUBLE_QUOTED = /^"([ !#-[\]-~\u00a0-\u2027\u202a-\ufefe\uff00-\uffff]*)"$/;
const SINGLE_QUOTED = /^'([ -&(-~\u00a0-\u2027\u202a-\ufefe\uff00-\uffff]*)'$/;
const KEYWORDS = new Set([
  "null",
  "Null",
  "NULL",
  "true",
  "True",
  "TRUE",
  "false",
  "False",
  "FALSE",
]);
const LIST_ITEM = "  - ";

function plainValue(text: string): string | undefined {
  const quoted = DOUBLE_QUOTED.exec(text) ?? SINGLE_QUOTED.exec(text);
  if (quoted) return quoted[1];
  return PLAIN_TEXT.test(text) && !KEYWORDS.has(text) ? text : undefined;
}

function readPlainMapping(text: string): Record<string, unknown> | undefined {
  const lines = text.split("\n");
  const mapping: Record<string, unknown> = {};
  let list: string[] | undefined;
  let pairs = 0;
  for (const line of lines) {
    if (line.startsWith(LIST_ITEM)) {
      const item = list && plainValue(line.slice(LIST_ITEM.length));
      if (item === undefined) return undefined;
      list!.push(item);
      continue;
    }
    if (list?.length === 0) return undefined;
    list = undefined;
    const colon = line.indexOf(":");
    const key = line.slice(0, colon);
    if (colon <= 0 || !PLAIN_KEY.test(key) || KEYWORDS.has(key) || Object.hasOwn(mapping, key)) {
      return undefined;
    }
    pairs += 1;
    if (colon === line.length - 1) {
      list = [];
      mapping[key] = list;
      continue;
    }
    if (line[colon + 1] !== " ") return undefined;
    const value = plainValue(line.slice(colon + 2));
    if (value === undefined) return undefined;
    mapping[key] = value;
  }
  return pairs > 0 && list?.length !== 0 ? mapping : undefined;
}

function parseUncached(text: string): Record<string, unknown> | unknown[] | undefined {
  const plain = readPlainMapping(text);
  if (plain !== undefined) return plain;
  try {
    const document = parseDocument(text, { ...SCHEMA_OPTIONS, logLevel: "error" });
    if (document.errors.length > 0) return undefined;
    const value: unknown = document.toJS();
    if (Array.isArray(value)) return value;
    return typeof value === "object" && value !== null && !(value instanceof Date)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The mapping or list a YAML text holds; nothing for absent text, a scalar,
 * null or malformed YAML. The reader's alias limit stays in force, so a
 * document that expands aliases without bound is malformed too, and so is a
 * text of several documents. Never throws; the log level keeps the library's
 * warnings off the console. The value is frozen.
 */
export function parseYamlObject(
  text: string | undefined,
): Readonly<Record<string, unknown>> | readonly unknown[] | undefined {
  if (text === undefined) return undefined;
  const cached = parsedByText.get(text);
  if (cached !== undefined) {
    parsedByText.delete(text);
    parsedByText.set(text, cached);
    return cached === NOTHING ? undefined : cached;
  }
  const value = parseUncached(text);
  remember(text, value === undefined ? NOTHING : freezeDeep(value));
  return value;
}

/**
 * The YAML text of a mapping, trimmed: lines of at most 120 characters where
 * the writer can fold, every repeated value written out again (no anchors or
 * aliases), and no "-->" anywhere.
 */
export function dumpYamlMapping(value: Record<string, unknown>): string {
  const document = new Document(value, { ...SCHEMA_OPTIONS, aliasDuplicateObjects: false });
  let guarded = false;
  visit(document, {
    Scalar(_key, node: Scalar) {
      if (typeof node.value === "string" && node.value.includes(COMMENT_CLOSER)) {
        node.type = "QUOTE_DOUBLE";
        guarded = true;
      }
    },
  });
  const text = document.toString({ lineWidth: LINE_WIDTH }).trim();
  // Only the double-quoted texts marked above can hold the closer, and inside
  // double quotes "\x3e" is an escape that reads back as ">".
  return guarded ? text.replaceAll(COMMENT_CLOSER, ESCAPED_CLOSER) : text;
}
