/**
 * The scanner's readers of secrets that servers, networks and code set in
 * words of their own rather than after `name =`: SQL's `IDENTIFIED BY '…'`
 * and `WITH PASSWORD '…'`, Redis's `AUTH …`, `CONFIG SET requirepass …` and
 * its configuration's `requirepass …`, an LDAP client's `bindpw …` and a
 * server's `rootpw …`, a Wi-Fi network's QR text `WIFI:…;P:…;`, a setter
 * called with a literal (`setPassword("…")`), PowerShell's
 * `[Environment]::SetEnvironmentVariable("API_TOKEN", "…", …)`, Oracle's
 * `jdbc:oracle:thin:user/…@host`, and a wallet's recovery phrase (12 to 24 words) under a mnemonic's or a seed's
 * name. Each is found by its keywords in the scan's one pass and reads a
 * bounded stretch after each.
 */

import { holdsPassword, readWord, type Word } from "./credential-command-lines.ts";
import {
  type CredentialFinding,
  finding,
  isBlank,
  isLineBreak,
  isLower,
  isNameUnit,
  isQuote,
  whole,
} from "./credential-finding.ts";
import { nameParts, secretNameClass } from "./credential-names.ts";
import type { Scan } from "./credential-scan.ts";

type Kind = "PASSWORD" | "SECRET";

function pushWord(text: string, out: CredentialFinding[], head: number, value: Word, kind: Kind) {
  if (!holdsPassword(text, value.valueStart, value.valueEnd)) return;
  out.push(
    finding("settingValue", kind, true, {
      start: head,
      valueStart: value.valueStart,
      valueEnd: value.valueEnd,
      end: value.end,
      quoted: value.quoted,
    }),
  );
}

/** Whether only blanks stand between `from` and the line's end. */
function endsLine(text: string, from: number): boolean {
  let index = from;
  while (isBlank(text.charCodeAt(index))) index += 1;
  return index >= text.length || isLineBreak(text.charCodeAt(index));
}

/**
 * Whether `at` begins a line, blanks before it allowed, or a string literal that holds the line
 * (a tool's JSON result: `"stdout": "AUTH …"`).
 */
function beginsLine(text: string, at: number): boolean {
  let index = at;
  while (index > 0 && isBlank(text.charCodeAt(index - 1))) index -= 1;
  return (
    index === 0 || isLineBreak(text.charCodeAt(index - 1)) || text.charCodeAt(index - 1) === 0x22
  );
}

