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

import { CREDENTIAL_SHAPES, secretNameAlternatives } from "./credential-table.ts";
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
   * where it is absent the pattern itself replaces them.
   */
  find?: (text: string) => Span[];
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
 * An assigned secret: a name of the shared table, with one of the database
 * prefixes in front or none, starting at a word boundary.
 */
const ASSIGNED_NAME = `(?:${ASSIGNMENT_PREFIXES.join("|")})?(?:${secretNameAlternatives()})`;
const ASSIGNED_SECRET_SOURCE = String.raw`\b(${ASSIGNED_NAME})\s*=\s*${NOT_OWN_PLACEHOLDER}["']?${NOT_OWN_PLACEHOLDER}[^\s'"]{4,}["']?`;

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
    placeholder: "=[REDACTED:PASSWORD]",
    pattern: new RegExp(ASSIGNED_SECRET_SOURCE, "gi"),
    // Every assignment holds "=", and the pattern is tried only where one is.
    mayMatch: (text) => text.includes("="),
    replace: (_match, keyName) => `${keyName ?? ""}=[REDACTED:PASSWORD]`,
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

const ASSIGNED_SECRET = new RegExp(ASSIGNED_SECRET_SOURCE, "i");

/** Whether the text assigns a value to one of the table's secret names. */
function hasAssignedSecret(text: string): boolean {
  return ASSIGNED_SECRET.test(text);
}

export function hasPotentialSecrets(text: string): boolean {
  if (typeof text !== "string" || text.length === 0) return false;
  for (const trigger of CASE_SENSITIVE_TRIGGERS) if (text.includes(trigger)) return true;
  return (
    CASELESS_TRIGGER.test(text) ||
    bigModelKeySpans(text, 1).length > 0 ||
    (text.includes("=") && hasAssignedSecret(text))
  );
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
      cleaned = replaceSpans(cleaned, spans, rule.replace(""));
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
