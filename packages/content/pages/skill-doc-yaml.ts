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

function parseUncached(text: string): Record<string, unknown> | unknown[] | undefined {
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
