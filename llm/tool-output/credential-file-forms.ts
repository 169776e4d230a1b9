/**
 * The scanner's readers of the forms that configuration files and command
 * lines give a credential beyond `name = value`: a YAML block scalar under a
 * secret's name (`password: |` and the indented lines after it), an XML
 * element (`<password>…</password>`), a `.netrc` entry (`machine h login u
 * password p`), a cookie header's pairs and a user option's `user:password`
 * (`curl -u ada:…`). Each reads every unit a bounded number of times.
 */
import {
  type CredentialFinding,
  finding,
  isBlank,
  isLineBreak,
  isNameUnit,
  isSpace,
  startsWithPlaceholder,
} from "./credential-finding.ts";
import { mayHoldListedCredential } from "./credential-listings.ts";
import { lastNamePart, secretNameClass } from "./credential-names.ts";
import {
  countsUnderBroadName,
  isFieldLabel,
  isPlaceholderValue,
  isWordId,
  readsRandom,
} from "./credential-value-kinds.ts";
import { judgeValue, PLACEHOLDER_OPEN, type Value } from "./credential-values.ts";

/** A block scalar's value: all its lines, and the end of its first one, which is what is judged. */
export interface BlockValue extends Value {
  firstLineEnd: number;
}

const BLOCK_INDICATOR = /^[|>](?:[+-][1-9]?|[1-9][+-]?)?$/;

/**
 * Reads YAML block scalars for one text: `(nameStart, valueFrom)` gives the block whose
 * indicator (`|`, `>`, with chomping and indentation marks) stands at `valueFrom` after a name
 * that starts at `nameStart`; null for an indicator whose block is empty or lies inside a block
 * read before (its lines are that block's); undefined when no indicator stands there. A block
 * is the lines after the indicator's that are blank or indented deeper than that line.
 */
export function blockReader(
  text: string,
): (nameStart: number, valueFrom: number) => BlockValue | null | undefined {
  let readUpTo = -1;
  return (nameStart, valueFrom) => {
    const first = text.charCodeAt(valueFrom);
    if (first !== 0x7c && first !== 0x3e) return undefined;
    let end = valueFrom + 1;
    while (end < text.length && !isSpace(text.charCodeAt(end))) end += 1;
    if (!BLOCK_INDICATOR.test(text.slice(valueFrom, end))) return undefined;
    let lineEnd = end;
    while (lineEnd < text.length && isBlank(text.charCodeAt(lineEnd))) lineEnd += 1;
    if (text.charCodeAt(lineEnd) === 0x23) {
      while (lineEnd < text.length && !isLineBreak(text.charCodeAt(lineEnd))) lineEnd += 1;
    }
    if (lineEnd < text.length && !isLineBreak(text.charCodeAt(lineEnd))) return undefined;
    if (valueFrom < readUpTo) return null;
    // The block is the lines indented deeper than the indicator's line.
    const lineStart = text.lastIndexOf("\n", nameStart - 1) + 1;
    let column = 0;
    while (lineStart + column < nameStart && isBlank(text.charCodeAt(lineStart + column))) {
      column += 1;
    }
    let valueStart = -1;
    let valueEnd = -1;
    let firstLineEnd = -1;
    let cursor = lineEnd;
    while (cursor < text.length) {
      // `cursor` stands on a line break: the next line starts after it.
      const start = cursor + (text.startsWith("\r\n", cursor) ? 2 : 1);
      let indent = start;
      while (indent < text.length && isBlank(text.charCodeAt(indent))) indent += 1;
      let next = indent;
      while (next < text.length && !isLineBreak(text.charCodeAt(next))) next += 1;
      if (next > indent) {
        if (indent - start <= column) break;
        if (valueStart === -1) {
          valueStart = indent;
          firstLineEnd = next;
        }
        valueEnd = next;
      }
      cursor = next;
      if (cursor >= text.length) break;
    }
    readUpTo = Math.max(readUpTo, valueEnd);
    if (valueStart === -1) return null;
    return { valueStart, valueEnd, end: valueEnd, quoted: false, closed: true, firstLineEnd };
  };
}

