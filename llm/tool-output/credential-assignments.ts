/**
 * The scanner's finders of values written under a name: assignments with "=",
 * ":" or ":=" (bare, quoted, JSON, YAML, chained), command-line options, the
 * password of an address's user part, query parameters and authorization
 * headers of any scheme.
 */

import { followsBadge } from "./credential-addresses.ts";
import {
  finding,
  isBlank,
  isLower,
  isNameUnit,
  isQuote,
  isSpace,
  isUpper,
  startsWithPlaceholder,
} from "./credential-finding.ts";
import type { KeywordHits } from "./credential-keywords.ts";
import {
  EXTRA_NAME_TRIGGERS,
  lastNamePart,
  SPELLINGS,
  secretNameClass,
  secretNameInWord,
} from "./credential-names.ts";
import type { Scan } from "./credential-scan.ts";
import { BROAD_SECRET_WORDS } from "./credential-table.ts";
import {
  countsUnderBroadName,
  isFieldLabel,
  isPlaceholderValue,
  isWordId,
  JUDGED_UNITS,
  readsRandom,
} from "./credential-value-kinds.ts";
import { judgeValue, type Value } from "./credential-values.ts";
import { asciiUnitTable, isAlphanumericUnit } from "./secret-scanners.ts";

/**
 * Words one of which every name of a secret holds (the first units of its spellings, the
 * everyday words and the words that make an environment name a secret's): where none stands, no
 * value is read after a name.
 */
export const NAME_TRIGGERS: readonly string[] = [
  ...new Set([
    ...SPELLINGS.map(({ spelling }) => spelling.slice(0, 5)),
    ...BROAD_SECRET_WORDS.map((word) => word.slice(0, 5)),
    ...EXTRA_NAME_TRIGGERS,
    "key",
    "token",
    "secret",
    "pass",
  ]),
];

/**
 * The separators that follow a name holding a trigger: read forward from each trigger to its
 * name's end, over a closing quote and blanks (line breaks too before "="), each name once.
 */
function separatorsAfterNames(text: string, hits: KeywordHits): number[] {
  const separators: number[] = [];
  let lastName = -1;
  for (const place of hits.atAny(NAME_TRIGGERS)) {
    if (place < lastName) continue;
    let end = place;
    while (end < text.length && isNameUnit(text.charCodeAt(end))) end += 1;
    lastName = end;
    let at = end;
    if (isQuote(text.charCodeAt(at))) at += 1;
    let crossed = false;
    for (; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (isBlank(code)) continue;
      if (!isSpace(code)) break;
      crossed = true;
    }
    const code = text.charCodeAt(at);
    if (code === 0x3d || (code === 0x3a && !crossed)) separators.push(at);
  }
  return separators;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
/**
 * A name of code made of words: `newPassword`, `hashed_password`; words of two letters or
 * more, and vowels of two kinds among them, as words have and random letters seldom do.
 */
const COMPOUND_NAME = /^[a-z]{2,}\d*(?:[A-Z][a-z]{2,}\d*)+$|^[a-z]{2,}\d*(?:_[a-z]{2,}\d*)+$/;
/** A constant's name (`PASSWORD`, `TEST_PASSWORD`). */
const CONSTANT_NAME = /^[A-Z]{3,}(?:_[A-Z0-9]+)*$/;
const isCompoundName = (name: string) =>
  COMPOUND_NAME.test(name) && new Set(name.toLowerCase().match(/[aeiou]/g)).size >= 2;
const DECLARATION =
  /(?:^|[^\w$])(?:const|let|var|val|my|auto|final|readonly|string|String|str)\s+$/;

/**
 * Whether a bare value after a password's name is a name of code assigned to it, not a
 * password. With "=" between blanks, as code writes it: a name that a ";" follows, one
 * assigned to a member (`user.password = …`) or to a declared name, and a name of words or a
 * constant's that ends the line or a parameter (`password = PASSWORD)`). With ":", a name of words that a ",", "}" or ")" follows (an object's
 * member in code). A setting's file writes no ";" after its value (an ODBC string's `Pwd=…;`
 * has no blanks), and a password is seldom two words joined as code joins them.
 */
function isAssignedName(text: string, nameStart: number, at: number, value: Value): boolean {
  if (value.quoted) return false;
  const bare = text.slice(value.valueStart, value.valueEnd);
  if (!IDENTIFIER.test(bare)) return false;
  let after = value.valueEnd;
  while (isBlank(text.charCodeAt(after))) after += 1;
  const next = text.charAt(after);
  if (text.charCodeAt(at) === 0x3a && text.charCodeAt(at + 1) !== 0x3d) {
    const named = isCompoundName(bare) || CONSTANT_NAME.test(bare);
    return named && (next === "," || next === "}" || next === ")");
  }
  const separatorStart = text.charCodeAt(at - 1) === 0x3a ? at - 1 : at;
  if (!isBlank(text.charCodeAt(separatorStart - 1)) || !isBlank(text.charCodeAt(at + 1))) {
    return false;
  }
  if (next === ";") return true;
  const before = text.slice(Math.max(0, nameStart - 16), nameStart);
  if (/[.$]$/.test(before) || DECLARATION.test(before)) return true;
  const named = isCompoundName(bare) || CONSTANT_NAME.test(bare);
  return named && ["", "\n", "\r", ",", ")"].includes(next);
}

/**
 * Whether only blanks stand between `end` and the line's end, a closer, a comma or a comment;
 * or the quote that closes a string literal the statement stands in (`"stdout": "pass = …"`).
 */
function endsStatement(text: string, end: number): boolean {
  let index = end;
  while (isBlank(text.charCodeAt(index))) index += 1;
  if (text.charCodeAt(index) === 0x22) {
    index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
  }
  return index >= text.length || /[\r\n,;)\]}#]/.test(text.charAt(index));
}

