/**
 * Keys and tokens of services, found as a maintained rule set finds them:
 * the rules of secretlint's recommended preset (AWS, GitHub, GitLab, Slack,
 * npm, SendGrid, Shopify, Grafana, OpenAI, Anthropic, Groq, Hugging Face,
 * Linear, Notion, 1Password, HashiCorp Vault, Vercel, Databricks, Docker,
 * Figma, private keys, basic authentication and database connection
 * strings), and beside them the documented shapes of `OTHER_SERVICE_KEYS`
 * (`credential-service-table.ts`) for services the preset holds no rule for.
 * The scan's one pass over the text finds every keyword of both: a rule of the
 * preset runs on the text as it is only when one of its keywords (read from
 * its patterns, `PRESET_RULE_KEYWORDS`) stands in it, and a row of the table
 * is tried only where one of its keywords stands. Each rule is a handful of
 * regular expressions whose repetitions are bounded, so a scan stays in
 * proportion to the text's length.
 *
 * Two rules of the preset are not run:
 * - "filter-comments" lets the scanned text switch the scan off
 *   (`secretlint-disable`): what a tool printed must not decide what the
 *   gates hide;
 * - "gcp" reads a service account's key file by its path (a `.p12` from the
 *   file system, a `.json` parsed whole by its name): the gates are given
 *   texts, not files, and the phone has no such file system. The key such a
 *   file holds is a PEM block, which the private-key finder hides.
 *
 * A rule reports the range of what it found. Some report a range that
 * starts at a name and is as long as the key (the AWS rule's), or starts at
 * an address and is as long as its token (the npm rule's `x-oauth-basic`),
 * so a range that ends inside a run of key units is taken to the run's end;
 * a range that holds an address with a password in its user part (basic
 * authentication, connection strings) stands for that password.
 *
 * The rules' messages name what they found; they are never built here, so
 * no key reaches a message.
 */
import { rules } from "@secretlint/secretlint-rule-preset-recommend";
import type {
  SecretLintRuleContext,
  SecretLintRuleLocalizeMessages,
  SecretLintRuleMessageTranslate,
  SecretLintRuleReportHandler,
  SecretLintSourceCode,
  SecretLintSourceNodeLocation,
  SecretLintSourceNodePosition,
} from "@secretlint/types";
import {
  type CredentialFinding,
  finding,
  isBlank,
  startsWithPlaceholder,
  whole,
} from "./credential-finding.ts";
import type { KeywordHits } from "./credential-keywords.ts";
import { secretNameClass } from "./credential-names.ts";
import { OTHER_SERVICE_KEYS, type ServiceKeyRule } from "./credential-service-table.ts";
import type { CredentialKind } from "./credential-table.ts";
import { PLACEHOLDER_OPEN } from "./credential-values.ts";
import { asciiUnitTable, isWordUnit } from "./secret-scanners.ts";

const PRESET = "@secretlint/secretlint-rule-preset-recommend";
const RULE_PREFIX = "@secretlint/secretlint-rule-";

/** The preset's rules that are not run, and why (see above). */
export const RULES_NOT_RUN: Readonly<Record<string, string>> = {
  [`${RULE_PREFIX}filter-comments`]: "the scanned text could switch the scan off",
  [`${RULE_PREFIX}gcp`]: "it reads a key file from the file system by its path",
};

/** The kind each rule's finds are named by in the model's placeholder; the rest are API keys. */
const RULE_KINDS: Readonly<Record<string, CredentialKind>> = {
  [`${RULE_PREFIX}github`]: "GITHUB_TOKEN",
  [`${RULE_PREFIX}anthropic`]: "ANTHROPIC_KEY",
  [`${RULE_PREFIX}privatekey`]: "PRIVATE_KEY",
  [`${RULE_PREFIX}basicauth`]: "PASSWORD",
  [`${RULE_PREFIX}database-connection-string`]: "PASSWORD",
};

/**
 * Keywords every report of a rule of the preset holds, one at least, read from its patterns: a
 * rule none of whose keywords stands in a text is not run on it. A rule named nowhere here (one
 * a later preset adds) runs on every text.
 */
