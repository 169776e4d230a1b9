/**
 * The scanner's readers of what programs list or files keep in fields rather
 * than after a name: a `.pgpass` line (`host:port:database:user:password`,
 * its colons and backslashes escaped), PowerShell's table of names and values
 * (`Get-ChildItem env:`), records that give a value beside its name
 * (`- name: DATABASE_PASSWORD` then `value: …`, ECS's and SSM's JSON, the
 * `keyName` of `az storage account keys list`, PowerShell's list form) and
 * the private lines of a PuTTY key. Each reads every unit a bounded number of
 * times.
 */
import {
  type CredentialFinding,
  finding,
  holdsPlaceholder,
  isBlank,
  isLineBreak,
  whole,
} from "./credential-finding.ts";
import { secretNameClass } from "./credential-names.ts";
import {
  countsUnderBroadName,
  isPathOrAddress,
  isPlaceholderValue,
} from "./credential-value-kinds.ts";
import { judgeValue, type Value } from "./credential-values.ts";
import { isWordUnit } from "./secret-scanners.ts";

/** Whether a value is one a credential may stand in: not empty, hidden, a variable or a path. */
function mayBeCredential(text: string, start: number, end: number): boolean {
  if (end <= start || text.charCodeAt(start) === 0x24 || holdsPlaceholder(text, start, end)) {
    return false;
  }
  return !isPathOrAddress(text, start, end) && !isPlaceholderValue(text, start, end);
}

/**
 * `.pgpass` lines: five fields split by unescaped colons, the host a name, an address, a
 * socket's folder or "*", the port a number or "*", the password the rest of the line (or of
 * the string literal that holds it as its only line). A compiler's `file:line:column:` has a
 * number third.
 */
const PGPASS_LINE =
  /[ \t]*(?:[A-Za-z0-9.*_/%-]|\\.)+:(?:\d{1,5}|\*):(?:[^:\\\s]|\\.)+:(?:[^:\\\s]|\\.)+:(?=[^\s:])/y;
/** A port's field between colons, from which a line's host is read back. */
const PORT_FIELD = /:(?:\d{1,5}|\*):/g;
const isHostUnit = (code: number) =>
  isWordUnit(code) ||
  code === 0x2e ||
  code === 0x2a ||
  code === 0x2f ||
  code === 0x25 ||
  code === 0x2d;

/** Where the line that holds a host ending at `end` begins: its line's start or a quote's end. */
function pgpassLineStart(text: string, end: number): number {
  let start = end;
  while (start > 0 && isHostUnit(text.charCodeAt(start - 1))) start -= 1;
  if (start === end) return -1;
  // A literal holds the line only when it closes on it (`"h:5432:db:u:pw"`).
  if (text.charCodeAt(start - 1) === 0x22) return closesOnLine(text, end) ? start : -1;
  let lineStart = start;
  while (lineStart > 0 && isBlank(text.charCodeAt(lineStart - 1))) lineStart -= 1;
  return lineStart === 0 || isLineBreak(text.charCodeAt(lineStart - 1)) ? lineStart : -1;
}

/** Whether a double quote that no backslash escapes stands after `from` on its line. */
function closesOnLine(text: string, from: number): boolean {
  for (let index = from; index < text.length && !isLineBreak(text.charCodeAt(index)); index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x5c) index += 1;
    else if (code === 0x22) return true;
  }
  return false;
}

export function pgpassPasswords(text: string, out: CredentialFinding[]): void {
  const ports = new RegExp(PORT_FIELD.source, "g");
  let reached = 0;
  for (let port = ports.exec(text); port !== null; port = ports.exec(text)) {
    // A port's closing colon may open the next line's search; step one unit on.
    ports.lastIndex = port.index + 1;
    if (port.index < reached) continue;
    const lineStart = pgpassLineStart(text, port.index);
    if (lineStart === -1) continue;
    PGPASS_LINE.lastIndex = lineStart;
    const match = PGPASS_LINE.exec(text);
    if (match === null) continue;
    const fields = match[0].trim().split(/(?<!\\):/);
    if (/^\d+$/.test(fields[2] ?? "")) continue;
    const valueStart = match.index + match[0].length;
    let valueEnd = valueStart;
    while (valueEnd < text.length && !isLineBreak(text.charCodeAt(valueEnd))) valueEnd += 1;
    while (valueEnd > valueStart && isBlank(text.charCodeAt(valueEnd - 1))) valueEnd -= 1;
    reached = valueEnd;
    if (!mayBeCredential(text, valueStart, valueEnd)) continue;
    out.push(finding("pgpassPassword", "PASSWORD", true, whole(valueStart, valueEnd)));
  }
}