/**
 * Whether an environment name's value is written as an environment line writes it: "=" right
 * after the name (`export AWS_SECRET_ACCESS_KEY=…`, a `.env` line), or ":" in a document
 * (`NPM_TOKEN: …`) that no comma follows as it follows an object member of code.
 */
function isEnvironmentLine(text: string, nameEnd: number, at: number, value: Value): boolean {
  if (text.charCodeAt(at) === 0x3d) return at === nameEnd;
  return text.charCodeAt(value.end) !== 0x2c;
}

/**
 * Whether the name before ":" is the first branch of a choice that code makes
 * (`ok ? "wrong_password" : …`, `known ? SOURCE_KEY : given`): a "?" before it and a blank
 * before the ":".
 */
function isTernaryBranch(text: string, nameStart: number, nameEnd: number, at: number): boolean {
  if (at === nameEnd || !isBlank(text.charCodeAt(at - 1))) return false;
  let before = isQuote(text.charCodeAt(nameStart - 1)) ? nameStart - 1 : nameStart;
  while (before > 0 && isBlank(text.charCodeAt(before - 1))) before -= 1;
  return text.charCodeAt(before - 1) === 0x3f;
}

/** Whether a value is an authorization scheme's word alone (`Authorization: Bearer …`). */
function isSchemeWord(text: string, value: Value): boolean {
  if (value.quoted || value.valueEnd - value.valueStart > SCHEME_WORD_MAX) return false;
  const word = text.slice(value.valueStart, value.valueEnd).toLowerCase();
  return AUTHORIZATION_SCHEMES.has(word) && isBlank(text.charCodeAt(value.valueEnd));
}

/** Whether the name ending at `nameEnd` is a cookie header's whose value holds `name=value` pairs. */
function isCookieHeader(text: string, nameEnd: number, value: Value): boolean {
  if (text.slice(Math.max(0, nameEnd - 6), nameEnd).toLowerCase() !== "cookie") return false;
  const end = Math.min(value.valueEnd, value.valueStart + JUDGED_UNITS);
  return text.slice(value.valueStart, end).includes("=");
}

/**
 * Values written after a secret name with "=", ":" or ":=", the name bare or quoted: found from
 * each separator by reading the name back, so every unit is read back at most once.
 */
