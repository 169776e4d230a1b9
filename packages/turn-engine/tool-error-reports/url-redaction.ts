/**
 * The two URL steps of error-text redaction: user information before a
 * host, and everything from a URL's query or fragment on. Error texts are
 * not URLs, so both steps find URL-like parts the way a URL parser would
 * read them (tab, line feed and carriage return ignored; "\" a path
 * separator for the special schemes) instead of trusting a pattern.
 *
 * Every scan is linear: the next delimiter of each kind is found by a
 * finder that keeps its last answer, as colons are read in increasing order,
 * so texts full of colons or "@" cost no more than plain ones.
 */

export const REDACTED = "[REDACTED]";

const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "ws", "wss", "ftp"]);
const SPECIAL_NAMES: readonly string[] = [...SPECIAL_SCHEMES];
const SCHEME_READ_LIMIT = 9;
const SPECIAL_SCHEME_MAX = 8;
const NAME_READ_LIMIT = 5;

const isIgnorable = (code: number) => code === 9 || code === 10 || code === 13;
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isDigit = (code: number) => code >= 48 && code <= 57;
const isSchemeChar = (code: number) =>
  isLetter(code) || isDigit(code) || code === 43 || code === 45 || code === 46;

interface Candidate {
  start: number;
  special: boolean;
}

/**
 * Per text: the first index at or after a position holding one of the characters, or the
 * text's length. The last answer is kept, so positions asked in increasing order (as the scan
 * of colons asks them) cost one pass over the text in all.
 */
function nextIndexFinder(text: string, chars: string): (from: number) => number {
  let askedFrom = Number.POSITIVE_INFINITY;
  let found = text.length;
  return (from) => {
    if (from >= askedFrom && from <= found) return found;
    let index = from;
    while (index < text.length && !chars.includes(text.charAt(index))) index += 1;
    askedFrom = from;
    found = index;
    return index;
  };
}

interface Tables {
  nextSpecialEnd: (from: number) => number;
  nextPlainEnd: (from: number) => number;
  nextAt: (from: number) => number;
  /** The last "@" strictly before a position, or -1. */
  previousAt: (before: number) => number;
}

function buildTables(text: string): Tables {
  return {
    nextSpecialEnd: nextIndexFinder(text, "/?#\\"),
    nextPlainEnd: nextIndexFinder(text, "/?#"),
    nextAt: nextIndexFinder(text, "@"),
    previousAt: (before) => (before <= 0 ? -1 : text.lastIndexOf("@", before - 1)),
  };
}

/** The scheme characters directly before `colon`, read backwards over ignorable ones, up to `limit`. */
function schemeRunBefore(text: string, colon: number, limit: number): string {
  let run = "";
  for (let i = colon - 1; i >= 0 && run.length < limit; i--) {
    const code = text.charCodeAt(i);
    if (isIgnorable(code)) continue;
    if (!isSchemeChar(code)) break;
    run = text[i] + run;
  }
  return run;
}

function hasSpecialScheme(text: string, colon: number): boolean {
  const run = schemeRunBefore(text, colon, SCHEME_READ_LIMIT).toLowerCase();
  return (
    run.length <= SPECIAL_SCHEME_MAX &&
    run.length > 0 &&
    isLetter(run.charCodeAt(0)) &&
    SPECIAL_SCHEMES.has(run)
  );
}

/** The whole run of scheme characters before the colon holds at least one letter. */
function hasValidScheme(text: string, colon: number): boolean {
  for (let i = colon - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    if (isIgnorable(code)) continue;
    if (!isSchemeChar(code)) return false;
    if (isLetter(code)) return true;
  }
  return false;
}

/** After the colon and over ignorable characters, two "/" come first. */
function doubleSlashAfter(text: string, colon: number): number | undefined {
  let slashes = 0;
  for (let i = colon + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isIgnorable(code)) continue;
    if (code !== 47) return undefined;
    slashes += 1;
    if (slashes === 2) return i + 1;
  }
  return undefined;
}

/** The start of the run of scheme characters that holds `index`, read without skipping anything. */
function schemeRunStart(text: string, index: number): number {
  let start = index;
  while (start > 0 && isSchemeChar(text.charCodeAt(start - 1))) start -= 1;
  return start;
}