export const PRESET_RULE_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  [`${RULE_PREFIX}aws`]: [
    ...["a3t", "akia", "agpa", "aida", "aroa", "aipa", "anpa", "anva", "asia"],
    // The secret access key and the account id under their names.
    "secretaccess",
    "secret_access",
    "account",
  ],
  [`${RULE_PREFIX}privatekey`]: ["private key"],
  [`${RULE_PREFIX}npm`]: ["x-oauth-basic", "_authtoken", "npm_"],
  [`${RULE_PREFIX}basicauth`]: ["://"],
  [`${RULE_PREFIX}slack`]: ["xoxb", "xoxp", "xapp", "xoxa", "xoxo", "xoxr", "hooks.slack.com"],
  [`${RULE_PREFIX}sendgrid`]: ["sg."],
  [`${RULE_PREFIX}shopify`]: ["shppa_", "shpca_", "shpat_", "shpss_"],
  [`${RULE_PREFIX}github`]: ["ghp_", "gho_", "ghu_", "ghs_", "ghr_", "github_pat_"],
  [`${RULE_PREFIX}gitlab`]: ["glpat-"],
  [`${RULE_PREFIX}grafana`]: ["glc_", "glsa_"],
  [`${RULE_PREFIX}openai`]: ["t3blbkfj"],
  [`${RULE_PREFIX}anthropic`]: ["sk-ant-api0"],
  [`${RULE_PREFIX}groq`]: ["gsk_"],
  [`${RULE_PREFIX}huggingface`]: ["hf_"],
  [`${RULE_PREFIX}linear`]: ["lin_api_"],
  [`${RULE_PREFIX}notion`]: ["ntn_"],
  [`${RULE_PREFIX}1password`]: ["ops_ey"],
  [`${RULE_PREFIX}database-connection-string`]: [
    ...["mongodb://", "mongodb+srv://", "mysql://", "mysqlx://"],
    ...["postgres://", "postgresql://"],
  ],
  [`${RULE_PREFIX}hashicorp-vault`]: ["hvs.", "hvb.", "hvr."],
  [`${RULE_PREFIX}vercel`]: ["vcp_", "vci_", "vca_", "vcr_", "vck_"],
  [`${RULE_PREFIX}databricks`]: ["dapi"],
  [`${RULE_PREFIX}docker`]: ["dckr_pat_"],
  [`${RULE_PREFIX}figma`]: ["figd_"],
};

/** Units a key runs on with: a reported range that ends among them is taken to their end. */
const KEY_RUN_UNITS = asciiUnitTable(
  (code) => isWordUnit(code) || code === 0x2d || code === 0x2b || code === 0x2f || code === 0x3d,
);

interface Report {
  start: number;
  end: number;
}

/** The line starts of a text, for the position methods a rule may call. */
function lineStarts(content: string): number[] {
  const starts = [0];
  for (let index = content.indexOf("\n"); index !== -1; index = content.indexOf("\n", index + 1)) {
    starts.push(index + 1);
  }
  return starts;
}

/** A text as the rules read a file: its content, and a file path when a rule reads by it. */
function sourceOf(content: string, filePath: string | undefined): SecretLintSourceCode {
  let starts: number[] | undefined;
  const linesOf = () => {
    starts ??= lineStarts(content);
    return starts;
  };
  const indexToPosition = (index: number): SecretLintSourceNodePosition => {
    const lines = linesOf();
    let line = 0;
    while (line + 1 < lines.length && (lines[line + 1] ?? 0) <= index) line += 1;
    return { line: line + 1, column: index - (lines[line] ?? 0) };
  };
  const positionToIndex = (position: SecretLintSourceNodePosition): number =>
    (linesOf()[position.line - 1] ?? content.length) + position.column;
  const ext = filePath === undefined ? "" : filePath.slice(filePath.lastIndexOf("."));
  return {
    hasBOM: false,
    content,
    filePath,
    physicalFilePath: undefined,
    contentType: "text",
    ext,
    getFilePath: () => filePath,
    getPhysicalFilePath: () => undefined,
    indexToPosition,
    positionToIndex,
    locationToRange: (location: SecretLintSourceNodeLocation) => [
      positionToIndex(location.start),
      positionToIndex(location.end),
    ],
    rangeToLocation: (range) => ({
      start: indexToPosition(range[0]),
      end: indexToPosition(range[1]),
    }),
  };
}

interface RuleRun {
  id: string;
  handler: SecretLintRuleReportHandler;
  /** Keywords one of which a text must hold for the rule to run on it; none: every text. */
  keywords?: readonly string[];
  /** The file path it is run as: the npm rule reads an `.npmrc`'s tokens only in one. */
  filePath?: string;
}

/** Where the reports of the rule that is running go; the rules run one at a time. */
let sink: Report[] = [];