/** What a value found by one of these readers is hidden as, or undefined when it is none. */
function judgedFinding(
  text: string,
  nameStart: number,
  nameEnd: number,
  valueStart: number,
  valueEnd: number,
): { kind: "PASSWORD" | "SECRET"; forModel: boolean } | undefined {
  const name = secretNameClass(text, nameStart, nameEnd);
  if (name === undefined) return undefined;
  // Judged as a closed quote's text: every unit is the value's, none is code.
  const value = { valueStart, valueEnd, end: valueEnd, quoted: true, closed: true };
  const verdict = judgeValue(text, value, ":", name.password && !name.countable);
  if (verdict !== "secret") return undefined;
  // A value of several lines (a key's base64 lines) is judged by its first.
  let firstLineEnd = valueStart;
  while (firstLineEnd < valueEnd && !isLineBreak(text.charCodeAt(firstLineEnd))) firstLineEnd += 1;
  const random = readsRandom(text, valueStart, firstLineEnd);
  if (name.broad && !countsUnderBroadName(text, valueStart, firstLineEnd, false)) return undefined;
  const prose = /[\s\u0080-\uffff]/.test(text.slice(valueStart, valueEnd));
  const plain = prose || isWordId(text, valueStart, firstLineEnd);
  if (isFieldLabel(text, lastNamePart(text, nameStart, nameEnd), valueStart, valueEnd)) {
    return { kind: name.kind, forModel: random };
  }
  return {
    kind: name.kind,
    forModel: random || !plain || (name.password && (name.exact || !prose)) || name.environment,
  };
}

/** What an element's "<" may follow, beside white space: another tag, a quote, a bracket. */
const ELEMENT_LEADS = ">\"'`([{,;:=";

/** Whether the closing tag of the element named `text[nameStart, nameEnd)` stands at `at`. */
function closesElement(text: string, at: number, nameStart: number, nameEnd: number): boolean {
  if (text.charCodeAt(at + 1) !== 0x2f) return false;
  const length = nameEnd - nameStart;
  const closing = text.slice(at + 2, at + 2 + length);
  if (closing.toLowerCase() !== text.slice(nameStart, nameEnd).toLowerCase()) return false;
  let after = at + 2 + length;
  while (isSpace(text.charCodeAt(after))) after += 1;
  return text.charCodeAt(after) === 0x3e;
}

/**
 * XML elements named as secrets: `<password>…</password>`, `<client_secret>…`, attributes
 * allowed. The value is the element's text up to its own closing tag, white space around it
 * left; an element that no closing tag ends before the next "<" (prose that names one: "the
 * `<password>` field") holds at most the one run of units after it on its line, a value cut
 * short.
 */
export function elementValues(text: string, out: CredentialFinding[]): void {
  if (!text.includes("<")) return;
  for (let at = text.indexOf("<"); at !== -1; at = text.indexOf("<", at + 1)) {
    // A "<" after a name or a pattern's "?" opens a type's parameters (`useState<AuthMode>`)
    // or a group's name (`(?<key>…)`), no element.
    if (
      at > 0 &&
      !ELEMENT_LEADS.includes(text.charAt(at - 1)) &&
      !isSpace(text.charCodeAt(at - 1))
    ) {
      continue;
    }
    let nameEnd = at + 1;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === at + 1) continue;
    let close = nameEnd;
    if (text.charCodeAt(close) !== 0x3e) {
      if (!isSpace(text.charCodeAt(close))) continue;
      // Attributes run to ">"; a "<" first means none closes this tag.
      while (close < text.length && text.charCodeAt(close) !== 0x3e) {
        if (text.charCodeAt(close) === 0x3c) break;
        close += 1;
      }
      if (text.charCodeAt(close) !== 0x3e || text.charCodeAt(close - 1) === 0x2f) {
        at = close - 1;
        continue;
      }
    }
    const next = text.indexOf("<", close + 1);
    const closed = next !== -1 && closesElement(text, next, at + 1, nameEnd);
    let limit = next === -1 ? text.length : next;
    if (!closed) {
      let lineEnd = close + 1;
      while (lineEnd < limit && !isLineBreak(text.charCodeAt(lineEnd))) lineEnd += 1;
      limit = lineEnd;
    }
    let valueStart = close + 1;
    while (valueStart < limit && isSpace(text.charCodeAt(valueStart))) valueStart += 1;
    let valueEnd = limit;
    while (valueEnd > valueStart && isSpace(text.charCodeAt(valueEnd - 1))) valueEnd -= 1;
    let lone = true;
    for (let index = valueStart; !closed && lone && index < valueEnd; index += 1) {
      lone = !isSpace(text.charCodeAt(index));
    }
    if (valueEnd > valueStart && lone) {
      const judged = judgedFinding(text, at + 1, nameEnd, valueStart, valueEnd);
      if (judged !== undefined) {
        // A tag's attributes are text of their own, read by the other readers: kept in a
        // finding's head, a secret among them (`<token secret="…">`) would pass every gate.
        out.push(
          finding("elementValue", judged.kind, judged.forModel, {
            start: close > nameEnd ? close : at,
            valueStart,
            valueEnd,
            end: valueEnd,
            quoted: false,
          }),
        );
      }
    }
    if (next === -1) return;
    at = next - 1;
  }
}

