/**
 * One-time codes and verification links found in a mail's bodies. The HTML is
 * read twice, as text with its tags stripped (anchor targets kept) and as
 * markup, so a link that lives only in an attribute is still found. Every
 * scan is linear: a mail is outside input and may be built to make a
 * backtracking pattern spin. What comes out is plain text for the model; no
 * link found here is opened or fetched.
 */
export interface VerificationArtifacts {
  codes: string[];
  primaryCode: string | null;
  verificationLinks: string[];
  primaryLink: string | null;
  allLinks: string[];
}

const TRAILING_JUNK = new Set([")", ",", ".", ";", "]", "}", ">"]);

/** The link without a trailing run of closing punctuation. */
export function cleanUrl(link: string): string {
  let end = link.length;
  while (end > 0 && TRAILING_JUNK.has(link[end - 1] as string)) end -= 1;
  return link.slice(0, end);
}

const isWordChar = (char: string | undefined) => char !== undefined && /[A-Za-z0-9_]/.test(char);

/**
 * The first place of `needle` at or after `from`, -1 when none; asked from
 * places that never go back, it goes on from its last answer.
 */
function forwardSearch(text: string, needle: string): (from: number) => number {
  let askedFrom = -1;
  let found = -1;
  return (from) => {
    if (askedFrom >= 0 && from >= askedFrom && (found < 0 || found >= from)) return found;
    askedFrom = from;
    found = text.indexOf(needle, from);
    return found;
  };
}

const isQuote = (char: string | undefined) => char === '"' || char === "'";

/**
 * One forward scan over a mail's markup for anchors. Within a tag the last
 * "href=" whose quoted value closes wins, as a pattern match of the whole
 * tag would pick it, so `<a data-href="x" href="y">` gives y. Each tag's text
 * is searched once: the openers that share a tag end either follow a match
 * (which ends past that tag end) or fail as the first one did. A value's
 * closing quote is looked for from its opening quote; past the first value of
 * a tag that search stops at the next opening quote above it, so no text is
 * read twice, whatever the mail holds.
 */
function anchorScanner(html: string) {
  const lastTagEnd = html.lastIndexOf(">");
  let failedTagEnd = -1;

  // Tag ends are asked from each "<", the ">" after a value from each value's end: two
  // searches, each asked from ever later places.
  const tagEndFrom = forwardSearch(html, ">");
  const gtAfterValue = forwardSearch(html, ">");

  const quoteFrom = (from: number): number => {
    let index = from;
    while (index < html.length && !isQuote(html[index])) index += 1;
    return index < html.length ? index : -1;
  };

  /**
   * The anchor's quoted href value inside the tag that starts at `start`,
   * whose first ">" is at `tagEnd`; with the index just past the ">" that
   * follows the value.
   */
  const anchorAt = (start: number, tagEnd: number): { value: string; end: number } | null => {
    if (html[start + 1] !== "a" && html[start + 1] !== "A") return null;
    if (isWordChar(html[start + 2])) return null;
    if (tagEnd === failedTagEnd) return null;
    const tag = html.slice(start + 2, tagEnd);
    for (
      let at = tag.lastIndexOf("href=");
      at >= 0;
      at = at > 0 ? tag.lastIndexOf("href=", at - 1) : -1
    ) {
      const valueStart = start + 2 + at + 6;
      if (!isQuote(html[valueStart - 1])) continue;
      const close = quoteFrom(valueStart);
      // An empty value, one no quote closes, or one no ">" follows: an earlier "href=" may fit.
      if (close <= valueStart || close >= lastTagEnd) continue;
      return { value: html.slice(valueStart, close), end: gtAfterValue(close + 1) + 1 };
    }
    failedTagEnd = tagEnd;
    return null;
  };

  return { anchorAt, tagEndFrom };
}

/** Replaces every anchor by its target between spaces. */
function replaceAnchors(html: string): string {
  const scanner = anchorScanner(html);
  const parts: string[] = [];
  let copied = 0;
  let index = html.indexOf("<");
  while (index >= 0) {
    const tagEnd = scanner.tagEndFrom(index);
    // No ">" after this point: no tag can close, so nothing further is replaced.
    if (tagEnd < 0) break;
    const anchor = scanner.anchorAt(index, tagEnd);
    if (!anchor) {
      index = html.indexOf("<", index + 1);
      continue;
    }
    parts.push(html.slice(copied, index), ` ${anchor.value} `);
    copied = anchor.end;
    index = html.indexOf("<", anchor.end);
  }
  parts.push(html.slice(copied));
  return parts.join("");
}