/** SQL's `IDENTIFIED [WITH plugin] BY [PASSWORD] '…'`. */
const IDENTIFIED_BY = /identified(?:[ \t]+with[ \t]+[\w$]+)?[ \t]+by[ \t]+(?:password[ \t]+)?/iy;
/** The words before SQL's `PASSWORD '…'` of a user or a role. */
const PASSWORD_LEADS = /(?:^|[\s(])(?:with|login|user|role|encrypted|unencrypted)[ \t]+$/i;

function sqlPasswords(text: string, scan: Scan): void {
  for (const place of scan.hits.at("identified")) {
    IDENTIFIED_BY.lastIndex = place;
    const match = IDENTIFIED_BY.exec(text);
    if (match === null) continue;
    const value = readWord(text, place + match[0].length);
    // SQL in capitals may name the password bare (Oracle's `IDENTIFIED BY tiger`); otherwise
    // only a literal is one: prose says "identified by the project".
    const capitals = text.startsWith("IDENTIFIED", place);
    if (value !== undefined && (value.quoted || capitals)) {
      pushWord(text, scan.out, place, value, "PASSWORD");
    }
  }
  for (const place of scan.hits.at("password")) {
    const after = place + "password".length;
    if (!isBlank(text.charCodeAt(after))) continue;
    let valueFrom = after;
    while (isBlank(text.charCodeAt(valueFrom))) valueFrom += 1;
    // Only a quoted literal: prose names a password before all kinds of words.
    if (!isQuote(text.charCodeAt(valueFrom))) continue;
    if (!PASSWORD_LEADS.test(text.slice(Math.max(0, place - 24), place))) continue;
    const value = readWord(text, valueFrom);
    if (value !== undefined) pushWord(text, scan.out, place, value, "PASSWORD");
  }
}

/** Redis: `AUTH [user] password` as a command, `CONFIG SET requirepass …`, configuration lines. */
const REDIS_SETTINGS = ["requirepass", "masterauth"];

function redisPasswords(text: string, scan: Scan): void {
  for (const place of scan.hits.at("auth ")) {
    // The command in capitals at a line's start, or in any case after a client's prompt.
    const prompt = text.slice(Math.max(0, place - 2), place) === "> ";
    if (!prompt && !(text.startsWith("AUTH", place) && beginsLine(text, place))) continue;
    const first = readWord(text, place + 4);
    if (first === undefined) continue;
    const second = readWord(text, first.end);
    const value = second ?? first;
    if (second !== undefined && readWord(text, second.end) !== undefined) continue;
    if (!endsLine(text, value.end)) continue;
    pushWord(text, scan.out, place, value, "PASSWORD");
  }
  for (const setting of REDIS_SETTINGS) {
    for (const place of scan.hits.at(setting)) {
      const name = text.slice(place, place + setting.length);
      if (name.toLowerCase() !== setting || isNameUnit(text.charCodeAt(place + setting.length))) {
        continue;
      }
      const before = text.slice(Math.max(0, place - 11), place).toLowerCase();
      if (!beginsLine(text, place) && !/config[ \t]+set[ \t]+$/.test(before)) continue;
      const value = readWord(text, place + setting.length);
      if (value !== undefined) pushWord(text, scan.out, place, value, "PASSWORD");
    }
  }
}

/** Lines of an LDAP client's or server's settings whose value follows blanks. */
const LDAP_SETTINGS = ["bindpw", "rootpw"];

function ldapPasswords(text: string, scan: Scan): void {
  for (const setting of LDAP_SETTINGS) {
    for (const place of scan.hits.at(setting)) {
      if (!beginsLine(text, place) || !isBlank(text.charCodeAt(place + setting.length))) continue;
      let valueStart = place + setting.length;
      while (isBlank(text.charCodeAt(valueStart))) valueStart += 1;
      let valueEnd = valueStart;
      while (valueEnd < text.length && !isLineBreak(text.charCodeAt(valueEnd))) valueEnd += 1;
      while (valueEnd > valueStart && isBlank(text.charCodeAt(valueEnd - 1))) valueEnd -= 1;
      if (valueEnd === valueStart || !holdsPassword(text, valueStart, valueEnd)) continue;
      scan.out.push(
        finding("settingValue", "PASSWORD", true, {
          start: place,
          valueStart,
          valueEnd,
          end: valueEnd,
          quoted: false,
        }),
      );
    }
  }
}

/**
 * A Wi-Fi network's QR text: `WIFI:` and fields `T:…;S:…;P:…;`, `\` escaping a separator. A
 * text's fields run to its line's end, so a later `WIFI:` on the line parts the same fields
 * from its own on (no escape stands in the word): its first field alone is its own, and each
 * line's fields are read once.
 */
function wifiPasswords(text: string, scan: Scan): void {
  // A field that ends where one hidden already does is hidden with it (`WIFI:P:WIFI:P:…`).
  let hiddenTo = -1;
  const password = (start: number, end: number) => {
    if (!text.startsWith("P:", start) || end <= start + 2 || end === hiddenTo) return;
    if (!holdsPassword(text, start + 2, end)) return;
    scan.out.push(finding("settingValue", "PASSWORD", true, whole(start + 2, end)));
    hiddenTo = end;
  };
  // Where the line's fields, read from its first `WIFI:`, end, and the first of them not yet
  // passed by a later `WIFI:`.
  const ends: number[] = [];
  let next = 0;
  let lineEnd = -1;
  for (const place of scan.hits.at("wifi:")) {
    const fieldStart = place + 5;
    if (place < lineEnd) {
      while (next < ends.length && ends[next]! < fieldStart) next += 1;
      password(fieldStart, ends[next] ?? lineEnd);
      continue;
    }
    ends.length = 0;
    next = 0;
    let index = fieldStart;
    while (index < text.length && !isLineBreak(text.charCodeAt(index))) {
      const start = index;
      while (index < text.length && !";\n\r".includes(text.charAt(index))) {
        index += text.charCodeAt(index) === 0x5c ? 2 : 1;
      }
      password(start, index);
      ends.push(index);
      if (text.charCodeAt(index) !== 0x3b) break;
      index += 1;
    }
    lineEnd = index;
  }
}

/** The literal a call's first argument is, at `from` (its opening bracket's next unit). */
function literalArgument(text: string, from: number): Word | undefined {
  let index = from;
  while (isBlank(text.charCodeAt(index))) index += 1;
  if (!isQuote(text.charCodeAt(index))) return undefined;
  const quote = text.charCodeAt(index);
  let end = index + 1;
  while (
    end < text.length &&
    text.charCodeAt(end) !== quote &&
    !isLineBreak(text.charCodeAt(end))
  ) {
    end += text.charCodeAt(end) === 0x5c ? 2 : 1;
  }
  if (text.charCodeAt(end) !== quote || end === index + 1) return undefined;
  return {
    start: index,
    valueStart: index + 1,
    valueEnd: end,
    end: end + 1,
    quoted: true,
    closed: true,
  };
}

/**
 * The name a setter sets (`setPassword`, `with_api_key`), or a builder's step named by a secret
 * word alone (`.password(…)`, `.apiKey(…)`); empty for any other call (`tokenFromKey(…)`).
 */
function setterName(text: string, start: number, end: number): string {
  const name = text.slice(start, end);
  const set = /^(?:set|with)(?=[A-Z_])/.exec(name);
  if (set !== null) return name.slice(set[0].length).replace(/^_/, "");
  const spelled = name.replace(/[_-]/g, "").toLowerCase();
  return text.charCodeAt(start - 1) === 0x2e && BUILDER_STEPS.has(spelled) ? name : "";
}

const BUILDER_STEPS = new Set([
  "password",
  "passwd",
  "passphrase",
  "apikey",
  "token",
  "accesstoken",
  "authtoken",
  "secret",
  "clientsecret",
  "secretkey",
]);

/**
 * A setter or a builder's step called with a literal (`setPassword("…")`, `.apiKey("…")`):
 * a call whose name names a secret, found from the triggers of names.
 */
function setterValues(text: string, scan: Scan, triggers: readonly number[]): void {
  let reached = -1;
  for (const place of triggers) {
    if (place < reached) continue;
    let end = place;
    while (end < text.length && isNameUnit(text.charCodeAt(end))) end += 1;
    reached = end;
    if (text.charCodeAt(end) !== 0x28) continue;
    let start = place;
    while (start > 0 && isNameUnit(text.charCodeAt(start - 1))) start -= 1;
    const name = setterName(text, start, end);
    if (name === "" || name.includes("-")) continue;
    const named = secretNameClass(name, 0, name.length);
    if (named === undefined || named.broad) continue;
    const value = literalArgument(text, end + 1);
    if (value !== undefined) pushWord(text, scan.out, start, value, named.kind);
  }
}

/** PowerShell's `[Environment]::SetEnvironmentVariable("NAME", "value", …)`. */
function environmentCalls(text: string, scan: Scan): void {
  const call = "setenvironmentvariable(";
  for (const place of scan.hits.at(call)) {
    const name = literalArgument(text, place + call.length);
    if (name === undefined) continue;
    let comma = name.end;
    while (isBlank(text.charCodeAt(comma))) comma += 1;
    if (text.charCodeAt(comma) !== 0x2c) continue;
    const value = literalArgument(text, comma + 1);
    const named = secretNameClass(text, name.valueStart, name.valueEnd);
    if (value !== undefined && named !== undefined && !named.broad) {
      pushWord(text, scan.out, name.start, value, named.kind);
    }
  }
}

/** Oracle's thin driver's address with a logon: `jdbc:oracle:thin:user/password@…`. */
const ORACLE_THIN = /jdbc:oracle:thin:[^/@\s:"'<>]{1,128}\/(?<password>[^@\s"'<>]{1,256})@/iy;

function oracleThinPasswords(text: string, scan: Scan): void {
  for (const place of scan.hits.at("jdbc:oracle:thin:")) {
    ORACLE_THIN.lastIndex = place;
    const match = ORACLE_THIN.exec(text);
    const password = match?.groups?.password;
    if (match === null || password === undefined) continue;
    const valueEnd = match.index + match[0].length - 1;
    const valueStart = valueEnd - password.length;
    if (!holdsPassword(text, valueStart, valueEnd)) continue;
    scan.out.push(
      finding("settingValue", "PASSWORD", true, {
        start: place + "jdbc:oracle:thin:".length,
        valueStart,
        valueEnd,
        end: valueEnd,
        quoted: false,
      }),
    );
  }
}

/** Words of a recovery phrase: BIP-39's lists have 12 to 24, each of small letters. */
const PHRASE_WORDS = [12, 24] as const;

/** Whether a name is a recovery phrase's (`MNEMONIC`, `seed_phrase`, `recoveryPhrase`). */
function namesPhrase(name: string): boolean {
  const parts = nameParts(name);
  return (
    parts.includes("mnemonic") ||
    parts.includes("seed") ||
    (parts.includes("recovery") && parts.includes("phrase"))
  );
}

/** A recovery phrase under its name: `MNEMONIC=…`, `"mnemonic": "…"`, `seed_phrase: …`. */
function recoveryPhrases(text: string, scan: Scan): void {
  let reached = -1;
  for (const place of scan.hits.atAny(PHRASE_KEYWORDS)) {
    if (place < reached) continue;
    let start = place;
    while (start > 0 && isNameUnit(text.charCodeAt(start - 1))) start -= 1;
    let end = place;
    while (end < text.length && isNameUnit(text.charCodeAt(end))) end += 1;
    reached = end;
    if (!namesPhrase(text.slice(start, end))) continue;
    let at = end;
    if (isQuote(text.charCodeAt(at))) at += 1;
    while (isBlank(text.charCodeAt(at))) at += 1;
    if (text.charCodeAt(at) !== 0x3d && text.charCodeAt(at) !== 0x3a) continue;
    at += 1;
    while (isBlank(text.charCodeAt(at))) at += 1;
    const quote = isQuote(text.charCodeAt(at)) ? text.charCodeAt(at) : 0;
    if (quote !== 0) at += 1;
    const valueStart = at;
    let words = 0;
    let valueEnd = at;
    while (isLower(text.charCodeAt(at))) {
      while (isLower(text.charCodeAt(at))) at += 1;
      words += 1;
      valueEnd = at;
      if (text.charCodeAt(at) !== 0x20) break;
      while (text.charCodeAt(at) === 0x20) at += 1;
    }
    if (words < PHRASE_WORDS[0] || words > PHRASE_WORDS[1]) continue;
    const closed = quote !== 0 && text.charCodeAt(valueEnd) === quote;
    scan.out.push(
      finding("recoveryPhrase", "SECRET", true, {
        start,
        valueStart,
        valueEnd,
        end: closed ? valueEnd + 1 : valueEnd,
        quoted: closed,
      }),
    );
  }
}

const PHRASE_KEYWORDS: readonly string[] = ["mnemonic", "seed", "recovery"];

/** Keywords the settings are found by, for the scan's one pass. */
export const SETTING_KEYWORDS: readonly string[] = [
  "identified",
  "password",
  "auth ",
  ...REDIS_SETTINGS,
  ...LDAP_SETTINGS,
  "wifi:",
  "setenvironmentvariable(",
  "jdbc:oracle:thin:",
  ...PHRASE_KEYWORDS,
];

export function settingSecrets(scan: Scan, triggers: readonly number[]): void {
  const { text, hits } = scan;
  if (hits.any(["identified", "password"])) sqlPasswords(text, scan);
  if (hits.any(["auth ", ...REDIS_SETTINGS])) redisPasswords(text, scan);
  if (hits.any(LDAP_SETTINGS)) ldapPasswords(text, scan);
  if (hits.has("wifi:")) wifiPasswords(text, scan);
  if (hits.has("setenvironmentvariable(")) environmentCalls(text, scan);
  if (hits.any(PHRASE_KEYWORDS)) recoveryPhrases(text, scan);
  if (hits.has("jdbc:oracle:thin:")) oracleThinPasswords(text, scan);
  if (triggers.length > 0 && text.includes("(")) setterValues(text, scan, triggers);
}
