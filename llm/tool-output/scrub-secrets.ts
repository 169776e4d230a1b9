/**
 * Replaces recognisable credentials in tool text before it reaches a model,
 * with a placeholder naming each kind, and counts them. The rules run in a
 * fixed order over the text as the rules before them left it, behind a cheap
 * pre-check that most tool output never passes.
 *
 * Every rule runs in linear time: private-key blocks are found by one walk
 * over their begin and end markers (a lazy "through the next end marker"
 * pattern would rescan from every begin marker that has no end), and the
 * other patterns start only at a word boundary with a fixed prefix.
 */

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
  /**
   * Global pattern of one occurrence; PRIVATE_KEY and BIGMODEL_KEY are found
   * by the scanners below, which match exactly what their patterns would.
   */
  pattern: RegExp;
  /** The text that stands for one match. */
  replace: (match: string, ...groups: string[]) => string;
  /** A cheap test that a text may hold a match; the pattern runs only when it passes. */
  mayMatch: (text: string) => boolean;
}

const always = () => true;

const PEM_BEGIN = /-----BEGIN (?:[A-Z0-9 ]+ )?PRIVATE KEY-----/g;
const PEM_END = /-----END (?:[A-Z0-9 ]+ )?PRIVATE KEY-----/g;

/** A value that is already a placeholder is not a new password. */
const NOT_A_PLACEHOLDER = String.raw`(?!\[REDACTED:[A-Z_]+\])`;

export const SECRET_PATTERNS: readonly SecretPattern[] = [
  {
    kind: "PRIVATE_KEY",
    placeholder: "[REDACTED:PRIVATE_KEY]",
    pattern: PEM_BEGIN,
    replace: () => "[REDACTED:PRIVATE_KEY]",
    mayMatch: always,
  },
  {
    kind: "ANTHROPIC_KEY",
    placeholder: "[REDACTED:ANTHROPIC_KEY]",
    pattern: /\bsk-ant-[A-Za-z0-9_-]{20,}\b/g,
    replace: () => "[REDACTED:ANTHROPIC_KEY]",
    mayMatch: (text) => text.includes("sk-ant-"),
  },
  {
    kind: "API_KEY",
    placeholder: "[REDACTED:API_KEY]",
    pattern: /\bsk-[A-Za-z0-9_-]{24,}\b/g,
    replace: () => "[REDACTED:API_KEY]",
    mayMatch: (text) => text.includes("sk-"),
  },
  {
    kind: "BIGMODEL_KEY",
    placeholder: "[REDACTED:BIGMODEL_KEY]",
    pattern: /\b[0-9a-fA-F]{32}\.[A-Za-z0-9]{16}\b/g,
    replace: () => "[REDACTED:BIGMODEL_KEY]",
    mayMatch: (text) => text.includes("."),
  },
  {
    kind: "GITHUB_TOKEN",
    placeholder: "[REDACTED:GITHUB_TOKEN]",
    pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{40,})\b/g,
    replace: () => "[REDACTED:GITHUB_TOKEN]",
    mayMatch: (text) => text.includes("gh") || text.includes("github_pat_"),
  },
  {
    kind: "BEARER_TOKEN",
    placeholder: "Bearer [REDACTED:BEARER_TOKEN]",
    pattern: /\bbearer\s+[A-Za-z0-9_.-]{25,}\b/gi,
    replace: () => "Bearer [REDACTED:BEARER_TOKEN]",
    mayMatch: (text) => /bearer/i.test(text),
  },
  {
    kind: "PASSWORD",
    placeholder: "=[REDACTED:PASSWORD]",
    pattern: new RegExp(
      String.raw`\b((?:DB_|DATABASE_|ADMIN_|ROOT_|MYSQL_|POSTGRES_)?(?:PASSWORD|PASSWD|SECRET_KEY))\s*=\s*${NOT_A_PLACEHOLDER}["']?${NOT_A_PLACEHOLDER}[^\s'"]{4,}["']?`,
      "gi",
    ),
    replace: (_match, keyName) => `${keyName}=[REDACTED:PASSWORD]`,
    mayMatch: (text) => /passw|secret_key/i.test(text),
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
  return CASELESS_TRIGGER.test(text) || bigModelKeySpans(text, 1).length > 0;
}

interface Span {
  start: number;
  end: number;
}

function isWordUnit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

function isHexUnit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

function isAlphanumericUnit(code: number): boolean {
  return isWordUnit(code) && code !== 0x5f;
}

