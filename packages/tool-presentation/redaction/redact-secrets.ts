/**
 * Replaces recognisable credentials in a text shown on screen with a placeholder. Every
 * pattern is built to run in linear time: no quantified group can match the same text in two
 * ways, and the scans that could would be retried at many starts are made atomic with a
 * lookahead, so hostile tool output cannot stall the transcript. Secret names and the shapes'
 * lengths come from the table the other two redactors read (`llm/tool-output/credential-table.ts`).
 */

import {
  CREDENTIAL_SHAPES,
  ENVIRONMENT_SECRET_ENDINGS,
  SECRET_NAMES,
  secretNameAlternatives,
  secretNameTriggers,
  secretNameWords,
} from "#llm/tool-output/credential-table.ts";

/** The placeholder that stands for a removed credential. */
export const REDACTED = "⟨redacted⟩";

/** A quoted value of at least 8 units: closed by its quote or running to the end of the line. */
const QUOTED_VALUE = String.raw`"(?:\\[^\r\n]|[^"\\\r\n]){8,}(?:"|(?![^\r\n]))|'(?:\\[^\r\n]|[^'\\\r\n]){8,}(?:'|(?![^\r\n]))`;

/** Key names that end an assignment of a secret, in any letter case. */
const SECRET_KEY_NAMES = secretNameAlternatives();
/** Upper-case names that end an environment-style assignment of a secret. */
const UPPER_SECRET_ENDINGS = [
  ...SECRET_NAMES.flatMap((name) => name.spellings.map((spelling) => spelling.toUpperCase())),
  ...ENVIRONMENT_SECRET_ENDINGS,
].join("|");
/** Optional closing quote of a quoted key, as in JSON members and dictionary literals. */
const KEY_CLOSING_QUOTE = `["']?`;
const SEPARATOR = String.raw`\s*[=:]\s*`;
/**
 * A value already replaced is left as it is, so that a later row cannot take the placeholder
 * and the characters after it for a new value.
 */
const NOT_REDACTED = `(?!${REDACTED})`;
const ASSIGNED_VALUE = String.raw`${NOT_REDACTED}(?:${QUOTED_VALUE}|[^\s"',;]{8,})`;

export interface Redaction {
  pattern: RegExp;
  /** The replacement: the kept head (group 1 when present) followed by the placeholder. */
  keepsHead: boolean;
  /**
   * Words every match of the pattern holds, in the case the pattern matches them (`lower`:
   * any case). A text without one of them is not scanned: most tool texts hold no credential,
   * and a substring search is far cheaper than the pattern.
   */
  triggers: readonly string[];
  lower?: boolean;
}

const SECRET_WORDS = secretNameTriggers();
const PROVIDER_KEY_MIN = CREDENTIAL_SHAPES.providerKey.screen.minUnits;
const BASIC_MIN = CREDENTIAL_SHAPES.authorization.screen.minUnits;
const BEARER_MIN = CREDENTIAL_SHAPES.bearer.screen.minUnits;
/** Words that make a command-line option name a secret's ("passw" only as password or passwd). */
const OPTION_WORDS = secretNameWords()
  .map((word) => (word === "passw" ? "passw(?:or)?d" : word))
  .join("|");

export const REDACTIONS: readonly Redaction[] = [
  // Provider keys of the secret-key and public-key forms.
  {
    pattern: new RegExp(`(?<![A-Za-z0-9_])(?:sk|pk)-[A-Za-z0-9_-]{${PROVIDER_KEY_MIN},}`, "g"),
    keepsHead: false,
    triggers: ["k-"],
  },
  {
    pattern: new RegExp(
      String.raw`(?<![A-Za-z0-9_])(Authorization:\s*Basic\s+)[A-Za-z0-9._~+/=-]{${BASIC_MIN},}`,
      "gi",
    ),
    keepsHead: true,
    triggers: ["authorization:"],
    lower: true,
  },
  {
    pattern: new RegExp(
      String.raw`(?<![A-Za-z0-9_])(Bearer\s+)[A-Za-z0-9._~+/=-]{${BEARER_MIN},}`,
      "gi",
    ),
    keepsHead: true,
    triggers: ["bearer"],
    lower: true,
  },
  {
    // A command-line option naming a secret. The name is checked by a lazy lookahead and
    // then taken whole by an atomic lookahead, so a long option name is read once.
    pattern: new RegExp(
      String.raw`(?<!\S)(--(?=[A-Za-z0-9-]*?(?:${OPTION_WORDS}))(?=([A-Za-z0-9-]+))\2(?:[ \t]*=[ \t]*|[ \t]+))${NOT_REDACTED}(?:${QUOTED_VALUE}|[^\s"']{8,})`,
      "gi",
    ),
    keepsHead: true,
    triggers: ["--"],
  },
  {
    // Environment-style names: runs of upper-case letters and digits joined by "_".
    pattern: new RegExp(
      `((?<![A-Za-z0-9_-])(?:[A-Z0-9]+_)*(?:${UPPER_SECRET_ENDINGS})${KEY_CLOSING_QUOTE}${SEPARATOR})${ASSIGNED_VALUE}`,
      "g",
    ),
    keepsHead: true,
    triggers: SECRET_WORDS.map((word) => word.toUpperCase()),
  },
  {
    // Key names in any case, also as the last part of a snake_case or kebab-case name
    // (openai_api_key, x-api-key) and inside quotes ("password": …).
    pattern: new RegExp(
      `((?<![A-Za-z0-9])(?:${SECRET_KEY_NAMES})s?${KEY_CLOSING_QUOTE}${SEPARATOR})${ASSIGNED_VALUE}`,
      "gi",
    ),
    keepsHead: true,
    triggers: SECRET_WORDS,
    lower: true,
  },
];

/** The text with every recognisable credential replaced by `REDACTED`. */
export function redactSecrets(text: string): string {
  let result = text;
  // The triggers are sought in the text as given: a replacement only ever removes text and
  // puts a bracketed placeholder in its place, so it cannot make a trigger appear.
  const lowered = text.toLowerCase();
  for (const { pattern, keepsHead, triggers, lower } of REDACTIONS) {
    const haystack = lower ? lowered : text;
    if (!triggers.some((trigger) => haystack.includes(trigger))) continue;
    result = result.replace(pattern, keepsHead ? `$1${REDACTED}` : REDACTED);
  }
  return result;
}
