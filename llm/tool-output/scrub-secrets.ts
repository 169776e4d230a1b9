/**
 * Replaces recognisable credentials in tool text before it reaches a model,
 * with a placeholder naming each kind, and counts them. The rules run in a
 * fixed order over the text as the rules before them left it, behind a cheap
 * pre-check that most tool output never passes.
 *
 * Every rule runs in linear time: the finders of `secret-scanners.ts` stand
 * in for the patterns an engine would run in more than linear time.
 *
 * Shapes and secret names come from `credential-table.ts`, which the screen's
 * and the error report's redactors read too: a value assigned with "=" to any
 * secret name of the table counts as a password here.
 */

import {
  CREDENTIAL_SHAPES,
  MODEL_SECRET_NAMES,
  secretNameAlternatives,
} from "./credential-table.ts";
import {
  asciiUnitTable,
  bigModelKeySpans,
  isAlphanumericUnit,
  isWordUnit,
  privateKeyBlockSpans,
  replaceSpans,
  type Span,
  type TokenBody,
  tokenSpans,
} from "./secret-scanners.ts";

export type SecretKind =
  | "PRIVATE_KEY"
  | "ANTHROPIC_KEY"
  | "API_KEY"
  | "BIGMODEL_KEY"
  | "GITHUB_TOKEN"
  | "BEARER_TOKEN"
  | "PASSWORD";

export interface SecretScrubResult {
  cleaned: string;
  redactedCount: number;
  matchedKinds: SecretKind[];
}

export interface SecretPattern {
  kind: SecretKind;
  placeholder: string;
  /** What one occurrence is, as a global pattern. */
  pattern: RegExp;
  /** A cheap test that a text may hold an occurrence; the rule runs only when it passes. */
  mayMatch: (text: string) => boolean;
  /**
   * Finds, in linear time, exactly the occurrences `pattern` would match;
   * where it is absent the pattern itself replaces them. A span that ends
   * its first group (`groupEnd`) hands that group to `replace`.
   */
  find?: (text: string) => AssignedSpan[];
  /** The text that stands for one match (with the pattern's first group). */
  replace: (match: string, group?: string) => string;
}

const PEM_BEGIN = /-----BEGIN (?:[A-Z0-9 ]+ )?PRIVATE KEY-----/g;
const PEM_END = /-----END (?:[A-Z0-9 ]+ )?PRIVATE KEY-----/g;

/**
 * A password value that is already this rule's placeholder is not a new one,
 * so scrubbing twice counts once; a value another rule replaced (a key that
 * was the password) is still a password.
 */
const NOT_OWN_PLACEHOLDER = String.raw`(?!\[REDACTED:PASSWORD\])`;

const isKeyUnit = (code: number) => isWordUnit(code) || code === 0x2d;
const isBearerUnit = (code: number) => isKeyUnit(code) || code === 0x2e;
const KEY_UNITS = asciiUnitTable(isKeyUnit);
const ANTHROPIC_MIN = CREDENTIAL_SHAPES.anthropicKey.model.minUnits;
const API_KEY_MIN = CREDENTIAL_SHAPES.providerKey.model.minUnits;
const GITHUB_CLASSIC_MIN = CREDENTIAL_SHAPES.githubClassic.model.minUnits;
const GITHUB_FINE_GRAINED_MIN = CREDENTIAL_SHAPES.githubFineGrained.model.minUnits;
const BEARER_MIN = CREDENTIAL_SHAPES.bearer.model.minUnits;
const ANTHROPIC_BODY: TokenBody = { units: KEY_UNITS, minUnits: ANTHROPIC_MIN };
const API_KEY_BODY: TokenBody = { units: KEY_UNITS, minUnits: API_KEY_MIN };
const GITHUB_CLASSIC_BODY: TokenBody = {
  units: asciiUnitTable(isAlphanumericUnit),
  minUnits: GITHUB_CLASSIC_MIN,
};
const GITHUB_FINE_GRAINED_BODY: TokenBody = {
  units: asciiUnitTable(isWordUnit),
  minUnits: GITHUB_FINE_GRAINED_MIN,
};
const BEARER_BODY: TokenBody = { units: asciiUnitTable(isBearerUnit), minUnits: BEARER_MIN };

const ASSIGNMENT_PREFIXES = ["DB_", "DATABASE_", "ADMIN_", "ROOT_", "MYSQL_", "POSTGRES_"];
/**
 * An assigned secret: a password name of the shared table, with one of the
 * database prefixes in front or none, starting at a word boundary.
 */
