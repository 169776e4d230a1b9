/**
 * The one scanner of credentials: every shape of `credential-table.ts`, found
 * in one pass per shape and in linear time, so that no text a tool, a server
 * or a model writes can stall a gate. A finding says where the credential is
 * and which part of it is its value; what comes before the value (a name, its
 * separator, a scheme word, an opening quote) is the head a gate may keep.
 *
 * Findings never overlap, and every unit any shape covers stays covered: of
 * two shapes over the same text the one that starts first (of two at one
 * start the longer) keeps its form, and what the other runs on past it goes
 * as a plain value; a kept head that holds a token begins after the token.
 */

import {
  addressPasswords,
  authorizationCredentials,
  commandOptions,
  mayNameSecret,
  namedValues,
  querySecrets,
  type Scan,
} from "./credential-assignments.ts";
import { exportedValues, maskedValues, programPasswords } from "./credential-command-lines.ts";
import {
  blockReader,
  cookieHeaders,
  elementValues,
  netrcPasswords,
  userPasswordOptions,
} from "./credential-file-forms.ts";
import type { CredentialFinding } from "./credential-finding.ts";
import {
  pairValues,
  pgpassPasswords,
  puttyPrivateLines,
  tableValues,
} from "./credential-listings.ts";
import { serviceKeys } from "./credential-service-keys.ts";
import {
  decodedLiterals,
  endedByLiterals,
  literalFinding,
  mayHoldLiterals,
} from "./credential-string-literals.ts";
import { CREDENTIAL_KINDS, type CredentialKind } from "./credential-table.ts";
import {
  bearerTokens,
  bigModelKeys,
  githubTokens,
  privateKeys,
  providerKeys,
  webTokens,
} from "./credential-tokens.ts";
import { bracketRunner, valueReader } from "./credential-values.ts";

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

/** Every credential of the text, left to right, none overlapping another. */
export function scanCredentials(text: string, options: ScanOptions = {}): CredentialFinding[] {
  if (typeof text !== "string" || text.length === 0) return [];
  const found = everyFinding(text, options);
  // What a string literal holds is read as a text of its own too (a tool's JSON result).
  const decoded = mayHoldLiterals(text) ? decodedLiterals(text) : undefined;
  if (decoded !== undefined) {
    endedByLiterals(decoded, found);
    for (const item of everyFinding(decoded.text, options)) {
      found.push(literalFinding(decoded, item));
    }
  }
  return chooseFindings(options.forModel ? found.filter((item) => item.forModel) : found);
}

/** What every shape finds in the text, overlapping as they find it. */
function everyFinding(text: string, options: ScanOptions): CredentialFinding[] {
  const lower = text.toLowerCase();
  const found: CredentialFinding[] = [];
  const scan: Scan = {
    text,
    lower,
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
  bearerTokens(text, lower, found, options.shortKeys === true);
  webTokens(text, found);
  if (mayNameSecret(lower)) {
    authorizationCredentials(scan);
    if (text.includes("=") || text.includes(":")) namedValues(scan);
    if (text.includes("--")) commandOptions(scan);
    elementValues(text, found);
    netrcPasswords(text, found);
    cookieHeaders(text, lower, found);
  }
  userPasswordOptions(text, scan.read, found);
  programPasswords(text, found);
  if (lower.includes("set")) exportedValues(text, found);
  if (text.includes("::add-mask::")) maskedValues(text, found);
  if (text.includes(":")) pgpassPasswords(text, found);
  if (text.includes("Name") && text.includes("----")) tableValues(text, found);
  if (lower.includes("value")) pairValues(text, found);
  if (text.includes("Private-Lines:")) puttyPrivateLines(text, found);
  addressPasswords(scan);
  querySecrets(scan);
  // The rule set's finds come last: where one covers what a reader above found, the reader's
  // form (a name kept before the value) stands.
  serviceKeys(text, lower, found);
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
  return text.slice(item.start, item.quoted ? item.valueStart - 1 : item.valueStart);
}
