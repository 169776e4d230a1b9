/**
 * The one scanner of credentials: every shape of `credential-table.ts`, found
 * in linear time, so that no text a tool, a server or a model writes can
 * stall a gate. One pass over the text finds every keyword of every shape
 * (`credential-keywords.ts`); a reader whose keywords stand nowhere is not
 * run, and most read only where theirs stand. The text is also read as it is
 * shown and decoded (`credential-readings.ts`: without terminal escapes, its
 * escaped string literals, character references and percent-escapes), and
 * what is found there is hidden where it stands in the text as written.
 *
 * A finding says where the credential is and which part of it is its value;
 * what comes before the value (a name, its separator, a scheme word, an
 * opening quote) is the head a gate may keep. Findings never overlap, and
 * every unit any shape covers stays covered: of two shapes over the same text
 * the one that starts first (of two at one start the longer) keeps its form,
 * and what the other runs on past it goes as a plain value; a kept head that
 * holds a token begins after the token.
 */

import { addressPasswords, querySecrets } from "./credential-addresses.ts";
import {
  authorizationCredentials,
  commandOptions,
  NAME_TRIGGERS,
  namedValues,
} from "./credential-assignments.ts";
import {
  exportedValues,
  maskedValues,
  PROGRAM_KEYWORDS,
  programPasswords,
} from "./credential-command-lines.ts";
import { COMMAND_WORD_KEYWORDS, commandWordSecrets } from "./credential-command-words.ts";
import {
  blockReader,
  cookieHeaders,
  elementValues,
  netrcPasswords,
  userPasswordOptions,
} from "./credential-file-forms.ts";
import type { CredentialFinding } from "./credential-finding.ts";
import { KEY_FILE_KEYWORDS, keyFileMembers } from "./credential-key-files.ts";
import { type KeywordHits, keywordAutomaton } from "./credential-keywords.ts";
import {
  pairValues,
  pgpassPasswords,
  puttyPrivateLines,
  tableValues,
} from "./credential-listings.ts";
import {
  decodedPercentEscapes,
  decodedReferences,
  mappedFinding,
  PERCENT_KEYWORDS,
  REFERENCE_KEYWORDS,
  type Reading,
  withoutTerminalEscapes,
} from "./credential-readings.ts";
import type { Scan } from "./credential-scan.ts";
import { PRESET_KEYWORDS, serviceKeys } from "./credential-service-keys.ts";
import { SERVICE_KEYWORDS } from "./credential-service-table.ts";
import { SETTING_KEYWORDS, settingSecrets } from "./credential-settings.ts";
import { decodedLiterals, endedByLiterals } from "./credential-string-literals.ts";
import { CREDENTIAL_KINDS, type CredentialKind } from "./credential-table.ts";
import { tableRowValues } from "./credential-table-rows.ts";
import {
  bearerTokens,
  bigModelKeys,
  githubTokens,
  privateKeys,
  providerKeys,
  webTokens,
} from "./credential-tokens.ts";
import { bracketRunner, openingUnits, valueReader } from "./credential-values.ts";

export interface ScanOptions {
  /** Only what the model's gate hides, chosen among themselves (a name it keeps cannot shadow a key). */
  forModel?: boolean;
  /**
   * The thresholds of error reports: keys of the "sk-" family count from 12 units after
   * "sk-", and bearer tokens from 4 units.
   */
  shortKeys?: boolean;
  /**
   * A secret's spelling at the end of a longer word names a secret (`mytoken=…`,
   * `myapi_key = "…"`), as error reports read names: a report is read by people who fix the
   * failure, never by a model that must keep the code it reads.
   */
  namesInWords?: boolean;
}

/** Every keyword any reader is found by, found in one pass. */
const SCAN_KEYWORDS = keywordAutomaton([
  ...NAME_TRIGGERS,
  ...SERVICE_KEYWORDS,
  ...PRESET_KEYWORDS,
  ...PROGRAM_KEYWORDS,
  ...COMMAND_WORD_KEYWORDS,
  ...SETTING_KEYWORDS,
  ...KEY_FILE_KEYWORDS,
  ...REFERENCE_KEYWORDS,
  ...PERCENT_KEYWORDS,
  "set",
  "::add-mask::",
  "private-lines:",
  "value",
  "-u",
  "://",
  "bearer",
  "authorization",
  "cookie",
  "password",
]);

/** The readings a text is read by beside itself, each at most once on one way of reading. */
const READINGS: readonly ((text: string, hits: KeywordHits) => Reading | undefined)[] = [
  withoutTerminalEscapes,
  decodedLiterals,
  decodedReferences,
  decodedPercentEscapes,
];

/** Every credential of the text, left to right, none overlapping another. */
export function scanCredentials(text: string, options: ScanOptions = {}): CredentialFinding[] {
  if (typeof text !== "string" || text.length === 0) return [];
  const found = findingsOf(text, options, 0);
  return chooseFindings(options.forModel ? found.filter((item) => item.forModel) : found);
}

/**
 * What every shape finds in the text and in each of its readings not yet applied on the way
 * to it (`applied`, one bit per reading), overlapping as they find it.
 */
function findingsOf(text: string, options: ScanOptions, applied: number): CredentialFinding[] {
  const hits = SCAN_KEYWORDS.find(text);
  const found = everyFinding(text, hits, options);
  endedByLiterals(text, found);
  for (const [index, read] of READINGS.entries()) {
    if ((applied & (1 << index)) !== 0) continue;
    const reading = read(text, hits);
    if (reading === undefined) continue;
    for (const item of findingsOf(reading.text, options, applied | (1 << index))) {
      found.push(mappedFinding(reading, item));
    }
  }
  return found;
}