const ASSIGNED_NAME = `(?:${ASSIGNMENT_PREFIXES.join("|")})?(?:${secretNameAlternatives(MODEL_SECRET_NAMES)})`;
const ASSIGNED_SECRET_SOURCE = String.raw`\b(${ASSIGNED_NAME})\s*=\s*${NOT_OWN_PLACEHOLDER}["']?${NOT_OWN_PLACEHOLDER}[^\s'"]{4,}["']?`;

/** A span whose match begins with the pattern's first group, ending at `groupEnd`. */
export interface AssignedSpan extends Span {
  groupEnd?: number;
}

const PASSWORD_PLACEHOLDER = "[REDACTED:PASSWORD]";
/**
 * The assigned names (each table spelling, alone or behind a prefix) as a
 * trie read from the last unit back, in lower case: from the "=" a single
 * walk back finds every name that ends there.
 */
interface NameTrie {
  /** The column of each ASCII unit the names hold (from 1), 0 for the others. */
  columns: Uint8Array;
  width: number;
  /** `children[node * width + column]`: the node after that unit, or 0 for none. */
  children: Int16Array;
  /** Whether a name ends at the node. */
  ends: Uint8Array;
}

function reversedNameTrie(names: readonly string[]): NameTrie {
  const columns = new Uint8Array(128);
  let width = 1;
  for (const name of names) {
    for (const unit of name)
      if (columns[unit.charCodeAt(0)] === 0) columns[unit.charCodeAt(0)] = width++;
  }
  const rows: number[][] = [[]];
  const ends: number[] = [0];
  for (const name of names) {
    let node = 0;
    for (let index = name.length - 1; index >= 0; index -= 1) {
      const column = columns[name.charCodeAt(index)] ?? 0;
      let next = rows[node]?.[column];
      if (next === undefined) {
        next = rows.length;
        rows.push([]);
        ends.push(0);
        const row = rows[node];
        if (row !== undefined) row[column] = next;
      }
      node = next;
    }
    ends[node] = 1;
  }
  const children = new Int16Array(rows.length * width);
  rows.forEach((row, node) => {
    row.forEach((next, column) => {
      children[node * width + column] = next;
    });
  });
  return { columns, width, children, ends: Uint8Array.from(ends) };
}

/** A word every password name holds, in any case: texts without one skip the finder. */
const ASSIGNED_WORDS = new RegExp(
  [...new Set(MODEL_SECRET_NAMES.map((name) => name.trigger ?? name.word))].join("|"),
  "i",
);

const ASSIGNED_NAMES = reversedNameTrie(
  MODEL_SECRET_NAMES.flatMap((name) => name.spellings).flatMap((spelling) => [
    spelling,
    ...ASSIGNMENT_PREFIXES.map((prefix) => prefix.toLowerCase() + spelling),
  ]),
);

/** The unit in lower case, for ASCII capitals. */
const lowerUnit = (code: number) => (code >= 0x41 && code <= 0x5a ? code + 0x20 : code);

/**
 * Where the leftmost assigned name that ends at `nameEnd` and starts at a
 * word boundary at or after `from` begins, or -1.
 */
function assignedNameStart(text: string, nameEnd: number, from: number): number {
  const { columns, width, children, ends } = ASSIGNED_NAMES;
  let found = -1;
  let node = 0;
  for (let start = nameEnd - 1; start >= from; start -= 1) {
    const unit = lowerUnit(text.charCodeAt(start));
    const column = unit < 128 ? (columns[unit] ?? 0) : 0;
    if (column === 0) break;
    node = children[node * width + column] ?? 0;
    if (node === 0) break;
    if (ends[node] === 1 && (start === 0 || !isWordUnit(text.charCodeAt(start - 1)))) {
      found = start;
    }
  }
  return found;
}

const ASSIGNED_VALUE_MIN = 4;

const WHITE_SPACE = /\s/;
const ASCII_WHITE_SPACE = asciiUnitTable((code) => WHITE_SPACE.test(String.fromCharCode(code)));

/** White space as `\s` has it (the engine asked only beyond ASCII). */
function isSpaceUnit(code: number): boolean {
  return code < 128 ? ASCII_WHITE_SPACE[code] === 1 : WHITE_SPACE.test(String.fromCharCode(code));
}

const isQuoteUnit = (code: number) => code === 0x22 || code === 0x27;