function contextFor(): SecretLintRuleContext {
  return {
    sharedOptions: {},
    createTranslator<T extends SecretLintRuleLocalizeMessages>(
      _messages: T,
    ): SecretLintRuleMessageTranslate<T> {
      return (messageId) => ({ message: "", messageId: String(messageId), data: undefined });
    },
    report: (descriptor) => {
      sink.push({ start: descriptor.range[0], end: descriptor.range[1] });
    },
    ignore: () => {},
  };
}

function ruleRuns(): RuleRun[] {
  const runs: RuleRun[] = [];
  for (const rule of rules) {
    const id = rule.meta.id;
    if (id in RULES_NOT_RUN) continue;
    const handler = rule.create(contextFor(), {});
    const keywords = PRESET_RULE_KEYWORDS[id];
    const run: RuleRun = keywords === undefined ? { id, handler } : { id, handler, keywords };
    runs.push(run);
    if (id === `${RULE_PREFIX}npm`) runs.push({ ...run, filePath: ".npmrc" });
  }
  return runs;
}

const RUNS = ruleRuns();

/** The preset's id, for the record of which rule set the scanner runs. */
export const SERVICE_RULE_SET = PRESET;

/** The ids of the rules that run behind the gates. */
export const SERVICE_RULES_RUN: readonly string[] = [...new Set(RUNS.map((run) => run.id))];

/**
 * Whether a gate's placeholder begins between `start` and `end`, or after blanks at `end` when
 * the range is a credential's name and its separator (the npm rule's `_authToken` and "="): a
 * key followed by one is still a key, and so is base64 that ends in its padding.
 */
function runsIntoPlaceholder(text: string, start: number, end: number): boolean {
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if ((code === 0x5b || code === PLACEHOLDER_OPEN) && startsWithPlaceholder(text, index)) {
      return true;
    }
  }
  const last = text.charCodeAt(end - 1);
  if ((last !== 0x3d && last !== 0x3a) || secretNameClass(text, start, end - 1) === undefined) {
    return false;
  }
  let next = end;
  while (isBlank(text.charCodeAt(next))) next += 1;
  return startsWithPlaceholder(text, next);
}

/**
 * The password of the user part of an address that begins at `userStart` of `range`: after the
 * user's name and ":", to the last "@" before the host. The password may hold "/", "?" or "#"
 * (`postgres://ada:pa#ss@db`); the units after ":" that are a port's digits and a path
 * (`https://host:8080/path@x`) are none.
 */