/** What every shape finds in the text, overlapping as they find it. */
function everyFinding(text: string, hits: KeywordHits, options: ScanOptions): CredentialFinding[] {
  const found: CredentialFinding[] = [];
  const scan: Scan = {
    text,
    hits,
    read: valueReader(text),
    runOn: bracketRunner(text),
    block: blockReader(text),
    namesInWords: options.namesInWords === true,
    out: found,
  };
  privateKeys(text, found);
  providerKeys(text, found, options.shortKeys === true);
  bigModelKeys(text, found);
  githubTokens(text, found);
  if (hits.has("bearer")) bearerTokens(text, hits.at("bearer"), found, options.shortKeys === true);
  webTokens(text, found);
  if (hits.any(NAME_TRIGGERS)) {
    if (hits.has("authorization")) authorizationCredentials(scan);
    namedValues(scan);
    if (text.includes("--")) commandOptions(scan);
    elementValues(text, found);
    if (hits.has("password")) netrcPasswords(text, found);
    if (hits.has("cookie")) cookieHeaders(text, hits.at("cookie"), found);
    tableRowValues(scan);
  }
  if (hits.has("-u")) userPasswordOptions(text, scan.read, found);
  programPasswords(text, hits, found);
  commandWordSecrets(scan);
  settingSecrets(scan, hits.atAny(NAME_TRIGGERS));
  keyFileMembers(text, hits, found);
  if (hits.has("set")) exportedValues(text, found);
  if (hits.has("::add-mask::")) maskedValues(text, found);
  if (text.includes(":")) pgpassPasswords(text, found);
  if (text.includes("Name") && text.includes("----")) tableValues(text, found);
  if (hits.has("value")) pairValues(text, found);
  if (hits.has("private-lines:")) puttyPrivateLines(text, found);
  if (hits.has("://")) addressPasswords(scan);
  querySecrets(scan);
  // The rule set's finds come last: where one covers what a reader above found, the reader's
  // form (a name kept before the value) stands.
  serviceKeys(text, hits, found);
  return found;
}

const KIND_ORDER = new Map(CREDENTIAL_KINDS.map((kind, index) => [kind, index]));

const isWhole = (item: CredentialFinding) =>
  item.start === item.valueStart && item.end === item.valueEnd;

/**
 * The findings that start first, of two at one start the longer. A head a gate keeps (a
 * name, a scheme word) never holds a credential: a token found inside it stands on its own,
 * and the head begins after it.
 */
function chooseFindings(found: CredentialFinding[]): CredentialFinding[] {
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const tokens = found.filter(isWhole);
  const chosen: CredentialFinding[] = [];
  let reached = 0;
  let next = 0;
  for (const item of found) {
    const headEnd = item.quoted ? item.valueStart - 1 : item.valueStart;
    if (item.end <= reached) continue;
    if (item.start < reached && (isWhole(item) || reached > headEnd)) {
      // It runs on past what is chosen: the rest of it goes too, as a plain value.
      chosen.push({
        ...item,
        start: reached,
        valueStart: reached,
        valueEnd: Math.max(reached, item.valueEnd),
        quoted: false,
      });
      reached = item.end;
      continue;
    }
    let start = Math.max(item.start, reached);
    reached = item.end;
    if (isWhole(item)) {
      chosen.push(item);
      continue;
    }
    while (next < tokens.length && (tokens[next]?.start ?? 0) < start) next += 1;
    for (let token = tokens[next]; token !== undefined && token.start < headEnd; ) {
      if (token.start >= start && token.end <= headEnd) {
        chosen.push(token);
        start = token.end;
      }
      next += 1;
      token = tokens[next];
    }
    // A value that is one key whole is named by its key when that kind comes first (a bearer
    // header's provider key is an API key, a secret name's key is that key); a password's
    // value stays a password whatever it holds.
    const whole = tokens[next];
    const kind =
      item.kind !== "PASSWORD" &&
      whole !== undefined &&
      whole.start === item.valueStart &&
      whole.end === item.valueEnd &&
      KIND_ORDER.get(whole.kind)! < KIND_ORDER.get(item.kind)!
        ? whole.kind
        : item.kind;
    chosen.push(start === item.start && kind === item.kind ? item : { ...item, kind, start });
  }
  return chosen;
}

/** The kinds of the findings, each once, in the table's order. */
export function findingKinds(findings: readonly CredentialFinding[]): CredentialKind[] {
  const present = new Set(findings.map((item) => item.kind));
  return CREDENTIAL_KINDS.filter((kind) => present.has(kind));
}

/**
 * The text with every finding rewritten by `write`, which is given the finding and returns
 * what stands in its place.
 */
export function rewriteFindings(
  text: string,
  findings: readonly CredentialFinding[],
  write: (item: CredentialFinding) => string,
): string {
  if (findings.length === 0) return text;
  const pieces: string[] = [];
  let cursor = 0;
  for (const item of findings) {
    pieces.push(text.slice(cursor, item.start), write(item));
    cursor = item.end;
  }
  pieces.push(text.slice(cursor));
  return pieces.join("");
}

/** What a gate keeps before the value: the finding's head, its opening quote left out. */
export function headOf(text: string, item: CredentialFinding): string {
  const opening = item.quoted ? openingUnits(text, item.valueStart) : 0;
  return text.slice(item.start, Math.max(item.start, item.valueStart - opening));
}