const VALUE_END = /[\s'"]/g;
/** Units a value is read by hand before the engine takes over the search for its end. */
const SHORT_VALUE = 32;

/** Where the run of units other than white space and quotes that begins at `from` ends. */
function valueEnd(text: string, from: number): number {
  const near = Math.min(text.length, from + SHORT_VALUE);
  for (let end = from; end < near; end += 1) {
    const code = text.charCodeAt(end);
    if (isSpaceUnit(code) || isQuoteUnit(code)) return end;
  }
  if (near === text.length) return near;
  VALUE_END.lastIndex = near;
  return VALUE_END.test(text) ? VALUE_END.lastIndex - 1 : text.length;
}

function isOwnPlaceholder(text: string, position: number): boolean {
  return text.charCodeAt(position) === 0x5b && text.startsWith(PASSWORD_PLACEHOLDER, position);
}

/**
 * The matches of the assignment pattern, found from each "=": the name is
 * the leftmost table name (with its optional prefix) that starts at a word
 * boundary and ends where the white space before the "=" begins; the value
 * as the pattern reads it (a name holds no "=", white space or quote, so at
 * most one reading of each "=" can match).
 */
function assignedSecretSpans(text: string, limit = Number.POSITIVE_INFINITY): AssignedSpan[] {
  const spans: AssignedSpan[] = [];
  let taken = 0;
  for (
    let equals = text.indexOf("=");
    equals !== -1 && spans.length < limit;
    equals = text.indexOf("=", Math.max(equals + 1, taken))
  ) {
    let nameEnd = equals;
    while (nameEnd > taken && isSpaceUnit(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    const nameStart = assignedNameStart(text, nameEnd, taken);
    if (nameStart === -1) continue;
    let valueStart = equals + 1;
    while (valueStart < text.length && isSpaceUnit(text.charCodeAt(valueStart))) valueStart += 1;
    if (isOwnPlaceholder(text, valueStart)) continue;
    if (isQuoteUnit(text.charCodeAt(valueStart))) {
      valueStart += 1;
      if (isOwnPlaceholder(text, valueStart)) continue;
    }
    const end = valueEnd(text, valueStart);
    if (end - valueStart < ASSIGNED_VALUE_MIN) continue;
    const closed = end < text.length && isQuoteUnit(text.charCodeAt(end)) ? end + 1 : end;
    spans.push({ start: nameStart, end: closed, groupEnd: nameEnd });
    taken = closed;
  }
  return spans;
}

function constant(text: string): () => string {
  return () => text;
}

export const SECRET_PATTERNS: readonly SecretPattern[] = [
  {
    kind: CREDENTIAL_SHAPES.privateKey.model.kind,
    placeholder: "[REDACTED:PRIVATE_KEY]",
    pattern:
      /-----BEGIN (?:[A-Z0-9 ]+ )?PRIVATE KEY-----[\s\S]+?-----END (?:[A-Z0-9 ]+ )?PRIVATE KEY-----/g,
    mayMatch: (text) => text.includes("PRIVATE KEY-----"),
    find: (text) => privateKeyBlockSpans(text, PEM_BEGIN, PEM_END),
    replace: constant("[REDACTED:PRIVATE_KEY]"),
  },
  {
    kind: CREDENTIAL_SHAPES.anthropicKey.model.kind,
    placeholder: "[REDACTED:ANTHROPIC_KEY]",
    pattern: new RegExp(String.raw`\bsk-ant-[A-Za-z0-9_-]{${ANTHROPIC_MIN},}\b`, "g"),
    mayMatch: (text) => text.includes("sk-ant-"),
    find: (text) => tokenSpans(text, /\bsk-ant-/g, () => ANTHROPIC_BODY),
    replace: constant("[REDACTED:ANTHROPIC_KEY]"),
  },
  {
    kind: CREDENTIAL_SHAPES.providerKey.model.kind,
    placeholder: "[REDACTED:API_KEY]",
    pattern: new RegExp(String.raw`\bsk-[A-Za-z0-9_-]{${API_KEY_MIN},}\b`, "g"),
    mayMatch: (text) => text.includes("sk-"),
    find: (text) => tokenSpans(text, /\bsk-/g, () => API_KEY_BODY),
    replace: constant("[REDACTED:API_KEY]"),
  },
  {
    kind: CREDENTIAL_SHAPES.bigModelKey.model.kind,
    placeholder: "[REDACTED:BIGMODEL_KEY]",
    pattern: /\b[0-9a-fA-F]{32}\.[A-Za-z0-9]{16}\b/g,
    mayMatch: (text) => text.includes("."),
    find: (text) => bigModelKeySpans(text),
    replace: constant("[REDACTED:BIGMODEL_KEY]"),
  },
  {
    kind: CREDENTIAL_SHAPES.githubClassic.model.kind,
    placeholder: "[REDACTED:GITHUB_TOKEN]",
    pattern: new RegExp(
      String.raw`\b(?:gh[pousr]_[A-Za-z0-9]{${GITHUB_CLASSIC_MIN},}|github_pat_[A-Za-z0-9_]{${GITHUB_FINE_GRAINED_MIN},})\b`,
      "g",
    ),
    mayMatch: (text) => text.includes("gh") || text.includes("github_pat_"),
    find: (text) =>
      tokenSpans(text, /\b(?:gh[pousr]_|github_pat_)/g, (prefix) =>
        prefix.length === 4 ? GITHUB_CLASSIC_BODY : GITHUB_FINE_GRAINED_BODY,
      ),
    replace: constant("[REDACTED:GITHUB_TOKEN]"),
  },
  {
    kind: CREDENTIAL_SHAPES.bearer.model.kind,
    placeholder: "Bearer [REDACTED:BEARER_TOKEN]",
    pattern: new RegExp(String.raw`\bbearer\s+[A-Za-z0-9_.-]{${BEARER_MIN},}\b`, "gi"),
    mayMatch: (text) => /bearer/i.test(text),
    find: (text) => tokenSpans(text, /\bbearer\s+/gi, () => BEARER_BODY),
    replace: constant("Bearer [REDACTED:BEARER_TOKEN]"),
  },
  {
    kind: "PASSWORD",
    placeholder: `=${PASSWORD_PLACEHOLDER}`,
    pattern: new RegExp(ASSIGNED_SECRET_SOURCE, "gi"),
    // Every assignment holds "=" and one of the password names' words.
    mayMatch: (text) => text.includes("=") && ASSIGNED_WORDS.test(text),
    find: (text) => assignedSecretSpans(text),
    replace: (_match, keyName) => `${keyName ?? ""}=${PASSWORD_PLACEHOLDER}`,
  },
];

const CASE_SENSITIVE_TRIGGERS = [
  "sk-",
  "ghp_",
  "gho_",
  "ghu_",
  "ghs_",
  "ghr_",
  "github_pat_",
  "PRIVATE KEY",
];
const CASELESS_TRIGGER = /bearer|passw(?:or)?d|secret_key/i;

export function hasPotentialSecrets(text: string): boolean {
  if (typeof text !== "string" || text.length === 0) return false;
  for (const trigger of CASE_SENSITIVE_TRIGGERS) if (text.includes(trigger)) return true;
  // An assigned password name holds "passw" or "secret_key", which the caseless trigger finds.
  return CASELESS_TRIGGER.test(text) || bigModelKeySpans(text, 1).length > 0;
}

export function scrubSecrets(text: string): SecretScrubResult {
  if (!hasPotentialSecrets(text)) return { cleaned: text, redactedCount: 0, matchedKinds: [] };
  let cleaned = text;
  let redactedCount = 0;
  const matchedKinds: SecretKind[] = [];
  for (const rule of SECRET_PATTERNS) {
    if (!rule.mayMatch(cleaned)) continue;
    let count = 0;
    if (rule.find !== undefined) {
      const spans = rule.find(cleaned);
      count = spans.length;
      cleaned = replaceFoundSpans(cleaned, spans, rule);
    } else {
      cleaned = cleaned.replace(rule.pattern, (match: string, group: unknown) => {
        count += 1;
        return rule.replace(match, typeof group === "string" ? group : undefined);
      });
    }
    if (count > 0) {
      redactedCount += count;
      matchedKinds.push(rule.kind);
    }
  }
  return { cleaned, redactedCount, matchedKinds };
}

function replaceFoundSpans(
  text: string,
  spans: readonly AssignedSpan[],
  rule: SecretPattern,
): string {
  if (spans.every((span) => span.groupEnd === undefined)) {
    return replaceSpans(text, spans, rule.replace(""));
  }
  let out = "";
  let cursor = 0;
  for (const { start, end, groupEnd } of spans) {
    const group = groupEnd === undefined ? undefined : text.slice(start, groupEnd);
    out += text.slice(cursor, start) + rule.replace(text.slice(start, end), group);
    cursor = end;
  }
  return out + text.slice(cursor);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The same shape with every text scrubbed; values other than texts, lists and plain records pass. */
export function scrubObjectSecrets(value: unknown): unknown {
  if (typeof value === "string") return scrubSecrets(value).cleaned;
  if (Array.isArray(value)) return value.map(scrubObjectSecrets);
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: scrubObjectSecrets(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