/**
 * A special scheme's name at the end of the letters before a non-special
 * colon, standing on its own or after a run that cannot be a scheme (one
 * that begins with a digit, "+", "-" or ".").
 */
function endsInSpecialName(text: string, colon: number): boolean {
  const positions: number[] = [];
  for (let i = colon - 1; i >= 0 && positions.length < NAME_READ_LIMIT; i--) {
    const code = text.charCodeAt(i);
    if (isIgnorable(code)) continue;
    if (!isLetter(code)) break;
    positions.unshift(i);
  }
  const letters = positions
    .map((i) => text[i])
    .join("")
    .toLowerCase();
  for (const name of SPECIAL_NAMES) {
    if (!letters.endsWith(name)) continue;
    const nameStart = positions[positions.length - name.length]!;
    const before = nameStart - 1;
    if (before < 0 || !isSchemeChar(text.charCodeAt(before))) return true;
    if (!isLetter(text.charCodeAt(schemeRunStart(text, before)))) return true;
  }
  return false;
}

function specialStart(text: string, colon: number): number {
  let i = colon + 1;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code !== 47 && code !== 92 && !isIgnorable(code)) break;
    i += 1;
  }
  return i;
}

function candidatesOf(text: string, colon: number): Candidate[] {
  if (hasSpecialScheme(text, colon)) return [{ start: specialStart(text, colon), special: true }];
  if (!hasValidScheme(text, colon)) return [];
  const found: Candidate[] = [];
  const plainStart = doubleSlashAfter(text, colon);
  if (plainStart !== undefined) found.push({ start: plainStart, special: false });
  if (endsInSpecialName(text, colon)) {
    found.push({ start: specialStart(text, colon), special: true });
  }
  return found;
}

function authorityEnd(tables: Tables, candidate: Candidate): number {
  return (candidate.special ? tables.nextSpecialEnd : tables.nextPlainEnd)(candidate.start);
}

function onlyIgnorable(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isIgnorable(text.charCodeAt(i))) return false;
  return true;
}

export function redactUrlUserinfo(text: string): string {
  if (!text.includes("@") || !text.includes(":")) return text;
  const limit = text.lastIndexOf("@");
  const tables = buildTables(text);
  let out = "";
  let copied = 0;
  let colon = text.indexOf(":");
  while (colon !== -1 && colon < limit) {
    let resumeAt = colon + 1;
    for (const candidate of candidatesOf(text, colon)) {
      const end = authorityEnd(tables, candidate);
      if (tables.nextAt(candidate.start) >= end) continue;
      const at = tables.previousAt(end);
      const userinfo = text.slice(candidate.start, at);
      if (userinfo === "" || onlyIgnorable(userinfo)) break;
      if (userinfo !== REDACTED) {
        out += text.slice(copied, candidate.start) + REDACTED;
        copied = at;
      }
      resumeAt = at + 1;
      break;
    }
    colon = text.indexOf(":", resumeAt);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Where `redactUrlQueryAndFragment` cuts the text: the first "?" or "#" after the first colon
 * that begins a URL-like part; -1 when it cuts nothing.
 */
export function queryCutIndex(text: string): number {
  if (!text.includes(":") || (!text.includes("?") && !text.includes("#"))) return -1;
  for (let colon = text.indexOf(":"); colon !== -1; colon = text.indexOf(":", colon + 1)) {
    const candidates = candidatesOf(text, colon);
    let urlStart: number | undefined;
    if (candidates.length > 0) urlStart = Math.min(...candidates.map((c) => c.start));
    else if (hasValidScheme(text, colon)) urlStart = colon + 1;
    if (urlStart === undefined) continue;
    const question = text.indexOf("?", urlStart);
    const hash = text.indexOf("#", urlStart);
    return question === -1 ? hash : hash === -1 ? question : Math.min(question, hash);
  }
  return -1;
}

export function redactUrlQueryAndFragment(text: string): string {
  const cut = queryCutIndex(text);
  return cut === -1 ? text : text.slice(0, cut + 1) + REDACTED;
}