const NETRC_PAIR_WORDS = new Set(["machine", "login", "account"]);
const NETRC_WORDS = new Set([...NETRC_PAIR_WORDS, "password", "macdef", "default"]);

/** The run of units other than white space that ends at `end`, read back to its start. */
function tokenBefore(text: string, end: number): number {
  let start = end;
  while (start > 0 && !isSpace(text.charCodeAt(start - 1))) start -= 1;
  return start;
}

function blanksBefore(text: string, end: number): number {
  let start = end;
  while (start > 0 && isBlank(text.charCodeAt(start - 1))) start -= 1;
  return start;
}

/**
 * Whether what stands in a `.netrc` password's place is no password of the entry: a run that
 * holds a placeholder holds a credential hidden already (`![REDACTED:PRIVATE_KEY]`), and an
 * assignment of a password's name (`password DB_PASSWORD=…`) is read as one, which hides
 * its value however it is written. Read as the entry's password instead, a gate's own output
 * (`DB_PASSWORD=[REDACTED:PASSWORD]`) would lose its name on a second pass. Any other run with
 * "=" (`password key=abc`) may be the password itself, and stays one.
 */
function isNoEntryPassword(text: string, valueStart: number, valueEnd: number): boolean {
  for (let index = valueStart; index < valueEnd; index += 1) {
    const code = text.charCodeAt(index);
    if ((code === 0x5b || code === PLACEHOLDER_OPEN) && startsWithPlaceholder(text, index)) {
      return true;
    }
  }
  let equals = valueStart;
  while (equals < valueEnd && isNameUnit(text.charCodeAt(equals))) equals += 1;
  if (equals === valueStart || equals === valueEnd || text.charCodeAt(equals) !== 0x3d) {
    return false;
  }
  return secretNameClass(text, valueStart, equals)?.password === true;
}

/**
 * `.netrc` passwords: the word `password` at a line's start or after a `machine`, `login` or
 * `account` pair (or `default`) on its line, its value, and then the line's end or another
 * keyword of the file, so that prose with the word ("password reset failed") is no entry.
 */
export function netrcPasswords(text: string, out: CredentialFinding[]): void {
  const word = "password";
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (at > 0 && !isSpace(text.charCodeAt(at - 1))) continue;
    let valueStart = at + word.length;
    if (!isBlank(text.charCodeAt(valueStart))) continue;
    while (valueStart < text.length && isBlank(text.charCodeAt(valueStart))) valueStart += 1;
    let valueEnd = valueStart;
    while (valueEnd < text.length && !isSpace(text.charCodeAt(valueEnd))) valueEnd += 1;
    if (valueEnd === valueStart) continue;
    // Before: the line's start, `default`, or a keyword and its token.
    const beforeWord = blanksBefore(text, at);
    let entry = beforeWord === 0 || isLineBreak(text.charCodeAt(beforeWord - 1));
    if (!entry) {
      const tokenStart = tokenBefore(text, beforeWord);
      const pairWordEnd = blanksBefore(text, tokenStart);
      const pairWord = text.slice(tokenBefore(text, pairWordEnd), pairWordEnd);
      entry =
        text.slice(tokenStart, beforeWord) === "default" ||
        (pairWordEnd < tokenStart && NETRC_PAIR_WORDS.has(pairWord));
    }
    if (!entry) continue;
    // After: the line's end or another keyword.
    let after = valueEnd;
    while (after < text.length && isBlank(text.charCodeAt(after))) after += 1;
    if (after < text.length && !isLineBreak(text.charCodeAt(after))) {
      let nextEnd = after;
      while (nextEnd < text.length && !isSpace(text.charCodeAt(nextEnd))) nextEnd += 1;
      if (!NETRC_WORDS.has(text.slice(after, nextEnd))) continue;
    }
    if (startsWithPlaceholder(text, valueStart) || isPlaceholderValue(text, valueStart, valueEnd)) {
      continue;
    }
    if (isNoEntryPassword(text, valueStart, valueEnd)) continue;
    out.push(
      finding("netrcPassword", "PASSWORD", true, {
        start: at,
        valueStart,
        valueEnd,
        end: valueEnd,
        quoted: false,
      }),
    );
    at = valueEnd - 1;
  }
}

