/**
 * A line-oriented finder of likely secrets. Previews never show a value, only its label and
 * length. Test files of a project may waive one hit on a line with an inline comment.
 */
import { isWaiverPathAllowed } from "./waiver-path.ts";

export const INLINE_WAIVER_MARKER = "secret-scan:allow";

export interface SecretAssignmentRule {
  label: string;
  /** Key names, matched in any letter case at a word start. */
  keyNames: readonly string[];
  /** The shortest value that counts. */
  minimum: number;
  /** A value between matching quotes (group 2). */
  quoted: RegExp;
  /** A bare value (group 1), still to pass the bare value test. */
  bare: RegExp;
}

function assignmentRule(
  label: string,
  keyNames: readonly string[],
  minimum: number,
): SecretAssignmentRule {
  const head = String.raw`(?<![A-Za-z0-9_])(?:${keyNames.join("|")})\s*[:=]\s*`;
  return {
    label,
    keyNames,
    minimum,
    quoted: new RegExp(String.raw`${head}(["'])([^"']{${minimum},})\1`, "i"),
    bare: new RegExp(String.raw`${head}([^\s"',#]{${minimum},})`, "i"),
  };
}

export const SECRET_ASSIGNMENT_RULES: readonly SecretAssignmentRule[] = [
  assignmentRule("password", ["password", "passwd"], 8),
  assignmentRule("psk", ["psk"], 8),
  assignmentRule("api key", ["api_key", "api-key", "apikey"], 12),
  assignmentRule("token", ["token", "secret"], 12),
];

const PRIVATE_KEY_MARKER = /-----BEGIN (?:[A-Z]+ )*PRIVATE KEY-----/;
const PRIVATE_KEY_LABEL = "private key";

export interface SecretCandidate {
  label: string;
  preview: string;
  /** The position just past the matched text in the line. */
  endIndex: number;
  isPrivateKey: boolean;
}

export interface SecretFinding {
  label: string;
  /** 1-based line number. */
  line: number;
  preview: string;
  waived?: true;
  waiverReason?: string;
}

export interface SecretFinderOptions {
  allowInlineWaiver?: boolean;
  /** The file the text comes from, as written in a diff (possibly C-quoted). */
  filePath?: string;
}

/** A preview that names what was found without showing it. */
export function redactedPreview(label: string, length?: number): string {
  return length === undefined ? `<redacted:${label}>` : `<redacted:${label} len=${length}>`;
}

/** Removes trailing backquotes, as left by a value at the end of a markdown code span. */
export function stripTrailingMarkdownFence(value: string): string {
  let end = value.length;
  while (end > 0 && value[end - 1] === "`") end -= 1;
  return value.slice(0, end);
}

const CODE_CHARACTERS = /[?(){};|&<>$]/;
const UPPER_NAME = /^[A-Z][A-Z0-9_]*$/;
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const CAMEL_CASE = /^[a-z][a-z0-9]*(?:[A-Z][a-z0-9]*)+$/;
const IDENTIFIER_PART_LIMIT = 24;
const LONG_VALUE_LIMIT = 48;

const isUpperNameWithUnderscore = (value: string) => UPPER_NAME.test(value) && value.includes("_");

/** Whether a bare assigned value looks like a secret rather than code or a name. */
export function looksLikeBareSecret(raw: string): boolean {
  const value = stripTrailingMarkdownFence(raw);
  if (CODE_CHARACTERS.test(value)) return false;
  if (isUpperNameWithUnderscore(value)) return false;
  const parts = value.split(".");
  const isPath = parts.every(
    (part) =>
      (IDENTIFIER.test(part) && part.length <= IDENTIFIER_PART_LIMIT) ||
      isUpperNameWithUnderscore(part),
  );
  if (parts.length >= 2 && isPath) return false;
  if (value.length > LONG_VALUE_LIMIT) return /\d/.test(value);
  return !CAMEL_CASE.test(value);
}

/** The likely secrets of one line: at most one per rule, then a private key marker. */
export function collectLineCandidates(line: string): SecretCandidate[] {
  const candidates: SecretCandidate[] = [];
  for (const rule of SECRET_ASSIGNMENT_RULES) {
    const quoted = rule.quoted.exec(line);
    if (quoted) {
      candidates.push({
        label: rule.label,
        preview: redactedPreview(rule.label, quoted[2]!.length),
        endIndex: quoted.index + quoted[0].length,
        isPrivateKey: false,
      });
      continue;
    }
    const bare = rule.bare.exec(line);
    if (bare && looksLikeBareSecret(bare[1]!)) {
      candidates.push({
        label: rule.label,
        preview: redactedPreview(rule.label, stripTrailingMarkdownFence(bare[1]!).length),
        endIndex: bare.index + bare[0].length,
        isPrivateKey: false,
      });
    }
  }
  const marker = PRIVATE_KEY_MARKER.exec(line);
  if (marker) {
    candidates.push({
      label: PRIVATE_KEY_LABEL,
      preview: redactedPreview(PRIVATE_KEY_LABEL),
      endIndex: marker.index + marker[0].length,
      isPrivateKey: true,
    });
  }
  return candidates;
}

const WAIVER_COMMENT = new RegExp(String.raw`//\s*${INLINE_WAIVER_MARKER}\s+--[ \t]+([\s\S]*)$`);
const WAIVER_REASON_MINIMUM = 3;

/** The reason of a waiver that covers the line's one candidate, or nothing. */
export function resolveInlineWaiver(
  line: string,
  candidates: readonly SecretCandidate[],
): string | undefined {
  const [only] = candidates;
  if (candidates.length !== 1 || !only || only.isPrivateKey) return undefined;
  const comment = WAIVER_COMMENT.exec(line);
  if (!comment || comment.index <= only.endIndex) return undefined;
  const reason = comment[1]!.trim();
  return reason.length >= WAIVER_REASON_MINIMUM ? reason : undefined;
}

/** Likely secrets of a text, in line order and, within a line, in rule order. */
export function findPotentialSecrets(
  text: string,
  options: SecretFinderOptions = {},
): SecretFinding[] {
  const waiversAllowed =
    options.allowInlineWaiver === true &&
    typeof options.filePath === "string" &&
    isWaiverPathAllowed(options.filePath);
  const findings: SecretFinding[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    const candidates = collectLineCandidates(line);
    if (candidates.length === 0) return;
    const lineNumber = index + 1;
    const reason = waiversAllowed ? resolveInlineWaiver(line, candidates) : undefined;
    if (reason !== undefined) {
      const [only] = candidates;
      findings.push({
        label: only!.label,
        line: lineNumber,
        preview: only!.preview,
        waived: true,
        waiverReason: reason,
      });
      return;
    }
    for (const candidate of candidates) {
      findings.push({ label: candidate.label, line: lineNumber, preview: candidate.preview });
    }
  });
  return findings;
}

/** The findings as plain report lines joined by line feeds. */
export function formatSecretFindings(findings: readonly SecretFinding[]): string {
  return findings
    .map((finding) => {
      const waiver = finding.waived ? ` [waived: ${finding.waiverReason ?? ""}]` : "";
      return `  line ${finding.line} (${finding.label}): ${finding.preview}${waiver}`;
    })
    .join("\n");
}