export function namedValues({
  text,
  hits,
  read,
  runOn,
  block: readBlock,
  namesInWords,
  out,
}: Scan): void {
  // Every separator after a name is read, inside found values too: the choice of findings
  // settles overlaps. The walks back never share a unit, as a separator is no name unit.
  for (const at of separatorsAfterNames(text, hits)) {
    const unit = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    let valueFrom = at + 1;
    // "=>" gives a value after a quoted name or a symbol (`'password' => '…'`, `:password =>`).
    const arrow = unit === 0x3d && next === 0x3e;
    if (arrow) valueFrom = at + 2;
    else if (unit === 0x3d && (next === 0x3d || next === 0x7e)) continue;
    if (unit === 0x3a) {
      if (next === 0x3a || text.charCodeAt(at - 1) === 0x3a) continue;
      if (next === 0x3d) valueFrom = at + 2;
    }
    const separator = unit === 0x3d ? "=" : ":";
    // Back over blanks (line breaks too before "="), a closing quote, then the name.
    let nameEnd = at;
    while (
      nameEnd > 0 &&
      (isBlank(text.charCodeAt(nameEnd - 1)) ||
        (separator === "=" && isSpace(text.charCodeAt(nameEnd - 1))))
    ) {
      nameEnd -= 1;
    }
    if (nameEnd > 0 && isQuote(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    let nameStart = nameEnd;
    while (nameStart > 0 && isNameUnit(text.charCodeAt(nameStart - 1))) nameStart -= 1;
    if (nameStart === nameEnd) continue;
    if (arrow && !isQuote(text.charCodeAt(nameEnd)) && text.charCodeAt(nameStart - 1) !== 0x3a) {
      continue;
    }
    const lead = text.charCodeAt(nameStart - 1);
    if ((lead === 0x3f || lead === 0x26) && followsBadge(text, nameStart - 1)) continue;
    if (separator === ":" && isTernaryBranch(text, nameStart, nameEnd, at)) continue;
    let name = secretNameClass(text, nameStart, nameEnd);
    if (namesInWords && (name === undefined || name.broad)) {
      name = secretNameInWord(text, nameStart, nameEnd) ?? name;
    }
    if (name === undefined) continue;
    // A value may stand on the line after "=", never after an empty line: an assignment left
    // open where a diff ends does not take the next commit's header.
    let breaks = 0;
    while (
      valueFrom < text.length &&
      (isBlank(text.charCodeAt(valueFrom)) ||
        (separator === "=" && isSpace(text.charCodeAt(valueFrom))))
    ) {
      if (text.charCodeAt(valueFrom) === 0x0a) breaks += 1;
      valueFrom += 1;
    }
    if (valueFrom >= text.length || breaks > 1) continue;
    // A YAML block scalar (`password: |`): the value is the indented lines that follow, judged
    // by its first line.
    const block = separator === ":" ? readBlock(nameStart, valueFrom) : undefined;
    if (block === null) continue;
    const found =
      block === undefined ? read(valueFrom) : { ...block, valueEnd: block.firstLineEnd };
    // A value of a letter or two that ends a code span (`` `--password=x` ``) shows the form.
    if (found.valueEnd - found.valueStart <= 2 && text.charCodeAt(found.valueEnd) === 0x60)
      continue;
    const verdict = judgeValue(text, found, separator, name.password && !name.countable);
    if (verdict !== "secret" && verdict !== "name") continue;
    // `pass` is an everyday word too ("it may pass: the connection"): a bare value counts
    // under it only where it ends what is written, as a setting's value does.
    if (name.countable && !name.environment && block === undefined && !found.quoted) {
      if (!endsStatement(text, found.valueEnd)) continue;
    }
    // A cookie header's pairs are the cookie reader's, each value on its own; an authorization
    // header's scheme word is the authorization reader's, which keeps it.
    if (isCookieHeader(text, nameEnd, found) || isSchemeWord(text, found)) continue;
    const value = block ?? runOn(found);
    const bare = block === undefined && !found.quoted;
    const random = readsRandom(text, found.valueStart, found.valueEnd, bare);
    if (name.broad && !countsUnderBroadName(text, found.valueStart, found.valueEnd, bare)) continue;
    const kind = name.kind;
    // Label text (a phrase, or letters beyond ASCII) under a name other than a password's own.
    const prose =
      value.quoted && /[\s\u0080-\uffff]/.test(text.slice(value.valueStart, value.valueEnd));
    // A value under a secret's name is one unless it is plainly something else: what the
    // verdict kept (a path, an address, a sentence, a placeholder, a count), code's own names,
    // label text, and an id or a value of code in words (`SOURCE_KEY = "agent-u1-src"`).
    const plain = verdict === "name" || prose || isWordId(text, found.valueStart, found.valueEnd);
    // Code that assigns a name to a password's (`user.password = newPassword;`) is code the
    // model edits as written.
    const assignedName =
      name.password && block === undefined && isAssignedName(text, nameStart, at, found);
    const label =
      value.quoted &&
      isFieldLabel(text, lastNamePart(text, nameStart, nameEnd), value.valueStart, value.valueEnd);
    const forModel =
      assignedName || label
        ? random
        : random ||
          !plain ||
          (name.password && (name.exact || !prose)) ||
          (name.environment && isEnvironmentLine(text, nameEnd, at, value));
    out.push(
      finding(block === undefined ? "namedValue" : "blockValue", kind, forModel, {
        start: nameStart,
        valueStart: value.valueStart,
        valueEnd: value.valueEnd,
        end: value.end,
        quoted: value.quoted,
      }),
    );
  }
}

/** Options that name a secret, at a word start: `--token …`, `--password=…`, `--api-key '…'`. */
export function commandOptions({ text, read, runOn, out }: Scan): void {
  for (let at = text.indexOf("--"); at !== -1; at = text.indexOf("--", at + 2)) {
    if (at > 0 && !isSpace(text.charCodeAt(at - 1))) continue;
    let nameEnd = at + 2;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    const name = secretNameClass(text, at + 2, nameEnd);
    if (name === undefined) {
      at = nameEnd - 2;
      continue;
    }
    let valueFrom = nameEnd;
    while (valueFrom < text.length && isBlank(text.charCodeAt(valueFrom))) valueFrom += 1;
    if (text.charCodeAt(valueFrom) === 0x3d) {
      valueFrom += 1;
      while (valueFrom < text.length && isBlank(text.charCodeAt(valueFrom))) valueFrom += 1;
    } else if (valueFrom === nameEnd) {
      continue;
    }
    if (valueFrom >= text.length) continue;
    const found = read(valueFrom);
    // An option written with a letter for its value inside a code span (`` `--password=x` ``) is
    // the option's form, not its use.
    if (found.valueEnd - found.valueStart <= 2 && text.charCodeAt(found.valueEnd) === 0x60)
      continue;
    const verdict = judgeValue(text, found, "option", name.password && !name.countable);
    if (verdict !== "secret" && verdict !== "name") continue;
    const value = runOn(found);
    if (
      name.broad &&
      !countsUnderBroadName(text, found.valueStart, found.valueEnd, !found.quoted)
    ) {
      continue;
    }
    out.push(
      finding("commandOption", name.kind, true, {
        start: at,
        valueStart: value.valueStart,
        valueEnd: value.valueEnd,
        end: value.end,
        quoted: value.quoted,
      }),
    );
    at = value.end - 2;
  }
}

const CREDENTIAL_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || ",;}][".includes(String.fromCharCode(code)),
);

/** Authorization schemes in use; a credential after another word counts when it reads random. */
/** The longest scheme word (`aws4-hmac-sha256`). */
const SCHEME_WORD_MAX = 16;
const AUTHORIZATION_SCHEMES = new Set([
  "basic",
  "bearer",
  "digest",
  "token",
  "negotiate",
  "ntlm",
  "hoba",
  "mutual",
  "oauth",
  "apikey",
  "api-key",
  "key",
  "signature",
  "dpop",
  "sso",
  "ssws",
  "aws4-hmac-sha256",
]);

/** An authorization value of any scheme (`Authorization: Basic …`): the credential after the scheme. */
export function authorizationCredentials({ text, hits, out }: Scan): void {
  const word = "authorization";
  let reached = 0;
  for (const at of hits.at(word)) {
    if (at < reached || (at > 0 && isAlphanumericUnit(text.charCodeAt(at - 1)))) continue;
    let index = at + word.length;
    if (isQuote(text.charCodeAt(index))) index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
    const separator = text.charCodeAt(index);
    if (separator !== 0x3a && separator !== 0x3d) continue;
    index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
    if (isQuote(text.charCodeAt(index))) index += 1;
    const schemeStart = index;
    if (!isUpper(text.charCodeAt(index)) && !isLower(text.charCodeAt(index))) continue;
    while (
      index < text.length &&
      (isAlphanumericUnit(text.charCodeAt(index)) || text.charCodeAt(index) === 0x2d)
    ) {
      index += 1;
    }
    const scheme = text.slice(schemeStart, index).toLowerCase();
    const schemeEnd = index;
    const knownScheme = AUTHORIZATION_SCHEMES.has(scheme);
    while (isBlank(text.charCodeAt(index))) index += 1;
    if (index === schemeEnd) continue;
    const valueStart = index;
    while (index < text.length) {
      const code = text.charCodeAt(index);
      if (code < 128 ? CREDENTIAL_STOPS[code] === 1 : isSpace(code)) break;
      index += 1;
    }
    if (index === valueStart || startsWithPlaceholder(text, valueStart)) continue;
    if (text.charCodeAt(valueStart) === 0x24 || isPlaceholderValue(text, valueStart, index)) {
      continue;
    }
    // Prose after the word ("authorization: present only where …") names no scheme.
    if (!knownScheme && !readsRandom(text, valueStart, index, true)) continue;
    out.push(
      finding("authorization", scheme === "bearer" ? "BEARER_TOKEN" : "AUTHORIZATION", true, {
        start: at,
        valueStart,
        valueEnd: index,
        end: index,
        quoted: false,
      }),
    );
    reached = index;
  }
}