const COOKIE_VALUE_STOPS = (code: number) =>
  code === 0x3b || code === 0x22 || code === 0x27 || isSpace(code);

/**
 * The values of a cookie header's pairs: `Cookie: session=…; theme=…` (each value), and
 * `Set-Cookie: session=…; Path=/` (its first pair: what follows are its attributes).
 */
export function cookieHeaders(
  text: string,
  places: readonly number[],
  out: CredentialFinding[],
): void {
  const word = "cookie";
  let reached = 0;
  for (const at of places) {
    if (at < reached) continue;
    const before = text.charCodeAt(at - 1);
    const setCookie =
      before === 0x2d && text.slice(Math.max(0, at - 4), at - 1).toLowerCase() === "set";
    if (at > 0 && isNameUnit(before) && !setCookie) continue;
    let index = at + word.length;
    if (text.charCodeAt(index) === 0x22 || text.charCodeAt(index) === 0x27) index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
    if (text.charCodeAt(index) !== 0x3a) continue;
    index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
    if (text.charCodeAt(index) === 0x22 || text.charCodeAt(index) === 0x27) index += 1;
    // Pairs: a name, "=", a value up to ";", a quote or white space.
    while (index < text.length) {
      const nameStart = index;
      while (
        index < text.length &&
        text.charCodeAt(index) !== 0x3d &&
        !COOKIE_VALUE_STOPS(text.charCodeAt(index))
      ) {
        index += 1;
      }
      if (index === nameStart || text.charCodeAt(index) !== 0x3d) break;
      const valueStart = index + 1;
      index = valueStart;
      while (index < text.length && !COOKIE_VALUE_STOPS(text.charCodeAt(index))) index += 1;
      if (
        index > valueStart &&
        !startsWithPlaceholder(text, valueStart) &&
        !isPlaceholderValue(text, valueStart, index)
      ) {
        out.push(
          finding("cookieValue", "SECRET", true, {
            start: nameStart,
            valueStart,
            valueEnd: index,
            end: index,
            quoted: false,
          }),
        );
      }
      if (setCookie || text.charCodeAt(index) !== 0x3b) break;
      index += 1;
      while (isBlank(text.charCodeAt(index))) index += 1;
    }
    reached = Math.max(at + 1, index);
  }
}

const USER_OPTIONS = ["--proxy-user", "--user", "-u"];

/**
 * The password of a user option's `user:password` (`curl -u ada:…`, `--user=ada:…`,
 * `--proxy-user …`); a user and group (`-u 1000:1000`, `-u root:root`) is none.
 */
export function userPasswordOptions(
  text: string,
  read: (from: number) => Value,
  out: CredentialFinding[],
): void {
  if (!text.includes("-u") && !text.includes("-user")) return;
  for (let at = text.indexOf("-"); at !== -1; at = text.indexOf("-", at + 1)) {
    if (at > 0 && !isSpace(text.charCodeAt(at - 1))) continue;
    const option = USER_OPTIONS.find((name) => text.startsWith(name, at));
    if (option === undefined) continue;
    let valueFrom = at + option.length;
    const glued = option === "-u" && !isSpace(text.charCodeAt(valueFrom));
    if (!glued) {
      if (text.charCodeAt(valueFrom) === 0x3d && option !== "-u") valueFrom += 1;
      else if (!isBlank(text.charCodeAt(valueFrom))) continue;
      while (valueFrom < text.length && isBlank(text.charCodeAt(valueFrom))) valueFrom += 1;
    }
    if (valueFrom >= text.length) continue;
    const value = read(valueFrom);
    let colon = value.valueStart;
    while (colon < value.valueEnd && text.charCodeAt(colon) !== 0x3a) colon += 1;
    if (colon === value.valueStart || colon + 1 >= value.valueEnd) {
      at = Math.max(at, value.end - 1);
      continue;
    }
    const user = text.slice(value.valueStart, colon);
    const password = text.slice(colon + 1, value.valueEnd);
    const group = /^\d+$/.test(password) || password === user;
    if (!group && !startsWithPlaceholder(text, colon + 1)) {
      if (!isPlaceholderValue(text, colon + 1, value.valueEnd)) {
        out.push(
          finding("userPassword", "PASSWORD", true, {
            start: at,
            valueStart: colon + 1,
            valueEnd: value.valueEnd,
            end: value.valueEnd,
            quoted: false,
          }),
        );
      }
    }
    at = Math.max(at, value.end - 1);
  }
}