const TAGS_AND_SPACE = /(?:<[^>]+>|\s)+/g;
const SPACE = /\s+/g;
const CHUNK = 1 << 16;

/**
 * Replaces every match by one blank, a piece at a time: one replace over a
 * whole large mail slows down more than its length grows. Pieces end where
 * `cutAfter` says no match can straddle; a blank left at a seam is kept once.
 */
function blankInPieces(text: string, pattern: RegExp, cutAfter: (at: number) => number): string {
  const out: string[] = [];
  let endsBlank = false;
  for (let start = 0; start < text.length; ) {
    const end = start + CHUNK >= text.length ? text.length : cutAfter(start + CHUNK);
    let piece = text.slice(start, end).replace(pattern, " ");
    if (endsBlank && piece.startsWith(" ")) piece = piece.slice(1);
    if (piece !== "") {
      out.push(piece);
      endsBlank = piece.endsWith(" ");
    }
    start = end;
  }
  return out.join("");
}

/**
 * Every remaining tag ("<", at least one character, ">") becomes a space and
 * every run of white space one blank, trimmed. The tag pattern runs only up
 * to the last ">", where every "<" finds its ">" at the first try: past it a
 * run of "<" could make the pattern rescan the rest for each one.
 */
function stripTagsCompact(text: string): string {
  const cut = text.lastIndexOf(">") + 1;
  const head = blankInPieces(text.slice(0, cut), TAGS_AND_SPACE, (at) => text.indexOf(">", at) + 1);
  const tail = blankInPieces(text.slice(cut), SPACE, (at) => at);
  const joined = head.endsWith(" ") && tail.startsWith(" ") ? head + tail.slice(1) : head + tail;
  return joined.trim();
}

export function stripHtmlForSearch(html: string): string {
  return stripTagsCompact(replaceAnchors(html));
}

const LINK = /https?:\/\/[^\s<>"']+/g;
const VERIFICATION_WORDS = [
  "verify",
  "verification",
  "confirm",
  "confirmation",
  "activate",
  "auth",
  "magic",
  "signin",
  "sign-in",
  "login",
  "reset",
  "token",
  "code",
];
const KEYWORDS = [
  "code",
  "verification",
  "verify",
  "confirm",
  "otp",
  "pin",
  "验证码",
  "校验码",
  "确认码",
];

/** Keywords in any letter case; the code itself only in capitals and digits. */
const caseless = (word: string) =>
  [...word].map((char) => (/[a-z]/.test(char) ? `[${char}${char.toUpperCase()}]` : char)).join("");
const KEYWORD_CODE = new RegExp(
  `(?:${KEYWORDS.map(caseless).join("|")})[^\\p{L}\\p{N}]{0,24}([A-Z0-9]{4,10})`,
  "gu",
);
const NUMBER_CODE = /(?<![A-Za-z0-9_])[0-9]{4,8}(?![A-Za-z0-9_])/g;

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export function extractEmailVerificationArtifacts(input: {
  text?: unknown;
  html?: unknown;
}): VerificationArtifacts {
  const text = typeof input.text === "string" ? input.text : "";
  const html = typeof input.html === "string" ? input.html : "";
  const search = [text, html ? stripHtmlForSearch(html) : "", html].join("\n");
  const allLinks = distinct(Array.from(search.matchAll(LINK), (match) => cleanUrl(match[0])));
  const verificationLinks = allLinks.filter((link) => {
    const lower = link.toLowerCase();
    return VERIFICATION_WORDS.some((word) => lower.includes(word));
  });
  const codes = distinct([
    ...Array.from(search.matchAll(KEYWORD_CODE), (match) => match[1] as string),
    ...Array.from(search.matchAll(NUMBER_CODE), (match) => match[0]),
  ]);
  return {
    codes,
    primaryCode: codes[0] ?? null,
    verificationLinks,
    primaryLink: verificationLinks[0] ?? allLinks[0] ?? null,
    allLinks,
  };
}
