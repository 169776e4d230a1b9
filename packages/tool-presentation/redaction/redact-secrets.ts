/**
 * Replaces the credentials of a text shown on screen with a placeholder. What
 * counts is first what the one scanner finds (`llm/tool-output/credential-scanner.ts`,
 * linear in the text's length, so hostile tool output cannot stall the
 * transcript); this gate keeps each finding's head (a name and its separator, a
 * scheme word) and writes the placeholder for the value and its quotes.
 *
 * The scanner hides more than the screen's own shapes below (a value under a
 * secret's name whatever its length, names joined to other words or quoted as
 * JSON keys), and that stays: a short or oddly written password is no less a
 * secret on a phone's screen. Its thresholds also serve the model's gate, which
 * must keep code that merely looks like a key, so they pass some short keys and
 * tokens; the screen's shapes then hide those too.
 */
import { headOf, rewriteFindings, scanCredentials } from "#llm/tool-output/credential-scanner.ts";
import {
  isOrdinaryValue,
  isPathOrAddress,
  isPlaceholderValue,
} from "#llm/tool-output/credential-value-kinds.ts";

/** The placeholder that stands for a removed credential. */
export const REDACTED = "⟨redacted⟩";

/** A quoted value of at least 8 units: closed by its quote or running to the end of the line. */
const QUOTED_VALUE = String.raw`"(?:\\[^\r\n]|[^"\\\r\n]){8,}(?:"|(?![^\r\n]))|'(?:\\[^\r\n]|[^'\\\r\n]){8,}(?:'|(?![^\r\n]))`;
/** A value the scanner replaced already is left as it is. */
const NOT_REDACTED = `(?!${REDACTED})`;
/**
 * A value after a name: quoted, or a bare run taken whole. A bare run ending in ":" or "=" is
 * the name of a chained assignment (`credentials: password: …`), whose own value the scanner
 * judged; it is no value of its own.
 */
const ASSIGNED_VALUE = String.raw`${NOT_REDACTED}(?:${QUOTED_VALUE}|(?=(?<bare>[^\s"',;]{8,}))\k<bare>(?<![:=]))`;
const SEPARATOR = String.raw`\s*[=:]\s*`;
const TOKEN_UNITS = "[A-Za-z0-9._~+/=-]";

interface ScreenShape {
  /** Group 1, when the shape has one, is the head that stays before the placeholder. */
  pattern: RegExp;
  /**
   * Words every match holds (`lower`: sought in the lower-cased text); a text without any is
   * not scanned, which spares the pattern on the many tool texts that hold no credential.
   */
  triggers: readonly string[];
  lower?: boolean;
  /**
   * Whether the value after the head is judged as the scanner judges it, so that a path, a
   * secret store's identifier, prose or a placeholder under a secret's name stays readable.
   */
  judgeValue?: boolean;
}

/**
 * Each pattern reads forward from a start that its look-behind allows, and no quantified
 * group can match one text in two ways, so a text is read in linear time.
 */
const SCREEN_SHAPES: readonly ScreenShape[] = [
  {
    // Provider keys of the secret-key and public-key forms.
    pattern: /(?<![A-Za-z0-9_])(?:sk|pk)-[A-Za-z0-9_-]{10,}/g,
    triggers: ["sk-", "pk-"],
  },
  {
    pattern: new RegExp(
      String.raw`(?<![A-Za-z0-9_])(Authorization:\s*Basic\s+)${TOKEN_UNITS}{8,}`,
      "gi",
    ),
    triggers: ["authorization:"],
    lower: true,
  },
  {
    pattern: new RegExp(String.raw`(?<![A-Za-z0-9_])(Bearer\s+)${TOKEN_UNITS}{12,}`, "gi"),
    triggers: ["bearer"],
    lower: true,
  },
  {
    // A command-line option naming a secret. The name is checked by a lazy look-ahead and
    // then taken whole by an atomic look-ahead, so a long option name is read once.
    pattern: new RegExp(
      String.raw`(?<!\S)(--(?=[A-Za-z0-9-]*?(?:token|key|secret|password|credential))(?=([A-Za-z0-9-]+))\2(?:[ \t]*=[ \t]*|[ \t]+))${NOT_REDACTED}(?:${QUOTED_VALUE}|[^\s"']{8,})`,
      "gi",
    ),
    triggers: ["--"],
    judgeValue: true,
  },
  {
    // Environment names: runs of upper-case letters and digits each followed by "_".
    pattern: new RegExp(
      `((?<![A-Za-z0-9_-])(?:[A-Z0-9]+_)*(?:API-KEY|APIKEY|ACCESS-TOKEN|ACCESSTOKEN|AUTH-TOKEN|AUTHTOKEN|TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIALS?|KEY)${SEPARATOR})${ASSIGNED_VALUE}`,
      "g",
    ),
    triggers: ["KEY", "TOKEN", "SECRET", "PASSW", "CREDENTIAL"],
    judgeValue: true,
  },
  {
    pattern: new RegExp(
      `((?<![A-Za-z0-9_])(?:api[_-]?key|access[_-]?token|auth[_-]?token|token|secret|passwd|password|credential)s?${SEPARATOR})${ASSIGNED_VALUE}`,
      "gi",
    ),
    triggers: ["key", "token", "secret", "passw", "credential"],
    lower: true,
    judgeValue: true,
  },
];

/** The text with every recognisable credential replaced by `REDACTED`. */
export function redactSecrets(text: string): string {
  let result = rewriteFindings(
    text,
    scanCredentials(text),
    (item) => headOf(text, item) + REDACTED,
  );
  // A replacement only removes text and puts the placeholder in its place, so the triggers
  // of the text as given stand for every later step.
  const lowered = text.toLowerCase();
  for (const { pattern, triggers, lower, judgeValue } of SCREEN_SHAPES) {
    const haystack = lower ? lowered : text;
    if (!triggers.some((trigger) => haystack.includes(trigger))) continue;
    result = result.replace(pattern, (...args: unknown[]) => {
      const match = args[0] as string;
      const head = typeof args[1] === "string" ? args[1] : "";
      if (judgeValue && keepsValue(args, match, head)) return match;
      return head + REDACTED;
    });
  }
  return result;
}

const PASSWORD_WORD = /pass(?:w|phrase)|pwd/i;

/**
 * Whether the value a name-based shape matched is no secret: a path or an address under any
 * name, and under a name that is no password's also a secret store's identifier, a file name or
 * prose (a passphrase of words is still a password). A placeholder stays under any name, and
 * so does a value that holds one.
 */
function keepsValue(args: readonly unknown[], match: string, head: string): boolean {
  // A replacer gets the match, its groups, the offset, the subject and, with named groups, the
  // groups record last.
  const named = typeof args[args.length - 1] === "object" && args[args.length - 1] !== null;
  const subject = args[args.length - (named ? 2 : 1)] as string;
  const offset = args[args.length - (named ? 3 : 2)] as number;
  let start = offset + head.length;
  let end = offset + match.length;
  const first = subject[start];
  if ((first === '"' || first === "'") && end - start >= 2) {
    start += 1;
    if (subject[end - 1] === first) end -= 1;
  }
  // A value holding the placeholder holds a credential hidden already, and its head before it
  // (`--password=⟨redacted⟩` after `password=`) is that credential's name, no value.
  if (subject.slice(start, end).includes(REDACTED)) return true;
  if (isPlaceholderValue(subject, start, end) || isPathOrAddress(subject, start, end)) return true;
  return !PASSWORD_WORD.test(head) && isOrdinaryValue(subject, start, end);
}