/** Whether a credential name's text ends just before `end`, its quote and blanks passed over. */
function secretNameBefore(text: string, end: number): boolean {
  let nameEnd = blanksBefore(text, end);
  if (text.charCodeAt(nameEnd - 1) === 0x22 || text.charCodeAt(nameEnd - 1) === 0x27) nameEnd -= 1;
  let nameStart = nameEnd;
  while (nameStart > 0 && nameEnd - nameStart < 128 && isNameUnit(text.charCodeAt(nameStart - 1))) {
    nameStart -= 1;
  }
  return nameStart < nameEnd && secretNameClass(text, nameStart, nameEnd) !== undefined;
}

/** Whether only blanks, and a comment after "#", stand between `from` and the line's end. */
function restOfLineEmpty(text: string, from: number): boolean {
  let index = from;
  while (index < text.length && isBlank(text.charCodeAt(index))) index += 1;
  return (
    index >= text.length || isLineBreak(text.charCodeAt(index)) || text.charCodeAt(index) === 0x23
  );
}

/**
 * Whether an armour's begin marker stands in the text (`-----BEGIN …`, RFC 4716's `---- BEGIN
 * …`): every key block a gate hides has one. Looked for by its word, which a string search finds
 * far faster than the longer words of the labels.
 */
function holdsBeginMarker(text: string): boolean {
  for (let at = text.indexOf("BEGIN"); at !== -1; at = text.indexOf("BEGIN", at + 1)) {
    const before = text.slice(Math.max(0, at - 5), at);
    if (before === "-----" || before === "---- ") return true;
  }
  return false;
}

/**
 * Whether the text may hold a credential that runs across a line break, so that a part of it
 * cleaned alone may not be cleaned as the whole text is: a private-key marker (a block, or a
 * key cut short whose lines follow it; an OpenVPN key's), a listing's (`credential-listings.ts`),
 * a YAML block scalar's indicator after a credential's name (`password: |`), or an XML element
 * of a credential's name whose text starts on the next line (`<privateKey>` and a line break).
 */
export function mayHoldMultiLineCredential(text: string): boolean {
  if (holdsBeginMarker(text)) return true;
  if (mayHoldListedCredential(text)) return true;
  for (const indicator of ["|", ">"]) {
    for (let at = text.indexOf(indicator); at !== -1; at = text.indexOf(indicator, at + 1)) {
      let end = at + 1;
      while (end < text.length && end - at <= 3 && /[+\-1-9]/.test(text.charAt(end))) end += 1;
      if (!restOfLineEmpty(text, end)) continue;
      const colon = blanksBefore(text, at) - 1;
      if (colon >= 0 && text.charCodeAt(colon) === 0x3a && secretNameBefore(text, colon))
        return true;
    }
  }
  for (let at = text.indexOf("<"); at !== -1; at = text.indexOf("<", at + 1)) {
    let nameEnd = at + 1;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === at + 1) continue;
    let close = nameEnd;
    while (
      close < text.length &&
      !isLineBreak(text.charCodeAt(close)) &&
      text.charCodeAt(close) !== 0x3e
    ) {
      if (text.charCodeAt(close) === 0x3c) break;
      close += 1;
    }
    if (text.charCodeAt(close) !== 0x3e || !restOfLineEmpty(text, close + 1)) continue;
    if (secretNameClass(text, at + 1, nameEnd) !== undefined) return true;
  }
  return false;
}