/** A value under a secret's name in a listing: the name counts as the scanner reads names. */
function listedSecret(
  text: string,
  name: string,
  start: number,
  end: number,
): "PASSWORD" | "SECRET" | undefined {
  const named = secretNameClass(name, 0, name.length);
  if (named === undefined || !mayBeCredential(text, start, end)) return undefined;
  if (named.broad && !countsUnderBroadName(text, start, end, true)) return undefined;
  return named.kind;
}

/** PowerShell's table head: `Name` and `Value` over their dashes. */
const TABLE_HEAD = /^Name([ \t]+)Value[ \t]*\r?\n-{4}[ \t]+-{5}[ \t]*(?:\r?\n|$)/gm;

/**
 * The values of PowerShell's table of names and values: each row's name to the `Value`
 * column and its value from there to the line's end, to the first empty line. A value the
 * table cut short (`…`, `...`) is still the secret's head, and goes too.
 */
export function tableValues(text: string, out: CredentialFinding[]): void {
  const heads = new RegExp(TABLE_HEAD.source, "gm");
  for (let head = heads.exec(text); head !== null; head = heads.exec(text)) {
    const column = 4 + (head[1]?.length ?? 0);
    let lineStart = head.index + head[0].length;
    while (lineStart < text.length) {
      let lineEnd = lineStart;
      while (lineEnd < text.length && !isLineBreak(text.charCodeAt(lineEnd))) lineEnd += 1;
      const line = text.slice(lineStart, lineEnd);
      if (line.trim() === "") break;
      const name = line.slice(0, column).trim();
      let valueStart = lineStart + Math.min(column, line.length);
      while (valueStart < lineEnd && isBlank(text.charCodeAt(valueStart))) valueStart += 1;
      let valueEnd = lineEnd;
      while (valueEnd > valueStart && /\s/.test(text.charAt(valueEnd - 1))) valueEnd -= 1;
      let judgedEnd = valueEnd;
      while (judgedEnd > valueStart && /[.…]/.test(text.charAt(judgedEnd - 1))) judgedEnd -= 1;
      const kind = /^\S+$/.test(name) ? listedSecret(text, name, valueStart, judgedEnd) : undefined;
      if (kind !== undefined) {
        out.push(finding("tableValue", kind, true, whole(valueStart, valueEnd)));
      }
      lineStart = lineEnd + (text.startsWith("\r\n", lineEnd) ? 2 : 1);
    }
    heads.lastIndex = Math.max(heads.lastIndex, lineStart);
  }
}