const BIGMODEL_HEX_UNITS = 32;
const BIGMODEL_TAIL_UNITS = 16;

/**
 * The BigModel keys of a text (32 hexadecimal digits, a full stop, 16 letters
 * or digits, between word boundaries), found from each full stop: a pattern
 * would try the 32 digits at every word boundary of the text.
 */
function bigModelKeySpans(text: string, limit = Number.POSITIVE_INFINITY): Span[] {
  const spans: Span[] = [];
  for (
    let dot = text.indexOf(".");
    dot !== -1 && spans.length < limit;
    dot = text.indexOf(".", dot + 1)
  ) {
    const start = dot - BIGMODEL_HEX_UNITS;
    const end = dot + 1 + BIGMODEL_TAIL_UNITS;
    if (start < 0 || end > text.length) continue;
    if (start > 0 && isWordUnit(text.charCodeAt(start - 1))) continue;
    if (end < text.length && isWordUnit(text.charCodeAt(end))) continue;
    let matches = true;
    for (let index = dot - 1; matches && index >= start; index -= 1) {
      matches = isHexUnit(text.charCodeAt(index));
    }
    for (let index = dot + 1; matches && index < end; index += 1) {
      matches = isAlphanumericUnit(text.charCodeAt(index));
    }
    if (matches) spans.push({ start, end });
  }
  return spans;
}

function replaceSpans(text: string, spans: readonly Span[], replacement: string): string {
  const pieces: string[] = [];
  let cursor = 0;
  for (const span of spans) {
    pieces.push(text.slice(cursor, span.start), replacement);
    cursor = span.end;
  }
  pieces.push(text.slice(cursor));
  return pieces.join("");
}

function markerSpans(pattern: RegExp, text: string): Span[] {
  const spans: Span[] = [];
  const scan = new RegExp(pattern.source, "g");
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    spans.push({ start: match.index, end: match.index + match[0].length });
    // Markers may overlap ("KEY-----END …" shares its dashes), so step one unit on.
    scan.lastIndex = match.index + 1;
  }
  return spans;
}

/**
 * Each begin marker runs through the nearest end marker that starts at least
 * one unit after it; begin markers inside a replaced block are passed over.
 */
function replacePrivateKeyBlocks(text: string): { text: string; count: number } {
  if (!text.includes("PRIVATE KEY-----")) return { text, count: 0 };
  const begins = markerSpans(PEM_BEGIN, text);
  if (begins.length === 0) return { text, count: 0 };
  const ends = markerSpans(PEM_END, text);
  const pieces: string[] = [];
  let cursor = 0;
  let endIndex = 0;
  let count = 0;
  for (const begin of begins) {
    if (begin.start < cursor) continue;
    let end = ends[endIndex];
    while (end !== undefined && end.start < begin.end + 1) {
      endIndex += 1;
      end = ends[endIndex];
    }
    if (end === undefined) break;
    pieces.push(text.slice(cursor, begin.start), "[REDACTED:PRIVATE_KEY]");
    cursor = end.end;
    count += 1;
  }
  if (count === 0) return { text, count: 0 };
  pieces.push(text.slice(cursor));
  return { text: pieces.join(""), count };
}

export function scrubSecrets(text: string): SecretScrubResult {
  if (!hasPotentialSecrets(text)) return { cleaned: text, redactedCount: 0, matchedKinds: [] };
  let cleaned = text;
  let redactedCount = 0;
  const matchedKinds: SecretKind[] = [];
  for (const rule of SECRET_PATTERNS) {
    let count = 0;
    if (!rule.mayMatch(cleaned)) continue;
    if (rule.kind === "PRIVATE_KEY") {
      const result = replacePrivateKeyBlocks(cleaned);
      cleaned = result.text;
      count = result.count;
    } else if (rule.kind === "BIGMODEL_KEY") {
      const spans = bigModelKeySpans(cleaned);
      count = spans.length;
      if (count > 0) cleaned = replaceSpans(cleaned, spans, rule.placeholder);
    } else {
      cleaned = cleaned.replace(rule.pattern, (match: string, ...rest: unknown[]) => {
        count += 1;
        return rule.replace(
          match,
          ...rest.filter((item): item is string => typeof item === "string"),
        );
      });
    }
    if (count > 0) {
      redactedCount += count;
      matchedKinds.push(rule.kind);
    }
  }
  return { cleaned, redactedCount, matchedKinds };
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
