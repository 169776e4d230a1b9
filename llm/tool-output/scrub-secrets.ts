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
  /** Global pattern of one occurrence; PRIVATE_KEY is matched by `replacePrivateKeyBlocks`. */
  pattern: RegExp;
  /** The text that stands for one match. */
  replace: (match: string, ...groups: string[]) => string;
}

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
  },
  {
    kind: "ANTHROPIC_KEY",
    placeholder: "[REDACTED:ANTHROPIC_KEY]",
    pattern: /\bsk-ant-[A-Za-z0-9_-]{20,}\b/g,
    replace: () => "[REDACTED:ANTHROPIC_KEY]",
  },
  {
    kind: "API_KEY",
    placeholder: "[REDACTED:API_KEY]",
    pattern: /\bsk-[A-Za-z0-9_-]{24,}\b/g,
    replace: () => "[REDACTED:API_KEY]",
  },
  {
    kind: "BIGMODEL_KEY",
    placeholder: "[REDACTED:BIGMODEL_KEY]",
    pattern: /\b[0-9a-fA-F]{32}\.[A-Za-z0-9]{16}\b/g,
    replace: () => "[REDACTED:BIGMODEL_KEY]",
  },
  {
    kind: "GITHUB_TOKEN",
    placeholder: "[REDACTED:GITHUB_TOKEN]",
    pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{40,})\b/g,
    replace: () => "[REDACTED:GITHUB_TOKEN]",
  },
  {
    kind: "BEARER_TOKEN",
    placeholder: "Bearer [REDACTED:BEARER_TOKEN]",
    pattern: /\bbearer\s+[A-Za-z0-9_.-]{25,}\b/gi,
    replace: () => "Bearer [REDACTED:BEARER_TOKEN]",
  },
  {
    kind: "PASSWORD",
    placeholder: "=[REDACTED:PASSWORD]",
    pattern: new RegExp(
      String.raw`\b((?:DB_|DATABASE_|ADMIN_|ROOT_|MYSQL_|POSTGRES_)?(?:PASSWORD|PASSWD|SECRET_KEY))\s*=\s*${NOT_A_PLACEHOLDER}["']?${NOT_A_PLACEHOLDER}[^\s'"]{4,}["']?`,
      "gi",
    ),
    replace: (_match, keyName) => `${keyName}=[REDACTED:PASSWORD]`,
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
const BIGMODEL_TRIGGER = /\b[0-9a-fA-F]{32}\.[A-Za-z0-9]{16}\b/;

export function hasPotentialSecrets(text: string): boolean {
  if (typeof text !== "string" || text.length === 0) return false;
  for (const trigger of CASE_SENSITIVE_TRIGGERS) if (text.includes(trigger)) return true;
  return CASELESS_TRIGGER.test(text) || BIGMODEL_TRIGGER.test(text);
}

interface Span {
  start: number;
  end: number;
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
    if (rule.kind === "PRIVATE_KEY") {
      const result = replacePrivateKeyBlocks(cleaned);
      cleaned = result.text;
      count = result.count;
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