/** Fields that name the value beside them, and `keyName`, whose record's value is that key. */
/** A name field, its closing quote read here and its opening one before it (see `pairNames`). */
const PAIR_NAME =
  /\b(name|Name|NAME|key|Key|keyName|KeyName|ParameterKey|header)(["']?)[ \t]*[:=][ \t]*/g;
const PAIR_VALUE = /(["']?)\b(value|Value|VALUE|ParameterValue|SecretString)\1[ \t]*[:=][ \t]*/y;
/** How far after its name a record's value may stand. */
const PAIR_REACH_UNITS = 1_024;

/** The most units a record's name field holds: no name is longer. */
const NAME_FIELD_UNITS = 256;
/** The most units of a record's value field that are read. */
const VALUE_FIELD_UNITS = 4_096;

/**
 * The text of a field's value at `from`: a quote's text, or a run to a separator, read for at
 * most `limit` units; a field that runs on past them is none, so that fields that share one
 * long run (`key=?key=?key=…`) are each read a bounded stretch.
 */
function fieldValue(text: string, from: number, limit: number): Value | undefined {
  const code = text.charCodeAt(from);
  const stop = Math.min(text.length, from + limit);
  if (code === 0x22 || code === 0x27) {
    let end = from + 1;
    while (end < stop && text.charCodeAt(end) !== code && !isLineBreak(text.charCodeAt(end))) {
      end += text.charCodeAt(end) === 0x5c ? 2 : 1;
    }
    if (text.charCodeAt(end) !== code) return undefined;
    return { valueStart: from + 1, valueEnd: end, end: end + 1, quoted: true, closed: true };
  }
  let end = from;
  while (end < stop && !/[\s,;(){}[\]<>]/.test(text.charAt(end))) end += 1;
  if (end === stop && stop < text.length && !/[\s,;(){}[\]<>]/.test(text.charAt(end))) {
    return undefined;
  }
  return end > from
    ? { valueStart: from, valueEnd: end, end, quoted: false, closed: true }
    : undefined;
}

/**
 * Values beside the secret name a record gives them: a `name`, `key` or `ParameterKey`
 * field naming a secret (`DATABASE_PASSWORD`, an SSM path `/prod/db/password`), then that
 * record's `value` field before the next name field, a closing bracket or 1,024 units; and
 * the `value` of a record whose `keyName` names a key (`az storage account keys list`).
 */
interface PairName {
  at: number;
  value: Value;
  /** The name it gives, the last step of a path (`/prod/db/password`: `password`). */
  name: string;
  /** A `keyName`: the record's value is that key, whatever the key is called. */
  keyName: boolean;
  /** The name names a secret, or the field is a `keyName`. */
  secret: boolean;
}

/** The name fields of the text, in text order. */
function pairNames(text: string): PairName[] {
  const names: PairName[] = [];
  const scan = new RegExp(PAIR_NAME.source, "g");
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    // Quoted on both sides, or on neither.
    const quote = match[2] ?? "";
    const opening = match.index > 0 ? text.charAt(match.index - 1) : "";
    if (quote === "" ? opening === '"' || opening === "'" : opening !== quote) continue;
    const value = fieldValue(text, match.index + match[0].length, NAME_FIELD_UNITS);
    if (value === undefined) continue;
    const given = text.slice(value.valueStart, value.valueEnd);
    const name = given.slice(given.lastIndexOf("/") + 1);
    const keyName = match[1] === "keyName" || match[1] === "KeyName";
    const secret = keyName || secretNameClass(name, 0, name.length) !== undefined;
    names.push({ at: match.index - quote.length, value, name, keyName, secret });
  }
  return names;
}

export function pairValues(text: string, out: CredentialFinding[]): void {
  const names = pairNames(text);
  for (let index = 0; index < names.length; index += 1) {
    const { value, name, keyName, secret } = names[index]!;
    if (!secret) continue;
    const limit = Math.min(names[index + 1]?.at ?? text.length, value.end + PAIR_REACH_UNITS);
    let depth = 0;
    for (let at = value.end; at < limit; at += 1) {
      const code = text.charCodeAt(at);
      if (code === 0x7b || code === 0x5b) depth += 1;
      if (code === 0x7d || code === 0x5d) {
        depth -= 1;
        if (depth < 0) break;
      }
      if (depth !== 0) continue;
      PAIR_VALUE.lastIndex = at;
      const found = PAIR_VALUE.exec(text);
      if (found === null) continue;
      const secret = fieldValue(text, at + found[0].length, VALUE_FIELD_UNITS);
      if (secret === undefined) break;
      // Code that names a value (`value: unknown`, `value={value}`) gives none.
      if (judgeValue(text, secret, ":", false) !== "secret") break;
      const kind = keyName
        ? mayBeCredential(text, secret.valueStart, secret.valueEnd)
          ? "SECRET"
          : undefined
        : listedSecret(text, name, secret.valueStart, secret.valueEnd);
      if (kind !== undefined) {
        out.push(
          finding("pairValue", kind, true, {
            start: at,
            valueStart: secret.valueStart,
            valueEnd: secret.valueEnd,
            end: secret.end,
            quoted: secret.quoted,
          }),
        );
      }
      break;
    }
  }
}

const PRIVATE_LINES = /^Private-Lines:[ \t]*(\d{1,4})[ \t]*\r?\n/gm;
const BASE64_LINE = /^[A-Za-z0-9+/=]+[ \t]*$/;

/** The private lines of a PuTTY key: the count its `Private-Lines:` gives, of base64 each. */
export function puttyPrivateLines(text: string, out: CredentialFinding[]): void {
  const heads = new RegExp(PRIVATE_LINES.source, "gm");
  for (let match = heads.exec(text); match !== null; match = heads.exec(text)) {
    const valueStart = match.index + match[0].length;
    let valueEnd = valueStart;
    let lineStart = valueStart;
    for (let count = Number(match[1]); count > 0 && lineStart < text.length; count -= 1) {
      let lineEnd = lineStart;
      while (lineEnd < text.length && !isLineBreak(text.charCodeAt(lineEnd))) lineEnd += 1;
      if (!BASE64_LINE.test(text.slice(lineStart, lineEnd))) break;
      valueEnd = lineEnd;
      lineStart = lineEnd + (text.startsWith("\r\n", lineEnd) ? 2 : 1);
    }
    if (valueEnd === valueStart) continue;
    heads.lastIndex = valueEnd;
    out.push(
      finding("privateLines", "PRIVATE_KEY", true, {
        start: match.index,
        valueStart,
        valueEnd,
        end: valueEnd,
        quoted: false,
      }),
    );
  }
}

/**
 * Where `word` stands in the text. Searched for by short words of a rare first unit, which a
 * string search finds far faster than a pattern of alternatives (`Secret` for `SecretString`).
 */
function placesOfWord(text: string, word: string): number[] {
  const places: number[] = [];
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) places.push(at);
  return places;
}

/** A value field's name and what follows it up to its separator. */
const VALUE_FIELD = /(?:value|Value|VALUE|SecretString)["']?[ \t]*[:=]/y;

/**
 * Whether a record of the text gives a secret's value beside the name that makes it one. Value
 * fields are few: each is read with the stretch around it that may hold its name.
 */
function givesPairedSecret(text: string): boolean {
  const fields = ["value", "Value", "VALUE", "Secret"].flatMap((word) => placesOfWord(text, word));
  fields.sort((a, b) => a - b);
  let reached = -1;
  for (const at of fields) {
    if (at < reached) continue;
    VALUE_FIELD.lastIndex = at;
    if (!VALUE_FIELD.test(text)) continue;
    const from = Math.max(0, at - PAIR_REACH_UNITS);
    const to = Math.min(text.length, at + PAIR_REACH_UNITS);
    reached = to;
    const found: CredentialFinding[] = [];
    pairValues(text.slice(from, to), found);
    if (found.length > 0) return true;
  }
  return false;
}

/** Whether PowerShell's table head stands in the text: `Name … Value` over its dashes. */
function holdsTableHead(text: string): boolean {
  // The line of each place, found going forward: a line of many places is read once.
  let lineStart = 0;
  let lineEnd = text.indexOf("\n");
  for (const at of placesOfWord(text, "Value")) {
    while (lineEnd !== -1 && lineEnd < at) {
      lineStart = lineEnd + 1;
      lineEnd = text.indexOf("\n", lineStart);
    }
    if (!text.startsWith("Name", lineStart)) continue;
    if (new RegExp(TABLE_HEAD.source, "y").test(text.slice(lineStart, lineStart + 512)))
      return true;
  }
  return false;
}

/**
 * Whether a credential of a listing may run across lines, so that a part of the text cleaned
 * alone may not be cleaned as the whole is: a table's head far above its rows, a record's name
 * above its value, a key's private lines below their count.
 */
export function mayHoldListedCredential(text: string): boolean {
  if (placesOfWord(text, "Lines:").some((at) => text.startsWith("Private-", at - 8))) return true;
  return holdsTableHead(text) || givesPairedSecret(text);
}