function userPartPassword(range: string, userStart: number): [number, number] | undefined {
  const firstAt = range.indexOf("@", userStart);
  if (firstAt === -1) return undefined;
  let authorityEnd = range.slice(firstAt).search(/[/?#]/);
  authorityEnd = authorityEnd === -1 ? range.length : firstAt + authorityEnd;
  const at = range.lastIndexOf("@", authorityEnd);
  const colon = range.indexOf(":", userStart);
  if (colon === -1 || colon + 1 >= at || /[/?#]/.test(range.slice(userStart, colon))) {
    return undefined;
  }
  if (/^\d+[/?#]/.test(range.slice(colon + 1, at))) return undefined;
  return [colon + 1, at];
}

/**
 * What a report stands for: the password of an address with a user part, or the reported
 * range taken to the end of the run of key units it ends in. A range that runs into a
 * placeholder read a value hidden already (the npm rule's `_authToken=[REDACTED:API_KEY]`,
 * its range as long as the value but starting at the name): it stands for nothing, or a
 * second pass of a gate would hide the name and half the placeholder.
 */
function reportedFinding(
  text: string,
  id: string,
  report: Report,
  runEnd: (end: number) => number,
  wordStart: (start: number) => number,
): CredentialFinding | undefined {
  const start = Math.max(0, report.start);
  const end = Math.min(text.length, report.end);
  if (end <= start || runsIntoPlaceholder(text, start, runEnd(end))) return undefined;
  const range = text.slice(start, end);
  const scheme = range.indexOf("://");
  if (scheme !== -1) {
    const password = userPartPassword(range, scheme + 3);
    if (password !== undefined) {
      return finding("serviceKey", "PASSWORD", true, {
        start: start + scheme + 3,
        valueStart: start + password[0],
        valueEnd: start + password[1],
        end: start + password[1],
        quoted: false,
      });
    }
  }
  // A range that starts at an address's scheme (the npm rule's token in a user part) holds the
  // key after it.
  const schemeLength = /^[a-z][a-z0-9+.-]*:\/\//i.exec(range)?.[0].length ?? 0;
  const keyStart = schemeLength < range.length ? start + schemeLength : start;
  return finding(
    "serviceKey",
    RULE_KINDS[id] ?? "API_KEY",
    true,
    whole(schemeLength > 0 ? keyStart : wordStart(keyStart), runEnd(end)),
  );
}

/**
 * Where the word that `start` stands inside begins. The rules' keys need no letter before them,
 * but a digit may stand there (`…5678github_pat_…`): the word glued to the key goes with it, as
 * it may be a key itself whose end the glued key hid (`ghp_…github_pat_…`), and which a second
 * pass would find once the first had put a placeholder after it.
 */
function wordStarts(text: string): (start: number) => number {
  let from = -1;
  let to = -1;
  return (start) => {
    if (start <= 0 || !isWordUnit(text.charCodeAt(start - 1))) return start;
    if (start >= from && start <= to) return from;
    // A later start in the word read last reads back only to that read's start.
    let first = start;
    while (first > Math.max(to, 0) && isWordUnit(text.charCodeAt(first - 1))) first -= 1;
    if (first === to) first = from;
    from = first;
    to = start;
    return first;
  };
}

/**
 * Where the run of key units that `end` stands inside ends (`end` itself when the unit before
 * it is none); the last run read is remembered, so reports that end in one run cost one read.
 */
function keyRunEnds(text: string): (end: number) => number {
  let from = -1;
  let to = -1;
  const isKeyUnit = (index: number) => KEY_RUN_UNITS[text.charCodeAt(index)] === 1;
  return (end) => {
    if (end <= 0 || !isKeyUnit(end - 1)) return end;
    if (end >= from && end <= to) return to;
    let last = end;
    while (last < text.length && isKeyUnit(last)) last += 1;
    from = end;
    to = last;
    return last;
  };
}

/** Every keyword the service rules are found by, for the scan's one pass. */
export const PRESET_KEYWORDS: readonly string[] = Object.values(PRESET_RULE_KEYWORDS).flat();

/** Where `unit` stands in the text. */
function placesOf(text: string, unit: string): number[] {
  const places: number[] = [];
  for (let at = text.indexOf(unit); at !== -1; at = text.indexOf(unit, at + 1)) places.push(at);
  return places;
}

/**
 * The keys of one row of the table: its shape tried where its keywords stand (where a key of
 * the row may begin, `lead` units before a keyword for a shape with a fixed part inside), one
 * key's keywords passed over once it is found.
 */
function tableKeys(
  text: string,
  hits: KeywordHits,
  rule: ServiceKeyRule,
  out: CredentialFinding[],
) {
  const places =
    rule.anchor === undefined ? hits.atAny(rule.keywords) : placesOf(text, rule.anchor);
  if (places.length === 0) return;
  const { pattern, near } = rule;
  const [least, most] = rule.lead ?? [0, 0];
  let reached = 0;
  for (const place of places) {
    if (place < reached || (near !== undefined && !near(text, place))) continue;
    for (let start = Math.max(reached, place - most); start <= place - least; start += 1) {
      pattern.lastIndex = start;
      const match = pattern.exec(text);
      if (match === null) continue;
      const span = match.indices?.groups?.key ?? [match.index, match.index + match[0].length];
      out.push(finding("serviceKey", rule.kind ?? "API_KEY", true, whole(span[0], span[1])));
      reached = match.index + match[0].length;
      break;
    }
  }
}

/**
 * Every key of a service in the text: the preset's rules' finds, then the other services' keys,
 * each rule run only where its keywords stand (`hits`, the scan's one pass over the text).
 */
export function serviceKeys(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  const runEnd = keyRunEnds(text);
  const wordStart = wordStarts(text);
  const sources = new Map<string | undefined, SecretLintSourceCode>();
  for (const run of RUNS) {
    if (run.keywords !== undefined && !hits.any(run.keywords)) continue;
    sink = [];
    let source = sources.get(run.filePath);
    if (source === undefined) {
      source = sourceOf(text, run.filePath);
      sources.set(run.filePath, source);
    }
    // Every rule run here reports before `file` returns; the asynchronous one is not run.
    void run.handler.file?.(source);
    for (const report of sink) {
      const found = reportedFinding(text, run.id, report, runEnd, wordStart);
      if (found !== undefined) out.push(found);
    }
  }
  sink = [];
  for (const rule of OTHER_SERVICE_KEYS) tableKeys(text, hits, rule, out);
}
